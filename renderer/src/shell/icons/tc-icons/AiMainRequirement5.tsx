/*
 * Requirement tile 5, with hue 45 + 45 = 90.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Requirement", 5);

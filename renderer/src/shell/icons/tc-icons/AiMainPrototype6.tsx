/*
 * Prototype tile 6, with hue 198 + 54 = 252.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Prototype", 6);

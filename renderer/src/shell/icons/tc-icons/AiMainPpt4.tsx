/*
 * Ppt tile 4, with hue 12 + 36 = 48.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Ppt", 4);

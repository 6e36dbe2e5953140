/*
 * Code tile 3, with hue 262 + 27 = 289.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Code", 3);

/*
 * Chart tile 4, with hue 160 + 36 = 196.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Chart", 4);

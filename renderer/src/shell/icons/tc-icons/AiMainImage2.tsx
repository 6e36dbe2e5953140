/*
 * Image tile 2, with hue 24 + 18 = 42.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Image", 2);

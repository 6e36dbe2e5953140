/*
 * Application tile 1, with hue 222 + 9 = 231.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Application", 1);

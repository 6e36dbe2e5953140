/*
 * Operation tile 4; hue 340 + 36 = 376 wraps to 16.
 */
import { createSceneIcon } from "../scene-icon";

export default createSceneIcon("Operation", 4);

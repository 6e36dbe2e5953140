// Notes on the board: where they anchor, the layer they are drawn and edited in, and their
// numbered marks.
export { CanvasAnnotationLayer } from "./canvas-annotation-layer";
export { CanvasAnnotationMarks } from "./canvas-annotation-marks";

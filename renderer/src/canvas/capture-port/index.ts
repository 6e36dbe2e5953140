// The page-wide door to region capture, loaded at start: the open view registers its capture
// here, and the prompt and the notes ask through it. The capture itself is in ../capture, which
// comes with the view.
export { requestCanvasVisualCapture, registerCanvasVisualCapture } from "./canvas-visual-capture-registry";
export type { CanvasCaptureRegion } from "./canvas-visual-capture-registry";

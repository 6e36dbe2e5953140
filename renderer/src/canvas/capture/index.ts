// Region capture of the board, loaded with the view: rectangle geometry, the scene rebuilt for
// the offscreen picture, what each object records, the preparers that hold live surfaces still,
// and the hook through which the open view registers its capture.
export { getCanvasNodeRect } from "./canvas-capture-geometry";
export { useCanvasCapturePreparer, registerCanvasCapturePreparer } from "./canvas-capture-preparers";
export { useCanvasRegionCapture } from "./use-canvas-region-capture";

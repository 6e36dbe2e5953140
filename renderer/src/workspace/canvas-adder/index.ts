// Small helpers: the canvas node adder, a warning logger that does not repeat itself, and
// sideways wheel scrolling of a strip.
export { getCanvasPort, setCanvasPort } from "./canvas-port";
export type { CanvasNodeTarget, CanvasPort } from "./canvas-port";
export { scrollHorizontallyOnWheel } from "./horizontal-wheel";
export { addCanvasNode, useCanvasNodeAdder } from "./use-canvas-node-adder";

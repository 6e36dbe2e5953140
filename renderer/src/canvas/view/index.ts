// The board's view, loaded when the canvas panel first shows: the panel, the React Flow view
// and its pointer, wheel and key input.
export { default } from "./canvas-panel";
export type { CanvasPanelProps } from "./canvas-panel";

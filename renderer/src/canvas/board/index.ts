// The board's store and state, loaded at start: the window's store and the port the workspace
// reaches it by, the board's types, timings and state helpers, and the focus on a note chosen in
// the composer.
export type {
  StoredCanvasNode,
  CanvasFlowNode,
  CanvasFileFlowData,
  CanvasFileFlowNode,
  CanvasImportMode,
  CanvasPreviewFlowNode,
} from "./canvas-types";
export {
  toStoredCanvasNode,
  clampCanvasZoom,
  sameStoredValue,
  CANVAS_FIT_OPTIONS,
} from "./canvas-board-state";
export { canvasStore, useCanvasStore, installCanvasPort } from "./canvas-instance";
export { canShowCanvasSourceView } from "./canvas-store";
export { CANVAS_EDIT_PANEL_GAP_PX, CANVAS_PREVIEW_VIEWPORT_SIZES, WHEEL_SETTLE_MS } from "./canvas-constants";
export { focusCanvasAnnotation } from "./canvas-annotation-focus";
export { frameNodeBesidePanel } from "./canvas-edit-framing";
export type { CanvasEditArea } from "./canvas-edit-framing";
export {
  closeCanvasNodeEditors,
  hasOpenCanvasNodeEditor,
  openCanvasNodeEditorId,
  registerCanvasNodeEditor,
  useCanvasNodeEditorOpen,
  useCanvasNodeEditorsVersion,
} from "./canvas-node-editors";

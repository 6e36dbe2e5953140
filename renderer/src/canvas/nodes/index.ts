// The board's objects: the frame, the file node and its bodies (documents, code, HTML pages,
// images, media, office files), project previews, their stills, and the offscreen page that
// draws document stills (a page of its own, canvasDocument.html).
export { CanvasFileNode } from "./canvas-file-node";
export { CanvasProjectPreviewNode } from "./canvas-project-preview-node";
export { closeCanvasNodeEditors, openCanvasNodeEditorId, useCanvasNodeEditorsVersion } from "../board";
export {
  CanvasAnnotationTargetContext,
  CanvasSessionContext,
  CanvasVisualEditorToolsContext,
  resolveInteractiveCanvasNodeId,
} from "./canvas-session";
export type { CanvasSession, CanvasToolMode } from "./canvas-session";
export { noteCanvasMotion } from "./canvas-motion";
export { CANVAS_INTERNAL_WHEEL_EVENT, CANVAS_TEMPORARY_HAND_EVENT } from "./canvas-preview-gestures";
export type { CanvasHandGesture, CanvasWheelGesture } from "./canvas-preview-gestures";

export { createPresentTool, presentDeliverables, type PresentToolResult } from "./present-tool";
export {
  createPresentToolWithCanvas,
  resolveCanvasFollowup,
  type CanvasFollowup,
  type PresentCanvasReader,
} from "./present-canvas-followup";

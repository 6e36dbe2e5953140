// The canvas's part of a prompt, loaded at start: the selection's context, its share of a send
// and the composer's view of the selection.
export {
  installCanvasSelectionPort,
  canvasPromptContext,
  canvasPromptSubmission,
  isCanvasPanelActive,
  useCanvasPanelActive,
} from "./canvas-prompt-instance";
export type { CanvasPromptMetadata, PreparedCanvasSubmission } from "./canvas-prompt-submission";

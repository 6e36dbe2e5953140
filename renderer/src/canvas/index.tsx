// The workspace canvas: the board store with its save queue, and the panel that shows it. The
// view itself is a chunk of its own, loaded when the panel first shows.
import { lazy, Suspense } from "react";
import { registerAnnotationPlace } from "../composer/reference-rows";
import { AppLoadingState } from "../shell/kit";
import { focusCanvasAnnotation } from "./canvas-annotation-focus";
import { installCanvasPort as installBoardPort } from "./canvas-instance";
import type { CanvasPanelProps } from "./canvas-panel";
import { installCanvasSelectionPort } from "./canvas-prompt-instance";

export { canvasStore } from "./canvas-instance";
export {
  canvasPromptContext,
  canvasPromptSubmission,
  isCanvasPanelActive,
  useCanvasPanelActive,
} from "./canvas-prompt-instance";
export type { CanvasPromptMetadata, PreparedCanvasSubmission } from "./canvas-prompt-submission";
export { registerCanvasVisualCapture, requestCanvasVisualCapture } from "./canvas-visual-capture-registry";

/** Called once by the App root: the workspace area and the composer reach the canvas through ports. */
export function installCanvasPort(): void {
  installBoardPort();
  installCanvasSelectionPort();
  registerAnnotationPlace("canvas", focusCanvasAnnotation);
}

const LazyCanvasPanel = lazy(() => import("./canvas-panel"));

export function CanvasPanelHost({ hidden, ...props }: CanvasPanelProps & { hidden: boolean }) {
  return (
    <div className="canvas-panel" hidden={hidden}>
      <Suspense fallback={<AppLoadingState label="正在加载画布" />}>
        <LazyCanvasPanel {...props} />
      </Suspense>
    </div>
  );
}

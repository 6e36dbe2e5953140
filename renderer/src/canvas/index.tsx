// The workspace canvas: the board store with its save queue, and the panel that shows it. At start
// only board/, prompt/ and capture-port/ load; view/ and all it uses (nodes/, capture/,
// annotations/, adding/) are a chunk of their own, loaded when the panel first shows.
import { lazy, Suspense } from "react";
import { registerAnnotationPlace } from "../composer/reference-rows";
import { AppLoadingState } from "../shell/kit";
import { focusCanvasAnnotation, installCanvasPort as installBoardPort } from "./board";
import type { CanvasPanelProps } from "./view";
import { installCanvasSelectionPort } from "./prompt";

export { canvasStore } from "./board";
export {
  canvasPromptContext,
  canvasPromptSubmission,
  isCanvasPanelActive,
  useCanvasPanelActive,
  type CanvasPromptMetadata,
  type PreparedCanvasSubmission,
} from "./prompt";
export { registerCanvasVisualCapture, requestCanvasVisualCapture } from "./capture-port";

/** Called once by the App root: the workspace area and the composer reach the canvas through ports. */
export function installCanvasPort(): void {
  installBoardPort();
  installCanvasSelectionPort();
  registerAnnotationPlace("canvas", focusCanvasAnnotation);
}

const LazyCanvasPanel = lazy(() => import("./view"));

export function CanvasPanelHost({ hidden, ...props }: CanvasPanelProps & { hidden: boolean }) {
  return (
    <div className="canvas-panel" hidden={hidden}>
      <Suspense fallback={<AppLoadingState label="正在加载画布" />}>
        <LazyCanvasPanel {...props} />
      </Suspense>
    </div>
  );
}

// The workspace canvas: the board store with its save queue, and the panel that shows it. The
// view itself is a chunk of its own, loaded when the panel first shows.
import { lazy, Suspense } from "react";
import { AppLoadingState } from "../shell/kit";
import type { CanvasPanelProps } from "./canvas-panel";

export { canvasStore, installCanvasPort } from "./canvas-instance";
export { registerCanvasVisualCapture, requestCanvasVisualCapture } from "./canvas-visual-capture-registry";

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

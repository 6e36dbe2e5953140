// The canvas panel of the editor area: it loads the workspace's board, follows the server's
// change announcements and shows the view, or why there is none.
import { useEffect } from "react";
import { AppButton, AppLoadingState } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
import { canvasStore, useCanvasStore } from "../board";
import { CanvasView } from "./canvas-view";
import type { CanvasViewProps } from "./canvas-view";

export interface CanvasPanelProps extends Omit<CanvasViewProps, "workspacePath"> {
  workspacePath: string | null;
}

export function CanvasPanel({ workspacePath, ...viewProps }: CanvasPanelProps) {
  const loaded = useCanvasStore((state) =>
    workspacePath ? state.canvases[workspacePath] !== undefined : false,
  );
  const loadError = useCanvasStore((state) =>
    workspacePath ? (state.loadErrors[workspacePath] ?? null) : null,
  );

  useEffect(() => getPageApi()?.onCanvasChanged?.((event) => canvasStore.handleCanvasChanged(event)), []);

  // A board once loaded is only refreshed on the next visit; edits of the old visit stay queued.
  useEffect(() => {
    if (!workspacePath || !viewProps.isActive) return;
    if (canvasStore.useCanvasStore.getState().canvases[workspacePath])
      void canvasStore.refreshWorkspaceCanvas(workspacePath);
    else void canvasStore.ensureWorkspaceCanvasLoaded(workspacePath);
  }, [workspacePath, viewProps.isActive]);

  if (!workspacePath)
    return (
      <div className="canvas-panel-state">
        <p className="canvas-panel-state-title">选择工作目录后使用画布</p>
        <p className="canvas-panel-state-message">画布会跟随当前工作目录保存。</p>
      </div>
    );
  if (loadError)
    return (
      <div className="canvas-panel-state" role="alert">
        <p className="canvas-panel-state-title">画布加载失败</p>
        <p className="canvas-panel-state-message">{loadError}</p>
        <AppButton variant="outline" onClick={() => void canvasStore.retryWorkspaceCanvasLoad(workspacePath)}>
          重试
        </AppButton>
      </div>
    );
  if (!loaded) return <AppLoadingState className="canvas-panel-state" label="正在加载画布" />;
  return <CanvasView workspacePath={workspacePath} {...viewProps} />;
}

export default CanvasPanel;

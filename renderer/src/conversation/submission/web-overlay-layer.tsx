// The modal layer that shows the web service's sign-in, payment and workflow pages in a frame.
// It cannot be dismissed from outside: the page inside says when it is done, unless the service
// cannot be reached, where the layer itself offers a retry and a way out.
import { useState } from "react";
import { AppButton, AppDialog, AppEmptyState, AppSpinner } from "../../shell/kit";
import type { DragRegion } from "./account-overlay";
import "./web-overlay-layer.css";

export type WebOverlayKind = "login" | "payment" | "workflow";

export interface WebOverlayLayerProps {
  open: boolean;
  kind: WebOverlayKind;
  url: string;
  title: string;
  dragRegion: DragRegion | null;
  frameRef?(frame: HTMLIFrameElement | null): void;
  /** The page's service did not answer: the frame gives way to this notice. */
  unreachable?: { onRetry(): void; onClose(): void } | null;
}

export function WebOverlayLayer({
  open,
  kind,
  url,
  title,
  dragRegion,
  frameRef,
  unreachable,
}: WebOverlayLayerProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  if (unreachable)
    return (
      <AppDialog open={open} ariaLabel={title} className="ai-client-web-overlay-layer" elevation="none">
        <AppEmptyState
          className="ai-client-web-overlay-unreachable"
          role="alert"
          title="网络连接异常"
          description="暂时无法连接服务，请检查网络后重试。"
          actions={
            <>
              <AppButton variant="primary" onClick={unreachable.onRetry}>
                重试
              </AppButton>
              <AppButton onClick={unreachable.onClose}>关闭</AppButton>
            </>
          }
        />
      </AppDialog>
    );
  return (
    <AppDialog open={open} ariaLabel={title} className="ai-client-web-overlay-layer" elevation="none">
      {dragRegion ? (
        <div
          aria-hidden="true"
          className="ai-client-web-overlay-drag-strip"
          data-window-drag-region=""
          style={{
            left: dragRegion.left,
            right: dragRegion.right,
            top: dragRegion.top,
            height: dragRegion.height,
          }}
        />
      ) : null}
      <iframe
        ref={frameRef}
        className="ai-client-web-overlay-frame"
        src={url}
        title={title}
        allow="clipboard-read; clipboard-write; fullscreen; payment"
        referrerPolicy="strict-origin-when-cross-origin"
        onLoad={() => setLoadedUrl(url)}
      />
      {kind === "workflow" && loadedUrl !== url ? (
        <div className="ai-client-web-overlay-loading" role="status" aria-label="加载中">
          <AppSpinner size={24} />
        </div>
      ) : null}
    </AppDialog>
  );
}

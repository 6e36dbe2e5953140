// The modal layer that shows the web service's sign-in, payment and workflow pages in a frame.
// The payment and workflow pages say when they are done; the sign-in is never forced on the user
// (the app works with their own providers), so that layer closes on Escape, an outside press and
// its own close button. A service that cannot be reached gets a retry and a way out.
import { X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AppButton, AppDialog, AppEmptyState, AppIconButton, AppSpinner, useOpener } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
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
  /** The user may close the layer themselves (Escape, outside press, the close button). */
  onDismiss?: (() => void) | null;
}

export function WebOverlayLayer({
  open,
  kind,
  url,
  title,
  dragRegion,
  frameRef,
  unreachable,
  onDismiss,
}: WebOverlayLayerProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const opener = useOpener(open);
  const finalFocus = () => opener() ?? true;
  const onOpenChange = onDismiss ? (next: boolean) => !next && onDismiss() : undefined;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const dismissible = open && Boolean(onDismiss);
  // Keys pressed in the service's page never reach this document; the main process tells us of Escape.
  useEffect(() => {
    if (!dismissible) return;
    return getPageApi()?.onWindowEscapePressed?.(() => {
      if (frame.current && document.activeElement === frame.current) dismissRef.current?.();
    });
  }, [dismissible]);
  if (unreachable)
    return (
      <AppDialog
        open={open}
        ariaLabel={title}
        className="ai-client-web-overlay-layer"
        elevation="none"
        finalFocus={finalFocus}
        onOpenChange={onOpenChange ?? ((next) => !next && unreachable.onClose())}
      >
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
    <AppDialog
      open={open}
      ariaLabel={title}
      className="ai-client-web-overlay-layer"
      elevation="none"
      finalFocus={finalFocus}
      onOpenChange={onOpenChange}
    >
      {onDismiss ? (
        // First in the layer, so it takes the focus.
        // No tooltip: a focused button's tooltip would take the first Escape for itself.
        <AppIconButton
          className="ai-client-web-overlay-close"
          label={`关闭${title}`}
          tooltip={null}
          size="sm"
          onClick={onDismiss}
        >
          <X size={16} aria-hidden="true" />
        </AppIconButton>
      ) : null}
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
        ref={(element) => {
          frame.current = element;
          frameRef?.(element);
        }}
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

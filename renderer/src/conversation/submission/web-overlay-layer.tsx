// The modal layer that shows the web service's sign-in, payment and workflow pages in a frame.
// It cannot be dismissed from outside: the page inside says when it is done.
import { useState } from "react";
import { AppDialog, AppSpinner } from "../../shell/kit";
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
}

export function WebOverlayLayer({ open, kind, url, title, dragRegion, frameRef }: WebOverlayLayerProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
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

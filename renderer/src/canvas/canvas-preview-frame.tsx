// A web page on the canvas: a guest frame in the canvas's own browsing partition, on the page's
// own origin, never the renderer's. Non-interactive nodes keep it under the frame's cover.
import { useEffect, useState } from "react";
import { guestFrameName } from "@ovikhub/preload/guest";
import { getPageApi } from "../shell/page-api";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { useHtmlPreviewGestureRelay } from "./canvas-preview-gestures";
import { useCanvasSession } from "./canvas-session";

let partition: Promise<string> | null = null;

/** The partition main keeps for this window's canvas pages, asked for once. */
function canvasPartition(): Promise<string> {
  const api = getPageApi();
  if (!api?.prepareCanvasBrowser) return Promise.reject(new Error("无法加载预览"));
  partition ??= Promise.resolve(api.prepareCanvasBrowser()).then((answer) => {
    if (typeof answer !== "string" || !answer) throw new Error("无法加载预览");
    return answer;
  });
  partition.catch(() => (partition = null));
  return partition;
}

export function CanvasPreviewFrame({
  url,
  title,
  reloadKey = 0,
}: {
  url: string;
  title: string;
  reloadKey?: number;
}) {
  const [state, setState] = useState<{ partition?: string; error?: string; attempt: number }>({
    attempt: 0,
  });
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  useHtmlPreviewGestureRelay(frame, useCanvasSession().zoom);
  useEffect(() => {
    let current = true;
    canvasPartition().then(
      (name) => current && setState((before) => ({ attempt: before.attempt, partition: name })),
      (error: unknown) =>
        current &&
        setState((before) => ({
          attempt: before.attempt,
          error: error instanceof Error ? error.message : "无法加载预览",
        })),
    );
    return () => {
      current = false;
    };
  }, [state.attempt]);
  if (state.error)
    return (
      <CanvasPreviewError
        message={state.error}
        onRetry={() => setState((before) => ({ attempt: before.attempt + 1 }))}
      />
    );
  if (!state.partition) return <CanvasLoading label="正在加载预览" />;
  return (
    <iframe
      ref={setFrame}
      key={reloadKey}
      title={title}
      name={guestFrameName(state.partition)}
      src={url}
      // The page's own loopback origin: its module scripts need one, and it is never the app's.
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="no-referrer"
      className="canvas-preview-frame"
    />
  );
}

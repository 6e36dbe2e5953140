// A web page on the canvas: a guest frame in the canvas's own browsing partition, on the page's
// own origin, never the renderer's, kept as a browser tab of this window while it is shown.
import { useCallback, useEffect, useState } from "react";
import { useNodeId } from "@xyflow/react";
import { getPageApi } from "../../shell/page-api";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { useCanvasSession } from "./canvas-session";
import { CanvasWebviewPreview, type CanvasWebviewPreviewProps } from "./canvas-webview-preview";
import type { WebviewElementPort } from "@ovikhub/preload/guest";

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

type TabPreviewProps = Omit<CanvasWebviewPreviewProps, "tabId" | "onReady" | "onDispose">;

/** The web view as a browser tab of its own, closed with the element. */
function CanvasBrowserTabPreview(props: TabPreviewProps) {
  const [tabId] = useState(() => `canvas-preview:${crypto.randomUUID()}`);
  const { sourceUrl } = props;
  const onReady = useCallback(
    async (port: WebviewElementPort) => {
      const attach = getPageApi()?.attachBrowserWebview;
      const id = port.getWebContentsId();
      if (attach && id !== null) await attach(tabId, id, sourceUrl);
    },
    [tabId, sourceUrl],
  );
  const onDispose = useCallback(
    () => void Promise.resolve(getPageApi()?.closeBrowserTab?.(tabId)).catch(() => undefined),
    [tabId],
  );
  return <CanvasWebviewPreview {...props} tabId={tabId} onReady={onReady} onDispose={onDispose} />;
}

export function CanvasPreviewFrame({
  url,
  title,
  reloadKey = 0,
  keepLive = false,
  onLoadError,
  renderOverlay,
}: {
  url: string;
  title: string;
  reloadKey?: number;
  /** An editor works on the page: it stays live while the node is not the interactive one. */
  keepLive?: boolean;
  onLoadError?: CanvasWebviewPreviewProps["onLoadError"];
  renderOverlay?: CanvasWebviewPreviewProps["renderOverlay"];
}) {
  const session = useCanvasSession();
  const nodeId = useNodeId();
  const [state, setState] = useState<{ partition?: string; error?: string; attempt: number }>({
    attempt: 0,
  });
  // The body's layout size is the node's size in canvas units, whatever the board's zoom.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    if (!box) return;
    const measure = () => {
      const width = box.offsetWidth;
      const height = box.offsetHeight;
      setSize((before) =>
        width > 0 && height > 0 && (before?.width !== width || before.height !== height)
          ? { width, height }
          : before,
      );
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    measure();
    return () => observer.disconnect();
  }, [box]);
  useEffect(() => {
    let current = true;
    canvasPartition().then(
      (name) => current && setState((before) => ({ attempt: before.attempt, partition: name })),
      (error: unknown) =>
        current &&
        setState((before) => ({
          attempt: before.attempt,
          error: (error instanceof Error && error.message) || "无法加载预览",
        })),
    );
    return () => {
      current = false;
    };
  }, [state.attempt]);
  let body;
  if (state.error)
    body = (
      <CanvasPreviewError
        message={state.error}
        onRetry={() => setState((before) => ({ attempt: before.attempt + 1 }))}
      />
    );
  else if (!state.partition || !size) body = <CanvasLoading label="正在加载预览" />;
  else
    body = (
      <CanvasBrowserTabPreview
        key={url}
        sourceUrl={url}
        label={title}
        active={keepLive || (session.isActive && nodeId !== null && session.interactiveNodeId === nodeId)}
        width={size.width}
        height={size.height}
        partition={state.partition}
        refreshRevision={reloadKey}
        {...(onLoadError ? { onLoadError } : {})}
        {...(renderOverlay ? { renderOverlay } : {})}
      />
    );
  return (
    <div ref={setBox} className="canvas-preview-box">
      {body}
    </div>
  );
}

// The page side of annotating: a reporter injected into the page posts its scroll offsets and size
// once per animation frame, and the probe keeps the latest report of its own session.
import { useEffect, useState } from "react";
import { BROWSER_WEBVIEW_CHANNELS } from "@ovikhub/preload/guest";
import { isValidViewport, type PageViewport } from "./annotation-geometry";

/** What the annotation layer needs of the web view that shows the page. */
export interface AnnotatableWebView {
  /** The element the page is shown in, for its rendered box. */
  element: HTMLElement;
  executeJavaScript?: (code: string) => Promise<unknown>;
  onGuestMessage?: (listener: (message: { channel: string; args: unknown[] }) => void) => () => void;
  /** A PNG of the tab's page, as base64 with its size; null when none could be taken. */
  captureScreenshot(): Promise<{ data: string; width: number; height: number } | null>;
}

const json = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

export const READ_VIEWPORT_SCRIPT =
  "({ url: String(location.href), x: scrollX, y: scrollY, width: innerWidth, height: innerHeight })";

export function buildAnnotationViewportScript(sessionId: string, dispose = false): string {
  if (dispose)
    return `(() => {
  const current = window.__ovikAnnotationViewport;
  if (current && current.id === ${json(sessionId)}) current.dispose();
})()`;
  return `(() => {
  const previous = window.__ovikAnnotationViewport;
  if (previous && typeof previous.dispose === "function") previous.dispose();
  const read = () => ${READ_VIEWPORT_SCRIPT};
  let frame = 0;
  const post = () => {
    frame = 0;
    window.postMessage({ type: ${json(BROWSER_WEBVIEW_CHANNELS.browserAnnotationViewport)}, sessionId: ${json(sessionId)}, viewport: read() }, "*");
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(post);
  };
  addEventListener("scroll", schedule, { passive: true });
  addEventListener("resize", schedule);
  window.__ovikAnnotationViewport = {
    id: ${json(sessionId)},
    dispose() {
      removeEventListener("scroll", schedule);
      removeEventListener("resize", schedule);
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      delete window.__ovikAnnotationViewport;
    },
  };
  return read();
})()`;
}

export function useAnnotationViewport(webView: AnnotatableWebView | null, active: boolean) {
  const [viewport, setViewport] = useState<PageViewport | null>(null);
  const [error, setError] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    setViewport(null);
    setError(false);
    if (!webView || !active) return;
    const run = webView.executeJavaScript;
    if (!run) {
      setError(true);
      return;
    }
    let cancelled = false;
    const sessionId = crypto.randomUUID();
    const stop = webView.onGuestMessage?.(({ channel, args }) => {
      const report = args[0] as { sessionId?: unknown; viewport?: unknown } | undefined;
      if (channel !== BROWSER_WEBVIEW_CHANNELS.browserAnnotationViewport || report?.sessionId !== sessionId)
        return;
      if (isValidViewport(report.viewport)) setViewport(report.viewport);
    });
    run(buildAnnotationViewportScript(sessionId)).then(
      (value) => {
        if (cancelled) return;
        if (isValidViewport(value)) setViewport(value);
        else setError(true);
      },
      () => !cancelled && setError(true),
    );
    return () => {
      cancelled = true;
      stop?.();
      run(buildAnnotationViewportScript(sessionId, true)).catch(() => undefined);
    };
  }, [webView, active, attempt]);
  return { viewport, error, retry: () => setAttempt((count) => count + 1) };
}

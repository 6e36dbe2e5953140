// The page frame of a web tab as a web view: attached to its tab in the browser service once its
// guest bridge speaks, so the main process hears the page's loads and titles; scripts run in it
// through the main process, and its guest bridge's messages arrive from its own window only.
import { useCallback, useEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import type { BrowserScreenshot } from "@ovikhub/shared-types";
import { createFrameWebviewPort, type WebviewElementPort } from "@ovikhub/preload/guest";
import { getPageApi, runBrowserGuestScript } from "../../shell/page-api";
import type { AnnotatableWebView } from "../annotations";
import { zoomFactor } from "../browser-constants";
import { useBrowserTabsControllerStore } from "../tabs/use-browser-tabs-controller";

// The frame runs without its site's origin, so its messages come from an opaque one.
const OPAQUE_ORIGIN = "null";
const DATA_URL_PREFIX = "data:image/png;base64,";

/**
 * A frame not attached to its tab (a preview's) is attached for a call that needs the page, as it
 * stands: no address goes with it, since the service loads an address that differs from the page's
 * own, and the frame's in-page address may be an alias of that (a reload, or worse, of the user's page).
 */
async function whileAttached<T>(
  tabId: string,
  contentsId: number | null,
  run: () => Promise<T>,
): Promise<T | null> {
  const api = getPageApi();
  if (!api?.attachBrowserWebview || contentsId === null) return null;
  await api.attachBrowserWebview(tabId, contentsId, null);
  try {
    return await run();
  } finally {
    await Promise.resolve(api.detachBrowserWebview?.(tabId, contentsId)).catch(() => undefined);
  }
}

async function captureTab(tabId: string) {
  const capture = getPageApi()?.captureBrowserScreenshot;
  if (!capture) return null;
  const shot = (await capture(tabId)) as BrowserScreenshot | null;
  if (!shot?.dataUrl.startsWith(DATA_URL_PREFIX)) return null;
  return { data: shot.dataUrl.slice(DATA_URL_PREFIX.length), width: shot.width, height: shot.height };
}

type AttachedCall = <T>(run: () => Promise<T>) => Promise<T | null>;

/** A tab's framed page as the annotation layer drives it, and its calls made attached to the tab. */
export function frameWebView(
  element: HTMLIFrameElement,
  port: WebviewElementPort,
  tabId: string,
  isAttached: () => boolean = () => false,
): { webView: AnnotatableWebView; attached: AttachedCall } {
  const executeJavaScript = (code: string) => port.executeJavaScript(code);
  // One attached call at a time: the attach of one must not meet the detach of another.
  let calls: Promise<unknown> = Promise.resolve();
  const attached: AttachedCall = (run) => {
    const call = calls.then(() =>
      isAttached() ? run() : whileAttached(tabId, port.getWebContentsId(), run),
    );
    calls = call.catch(() => undefined);
    return call;
  };
  const webView: AnnotatableWebView = {
    element,
    executeJavaScript,
    onGuestMessage: (listener) => port.on("ipc-message", listener),
    captureScreenshot: () => attached(() => captureTab(tabId)),
  };
  return { webView, attached };
}

function applyZoom(port: WebviewElementPort, percent: number) {
  try {
    port.setZoomFactor(zoomFactor(percent));
  } catch (error) {
    console.warn("Failed to update browser zoom", error);
  }
}

export function usePageWebView(
  frame: RefObject<HTMLIFrameElement | null>,
  tabId: string,
  url: string,
  frameKey: string,
  shown: boolean,
  zoomPercent: number,
): {
  webView: AnnotatableWebView | null;
  ready: boolean;
  /** Clears a site's data of the tab's page; the main process checks the page is still on it. */
  clearWebsiteData(origin: string): Promise<unknown>;
} {
  const [webView, setWebView] = useState<AnnotatableWebView | null>(null);
  const [ready, setReady] = useState(false);
  const [port, setPort] = useState<WebviewElementPort | null>(null);
  const zoom = useRef(zoomPercent);
  const latestUrl = useRef(url);
  latestUrl.current = url;
  const attachedCall = useRef<AttachedCall | null>(null);
  useEffect(() => {
    zoom.current = zoomPercent;
    if (port && ready) applyZoom(port, zoomPercent);
  }, [port, ready, zoomPercent]);
  useEffect(() => {
    const element = frame.current;
    if (!element || !shown) return;
    const port = createFrameWebviewPort(element, tabId, () => OPAQUE_ORIGIN, runBrowserGuestScript);
    setPort(port);
    // Each document starts at the factor of its view, so every ready page gets the chosen one.
    const stopReady = port.on("dom-ready", () => {
      applyZoom(port, zoom.current);
      setReady(true);
    });
    // An aborted load (-3) was replaced by another; any other failure is the tab's.
    const stopFailure = port.on("did-fail-load", ({ errorCode, errorDescription }) => {
      if (errorCode !== -3)
        useBrowserTabsControllerStore
          .getState()
          .controller?.pageFailed(tabId, latestUrl.current, errorDescription);
    });
    const api = getPageApi();
    let live = true;
    let attachedId: number | null = null;
    const stopAttach = port.on("did-attach", (id) => {
      if (!api?.attachBrowserWebview || attachedId === id) return;
      Promise.resolve(api.attachBrowserWebview(tabId, id, latestUrl.current))
        .then(() => {
          if (live) attachedId = id;
          else void Promise.resolve(api.detachBrowserWebview?.(tabId, id)).catch(() => undefined);
        })
        .catch((error: unknown) => console.warn("Failed to attach browser webview", error));
    });
    const { webView, attached } = frameWebView(element, port, tabId, () => attachedId !== null);
    attachedCall.current = attached;
    setWebView(webView);
    return () => {
      live = false;
      stopReady();
      stopFailure();
      stopAttach();
      void Promise.resolve(api?.detachBrowserWebview?.(tabId, attachedId)).catch(() => undefined);
      port.dispose();
      attachedCall.current = null;
      setPort(null);
      setWebView(null);
      setReady(false);
    };
  }, [frame, tabId, frameKey, shown]);
  const clearWebsiteData = useCallback(
    async (origin: string) => {
      const clear = getPageApi()?.clearBrowserWebsiteData;
      if (!clear) throw new Error("未能清除，请重试。");
      const run = () => Promise.resolve(clear(tabId, origin));
      // Without an attachable frame the main process answers for the tab as it stands.
      const answer = await attachedCall.current?.(async () => ({ answer: await run() }));
      return answer ? answer.answer : run();
    },
    [tabId],
  );
  return { webView, ready, clearWebsiteData };
}

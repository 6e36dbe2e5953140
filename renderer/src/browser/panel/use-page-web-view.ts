// The page frame of a web tab as a web view: scripts run in it through the main process, its guest
// bridge's messages arrive from its own window only, and a screenshot is taken as a browser tab's.
import { useEffect, useState } from "react";
import type { RefObject } from "react";
import type { BrowserScreenshot } from "@ovikhub/shared-types";
import { createFrameWebviewPort } from "@ovikhub/preload/guest";
import { getPageApi, runBrowserGuestScript } from "../../shell/page-api";
import type { AnnotatableWebView } from "../annotations";

// The frame runs without its site's origin, so its messages come from an opaque one.
const OPAQUE_ORIGIN = "null";
const DATA_URL_PREFIX = "data:image/png;base64,";

/**
 * The stand-in's page frames are not attached to the main process's tab (it drives them by their
 * address), so a capture attaches the frame to the tab for the shot alone and lets it go after.
 */
async function captureFrame(tabId: string, contentsId: number | null, url: () => Promise<unknown>) {
  const api = getPageApi();
  if (!api?.captureBrowserScreenshot || !api.attachBrowserWebview || contentsId === null) return null;
  const address = await url();
  if (typeof address !== "string") return null;
  await api.attachBrowserWebview(tabId, contentsId, address);
  try {
    const shot = (await api.captureBrowserScreenshot(tabId)) as BrowserScreenshot | null;
    if (!shot?.dataUrl.startsWith(DATA_URL_PREFIX)) return null;
    return { data: shot.dataUrl.slice(DATA_URL_PREFIX.length), width: shot.width, height: shot.height };
  } finally {
    await Promise.resolve(api.detachBrowserWebview?.(tabId, contentsId)).catch(() => undefined);
  }
}

export function usePageWebView(
  frame: RefObject<HTMLIFrameElement | null>,
  tabId: string,
  frameKey: string,
  shown: boolean,
): { webView: AnnotatableWebView | null; ready: boolean } {
  const [webView, setWebView] = useState<AnnotatableWebView | null>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const element = frame.current;
    if (!element || !shown) return;
    const port = createFrameWebviewPort(element, tabId, () => OPAQUE_ORIGIN, runBrowserGuestScript);
    const stopReady = port.on("dom-ready", () => setReady(true));
    const executeJavaScript = (code: string) => port.executeJavaScript(code);
    // One shot at a time: the attach of one must not meet the detach of another.
    let shots: Promise<unknown> = Promise.resolve();
    setWebView({
      element,
      executeJavaScript,
      onGuestMessage: (listener) => port.on("ipc-message", listener),
      captureScreenshot() {
        const shot = shots.then(() =>
          captureFrame(tabId, port.getWebContentsId(), () => executeJavaScript("location.href")),
        );
        shots = shot.catch(() => undefined);
        return shot;
      },
    });
    return () => {
      stopReady();
      port.dispose();
      setWebView(null);
      setReady(false);
    };
  }, [frame, tabId, frameKey, shown]);
  return { webView, ready };
}

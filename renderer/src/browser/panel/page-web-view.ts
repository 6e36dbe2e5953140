// A tab's page frame as a web view: scripts run in it through the main process, its guest bridge's
// messages arrive from its own window only, and a call that needs the page in the browser service
// runs with the frame attached to its tab.
import type { BrowserScreenshot } from "@ovikhub/shared-types";
import type { WebviewElementPort } from "@ovikhub/preload/guest";
import { getPageApi } from "../../shell/page-api";
import type { AnnotatableWebView } from "../annotations";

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

export type AttachedCall = <T>(run: () => Promise<T>) => Promise<T | null>;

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

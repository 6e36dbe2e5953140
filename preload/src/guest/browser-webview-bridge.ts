// The bridge of built-in browser tabs, project previews and canvas HTML previews: the page-health
// monitor on dev-server pages, relays of the messages that the host's injected scripts post inside
// the page, and the two visual-editor bridges. Nothing it does may throw into the page.
import { isRecord } from "@ovikhub/shared-types";
import type { GuestBridgePort } from "./guest-bridge-port";
import { pageTabStops, tabExitOf } from "./guest-tab-ends";
import { installPreviewRuntimeMonitor } from "./preview-runtime-monitor";

export const BROWSER_WEBVIEW_CHANNELS = {
  projectPreviewRuntime: "ovik:project-preview-runtime",
  projectPreviewPage: "ovik:project-preview-page",
  canvasPreviewContentChanged: "ovik:canvas-preview-content-changed",
  browserAnnotationViewport: "ovik:browser-annotation-viewport",
  canvasPreviewInput: "ovik:canvas-preview-input",
  htmlVisualEditorHost: "ovik-html-visual-editor-host",
  projectVisualEditorHost: "ovik-project-visual-editor-host",
  /** Tab left the page: "next" past its last stop, "previous" before its first. */
  tabExit: "ovik:guest-tab-exit",
  /** From the host: Shift+Tab entered the page from after it, so its last stop takes the focus. */
  focusLastStop: "ovik:guest-focus-last-stop",
} as const;

const VISUAL_EDITORS = [
  {
    global: "__OVIK_HTML_VISUAL_EDITOR_BRIDGE__",
    source: "ovik-html-visual-editor",
    channel: BROWSER_WEBVIEW_CHANNELS.htmlVisualEditorHost,
  },
  {
    global: "__OVIK_PROJECT_VISUAL_EDITOR_BRIDGE__",
    source: "ovik-project-visual-editor",
    channel: BROWSER_WEBVIEW_CHANNELS.projectVisualEditorHost,
  },
] as const;

const CANVAS_INPUT_TYPES = new Set(["ovik:html-preview-wheel", "ovik:html-preview-temporary-hand"]);
const DEV_SERVER_UPDATE_EVENT = "vite:afterUpdate";

export function isVisualEditorMessage(value: unknown, source: string): value is Record<string, unknown> {
  return (
    isRecord(value) &&
    value.source === source &&
    typeof value.sessionId === "string" &&
    typeof value.type === "string"
  );
}

/** Scheme http, host exactly 127.0.0.1 and a port written out. */
export function isLoopbackDevServerUrl(value: string): boolean {
  const url = URL.parse(value);
  return url !== null && url.protocol === "http:" && url.hostname === "127.0.0.1" && url.port !== "";
}

export function installBrowserWebviewBridge(port: GuestBridgePort, window: Window): void {
  const sendToHost = (channel: string, ...args: unknown[]) => {
    try {
      port.sendToHost(channel, ...args);
    } catch {
      // No host to tell; the page goes on.
    }
  };
  const relayFromPage = (message: unknown): boolean => {
    const editor = VISUAL_EDITORS.find(({ source }) => isVisualEditorMessage(message, source));
    if (!editor || (message as { type: string }).type === "command") return false;
    sendToHost(editor.channel, message);
    return true;
  };

  for (const editor of VISUAL_EDITORS) {
    port.expose(editor.global, {
      postMessage(message: unknown) {
        if (isVisualEditorMessage(message, editor.source)) relayFromPage(message);
      },
    });
    port.onHostMessage(editor.channel, (message) => {
      if (isVisualEditorMessage(message, editor.source) && message.type === "command") {
        window.postMessage(message, "*");
      }
    });
  }

  window.addEventListener("message", (event) => {
    const data: unknown = event.data;
    const type = isRecord(data) ? data.type : undefined;
    if (event.source === window && type === "ovik:browser-annotation-viewport") {
      sendToHost(BROWSER_WEBVIEW_CHANNELS.browserAnnotationViewport, data);
      return;
    }
    if (event.source === window && typeof type === "string" && CANVAS_INPUT_TYPES.has(type)) {
      sendToHost(BROWSER_WEBVIEW_CHANNELS.canvasPreviewInput, data);
      return;
    }
    // The runtimes live in the top frame; a frame of the page must not answer for them.
    if (event.source === window) relayFromPage(data);
  });

  // Bubbling, so that a page which takes Tab for itself (an editor's indent) keeps it.
  window.addEventListener("keydown", (event) => {
    const exit = tabExitOf(event, window.document);
    if (exit) sendToHost(BROWSER_WEBVIEW_CHANNELS.tabExit, exit);
  });
  port.onHostMessage(BROWSER_WEBVIEW_CHANNELS.focusLastStop, () =>
    pageTabStops(window.document).at(-1)?.focus(),
  );

  if (!isLoopbackDevServerUrl(window.location.href)) return;
  installPreviewRuntimeMonitor({
    window,
    send: (message) => port.sendToHost(BROWSER_WEBVIEW_CHANNELS.projectPreviewRuntime, message),
  });
  window.addEventListener(DEV_SERVER_UPDATE_EVENT, () =>
    sendToHost(BROWSER_WEBVIEW_CHANNELS.canvasPreviewContentChanged),
  );
  // A route change in the page keeps its document, so no navigation tells the host of it; nor of
  // the title the page sets itself.
  let shown = { address: window.location.href, title: "" };
  const report = () => {
    const page = { address: window.location.href, title: window.document.title.trim() };
    if (page.address === shown.address && page.title === shown.title) return;
    shown = page;
    sendToHost(BROWSER_WEBVIEW_CHANNELS.projectPreviewPage, page.address, page.title);
  };
  // The navigation API sees pushState and replaceState too.
  (window as Window & { navigation?: EventTarget }).navigation?.addEventListener(
    "currententrychange",
    report,
  );
  window.addEventListener("hashchange", report);
  window.addEventListener("popstate", report);
  const watchTitle = () => {
    const head = window.document.head;
    // The page's own window: its observer sees its own head.
    const { MutationObserver } = window as Window & typeof globalThis;
    if (head)
      new MutationObserver(report).observe(head, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    report();
  };
  if (window.document.readyState === "loading")
    window.document.addEventListener("DOMContentLoaded", watchTitle, { once: true });
  else watchTitle();
}

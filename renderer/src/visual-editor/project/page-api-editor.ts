// The project visual editor's reach into the main process and its page, for a host that shows a
// running preview in a guest frame (a browser tab, a canvas node).
import type { WebviewElementPort } from "@ovikhub/preload/guest";
import { getPageApi } from "../../shell/page-api";
import { guestFrameWebView } from "../page-calls/editor-web-view";
import { SURFACE_TEXTS, type ProjectEditorApi, type ProjectWebView } from "./project-edit-controller";

const unavailable = () => Promise.reject(new Error(SURFACE_TEXTS.connectionUnavailable));

/** A guest frame of a running preview, its port, address and reload. */
export interface ProjectPreviewFrameGuest {
  frame: HTMLIFrameElement;
  port: WebviewElementPort;
  url: string;
  reload(): void;
}

/** The frame's guest port in the listener form the surface takes. */
export function projectWebViewOf({ frame, port, url, reload }: ProjectPreviewFrameGuest): ProjectWebView {
  const stops = new Map<(event: Event) => void, () => void>();
  return Object.assign(guestFrameWebView(frame, port, reload), {
    getWebContentsId: () => port.getWebContentsId() ?? 0,
    getURL: () => url,
    onDocumentReady: (listener: () => void) => port.on("dom-ready", listener),
    addEventListener(_type: "ipc-message", listener: (event: Event) => void) {
      if (stops.has(listener)) return;
      stops.set(
        listener,
        port.on("ipc-message", ({ channel, args }) =>
          listener(Object.assign(new Event("ipc-message"), { channel, args })),
        ),
      );
    },
    removeEventListener(_type: "ipc-message", listener: (event: Event) => void) {
      stops.get(listener)?.();
      stops.delete(listener);
    },
  });
}

/**
 * The page API's editor operations; the frame is attached to the browser service first, as the main
 * process opens a session only for a tab whose page it knows.
 */
export function projectEditorApiFor(tabId: string, webView: ProjectWebView): ProjectEditorApi {
  const api = () => getPageApi() ?? {};
  return {
    async openProjectVisualEditorSession(request) {
      const attach = api().attachBrowserWebview;
      const open = api().openProjectVisualEditorSession;
      if (!attach || !open) return unavailable();
      await attach(tabId, webView.getWebContentsId?.() ?? 0, webView.getURL?.() ?? null);
      return open(request);
    },
    updateProjectVisualEditorDocument: (sessionId, update) => {
      const move = api().updateProjectVisualEditorDocument;
      return move ? move(sessionId, update) : unavailable();
    },
    closeProjectVisualEditorSession: (request) =>
      (api().closeProjectVisualEditorSession ?? unavailable)(request),
    inspectProjectVisualEditorBinding: (request) =>
      (api().inspectProjectVisualEditorBinding ?? unavailable)(request),
    planProjectVisualEditorPatch: (request) => (api().planProjectVisualEditorPatch ?? unavailable)(request),
    applyProjectVisualEditorPatch: (request) => (api().applyProjectVisualEditorPatch ?? unavailable)(request),
    projectVisualEditorHistoryUndo: (request) =>
      (api().projectVisualEditorHistoryUndo ?? unavailable)(request),
    projectVisualEditorHistoryRedo: (sessionId, count, expectedOperationId) => {
      const redo = api().projectVisualEditorHistoryRedo;
      return redo ? redo(sessionId, count, expectedOperationId) : unavailable();
    },
    projectVisualEditorHistorySizes: (request) =>
      (api().projectVisualEditorHistorySizes ?? unavailable)(request),
  };
}

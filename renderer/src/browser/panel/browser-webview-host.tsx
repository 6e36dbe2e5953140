// The one page frame of a browser tab. The page runs in a sandboxed guest frame: a web page without
// its site's origin, so it cannot reach the window's bridge and is attached to its tab in the browser
// service once its guest bridge speaks; a workspace HTML preview and a running project at their own
// origins (never the app's), which their editors and module scripts need. The frame follows the
// tab's address and is loaded anew on each reload of the tab.
import { useEffect, useMemo, useRef } from "react";
import { BROWSER_PARTITION } from "@ovikhub/shared-types";
import {
  BROWSER_WEBVIEW_CHANNELS,
  createFrameWebviewPort,
  guestFrameName,
  guestFrameOriginOf,
  type WebviewElementPort,
} from "@ovikhub/preload/guest";
import { FRAME_ENTERED_FROM_END, focusBesideFrame } from "../../shell/app-shell";
import { getPageApi, runBrowserGuestScript } from "../../shell/page-api";
import type { BrowserTab } from "../../shell/files";
import type { AnnotatableWebView } from "../annotations";
import { isHtmlFilePreviewTab, zoomFactor } from "../browser-constants";
import {
  isProjectPreviewRuntimeMessage,
  type ProjectPreviewRuntimeMessage,
} from "../previews/project-preview-health";
import { useBrowserTabFrameUrl, useBrowserTabReloadCount } from "../tabs/browser-tabs-controller";
import { useBrowserTabsControllerStore } from "../tabs/use-browser-tabs-controller";
import { frameWebView, type AttachedCall } from "./page-web-view";

// A web page's frame runs without its site's origin, so its messages come from an opaque one.
const OPAQUE_ORIGIN = "null";

/** The tab's frame as the editors and the annotation layer drive it; a reload gives a new one. */
export interface BrowserPageGuest {
  frame: HTMLIFrameElement;
  port: WebviewElementPort;
  /** The address the frame loaded. */
  url: string;
  webView: AnnotatableWebView;
  /** Runs a call that needs the page with the frame attached to its tab. */
  attached: AttachedCall;
  /** Loads the tab's page again, as "重新加载" does. */
  reload(): void;
}

type FrameKind = "web" | "html-preview" | "project";

const frameKindOf = (tab: BrowserTab): FrameKind =>
  isHtmlFilePreviewTab(tab) ? "html-preview" : tab.projectPreviewId ? "project" : "web";

function frameOrigin(kind: FrameKind, frameUrl: string): string | null {
  if (kind === "web") return OPAQUE_ORIGIN;
  if (kind === "html-preview") return guestFrameOriginOf(frameUrl);
  return URL.parse(frameUrl)?.origin ?? null;
}

const controllerOf = () => useBrowserTabsControllerStore.getState().controller;

function applyZoom(port: WebviewElementPort, percent: number) {
  try {
    port.setZoomFactor(zoomFactor(percent));
  } catch (error) {
    console.warn("Failed to update browser zoom", error);
  }
}

export interface BrowserWebviewHostProps {
  tab: BrowserTab;
  isActive: boolean;
  /** An error page covers the page. */
  isObscured: boolean;
  zoomPercent: number;
  /** The page is the tab's running project: its health reports count. */
  monitorProjectRuntime: boolean;
  onWebviewElementChange(guest: BrowserPageGuest | null): void;
  onWebviewReadyChange(ready: boolean): void;
  onProjectRuntimeEvent(message: ProjectPreviewRuntimeMessage): void;
  onProjectRuntimeLoading(): void;
}

export function BrowserWebviewHost(props: BrowserWebviewHostProps) {
  const { tab, isActive, isObscured, zoomPercent } = props;
  const kind = frameKindOf(tab);
  const frame = useRef<HTMLIFrameElement>(null);
  const reloadCount = useBrowserTabReloadCount(tab.id);
  // A page the preview moved on to by itself stays in the frame that went there.
  const frameUrl = useBrowserTabFrameUrl(tab);
  const frameKey = `${frameUrl}#${reloadCount}`;
  const origin = useMemo(() => frameOrigin(kind, frameUrl), [kind, frameUrl]);
  // The latest callbacks and values, read by listeners bound once per frame.
  const latest = useRef({ props, zoomPercent, isActive });
  latest.current = { props, zoomPercent, isActive };
  const port = useRef<WebviewElementPort | null>(null);
  const ready = useRef(false);

  useEffect(() => {
    if (port.current && ready.current && isActive) applyZoom(port.current, zoomPercent);
  }, [isActive, zoomPercent]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const tabId = tab.id;
    const guestPort = createFrameWebviewPort(element, tabId, () => origin, runBrowserGuestScript);
    port.current = guestPort;
    const api = getPageApi();
    let live = true;
    let attachedId: number | null = null;
    const enterAtEnd = () => {
      try {
        guestPort.send(BROWSER_WEBVIEW_CHANNELS.focusLastStop);
      } catch {
        // A stand-in frame without an origin cannot be addressed; its page keeps the focus whole.
      }
    };
    element.addEventListener(FRAME_ENTERED_FROM_END, enterAtEnd);
    const stops = [
      () => element.removeEventListener(FRAME_ENTERED_FROM_END, enterAtEnd),
      guestPort.on("ipc-message", ({ channel, args }) => {
        const exit = args[0];
        if (channel === BROWSER_WEBVIEW_CHANNELS.tabExit && (exit === "next" || exit === "previous"))
          focusBesideFrame(element, exit);
      }),
      // Each document starts at the factor of its view, so every ready page gets the chosen one.
      guestPort.on("dom-ready", () => {
        ready.current = true;
        if (latest.current.isActive) applyZoom(guestPort, latest.current.zoomPercent);
        latest.current.props.onWebviewReadyChange(true);
      }),
    ];
    if (kind === "web") {
      // An aborted load (-3) was replaced by another; any other failure is the tab's.
      stops.push(
        guestPort.on("did-fail-load", ({ errorCode, errorDescription }) => {
          if (errorCode !== -3)
            controllerOf()?.pageFailed(tabId, latest.current.props.tab.url, errorDescription);
        }),
        guestPort.on("did-attach", (id) => {
          if (!api?.attachBrowserWebview || attachedId === id) return;
          Promise.resolve(api.attachBrowserWebview(tabId, id, latest.current.props.tab.url))
            .then(() => {
              if (live) attachedId = id;
              else void Promise.resolve(api.detachBrowserWebview?.(tabId, id)).catch(() => undefined);
            })
            .catch((error: unknown) => console.warn("Failed to attach browser webview", error));
        }),
      );
    }
    if (kind === "html-preview")
      // The service drives no preview frame, so the frame's own report of each document moves the tab.
      stops.push(
        guestPort.on("did-navigate", (address) => controllerOf()?.followPreviewFrame(tabId, address)),
      );
    if (kind === "project") {
      stops.push(
        guestPort.on("ipc-message", ({ channel, args }) => {
          if (channel === BROWSER_WEBVIEW_CHANNELS.projectPreviewPage && typeof args[0] === "string")
            controllerOf()?.followProjectPage(tabId, args[0], typeof args[1] === "string" ? args[1] : "");
          if (
            latest.current.props.monitorProjectRuntime &&
            channel === BROWSER_WEBVIEW_CHANNELS.projectPreviewRuntime &&
            isProjectPreviewRuntimeMessage(args[0])
          )
            latest.current.props.onProjectRuntimeEvent(args[0]);
        }),
      );
      if (latest.current.props.monitorProjectRuntime) latest.current.props.onProjectRuntimeLoading();
    }
    const { webView, attached } = frameWebView(element, guestPort, tabId, () => attachedId !== null);
    latest.current.props.onWebviewElementChange({
      frame: element,
      port: guestPort,
      url: frameUrl,
      webView,
      attached,
      reload: () => controllerOf()?.reloadBrowserTab(tabId),
    });
    return () => {
      live = false;
      for (const stop of stops) stop();
      if (kind === "web")
        void Promise.resolve(api?.detachBrowserWebview?.(tabId, attachedId)).catch(() => undefined);
      guestPort.dispose();
      port.current = null;
      ready.current = false;
      latest.current.props.onWebviewReadyChange(false);
      latest.current.props.onWebviewElementChange(null);
    };
    // The frame is made anew for each address and reload; `frameUrl` is part of the key.
  }, [tab.id, frameKey, kind, origin]);

  return (
    <iframe
      key={frameKey}
      ref={frame}
      title={tab.title}
      name={guestFrameName(tab.browserPartition ?? BROWSER_PARTITION)}
      src={frameUrl}
      sandbox={kind === "web" ? "allow-scripts allow-forms" : "allow-scripts allow-same-origin allow-forms"}
      referrerPolicy="no-referrer"
      className="workspace-browser-frame"
      data-obscured={isObscured ? "true" : undefined}
      onLoad={() => controllerOf()?.pageLoaded(tab.id, tab.url)}
    />
  );
}

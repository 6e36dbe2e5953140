// A browser tab that shows a workspace HTML file ("本地预览"): the page in a guest frame, and the
// switch into visual editing, which lays the editor surface over that page, and "批注", which lays
// the annotation layer over it instead.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { BROWSER_PARTITION } from "@ovikhub/shared-types";
import {
  createFrameWebviewPort,
  guestFrameName,
  guestFrameOriginOf,
  type WebviewElementPort,
} from "@ovikhub/preload/guest";
import type { BrowserTab } from "../../shell/files";
import { useWorkspaceTabsStore } from "../../shell/files";
import {
  ANNOTATION_UNAVAILABLE_MESSAGE,
  BrowserInspectorToggle,
  BrowserPageLoadError,
  HtmlVisualEditorModeSwitch,
  holdPreviewReloads,
  reloadBrowserTabPage,
  useBrowserTabFrameUrl,
  useBrowserTabReloadCount,
  useFrameAnnotations,
  usePreviewFrameFollowing,
} from "../../browser";
import { runBrowserGuestScript } from "../../shell/page-api";
import { EditorPanelHostContext } from "../kit/editor-panel-host";
import { guestFrameWebView, type EditorWebView } from "../page-calls/editor-web-view";
import type { HtmlEditorFiles } from "./html-editor-files";
import type { HtmlVisualEditorSurfaceProps } from "./html-visual-editor-surface";
import "./html-visual-editor-surface.css";

type Surface = (props: HtmlVisualEditorSurfaceProps) => ReactNode;

// The editor and its page runtime load with the first HTML preview, not with the window. Held in
// state rather than behind a suspense boundary, whose reveal React holds back for a while.
export const loadHtmlVisualEditorSurface = () =>
  import("./html-visual-editor-surface").then((module) => module.HtmlVisualEditorSurface);

/** A guest frame and its port as the surface drives them. */
export function editorWebViewOf(
  frame: HTMLIFrameElement,
  port: WebviewElementPort,
  reload: () => void,
): EditorWebView {
  return Object.assign(guestFrameWebView(frame, port, reload), {
    on: ((event: "ipc-message" | "dom-ready", listener: (...args: never[]) => void) =>
      event === "ipc-message"
        ? port.on("ipc-message", ({ channel, args }) =>
            (listener as (message: { channel: string; args: unknown[] }) => void)({ channel, args }),
          )
        : port.on("dom-ready", listener as () => void)) as EditorWebView["on"],
  });
}

export function HtmlFileBrowserPane({
  tab,
  leadingToolbarAction,
  files,
}: {
  tab: BrowserTab;
  leadingToolbarAction: ReactNode;
  files: HtmlEditorFiles;
}) {
  const filePath = tab.workspaceFilePath!;
  const updateBrowserTab = useWorkspaceTabsStore((s) => s.updateBrowserTab);
  const frame = useRef<HTMLIFrameElement>(null);
  // Every reload goes through the tab, as "重新加载" does: a page the preview moved on to reloads as
  // itself, not as the document its frame began with.
  const reloadKey = useBrowserTabReloadCount(tab.id);
  const [webView, setWebView] = useState<EditorWebView | null>(null);
  const [guest, setGuest] = useState<{ frame: HTMLIFrameElement; port: WebviewElementPort } | null>(null);
  const [isWebviewReady, setWebviewReady] = useState(false);
  const [editing, setEditing] = useState(false);
  const [exitRequestId, setExitRequestId] = useState(0);
  const [panelHost, setPanelHost] = useState<HTMLDivElement | null>(null);
  // A page the preview moved on to by itself stays in the frame that went there.
  const frameUrl = useBrowserTabFrameUrl(tab);
  const origin = useMemo(() => guestFrameOriginOf(frameUrl), [frameUrl]);
  const [HtmlVisualEditorSurface, setSurface] = useState<Surface | null>(null);
  // Fetched while the preview shows, so switching to editing does not wait for it.
  useEffect(() => {
    let current = true;
    loadHtmlVisualEditorSurface().then(
      (surface) => current && setSurface(() => surface),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const port = createFrameWebviewPort(element, tab.id, () => origin, runBrowserGuestScript);
    const stop = port.on("dom-ready", () => setWebviewReady(true));
    setWebView(editorWebViewOf(element, port, () => reloadBrowserTabPage(tab.id)));
    setGuest({ frame: element, port });
    return () => {
      stop();
      port.dispose();
      setWebView(null);
      setGuest(null);
      setWebviewReady(false);
    };
  }, [tab.id, frameUrl, origin, reloadKey]);
  usePreviewFrameFollowing(tab.id, guest?.port ?? null);

  // Notes are of the page the tab shows now.
  const page = useMemo(() => guest && { ...guest, url: tab.url }, [guest, tab.url]);
  const annotations = useFrameAnnotations({
    tab,
    guest: page,
    ready: isWebviewReady,
    blocked: Boolean(tab.lastError),
    suspended: editing,
  });

  // The editor follows the file on disk itself; a reload would take its page away.
  useEffect(() => (editing ? holdPreviewReloads(tab.id) : undefined), [editing, tab.id]);

  // "预览" and "批注" wait for the editor to save and close; it answers through its callbacks.
  const pendingExit = useRef<((closed: boolean) => void) | null>(null);
  const settleExit = (closed: boolean) => {
    const settle = pendingExit.current;
    pendingExit.current = null;
    settle?.(closed);
  };
  useEffect(() => () => settleExit(false), []);
  const requestExit = () =>
    new Promise<boolean>((resolve) => {
      settleExit(false);
      pendingExit.current = resolve;
      setExitRequestId((id) => id + 1);
    });
  const [propertiesExpanded, setPropertiesExpanded] = useState(true);
  const leave = () => {
    setEditing(false);
    reloadBrowserTabPage(tab.id);
    settleExit(true);
  };

  return (
    <div className="workspace-browser-pane" data-tab-id={tab.id}>
      <div className="document-toolbar">
        {leadingToolbarAction}
        <HtmlVisualEditorModeSwitch
          isEditing={editing}
          isAnnotating={annotations.annotating}
          annotationDisabled={!annotations.available}
          onEdit={() => {
            annotations.setAnnotating(false);
            setPropertiesExpanded(true);
            setEditing(true);
          }}
          onPreview={async () => {
            annotations.setAnnotating(false);
            if (editing) await requestExit();
          }}
          onAnnotate={async () => {
            if (!annotations.available) throw new Error(ANNOTATION_UNAVAILABLE_MESSAGE);
            if (editing && !(await requestExit())) return;
            annotations.setAnnotating(true);
          }}
        />
        {editing ? (
          <BrowserInspectorToggle expanded={propertiesExpanded} onChange={setPropertiesExpanded} />
        ) : null}
      </div>
      <div className="html-file-pane-stage">
        <div className="html-file-pane-view">
          <iframe
            key={reloadKey}
            ref={frame}
            title={tab.title}
            name={guestFrameName(BROWSER_PARTITION)}
            src={frameUrl}
            // The preview's own origin, never the app's.
            sandbox="allow-scripts allow-same-origin allow-forms"
            referrerPolicy="no-referrer"
            className="workspace-browser-frame"
            onLoad={() => updateBrowserTab(tab.id, { isLoading: false })}
          />
          {annotations.layer}
          {tab.lastError && !editing ? (
            <BrowserPageLoadError onReload={() => reloadBrowserTabPage(tab.id)} />
          ) : null}
          {editing && !HtmlVisualEditorSurface ? (
            <div className="html-visual-editor-loading" role="status">
              正在准备可视化编辑器…
            </div>
          ) : null}
          {editing && HtmlVisualEditorSurface ? (
            <EditorPanelHostContext.Provider value={panelHost}>
              <HtmlVisualEditorSurface
                browserTabId={tab.id}
                filePath={filePath}
                title={tab.title}
                isActive
                isWebviewReady={isWebviewReady}
                exitRequestId={exitRequestId}
                getWebviewElement={() => webView}
                files={files}
                propertiesPanelExpanded={propertiesExpanded}
                onSaved={leave}
                onDiscard={leave}
                onExitCancel={() => settleExit(false)}
              />
            </EditorPanelHostContext.Provider>
          ) : null}
        </div>
        {/* Beside the page, not over it: the page stays whole while the panel is open. */}
        {editing && propertiesExpanded ? <div ref={setPanelHost} className="html-file-pane-side" /> : null}
      </div>
    </div>
  );
}

// The project visual editor over a running preview's frame: the page API's editor operations, the
// frame's guest port in the listener form the surface takes, and the frame attached to the browser
// service first, as the main process opens a session only for a tab whose page it knows.
import { useEffect, useMemo, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import { ProjectPreviewEditorSlot, type ProjectPreviewEditorSlotProps } from "../browser";
import { useWorkspaceTabsStore } from "../shell/files";
import { getPageApi } from "../shell/page-api";
import { EditorPanelHostContext, guestFrameWebView } from "../visual-editor";
import type {
  ProjectEditorApi,
  ProjectVisualEditorSurfaceProps,
  ProjectWebView,
} from "../visual-editor/project";

type Surface = (props: ProjectVisualEditorSurfaceProps) => ReactNode;

// Loaded with the first switch into editing, not with the window.
const loadSurface = () =>
  import("../visual-editor/project").then((module) => module.ProjectVisualEditorSurface);

const unavailable = () => Promise.reject(new Error("预览连接不可用，请刷新预览后重试。"));

function projectWebViewOf({
  frame,
  port,
  url,
  reload,
}: ProjectPreviewEditorSlotProps["guest"]): ProjectWebView {
  const stops = new Map<(event: Event) => void, () => void>();
  return Object.assign(guestFrameWebView(frame, port, reload), {
    getWebContentsId: () => port.getWebContentsId() ?? 0,
    getURL: () => url,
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

function editorApiFor(tabId: string, webView: ProjectWebView): ProjectEditorApi {
  const api = () => getPageApi() ?? {};
  return {
    async openProjectVisualEditorSession(request) {
      const attach = api().attachBrowserWebview;
      const open = api().openProjectVisualEditorSession;
      if (!attach || !open) return unavailable();
      await attach(tabId, webView.getWebContentsId?.() ?? 0, webView.getURL?.() ?? null);
      return open(request);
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

function ProjectPreviewEditor({
  tab,
  projectId,
  guest,
  isWebviewReady,
  isEditing,
  stopEditing,
  panelHost,
}: ProjectPreviewEditorSlotProps) {
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  const [ProjectVisualEditorSurface, setSurface] = useState<Surface | null>(null);
  useEffect(() => {
    let current = true;
    loadSurface().then(
      (surface) => current && setSurface(() => surface),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  // One web view and one api per frame: a new frame opens a new session.
  const webView = useMemo(() => projectWebViewOf(guest), [guest]);
  const api = useMemo(() => editorApiFor(tab.id, webView), [tab.id, webView]);
  if (!ProjectVisualEditorSurface)
    return isEditing ? (
      <div className="project-visual-editor-loading" role="status">
        正在准备可视化编辑器…
      </div>
    ) : null;
  return (
    <EditorPanelHostContext.Provider value={panelHost}>
      <ProjectVisualEditorSurface
        browserTabId={tab.id}
        projectId={projectId}
        tabUrl={guest.url}
        getWebviewElement={() => webView}
        isWebviewReady={isWebviewReady}
        isActive
        isEditing={isEditing}
        api={api}
        workspacePath={workspacePath ?? ""}
        // Discarding this page's edits from the conflict dialog leaves editing.
        onDiscard={stopEditing}
      />
    </EditorPanelHostContext.Provider>
  );
}

const renderProjectPreviewEditor = (props: ProjectPreviewEditorSlotProps) => (
  <ProjectPreviewEditor key={props.tab.id} {...props} />
);

/** The editor area with the project previews' visual editor filled in. */
export function withProjectPreviewEditor<P extends object>(Area: ComponentType<P>): ComponentType<P> {
  return function WithProjectPreviewEditor(props: P) {
    return (
      <ProjectPreviewEditorSlot.Provider value={renderProjectPreviewEditor}>
        <Area {...props} />
      </ProjectPreviewEditorSlot.Provider>
    );
  };
}

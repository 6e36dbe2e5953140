// The visual editors of the browser panels: the HTML file editor over a workspace file's preview,
// written through the workspace's files, and the project visual editor over a running preview.
// Each loads with the first page that can use it, not with the window.
import { useEffect, useMemo, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import {
  BrowserPanelEditorsContext,
  type BrowserPanelEditors,
  type HtmlEditorSlotProps,
  type ProjectEditorSlotProps,
} from "../browser";
import { useWorkspaceTabsStore } from "../shell/files";
import {
  EditorPanelHostContext,
  editorWebViewOf,
  InspectorHeaderContext,
  loadHtmlVisualEditorSurface,
} from "../visual-editor";
import type {
  projectEditorApiFor,
  projectWebViewOf,
  ProjectVisualEditorSurfaceProps,
} from "../visual-editor/project";
import { htmlEditorFiles } from "./html-editor-files";
import { registerProjectVisualEditorPendingWrites } from "../workspace";

interface ProjectEditor {
  Surface: (props: ProjectVisualEditorSurfaceProps) => ReactNode;
  webViewOf: typeof projectWebViewOf;
  apiFor: typeof projectEditorApiFor;
}

/** One load per kind for the window; a failed one is tried again by the next page. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

const loadHtmlEditor = once(loadHtmlVisualEditorSurface);
const loadProjectEditor = once((): Promise<ProjectEditor> =>
  import("../visual-editor/project").then((module) => ({
    Surface: module.ProjectVisualEditorSurface,
    webViewOf: module.projectWebViewOf,
    apiFor: module.projectEditorApiFor,
  })),
);

function useLoaded<T>(load: () => Promise<T>): T | null {
  const [loaded, setLoaded] = useState<T | null>(null);
  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setLoaded(() => value),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [load]);
  return loaded;
}

/** The places the panel keeps for an editor's properties: beside the page, and under its toolbar. */
function PanelPlaces({
  panelHost,
  inspectorHeader,
  children,
}: Pick<HtmlEditorSlotProps, "panelHost" | "inspectorHeader"> & { children: ReactNode }) {
  return (
    <EditorPanelHostContext.Provider value={panelHost}>
      <InspectorHeaderContext.Provider value={inspectorHeader}>{children}</InspectorHeaderContext.Provider>
    </EditorPanelHostContext.Provider>
  );
}

function HtmlFileEditor({ guest, panelHost, inspectorHeader, ...props }: HtmlEditorSlotProps) {
  const Surface = useLoaded(loadHtmlEditor);
  // The editor stays open while a reload replaces the frame; it asks for the frame of the moment.
  const webView = useMemo(() => guest && editorWebViewOf(guest.frame, guest.port, guest.reload), [guest]);
  if (!Surface)
    return (
      <div className="html-visual-editor-loading" role="status">
        正在准备可视化编辑器…
      </div>
    );
  return (
    <PanelPlaces panelHost={panelHost} inspectorHeader={inspectorHeader}>
      <Surface {...props} getWebviewElement={() => webView} files={htmlEditorFiles} />
    </PanelPlaces>
  );
}

function ProjectPreviewEditor({
  browserTabId,
  projectId,
  tabUrl,
  guest,
  isWebviewReady,
  isActive,
  isEditing,
  visualEditorStore,
  propertiesPanelExpanded,
  panelHost,
  inspectorHeader,
  onDiscard,
}: ProjectEditorSlotProps) {
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  const editor = useLoaded(loadProjectEditor);
  // One web view and one api per frame: a new frame opens a new session.
  const webView = useMemo(
    () =>
      editor && guest
        ? editor.webViewOf({ frame: guest.frame, port: guest.port, url: tabUrl, reload: guest.reload })
        : null,
    [editor, guest, tabUrl],
  );
  const api = useMemo(
    () => (editor && webView ? editor.apiFor(browserTabId, webView) : null),
    [editor, browserTabId, webView],
  );
  if (!editor || !webView || !api)
    return isEditing ? (
      <div className="project-visual-editor-loading" role="status">
        正在准备可视化编辑器…
      </div>
    ) : null;
  return (
    <PanelPlaces panelHost={panelHost} inspectorHeader={inspectorHeader}>
      <editor.Surface
        browserTabId={browserTabId}
        projectId={projectId}
        tabUrl={tabUrl}
        getWebviewElement={() => webView}
        isWebviewReady={isWebviewReady}
        isActive={isActive}
        registerSourceFlush={registerProjectVisualEditorPendingWrites}
        isEditing={isEditing}
        visualEditorStore={visualEditorStore}
        propertiesPanelExpanded={propertiesPanelExpanded}
        api={api}
        workspacePath={workspacePath ?? ""}
        // Discarding this page's edits from the conflict dialog leaves editing.
        onDiscard={onDiscard}
      />
    </PanelPlaces>
  );
}

const browserPanelEditors: BrowserPanelEditors = {
  html: (props) => <HtmlFileEditor key={props.browserTabId} {...props} />,
  project: (props) => <ProjectPreviewEditor key={props.browserTabId} {...props} />,
  prepare: (kind) => void (kind === "html" ? loadHtmlEditor() : loadProjectEditor()).catch(() => undefined),
};

/** The editor area with the browser panels' visual editors filled in. */
export function withBrowserPanelEditors<P extends object>(Area: ComponentType<P>): ComponentType<P> {
  return function WithBrowserPanelEditors(props: P) {
    return (
      <BrowserPanelEditorsContext.Provider value={browserPanelEditors}>
        <Area {...props} />
      </BrowserPanelEditorsContext.Provider>
    );
  };
}

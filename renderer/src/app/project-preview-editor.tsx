// The project visual editor over a running preview's frame, laid into the browser's project preview
// pane through its slot.
import { useEffect, useMemo, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import { ProjectPreviewEditorSlot, type ProjectPreviewEditorSlotProps } from "../browser";
import { useWorkspaceTabsStore } from "../shell/files";
import { EditorPanelHostContext } from "../visual-editor";
import type {
  projectEditorApiFor,
  projectWebViewOf,
  ProjectVisualEditorSurfaceProps,
} from "../visual-editor/project";

interface Editor {
  Surface: (props: ProjectVisualEditorSurfaceProps) => ReactNode;
  webViewOf: typeof projectWebViewOf;
  apiFor: typeof projectEditorApiFor;
}

// Loaded with the first switch into editing, not with the window.
const loadEditor = (): Promise<Editor> =>
  import("../visual-editor/project").then((module) => ({
    Surface: module.ProjectVisualEditorSurface,
    webViewOf: module.projectWebViewOf,
    apiFor: module.projectEditorApiFor,
  }));

function ProjectPreviewEditor({
  tab,
  projectId,
  guest,
  isWebviewReady,
  isEditing,
  propertiesPanelExpanded,
  stopEditing,
  panelHost,
}: ProjectPreviewEditorSlotProps) {
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  const [editor, setEditor] = useState<Editor | null>(null);
  useEffect(() => {
    let current = true;
    loadEditor().then(
      (loaded) => current && setEditor(loaded),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  // One web view and one api per frame: a new frame opens a new session.
  const webView = useMemo(() => editor?.webViewOf(guest) ?? null, [editor, guest]);
  const api = useMemo(
    () => (editor && webView ? editor.apiFor(tab.id, webView) : null),
    [editor, tab.id, webView],
  );
  if (!editor || !webView || !api)
    return isEditing ? (
      <div className="project-visual-editor-loading" role="status">
        正在准备可视化编辑器…
      </div>
    ) : null;
  return (
    <EditorPanelHostContext.Provider value={panelHost}>
      <editor.Surface
        browserTabId={tab.id}
        projectId={projectId}
        tabUrl={guest.url}
        getWebviewElement={() => webView}
        isWebviewReady={isWebviewReady}
        isActive
        isEditing={isEditing}
        propertiesPanelExpanded={propertiesPanelExpanded}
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

// A running project's page on the board. The node follows the project's preview session, starts
// it by itself at most once per session revision (the preview service runs only projects the user
// started before), and otherwise says why there is no page.
import type { NodeProps } from "@xyflow/react";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { FolderCode } from "lucide-react";
import type { DetectedProject } from "@ovikhub/shared-types";
import { createProjectPreviewUrl, resolveProjectPreviewDisplayName } from "@ovikhub/shared-types";
import { isSamePreviewWorkspace, ProjectPreviewIcon, useProjectPreviewsStore } from "../../browser";
import { useWorkspaceTabsStore } from "../../shell/files";
import { revealEditorAreaInAgentLayout } from "../../workspace";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { useCanvasNodeEditorOpen } from "../board";
import { CanvasNodeFrame, useCanvasNodeEditorActionsSlot } from "./canvas-node-frame";
import { CanvasPreviewEditOverlay } from "./canvas-preview-edit-overlay";
import { CanvasPreviewFrame } from "./canvas-preview-frame";
import {
  describeProjectPreviewNode,
  PROJECT_PREVIEW_FAILED_TEXT,
  sessionRevision,
  shouldAutoStartProjectPreview,
  type ProjectPreviewAutoStartMark,
  type ProjectPreviewNodeFacts,
  type ProjectPreviewStartRecord,
} from "./canvas-project-preview-state";
import { useCanvasSession } from "./canvas-session";
import type { CanvasPreviewFlowNode } from "../board";

/** The project's preview tab, shown in the agent layout's editor area in place of the canvas. */
function openProjectPreviewInTab(project: DetectedProject) {
  // The project id goes along as projectPreviewId, which ties the tab to the project as well as to
  // its URL.
  useWorkspaceTabsStore.getState().openBrowserTab({
    url: createProjectPreviewUrl(project.id),
    title: resolveProjectPreviewDisplayName(project),
    faviconUrl: project.faviconUrl,
    projectPreviewId: project.id,
  });
  revealEditorAreaInAgentLayout();
}

/**
 * Handed unchanged to the store's start or restart. The automatic start sends both as false, the
 * buttons in the node's body set userInitiated, and opening in a tab sets both.
 */
interface StartOptions {
  openInBrowser: boolean;
  userInitiated: boolean;
}

/**
 * Keeps the node's latest start as a record of the project and the session revision seen when it
 * was asked for. The record is pending while the call runs, null after success, and holds a
 * message after a failure. It needs no clearing when the session moves on, since readFacts ignores
 * a record whose project or revision no longer matches.
 */
function useProjectPreviewStart(projectId: string) {
  const [request, setRequest] = useState<ProjectPreviewStartRecord | null>(null);
  const start = useCallback(
    async (options: StartOptions) => {
      // Read at the time of the call, not subscribed to, so the callback changes only with
      // projectId and the effect that depends on it does not run again for every store update.
      const store = useProjectPreviewsStore.getState();
      const session = store.sessionsByProjectId[projectId];
      const record: ProjectPreviewStartRecord = {
        projectId,
        revision: sessionRevision(session),
        pending: true,
      };
      // Set before the first await, so a stopped or failed node turns to loading at once.
      setRequest(record);
      try {
        if (session?.phase === "failed") await store.restart(projectId, options);
        else await store.start(projectId, options);
        // Compared by identity because starts can overlap: if B is asked for while A still runs, B
        // is the current record, and the end of A must not clear it or write A's error over it.
        setRequest((current) => (current === record ? null : current));
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : PROJECT_PREVIEW_FAILED_TEXT;
        setRequest((current) =>
          current === record ? { ...record, pending: false, error: message } : current,
        );
      }
    },
    [projectId],
  );
  return { request, start };
}

/**
 * Gathers the input of the pure functions in the state module. Each selector returns one stored
 * value as it is, so the node renders again only when one of these values changes; a selector that
 * built a new object would look changed on each store update.
 */
function useProjectPreviewFacts(
  workspacePath: string,
  projectId: string,
  pagePath: string,
  request: ProjectPreviewStartRecord | null,
  mark: ProjectPreviewAutoStartMark | null,
): ProjectPreviewNodeFacts {
  const storePath = useProjectPreviewsStore((s) => s.workspacePath);
  const projects = useProjectPreviewsStore((s) => s.projects);
  const sessionsByProjectId = useProjectPreviewsStore((s) => s.sessionsByProjectId);
  const isDetecting = useProjectPreviewsStore((s) => s.isDetecting);
  const hasCompletedDetection = useProjectPreviewsStore((s) => s.hasCompletedDetection);
  const detectionError = useProjectPreviewsStore((s) => s.detectionError);
  return {
    sameWorkspace: isSamePreviewWorkspace(storePath, workspacePath),
    projectId,
    pagePath,
    request,
    mark,
    store: {
      workspacePath: storePath,
      projects,
      sessionsByProjectId,
      isDetecting,
      hasCompletedDetection,
      detectionError,
    },
  };
}

/** The running page, which the interactive node can edit with the project's visual editor. */
function CanvasProjectEditablePreview(props: {
  nodeId: string;
  projectId: string;
  url: string;
  title: string;
}) {
  const session = useCanvasSession();
  const actionsSlot = useCanvasNodeEditorActionsSlot();
  // Belongs to one preview session: the parent keys this component by session id, so a new session
  // begins with editing off.
  const [editing, setEditing] = useState(false);
  // Being the interactive node is not enough; the canvas panel must be shown too.
  const active = session.isActive && session.interactiveNodeId === props.nodeId;
  return (
    <CanvasPreviewFrame
      url={props.url}
      title={props.title}
      keepLive={editing}
      renderOverlay={(args) => (
        <CanvasPreviewEditOverlay
          args={args}
          target={{ kind: "project", projectId: props.projectId, nodeId: props.nodeId }}
          sourceUrl={props.url}
          active={active}
          editing={editing}
          setEditing={setEditing}
          actionsSlot={actionsSlot}
        />
      )}
    />
  );
}

/**
 * Store values, the node's own request and its mark become facts; from these come both the
 * decision to start and the view to draw. A start changes the request or the store, which leads to
 * new facts and a new view.
 */
export const CanvasProjectPreviewNode = memo(function CanvasProjectPreviewNode({
  id,
  data,
  selected,
  width,
  height,
}: NodeProps<CanvasPreviewFlowNode>) {
  const session = useCanvasSession();
  const { projectId, pagePath, label } = data;
  const { request, start } = useProjectPreviewStart(projectId);
  const [mark, setMark] = useState<ProjectPreviewAutoStartMark | null>(null);
  // The mark is held twice. The state makes the node render again, so a declined start can show as
  // stopped; the ref is up to date at once, so an effect run again before that render does not ask
  // twice.
  const markRef = useRef<ProjectPreviewAutoStartMark | null>(null);
  const facts = useProjectPreviewFacts(session.workspacePath, projectId, pagePath, request, mark);
  const autoStart = shouldAutoStartProjectPreview(facts);
  const revision = sessionRevision(facts.store.sessionsByProjectId[projectId]);

  // Once per revision, not once per node: with no session the mark gets revision -1, and if an
  // idle session of revision 1 then arrives, 1 differs from -1 and one more start goes out.
  useEffect(() => {
    const last = markRef.current;
    if (!autoStart || (last?.projectId === projectId && last.revision === revision)) return;
    markRef.current = { projectId, revision };
    setMark(markRef.current);
    void start({ openInBrowser: false, userInitiated: false });
  }, [autoStart, projectId, revision, start]);

  const view = describeProjectPreviewNode(facts);
  const editorOpen = useCanvasNodeEditorOpen(session.workspacePath, id);
  // Undefined while the store holds another workspace, which leaves the frame without a title and
  // with the plain folder icon.
  const project = facts.sameWorkspace
    ? facts.store.projects.find((item) => item.id === projectId)
    : undefined;
  const resume = () => void start({ openInBrowser: false, userInitiated: true });
  // A rejection is dropped here because the text the node shows for it is read from the store's
  // detectionError.
  const detect = () =>
    void useProjectPreviewsStore
      .getState()
      .detect(session.workspacePath)
      .catch(() => undefined);
  // Also restarts a failed preview.
  const openInTab = () => {
    // The tab is built from the detected project, so it is skipped while none is known; the start
    // is asked for either way.
    if (project) openProjectPreviewInTab(project);
    void start({ openInBrowser: true, userInitiated: true });
  };

  let body: React.ReactNode;
  // The key remounts the page for a new session even if its URL is the same.
  if (view.kind === "page")
    body = (
      <CanvasProjectEditablePreview
        key={view.sessionId}
        nodeId={id}
        projectId={projectId}
        url={view.url}
        title={`${label} 预览`}
      />
    );
  else if (view.kind === "unavailable")
    body = <CanvasPreviewError message={view.message} actionLabel="重新检测" onRetry={detect} />;
  else if (view.kind === "failed") body = <CanvasPreviewError message={view.message} onRetry={resume} />;
  else if (view.kind === "stopped")
    body = <CanvasPreviewError message="预览已停止" role="status" actionLabel="恢复预览" onRetry={resume} />;
  else body = <CanvasLoading label={view.text} />;

  // The size saved in the node's data stands in until the flow passes a width and height, and
  // neither goes below 1.
  return (
    <CanvasNodeFrame
      id={id}
      label={label}
      title={project?.relativePath}
      selected={selected}
      interactive={session.interactiveNodeId === id}
      width={Math.max(1, width ?? data.size.width)}
      height={Math.max(1, height ?? data.size.height)}
      icon={project ? <ProjectPreviewIcon project={project} size={16} /> : <FolderCode size={16} />}
      visualEditorActive={editorOpen}
      onOpen={openInTab}
      removeLabel="从画布移除，保留项目预览"
    >
      <div className="canvas-project-preview" data-state={view.kind}>
        {body}
      </div>
    </CanvasNodeFrame>
  );
});

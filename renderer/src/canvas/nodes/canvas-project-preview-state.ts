// What a project preview node shows, worked out from the project previews store, the node's own
// start request and the mark of its last automatic start.
import type { DetectedProject, ProjectPreviewState } from "@ovikhub/shared-types";
import { resolveProjectPreviewPageUrl } from "@ovikhub/shared-types";

export const PROJECT_PREVIEW_FAILED_TEXT = "项目预览加载失败。";
export const PROJECT_PREVIEW_UNAVAILABLE_TEXT = "项目预览不可用。请确认项目仍在当前工作目录中。";

export interface ProjectPreviewStoreView {
  workspacePath: string | null;
  projects: readonly DetectedProject[];
  sessionsByProjectId: Record<string, ProjectPreviewState>;
  isDetecting: boolean;
  hasCompletedDetection: boolean;
  detectionError: string | null;
}

/** A start the node asked for; it counts only while the session revision is the one it saw. */
export interface ProjectPreviewStartRecord {
  projectId: string;
  revision: number;
  pending: boolean;
  error?: string;
}

/** The session of the last automatic start, so each revision is started by itself at most once. */
export interface ProjectPreviewAutoStartMark {
  projectId: string;
  revision: number;
}

export type ProjectPreviewNodeView =
  | { kind: "page"; url: string; sessionId: string }
  | { kind: "unavailable"; message: string }
  | { kind: "failed"; message: string }
  | { kind: "stopped" }
  | { kind: "loading"; text: "正在停止预览" | "正在加载预览" };

export interface ProjectPreviewNodeFacts {
  /** The store describes the canvas's workspace. */
  sameWorkspace: boolean;
  projectId: string;
  pagePath: string;
  store: ProjectPreviewStoreView;
  request: ProjectPreviewStartRecord | null;
  mark: ProjectPreviewAutoStartMark | null;
}

/** A missing session counts as revision -1, below every real one. */
export const sessionRevision = (session: ProjectPreviewState | undefined) => session?.revision ?? -1;

function readFacts(facts: ProjectPreviewNodeFacts) {
  const { store, projectId, sameWorkspace } = facts;
  const project = sameWorkspace ? store.projects.find((item) => item.id === projectId) : undefined;
  const session = sameWorkspace ? store.sessionsByProjectId[projectId] : undefined;
  const waiting = !sameWorkspace || (!project && (!store.hasCompletedDetection || store.isDetecting));
  const revision = sessionRevision(session);
  const request =
    facts.request?.projectId === projectId && facts.request.revision === revision ? facts.request : null;
  return { project, session, waiting, revision, request };
}

export function shouldAutoStartProjectPreview(facts: ProjectPreviewNodeFacts): boolean {
  const { project, session, waiting, revision } = readFacts(facts);
  if (waiting || !project?.canPreview) return false;
  if (session && session.phase !== "idle") return false;
  return facts.mark?.projectId !== facts.projectId || facts.mark.revision !== revision;
}

function pageUrl(session: ProjectPreviewState | undefined, pagePath: string): string | null {
  if (session?.phase !== "running" || !session.url) return null;
  try {
    return resolveProjectPreviewPageUrl(session.url, pagePath);
  } catch {
    return null;
  }
}

export function describeProjectPreviewNode(facts: ProjectPreviewNodeFacts): ProjectPreviewNodeView {
  const { project, session, waiting, revision, request } = readFacts(facts);
  const url = pageUrl(session, facts.pagePath);
  if (url && session?.sessionId) return { kind: "page", url, sessionId: session.sessionId };
  if (!waiting && (!project || !project.canPreview))
    return {
      kind: "unavailable",
      message: facts.store.detectionError ?? project?.issues[0]?.message ?? PROJECT_PREVIEW_UNAVAILABLE_TEXT,
    };
  if (!waiting && !request?.pending) {
    const failure =
      request?.error ??
      (session?.phase === "failed" ? session.error?.message || PROJECT_PREVIEW_FAILED_TEXT : null);
    if (failure) return { kind: "failed", message: failure };
    if (session?.phase === "stopped") return { kind: "stopped" };
    // An automatic start the preview service declined (never started here by the user) leaves
    // the session idle: the user resumes it.
    const declined =
      (!session || session.phase === "idle") &&
      facts.mark?.projectId === facts.projectId &&
      facts.mark.revision <= revision;
    if (declined) return { kind: "stopped" };
  }
  return { kind: "loading", text: session?.phase === "stopping" ? "正在停止预览" : "正在加载预览" };
}

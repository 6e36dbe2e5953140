// Whether the workspace shown still exists and still belongs to the shown context: a project's
// folder, or a conversation's workspace folders. A project found gone is left by the caller's
// hook; every answer given after the context changed is false.
import { getPageApi } from "../shell/page-api";
import {
  getConversationWorkspacePaths,
  isSamePath,
  type ConversationRecord,
  type ProjectRecord,
  type WorkspaceContext,
} from "./session-keys";

export interface WorkspaceCheckSnapshot {
  context: WorkspaceContext;
  workspacePath: string | null;
}

export interface WorkspaceCheckDeps {
  /** The context and workspace shown now; compared with the captured one after each await. */
  current(): WorkspaceCheckSnapshot;
  projects(): readonly ProjectRecord[];
  conversations(): readonly ConversationRecord[];
  /** The project actions' own check, when they have one. */
  checkProjectAvailable?(project: ProjectRecord): Promise<boolean>;
  pathExists(path: string): Promise<boolean>;
  /** Starts a standalone conversation with the reason "workspace-unavailable". */
  onProjectUnavailable?(project: ProjectRecord): void;
  onConversationWorkspaceUnavailable?(conversationId: string): void;
}

const contextId = (context: WorkspaceContext) =>
  context.kind === "project"
    ? context.projectId
    : context.kind === "conversation"
      ? context.conversationId
      : null;

function isSameSnapshot(a: WorkspaceCheckSnapshot, b: WorkspaceCheckSnapshot): boolean {
  return (
    a.context.kind === b.context.kind &&
    contextId(a.context) === contextId(b.context) &&
    (a.workspacePath === b.workspacePath || isSamePath(a.workspacePath, b.workspacePath))
  );
}

export async function pageApiPathExists(path: string): Promise<boolean> {
  const answer = (await getPageApi()?.workspacePathExists?.(path)) as { exists?: unknown } | null;
  return answer?.exists === true;
}

export async function checkActiveWorkspaceAvailable(
  captured: WorkspaceCheckSnapshot,
  deps: WorkspaceCheckDeps,
): Promise<boolean> {
  const stillCurrent = () => isSameSnapshot(captured, deps.current());
  const { context, workspacePath } = captured;
  if (context.kind === "conversationDraft") return !workspacePath && stillCurrent();

  if (context.kind === "project") {
    const project = deps.projects().find((item) => item.id === context.projectId);
    if (!project || !isSamePath(project.path, workspacePath)) return false;
    const available = deps.checkProjectAvailable
      ? await deps.checkProjectAvailable(project)
      : await deps.pathExists(project.path);
    if (available) return true;
    if (stillCurrent()) deps.onProjectUnavailable?.(project);
    return false;
  }

  const conversation = deps.conversations().find((item) => item.id === context.conversationId);
  if (!conversation) return false;
  const paths = getConversationWorkspacePaths(conversation);
  const exists = await Promise.all(paths.map((path) => deps.pathExists(path)));
  const after = deps.conversations().find((item) => item.id === context.conversationId);
  const samePaths =
    after &&
    getConversationWorkspacePaths(after).length === paths.length &&
    getConversationWorkspacePaths(after).every((path, index) => isSamePath(path, paths[index]));
  if (!samePaths) return false;
  if (exists.every(Boolean)) return true;
  deps.onConversationWorkspaceUnavailable?.(conversation.id);
  return false;
}

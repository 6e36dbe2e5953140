// What must still exist before a prompt leaves: the workspace of the shown context and the
// session file the prompt continues.
import { getPageApi } from "../../shell/page-api";
import {
  getConversationPorts,
  useAgentShellStore,
  getConversationWorkspacePaths,
  isSamePath,
  markConversationSessionFileUnavailable,
  sessionUiKey,
  type ConversationRecord,
  type ProjectRecord,
  type WorkspaceContext,
} from "../../agent-state";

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

const warnedSessions = new Set<string>();

/** Marks a session whose file is gone and says so once per session. */
export function markSessionFileUnavailable(
  workspacePath: string,
  sessionPath: string,
  conversationId: string | null,
): void {
  const shell = useAgentShellStore.getState();
  if (conversationId) {
    shell.setConversationState((state) => markConversationSessionFileUnavailable(state, conversationId));
  }
  shell.setUnavailableSession(workspacePath, sessionPath);
  const key = sessionUiKey(workspacePath, sessionPath)!;
  if (warnedSessions.has(key)) return;
  warnedSessions.add(key);
  getConversationPorts().notices.warning("无法继续对话", {
    description: "对应的会话文件不存在或不可读，请新建对话。",
  });
}

/** For tests: every session may warn again. */
export function resetSessionFileWarnings(): void {
  warnedSessions.clear();
}

/**
 * True when the session file is there. A check that cannot be made does not block the send:
 * the send itself reports a missing file.
 */
export async function ensurePromptSessionAvailable(
  workspacePath: string,
  sessionPath: string,
  conversationId: string | null,
): Promise<boolean> {
  let exists: unknown;
  try {
    exists = ((await getPageApi()?.agentSessionExists?.(workspacePath, sessionPath)) as { exists?: unknown })
      ?.exists;
  } catch (error) {
    console.warn("Failed to check the agent session file:", error);
    return true;
  }
  if (exists === false) {
    markSessionFileUnavailable(workspacePath, sessionPath, conversationId);
    return false;
  }
  useAgentShellStore.getState().clearUnavailableSession(workspacePath, sessionPath);
  return true;
}

// The keys by which the conversation view addresses sessions and prompt contexts, and the
// selection helpers everything else uses.
import type { AgentWorkspaceState } from "@ovikhub/shared-types";

/**
 * A conversation draft carries no id, which is why workspaceContextKey has no key for it.
 */
export type WorkspaceContext =
  | { kind: "project"; projectId: string }
  | { kind: "conversation"; conversationId: string }
  | { kind: "conversationDraft" };

export const CONVERSATION_DRAFT_CONTEXT: WorkspaceContext = { kind: "conversationDraft" };

export type SessionSelection = { kind: "new" } | { kind: "session"; sessionPath: string };

export interface SessionLocation {
  sessionPath: string | null | undefined;
  workspacePath: string | null | undefined;
}

export const CONVERSATION_WORKSPACE_UNAVAILABLE_MESSAGE = "原工作目录无法访问，重新创建后即可继续对话";
export const SESSION_FILE_UNAVAILABLE_MESSAGE = "对应的会话文件不存在或不可读，已进入新对话。";

/**
 * Needs a separator after the colon, so "C:proj" does not count as a drive path.
 */
const WINDOWS_DRIVE_PATH = /^[a-zA-Z]:[\\/]/;
/**
 * Exactly two leading separators of either kind: "//host/share" matches, "/a//b" and "///a" do
 * not.
 */
const NETWORK_PATH = /^[\\/]{2}[^\\/]/;

/**
 * One spelling per path: separator runs folded to "/", no trailing "/". Case is folded only for
 * Windows drive and network paths; elsewhere the disk may tell "/a/Proj" from "/a/proj".
 */
export function normalizePathKey(path: string): string {
  const folded = path.replace(/[\\/]+/g, "/");
  // The length check keeps the root: "/" stays "/", where trimming would leave an empty key.
  const trimmed = folded.length > 1 ? folded.replace(/\/+$/, "") : folded;
  // Tested on the path as given, because folding has already turned the two leading separators of
  // a network path into one and the pattern could no longer match.
  return WINDOWS_DRIVE_PATH.test(path) || NETWORK_PATH.test(path) ? trimmed.toLowerCase() : trimmed;
}

/**
 * A missing or empty path equals nothing, not even another missing one, so callers need no null
 * check of their own.
 */
export function isSamePath(a: string | null | undefined, b: string | null | undefined): boolean {
  return Boolean(a) && Boolean(b) && normalizePathKey(a!) === normalizePathKey(b!);
}

/**
 * The kind is part of the key, so a project and a conversation with the same id stay apart.
 * parseWorkspaceContextKey reads this form back and has to change along with it.
 */
export function workspaceContextKey(context: WorkspaceContext): string | null {
  if (context.kind === "project") return JSON.stringify(["project", context.projectId]);
  if (context.kind === "conversation") return JSON.stringify(["conversation", context.conversationId]);
  return null;
}

/**
 * Gives null for anything workspaceContextKey would not write for a non-empty id: broken JSON,
 * another length, an unknown kind. The three-part keys built by newProjectSessionContextKey fail
 * the length check too.
 */
export function parseWorkspaceContextKey(key: string): WorkspaceContext | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return null;
  const [kind, id] = parsed as unknown[];
  if (typeof id !== "string" || id === "") return null;
  if (kind === "project") return { kind, projectId: id };
  if (kind === "conversation") return { kind, conversationId: id };
  return null;
}

/** Paths are kept as given: the key names what the UI marks, not a disk identity. */
export function sessionUiKey(
  workspacePath: string | null | undefined,
  sessionPath: string | null | undefined,
): string | null {
  return sessionPath ? JSON.stringify([workspacePath ?? null, sessionPath]) : null;
}

/**
 * These keys tell prompt contexts apart by their first word and length: ["project","p1","new"] is
 * a new task in a project, ["session","/w","/w/s.jsonl"] an existing session.
 */
export const STANDALONE_NEW_CONTEXT_KEY = JSON.stringify(["standalone", "new"]);
export const newProjectSessionContextKey = (projectId: string) =>
  JSON.stringify(["project", projectId, "new"]);
export const newConversationContextKey = (conversationId: string) =>
  JSON.stringify(["conversation", conversationId, "new"]);
/**
 * Normalized on both parts, unlike sessionUiKey, so "/w/" and "/w" lead to the same prompt
 * context.
 */
export const sessionContextKey = (workspacePath: string, sessionPath: string) =>
  JSON.stringify(["session", normalizePathKey(workspacePath), normalizePathKey(sessionPath)]);

/**
 * Compares session paths letter by letter; two spellings of one path count as different selections
 * here.
 */
export function isSameSessionSelection(a: SessionSelection, b: SessionSelection): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind === "new" || a.sessionPath === (b as { sessionPath: string }).sessionPath;
}

/**
 * Keeps a selection the agent state still knows, as its active session or in its list, and
 * otherwise falls back to the active session, or to new without one. With "s1" active, a selected
 * "gone" becomes "s1".
 */
export function resolveSessionSelection(
  agentState: Pick<AgentWorkspaceState, "activeSession" | "sessions">,
  selection: SessionSelection,
): SessionSelection {
  if (selection.kind === "new") return selection;
  const activePath = agentState.activeSession?.sessionPath ?? null;
  // Returns the selection itself, so the caller keeps its own spelling and object. Checked before
  // the list because the active session may not be listed yet.
  if (isSamePath(activePath, selection.sessionPath)) return selection;
  if (agentState.sessions.some((session) => isSamePath(session.path, selection.sessionPath)))
    return selection;
  return activePath ? { kind: "session", sessionPath: activePath } : { kind: "new" };
}

/** The conversation record fields the conversation view reads. */
export interface ConversationRecord {
  id: string;
  status: string;
  agentSessionPath?: string | null;
  runtimeWorkspacePath?: string | null;
  workspacePath?: string | null;
  sessionFileAvailable?: boolean;
}

export interface ConversationStateRecord<C extends ConversationRecord = ConversationRecord> {
  version: 2;
  conversations: C[];
}

export interface ProjectRecord {
  id: string;
  path: string;
}

/**
 * The runtime path goes first; || rather than ?? makes an empty string fall through as well.
 */
export const getConversationWorkspacePath = (conversation: ConversationRecord) =>
  conversation.runtimeWorkspacePath || conversation.workspacePath || null;

export function getConversationWorkspacePaths(conversation: ConversationRecord): string[] {
  const paths = [conversation.runtimeWorkspacePath, conversation.workspacePath].filter(
    (path): path is string => Boolean(path),
  );
  // Keeps the first spelling of each path, so the runtime path stays in front: "/w/" and "/w" give
  // just "/w/".
  return paths.filter((path, index) => paths.findIndex((other) => isSamePath(other, path)) === index);
}

/**
 * There is a session to open only when the conversation is active and has both a session path and
 * a workspace. The sessionFileAvailable flag is not looked at; isConversationAvailable covers it.
 */
export function getConversationSessionTarget(
  conversation: ConversationRecord | null | undefined,
): { sessionPath: string; workspacePath: string } | null {
  if (!conversation || conversation.status !== "active" || !conversation.agentSessionPath) return null;
  const workspacePath = getConversationWorkspacePath(conversation);
  return workspacePath ? { sessionPath: conversation.agentSessionPath, workspacePath } : null;
}

/**
 * Compared with false on purpose: a record without the flag counts as available.
 */
export const isConversationAvailable = (conversation: ConversationRecord) =>
  conversation.status === "active" && conversation.sessionFileAvailable !== false;

/**
 * Returns the same state when the id is unknown or already marked, so a caller can tell by
 * reference that nothing changed. Otherwise only the marked record is copied and the others keep
 * their objects.
 */
export function markConversationSessionFileUnavailable<C extends ConversationRecord>(
  state: ConversationStateRecord<C>,
  conversationId: string,
): ConversationStateRecord<C> {
  let changed = false;
  const conversations = state.conversations.map((conversation) => {
    if (conversation.id !== conversationId || conversation.sessionFileAvailable === false)
      return conversation;
    changed = true;
    return { ...conversation, sessionFileAvailable: false };
  });
  return changed ? { ...state, conversations } : state;
}

export const isUnavailableConversationActive = (
  context: WorkspaceContext,
  unavailableConversationId: string | null,
) => context.kind === "conversation" && context.conversationId === unavailableConversationId;

/**
 * Compares the folder the context belongs to with the open one. A project at "/w/" with "/w" open
 * needs no switch, since the spelling is normalized.
 */
export function needsWorkspaceSwitch({
  context,
  conversations,
  isWorkspaceUnavailable,
  projects,
  workspacePath,
}: {
  context: WorkspaceContext;
  conversations: readonly ConversationRecord[];
  isWorkspaceUnavailable: boolean;
  projects: readonly ProjectRecord[];
  workspacePath: string | null;
}): boolean {
  // Comes first: with the folder out of reach no switch is asked for, whatever the context.
  if (isWorkspaceUnavailable) return false;
  // A draft belongs to no folder, so any open workspace has to be left.
  if (context.kind === "conversationDraft") return Boolean(workspacePath);
  const targetPath =
    context.kind === "project"
      ? (projects.find((project) => project.id === context.projectId)?.path ?? null)
      : (() => {
          const conversation = conversations.find((item) => item.id === context.conversationId);
          return conversation ? getConversationWorkspacePath(conversation) : null;
        })();
  // A target that was not found is null and never matches, so the result is then true.
  return !isSamePath(targetPath, workspacePath);
}

export interface ExternalSessionRequest {
  requestId: number;
  kind: "new" | "session";
  projectId: string;
  sessionPath?: string;
}

/**
 * Whether the window now shows what a side-bar request asked for: its project, and the new task or
 * the session it named. From then on the selection, not the request, says whose draft is on screen.
 */
export function isExternalSessionRequestReached(
  request: ExternalSessionRequest,
  context: WorkspaceContext,
  selection: SessionSelection,
): boolean {
  if (context.kind !== "project" || context.projectId !== request.projectId) return false;
  // A new task is reached by the selection alone; the request's sessionPath plays no part.
  if (request.kind === "new") return selection.kind === "new";
  return selection.kind === "session" && isSamePath(selection.sessionPath, request.sessionPath);
}

/**
 * Picks the draft and prompt context for the window. A side-bar request goes before the active
 * context, so the key already names the requested target while the window is still on its way
 * there. Passing the request on after it was reached would keep its key in force, which is what
 * isExternalSessionRequestReached helps to tell.
 */
export function resolvePromptContextKey({
  activeSessionSelection,
  activeWorkspaceContext,
  conversations,
  externalSessionRequest,
  projects,
  workspacePath,
}: {
  activeSessionSelection: SessionSelection;
  activeWorkspaceContext: WorkspaceContext;
  conversations: readonly ConversationRecord[];
  externalSessionRequest: ExternalSessionRequest | null;
  projects: readonly ProjectRecord[];
  workspacePath: string | null;
}): string {
  if (externalSessionRequest?.kind === "new")
    return newProjectSessionContextKey(externalSessionRequest.projectId);
  if (externalSessionRequest?.kind === "session" && externalSessionRequest.sessionPath) {
    // The key needs the project's folder; while the project is not in the list, the active context
    // decides instead.
    const project = projects.find((item) => item.id === externalSessionRequest.projectId);
    if (project) return sessionContextKey(project.path, externalSessionRequest.sessionPath);
  }
  if (activeWorkspaceContext.kind === "conversationDraft") return STANDALONE_NEW_CONTEXT_KEY;
  if (activeWorkspaceContext.kind === "conversation") {
    const conversation = conversations.find((item) => item.id === activeWorkspaceContext.conversationId);
    // A conversation with no session to open yet gets its own new key, so its text is kept apart
    // from that of other conversations.
    const target = getConversationSessionTarget(conversation);
    return target
      ? sessionContextKey(target.workspacePath, target.sessionPath)
      : newConversationContextKey(activeWorkspaceContext.conversationId);
  }
  // The open workspace stands in for a project missing from the list. A project at "/w/" with
  // "/w/s.jsonl" selected gives ["session","/w","/w/s.jsonl"]; with no path at all the result is
  // the project's new key.
  const projectPath =
    projects.find((item) => item.id === activeWorkspaceContext.projectId)?.path ?? workspacePath;
  return activeSessionSelection.kind === "session" && projectPath
    ? sessionContextKey(projectPath, activeSessionSelection.sessionPath)
    : newProjectSessionContextKey(activeWorkspaceContext.projectId);
}

/** A session the composer started and whose first state has not arrived yet. */
export interface PendingComposerSessionStart {
  pendingPromptContextKey: string | null;
  pendingPromptKey: string | null;
  /**
   * Null until the session is made; until then only the new draft can match this start.
   */
  sessionPath: string | null;
  workspacePath: string | null;
}

/** A composer session start is under way for what the window shows: the new draft or its session. */
export function isWaitingForComposerSessionStart(
  start: PendingComposerSessionStart | null,
  selection: SessionSelection,
): boolean {
  if (!start) return false;
  // For the new draft no path is compared, so any start under way counts.
  return selection.kind === "new" || isSamePath(start.sessionPath, selection.sessionPath);
}

/**
 * While a session start is pending, its own workspace is used for the draft or session it belongs
 * to, even if the window's workspace differs. Otherwise the window's workspace is returned, which
 * may be null.
 */
export function resolvePromptWorkspacePath({
  activePromptContextKey,
  activeSessionSelection,
  pendingComposerSessionStart,
  workspacePath,
}: {
  activePromptContextKey: string | null;
  activeSessionSelection: SessionSelection;
  pendingComposerSessionStart: PendingComposerSessionStart | null;
  workspacePath: string | null;
}): string | null {
  const start = pendingComposerSessionStart;
  if (start?.workspacePath) {
    // Stricter than isWaitingForComposerSessionStart: the context key must match too, so a start
    // made from one project's draft does not lend its folder to another's.
    const startsThisDraft =
      activeSessionSelection.kind === "new" && start.pendingPromptContextKey === activePromptContextKey;
    const isStartedSession =
      activeSessionSelection.kind === "session" &&
      isSamePath(start.sessionPath, activeSessionSelection.sessionPath);
    if (startsThisDraft || isStartedSession) return start.workspacePath;
  }
  return workspacePath;
}

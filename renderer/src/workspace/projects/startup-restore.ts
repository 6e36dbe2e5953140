// At start the project or conversation that was active last time comes back, unless its folder or
// its agent session is gone. The user always wins: a context chosen while the reads still run is
// never overridden.
import type { ProjectRecord, ProjectState } from "@ovikhub/preload";
import { useProjectStore } from "../../shell/projects";
import type { ProjectAvailability } from "../../shell/projects";
import {
  CONVERSATION_DRAFT_CONTEXT,
  CONVERSATION_WORKSPACE_UNAVAILABLE_MESSAGE,
  markConversationSessionFileUnavailable,
  SESSION_FILE_UNAVAILABLE_MESSAGE,
  useAgentShellStore,
} from "../../agent-state";
import type { ConversationRecord, ConversationStateRecord, WorkspaceContext } from "../../agent-state";
import { isSameContext } from "./workspace-context";
import type { ConnectWorkspaceOptions, WorkspaceConnection } from "./project-controller";

/**
 * Carries the whole record rather than an id, so the restore that follows needs no second lookup
 * and cannot miss.
 */
export type StartTarget =
  | { kind: "project"; project: ProjectRecord }
  | { kind: "conversation"; conversation: ConversationRecord & { title?: string | null } }
  | { kind: "conversationDraft" };

/**
 * Waits between attempts. Four delays mean at most five reads and 5.5 seconds of waiting (250 +
 * 750 + 1500 + 3000) before the error is passed on.
 */
export const RETRY_DELAYS_MS = [250, 750, 1500, 3000] as const;
const SESSION_MISSING_TITLE = "无法恢复上次对话";
const SESSION_MISSING_TEXT = SESSION_FILE_UNAVAILABLE_MESSAGE;

const DRAFT_TARGET: StartTarget = { kind: "conversationDraft" };

/**
 * Picks the target without side effects. Anything not found in the given lists becomes the draft,
 * so the caller must filter out unavailable projects beforehand.
 */
export function resolveStartupWorkspaceTarget(
  context: WorkspaceContext,
  availableProjects: readonly ProjectRecord[],
  conversations: readonly ConversationRecord[],
): StartTarget {
  if (context.kind === "conversation") {
    const conversation = conversations.find((entry) => entry.id === context.conversationId);
    return conversation ? { kind: "conversation", conversation } : DRAFT_TARGET;
  }
  if (context.kind === "project") {
    const project = availableProjects.find((entry) => entry.id === context.projectId);
    return project ? { kind: "project", project } : DRAFT_TARGET;
  }
  return DRAFT_TARGET;
}

export async function withRetries<T>(
  read: () => Promise<T>,
  sleep: (ms: number) => Promise<void>,
  isCancelled: () => boolean = () => false,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await read();
    } catch (error) {
      // Also keeps the index below in range: attempts 0 to 3 wait and try again, attempt 4
      // rethrows the last error. Cancelling ends the retries at the next failure; it does not cut
      // a running wait short.
      if (attempt >= RETRY_DELAYS_MS.length || isCancelled()) throw error;
      await sleep(RETRY_DELAYS_MS[attempt]);
    }
  }
}

export interface StartupRestoreApi {
  getProjectState(): Promise<ProjectState>;
  getConversationState(): Promise<ConversationStateRecord>;
  getActiveWorkspaceContext(): Promise<WorkspaceContext>;
  setActiveWorkspaceContext(context: WorkspaceContext): Promise<unknown>;
  workspacePathExists(path: string): Promise<boolean>;
  agentSessionExists(cwd: string, sessionPath: string): Promise<boolean>;
  getWorkspaceState(path: string): Promise<{
    lastAgentSessionPath?: string | null;
    prefersNewAgentSession?: boolean;
  } | null>;
  updateWorkspaceState(path: string, patch: Record<string, unknown>): Promise<unknown>;
}

export interface StartupRestoreDeps {
  api: StartupRestoreApi;
  connection: WorkspaceConnection;
  warn(title: string, description: string): void;
  onStatusMessage(text: string): void;
  sleep(ms: number): Promise<void>;
  isCancelled(): boolean;
  /** Settles once the server answers agent requests; whether a session exists is one. */
  whenAgentReady(): Promise<void>;
}

/**
 * An empty path counts as missing, so null is the one value callers have to test for.
 */
const runFolderOf = (record: ConversationRecord) =>
  record.runtimeWorkspacePath || record.workspacePath || null;

/** Restore options of a record: a managed conversation folder keeps no workspace state of its own. */
export function conversationRestoreOptions(record: ConversationRecord): ConnectWorkspaceOptions {
  return record.workspacePath
    ? { restoreTabs: true }
    : { persistWorkspaceState: false, restoreShell: false, restoreTabs: true };
}

/**
 * Runs in two phases: first the context is placed and the workspace shown, then the slower work of
 * checking the session and connecting goes on. The returned promise settles after both.
 */
export async function runStartupRestore(deps: StartupRestoreDeps): Promise<void> {
  // The remaining work is wrapped in an object on purpose. A bare promise returned from an async
  // function would be awaited along with it, and the workspace would stay hidden until the agent
  // is ready and connected.
  let placed: { rest: Promise<void> } | undefined;
  try {
    placed = await placeStartupContext(deps);
  } finally {
    // The workspace is shown from here on: before, a prompt typed into the draft would be left
    // behind when the restored context replaced it.
    useProjectStore.getState().setHasPlacedStartupContext(true);
  }
  await placed?.rest;
}

/** Reads and places the start's context; answers the restore's remaining work, if any. */
async function placeStartupContext(deps: StartupRestoreDeps): Promise<{ rest: Promise<void> } | undefined> {
  const { api } = deps;
  const shell = () => useAgentShellStore.getState();
  // The context the restore regards as its own. Once the store holds a different one, somebody
  // else has chosen, and isCurrent turns false for the rest of the run.
  let owned = shell().activeWorkspaceContext;
  const isCurrent = () => !deps.isCancelled() && isSameContext(shell().activeWorkspaceContext, owned);
  const setContext = (context: WorkspaceContext) => {
    // Updated before the store, so that store listeners, which run during the set call, never see
    // the restore's own change as a foreign one.
    owned = context;
    shell().setActiveWorkspaceContext(context);
  };
  // Retries each read separately, so one failing call does not repeat those that have already
  // answered.
  const retry = <T>(read: () => Promise<T>) => withRetries(read, deps.sleep, deps.isCancelled);

  let projectState: ProjectState;
  let conversationState: ConversationStateRecord;
  let persisted: WorkspaceContext;
  try {
    // All three reads are needed. If one runs out of attempts, nothing is stored and the project
    // state is not marked as loaded.
    [projectState, conversationState, persisted] = await Promise.all([
      retry(() => api.getProjectState()),
      retry(() => api.getConversationState()),
      retry(() => api.getActiveWorkspaceContext()),
    ]);
  } catch (error) {
    if (!deps.isCancelled()) console.warn("Failed to restore desktop startup state:", error);
    return;
  }
  // Null means the check itself failed, which is different from a record that marks some projects
  // as unavailable.
  let availability: Record<string, ProjectAvailability> | null = null;
  try {
    const checks = await Promise.all(
      projectState.projects.map(async (project) => {
        // Only a thrown error is retried. A plain false is taken as the answer that the folder is
        // gone.
        const exists = await retry(() => api.workspacePathExists(project.path));
        return [project.id, exists ? "available" : "unavailable"] as const;
      }),
    );
    availability = Object.fromEntries(checks);
  } catch (error) {
    console.warn("Failed to check project availability during startup restore:", error);
  }
  if (deps.isCancelled()) return;
  const projects = useProjectStore.getState();
  projects.setProjectState(projectState);
  if (availability) projects.setProjectAvailabilityById(availability);
  shell().setConversationState(conversationState);
  // Set after the lists and their availability, so whoever reacts to this flag finds them already
  // in place.
  projects.setHasLoadedProjectState(true);
  // Without the check nobody knows whether the last folder still exists, so the lists stay usable
  // but no context is restored.
  if (!availability) return;

  const available = projectState.projects.filter((project) => availability[project.id] !== "unavailable");
  const target = resolveStartupWorkspaceTarget(persisted, available, conversationState.conversations);
  // Nothing is awaited between this check and the placing below, so no choice by the user can slip
  // in between and be overwritten.
  if (!isCurrent()) return;

  // Each restore places its context before its first wait.
  if (target.kind === "conversation")
    return { rest: restoreConversation(deps, target.conversation, persisted, { isCurrent, setContext }) };
  if (target.kind === "conversationDraft") {
    setContext(CONVERSATION_DRAFT_CONTEXT);
    shell().setUnavailableConversationId(null);
    // Saves the draft only if something else was stored, so the next start does not look for the
    // lost target again. A failed save is ignored.
    if (persisted.kind !== "conversationDraft") {
      void api.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT).catch(() => undefined);
    }
    if (persisted.kind === "conversation") deps.warn(SESSION_MISSING_TITLE, SESSION_MISSING_TEXT);
    return;
  }

  return { rest: restoreProject(deps, target.project, { isCurrent, setContext }) };
}

/**
 * Makes the project active first and connects afterwards. If the connection fails, the project
 * remains the active context.
 */
async function restoreProject(
  deps: StartupRestoreDeps,
  project: ProjectRecord,
  own: { isCurrent(): boolean; setContext(context: WorkspaceContext): void },
): Promise<void> {
  const { api, connection } = deps;
  const { isCurrent } = own;
  own.setContext({ kind: "project", projectId: project.id });
  useAgentShellStore.getState().setUnavailableConversationId(null);
  let sessionMissing = false;
  try {
    const state = await api.getWorkspaceState(project.path);
    // A project that prefers a new session, or has none recorded, has no old session to miss, so
    // no check is made.
    if (state && !state.prefersNewAgentSession && state.lastAgentSessionPath) {
      sessionMissing = !(await api.agentSessionExists(project.path, state.lastAgentSessionPath));
    }
  } catch {
    // Whether the last session is still there only decides a notice.
  }
  // The user may have moved on during the reads above; connecting now would bring up a workspace
  // they have left.
  if (!isCurrent()) return;
  try {
    const result = await connection.connectWorkspace(project.path, {
      fallbackFilePath: project.lastFilePath,
    });
    if (result === "connected" && isCurrent()) {
      deps.onStatusMessage("已恢复上次项目");
      if (sessionMissing) deps.warn(SESSION_MISSING_TITLE, SESSION_MISSING_TEXT);
    }
  } catch {
    // The project stays active; its surface shows what went wrong.
  }
}

/**
 * Checks the session first, then the workspace folder, then the run folder. A missing session
 * leads to the draft with a warning; a missing folder keeps the conversation active but marks it
 * unavailable. Ownership is checked again after each of these waits, since the user can switch at
 * any of them.
 */
async function restoreConversation(
  deps: StartupRestoreDeps,
  record: ConversationRecord & { title?: string | null },
  persisted: WorkspaceContext,
  own: { isCurrent(): boolean; setContext(context: WorkspaceContext): void },
): Promise<void> {
  const { api, connection } = deps;
  const shell = () => useAgentShellStore.getState();
  own.setContext(persisted);
  shell().setUnavailableConversationId(null);
  const runFolder = runFolderOf(record);
  // Leaves the active context alone and only detaches the workspace surface. A null status means
  // that no message is shown.
  const markUnavailable = (status: string | null) => {
    shell().setUnavailableConversationId(record.id);
    void connection.disconnectWorkspaceSurface({
      unavailableMessage: CONVERSATION_WORKSPACE_UNAVAILABLE_MESSAGE,
    });
    if (status && own.isCurrent()) deps.onStatusMessage(status);
  };
  if (!runFolder) {
    markUnavailable(null);
    return;
  }
  const title = record.title || "对话";
  try {
    let exists: boolean;
    // Three cases: a stored true or false is used as it is, an unknown value is looked up on the
    // server, and a record without a session path counts as missing.
    if (record.sessionFileAvailable === true || record.sessionFileAvailable === false) {
      exists = record.sessionFileAvailable;
    } else if (record.agentSessionPath) {
      // A page loaded while the server still starts its agent would be refused, and the
      // conversation would stay empty.
      await deps.whenAgentReady();
      if (!own.isCurrent()) return;
      exists = await api.agentSessionExists(runFolder, record.agentSessionPath);
    } else {
      exists = false;
    }
    if (!own.isCurrent()) return;
    if (!exists) {
      // The updater works on the state of this moment, so changes made to the list since the first
      // read are kept.
      shell().setConversationState((state) => markConversationSessionFileUnavailable(state, record.id));
      own.setContext(CONVERSATION_DRAFT_CONTEXT);
      shell().setUnavailableConversationId(null);
      void api.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT).catch(() => undefined);
      deps.onStatusMessage("新对话");
      deps.warn(SESSION_MISSING_TITLE, SESSION_MISSING_TEXT);
      return;
    }
    // Applies only to conversations with a workspace path of their own; the others go straight to
    // the run folder.
    if (record.workspacePath && !(await api.workspacePathExists(record.workspacePath))) {
      if (own.isCurrent()) markUnavailable(`${title}：工作目录不可用`);
      return;
    }
    if (!own.isCurrent()) return;
    if (!(await api.workspacePathExists(runFolder))) {
      if (own.isCurrent()) markUnavailable(`${title}：运行目录不可用`);
      return;
    }
    if (!own.isCurrent()) return;
    if (record.workspacePath && record.agentSessionPath) {
      // Awaited so that this session is recorded as the last one before the connection starts. If
      // the write fails, the catch below ends the restore without connecting.
      await api.updateWorkspaceState(record.workspacePath, {
        lastAgentSessionPath: record.agentSessionPath,
        prefersNewAgentSession: false,
      });
    }
    const result = await connection.connectWorkspace(runFolder, conversationRestoreOptions(record));
    if (result === "connected" && own.isCurrent()) {
      shell().setUnavailableConversationId(null);
      deps.onStatusMessage(title);
    }
  } catch {
    // The conversation stays the active context; its view offers what is possible.
  }
}

// Between the callers of the agent runtime and the runtime service: most operations pass through,
// the others keep the session index in step with what the runtime did. Index writes of one session
// path run one at a time; sessions of managed conversation workspaces are indexed under the
// conversation's id.
import type { AgentSessionIndex, AgentSessionTitleSource } from "@ovikhub/shared-types";
import { areSameWorkspacePath } from "../core/paths";
import {
  PLAIN_RUNTIME_OPERATIONS,
  type AgentEvent,
  type AgentEventListener,
  type AgentRuntime,
  type PlainRuntimeOperation,
} from "../agent-runtime";
import { definePassThroughMethods } from "../agent-runtime";
import { isAgentBackgroundRunCancelledError } from "../agent-runtime";
import {
  INVALID_SESSION_PATH_MESSAGE,
  type AgentSessionIndexUpsert,
  type AgentSessionsService,
} from "../agent-sessions";
import { AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE, isOneOf } from "@ovikhub/shared-types";
import { getManagedConversationId, isManagedConversationRuntimePath } from "../conversations";
import type { ServerLogger } from "../core/server-logger";
import { KeyedSerialQueue } from "../core/keyed-serial-queue";
import { resolveSessionForkTitle } from "./session-fork-title";
import {
  areSameSessionPath,
  findStateSessionItem,
  getActiveWorkspaceSessionIdentity,
  getResolvedSessionPathKey,
  getSessionSummary,
  getWorkspaceStateSessionIdentity,
  isActiveSessionOf,
  mergeRuntimeSessionItemsWithIndex,
  resolveSessionIndexTitle,
  toAgentSessionIndexLifecycleStatus,
  toSummaryText,
  type RuntimeSessionListItem,
  type RuntimeWorkspaceState,
  type SessionIdentity,
} from "./session-index-rules";
import { RequestError } from "../core/http";

/**
 * A call goes to the runtime first; the state it answers is reduced to a session identity, and a
 * queued mutation then finds the owning row, decides title, times and lifecycle, and upserts it. A
 * row with status "deleted" stops such syncs, so a session does not come back by being opened or
 * listed. Prompts for a given session attach it before they run, and background runs are watched
 * to their end. Forks queue per workspace rather than per session. Operations the class does not
 * write out itself are added to it by the static block at its end.
 */
export const FORK_SOURCE_MISSING_MESSAGE = "原会话不存在或已删除。";
/**
 * Thrown with status 409 when attaching worked but the runtime reports no session path to send the
 * prompt to.
 */
export const NO_SESSION_TO_PROMPT_MESSAGE = "Open or create an Agent session first.";

/** "preserveUpdatedAt": opening; "refreshUpdatedAt": creating and renaming; "runtimeEvent": a state the runtime sent itself. */
export type SessionSyncMode = "preserveUpdatedAt" | "refreshUpdatedAt" | "runtimeEvent";

/**
 * The initial title is only what the session was started with, while the session title is put
 * before the names found in the runtime's state. The source says who chose the title, for instance
 * "user" on a rename.
 */
export interface SessionSyncOptions {
  initialTitle?: string | null;
  sessionTitle?: string | null;
  titleSource?: AgentSessionTitleSource | null;
}

/**
 * Awaited before anything is removed. A rejection ends the deletion with the runtime's session and
 * the index row untouched.
 */
export type BeforeDeleteSessionHook = (workspacePath: string, sessionPath: string) => Promise<unknown>;
/** Told of the session the user opened or prompted last in a workspace, which a restart reopens. */
export type SessionUsedHook = (workspacePath: string, sessionPath: string) => Promise<unknown>;

/**
 * Only five methods of the index are asked for, so a small substitute is enough to build the
 * service.
 */
export interface AgentRunServiceOptions {
  runtime: AgentRuntime;
  agentSessions: Pick<
    AgentSessionsService,
    "listSessions" | "upsertSession" | "renameSession" | "updateLifecycle" | "deleteSession"
  >;
  /** With it, sessions of managed conversation workspaces belong to their conversations. */
  documentsDir?: string | null;
  logger: Pick<ServerLogger, "warn">;
}

/** A background run as the runtime starts it. */
interface BackgroundRunRequest {
  cwd: string;
  prompt?: unknown;
  /**
   * Becomes the session's title with the source "user" when it is text that isn't blank; anything
   * else counts as no name.
   */
  name?: unknown;
  [field: string]: unknown;
}

interface BackgroundRunResult {
  /**
   * Settles when the run ends, long after the start has been answered. It decides the final
   * lifecycle in the index.
   */
  completion: Promise<unknown>;
  /**
   * When this is empty the run is left out of the index, since rows are queued and found by path.
   */
  sessionPath: string;
  [field: string]: unknown;
}

/**
 * Guards values of unknown type: " Landing " gives "Landing", while "   ", 42 and undefined give
 * null.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** Runtime operations this service answers itself: it keeps the index in step or attaches the session first. */
const OWN_OPERATIONS = [
  "attachSession",
  "continueSession",
  "createSession",
  "deleteRawSession",
  "deleteSession",
  "discardWorkspaceSessions",
  "listSessionItems",
  "loadWorkspaceState",
  "openSession",
  "renameSession",
  "retryPromptForSession",
  "runPrompt",
  "runPromptForSession",
  "sendPrompt",
  "sessionExists",
  "startPromptInBackground",
  "startSession",
] as const satisfies readonly PlainRuntimeOperation[];

/**
 * Derived from the same list that the filter below uses, so the declared methods and the defined
 * ones can't drift apart.
 */
type PlainPassedOperation = Exclude<PlainRuntimeOperation, (typeof OWN_OPERATIONS)[number]>;
type PassedOperation = PlainPassedOperation | "dispose";

/**
 * An operation added to PLAIN_RUNTIME_OPERATIONS is forwarded unchanged unless it is also named in
 * OWN_OPERATIONS. One that creates, opens or removes sessions therefore has to be listed there and
 * written out in the class, or the index will not follow it.
 */
const PASSED_OPERATIONS: readonly PassedOperation[] = [
  "dispose",
  ...PLAIN_RUNTIME_OPERATIONS.filter((name): name is PlainPassedOperation => !isOneOf(OWN_OPERATIONS, name)),
];

// The operations passed to the runtime unchanged, which the class's static block defines.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AgentRunService extends Pick<AgentRuntime, PassedOperation> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AgentRunService {
  /**
   * Index updates read rows, decide and then write. The queue keeps two of them for one path from
   * working on the same old row.
   */
  private readonly sessionMutations = new KeyedSerialQueue();
  private beforeDeleteSession: BeforeDeleteSessionHook | null = null;
  private sessionUsed: SessionUsedHook | null = null;

  constructor(private readonly options: AgentRunServiceOptions) {}

  private get runtime() {
    return this.options.runtime;
  }

  private get index() {
    return this.options.agentSessions;
  }

  // The per-path mutation queue.

  enqueueSessionMutation<T>(sessionPath: string, mutation: () => Promise<T>): Promise<T> {
    // A mutation must not enqueue another one for the same path and await it: the second would
    // wait for the first to finish, and neither would end. Code already inside the queue calls
    // syncWorkspaceStateNow directly for that reason.
    return this.sessionMutations.run(getResolvedSessionPathKey(sessionPath), mutation);
  }

  /** Resolves once no index mutation is queued, also those queued while waiting. */
  waitForPendingSessionMutations(): Promise<void> {
    return this.sessionMutations.waitForAllIdle();
  }

  setBeforeDeleteSession(hook: BeforeDeleteSessionHook | null): void {
    this.beforeDeleteSession = hook;
  }

  setSessionUsed(hook: SessionUsedHook | null): void {
    this.sessionUsed = hook;
  }

  /** A managed conversation reopens by its own record; a failure to note it never fails the call. */
  private async noteSessionUsed(workspacePath: string, sessionPath: string | null | undefined) {
    // Without a path there is nothing to reopen, and without a hook nobody wants to know.
    if (!sessionPath || !this.sessionUsed) return;
    const { documentsDir } = this.options;
    if (documentsDir && isManagedConversationRuntimePath(workspacePath, documentsDir)) return;
    try {
      await this.sessionUsed(workspacePath, sessionPath);
    } catch (error) {
      this.options.logger.warn("Failed to record the last used agent session.", error);
    }
  }

  // Ownership and synchronisation.

  private async findRowByPath(sessionPath: string): Promise<AgentSessionIndex | null> {
    // Tombstones are part of this list, and callers count on getting them back to recognise a
    // deleted session.
    const rows = await this.index.listSessions();
    return rows.find((row) => areSameSessionPath(row.sessionPath, sessionPath)) ?? null;
  }

  /** The row a session is stored in and the id it is indexed under. */
  async resolveIndexedSessionOwner(
    workspacePath: string,
    runtimeSessionId: string,
    sessionPath: string | null,
  ): Promise<{ row: AgentSessionIndex | null; sessionId: string }> {
    const rows = await this.index.listSessions();
    const documentsDir = this.options.documentsDir;
    // Null for an ordinary workspace, or when no documents folder is configured; the simple rule
    // below then applies.
    const conversationId = documentsDir ? getManagedConversationId(workspacePath, documentsDir) : null;
    // The id wins over the path. A row found only by path has another id, yet the runtime's id is
    // returned with it, and that is how a row moves: a background run indexed under
    // "/agent/sessions/site/one.jsonl" continues as "engine-1" once the runtime names that id.
    if (!conversationId) {
      const row =
        rows.find((candidate) => candidate.sessionId === runtimeSessionId) ??
        (sessionPath ? rows.find((candidate) => candidate.sessionPath === sessionPath) : undefined) ??
        null;
      return { row, sessionId: runtimeSessionId };
    }
    const samePath = (row: AgentSessionIndex) =>
      !!sessionPath && areSameSessionPath(row.sessionPath, sessionPath);
    // A fork inside a conversation folder keeps its own id. Checked later, it would be taken for
    // the conversation itself and overwrite that row.
    const fork = rows.find((row) => row.parentSessionId && samePath(row));
    if (fork) return { row: fork, sessionId: fork.sessionId };
    // Returned even when it is a tombstone, so that callers see the conversation was deleted and
    // stop.
    const conversationRow = rows.find((row) => row.sessionId === conversationId);
    if (conversationRow) return { row: conversationRow, sessionId: conversationId };
    // No row has the conversation's id yet, so a row of the same folder that is still in use may
    // be taken over.
    const candidates = rows.filter(
      (row) => row.status !== "deleted" && areSameWorkspacePath(row.cwd, workspacePath),
    );
    // Rows under an id other than the runtime's come first, then one with the same path, then
    // whichever is left. The last search goes over all rows again, so a tombstone with this id or
    // path is still found and still blocks a write.
    const row =
      candidates.find((candidate) => candidate.sessionId !== runtimeSessionId) ??
      candidates.find(samePath) ??
      candidates[0] ??
      rows.find((candidate) => candidate.sessionId === runtimeSessionId || samePath(candidate)) ??
      null;
    // The conversation's id is returned even when the row found has another one, or when there is
    // no row.
    return { row, sessionId: conversationId };
  }

  syncWorkspaceState(
    state: RuntimeWorkspaceState,
    mode: SessionSyncMode,
    options: SessionSyncOptions,
    identity: SessionIdentity,
  ): Promise<AgentSessionIndex | null> {
    // Queued under the identity's path, so reading the row and writing it back happen as one step
    // for that session.
    return this.enqueueSessionMutation(identity.sessionPath, () =>
      this.syncWorkspaceStateNow(state, mode, options, identity),
    );
  }

  private async syncWorkspaceStateNow(
    state: RuntimeWorkspaceState,
    mode: SessionSyncMode,
    options: SessionSyncOptions,
    identity: SessionIdentity,
  ): Promise<AgentSessionIndex | null> {
    const item = findStateSessionItem(state, identity);
    const { row, sessionId } = await this.resolveIndexedSessionOwner(
      identity.cwd,
      identity.sessionId,
      identity.sessionPath,
    );
    // A tombstone is handed back as it is. Going on would set the status to "active" again when a
    // deleted session is opened.
    if (row?.status === "deleted") return row;
    const now = new Date().toISOString();
    const runtimeTime = item?.modifiedAt || item?.createdAt || null;
    // The starting point is the row's own time; a session new to the index takes the runtime's
    // time, and the present only when there is neither.
    const stored = row?.updatedAt ?? runtimeTime ?? now;
    // Opening keeps the stored time, so looking at a session does not move it up a list ordered by
    // time. A runtime event may only move it forward: stored May 1 with a runtime time of May 2
    // gives May 2, the reverse keeps May 2. A time that can't be parsed compares as false and
    // leaves the stored one.
    const updatedAt =
      mode === "preserveUpdatedAt"
        ? stored
        : mode === "runtimeEvent"
          ? runtimeTime && Date.parse(runtimeTime) > Date.parse(stored)
            ? runtimeTime
            : stored
          : now;
    const activeTarget = isActiveSessionOf(state, identity);
    // A title given by the caller comes first, then the list item's name. The active session's
    // name counts only if that session is the one being synced; otherwise another session's name
    // would be stored here.
    const sessionTitle =
      options.sessionTitle ?? item?.name ?? (activeTarget ? state.activeSession?.name : null);
    // A state can name a runtime session without an active one. The path then decides whether the
    // runtime's lifecycle belongs to this identity.
    const isRuntimeSession =
      activeTarget ||
      (!state.activeSession && areSameSessionPath(state.runtime?.sessionPath, identity.sessionPath));
    const { title, titleSource } = resolveSessionIndexTitle({
      existing: row,
      explicitSource: options.titleSource,
      initialTitle: options.initialTitle,
      sessionTitle,
    });
    // The runtime's lifecycle describes only the session it holds. Other sessions use their list
    // item, then what the row already says, and "unknown" if nothing is known.
    const lifecycleStatus = isRuntimeSession
      ? toAgentSessionIndexLifecycleStatus(state.runtime?.lifecycleStatus)
      : item
        ? toAgentSessionIndexLifecycleStatus(item.lifecycleStatus)
        : (row?.lifecycleStatus ?? "unknown");
    // A runtime event is not an opening, so it keeps the row's last opening time and status, while
    // the other modes set the present time and "active". The summary falls back to the stored one,
    // so a state without messages does not wipe it.
    const body: AgentSessionIndexUpsert = {
      createdAt: item?.createdAt || row?.createdAt || now,
      cwd: identity.cwd,
      lastOpenedAt: mode === "runtimeEvent" ? (row?.lastOpenedAt ?? null) : now,
      lifecycleStatus,
      sessionId,
      sessionPath: identity.sessionPath,
      status: mode === "runtimeEvent" ? (row?.status ?? "active") : "active",
      summary: getSessionSummary(state, identity, item) ?? row?.summary ?? null,
      title,
      titleSource,
      updatedAt,
    };
    return this.index.upsertSession(body);
  }

  /** A "workspace_state" event of the runtime keeps the index row of its session in step. */
  async syncRuntimeWorkspaceStateEvent(event: AgentEvent): Promise<void> {
    // The listener may receive other kinds of event; they carry nothing for the index.
    if (event.type !== "workspace_state") return;
    const identity = event.identity as {
      sessionId?: unknown;
      sessionPath?: unknown;
      workspacePath?: unknown;
    } | null;
    // The identity arrives untyped and may be null, so each part is checked. One blank or missing
    // part drops the event, since a row needs its id, path and folder together.
    const sessionId = textOrNull(identity?.sessionId);
    const sessionPath = textOrNull(identity?.sessionPath);
    const workspacePath = textOrNull(identity?.workspacePath);
    if (!sessionId || !sessionPath || !workspacePath) return;
    await this.syncWorkspaceState(
      event.state as RuntimeWorkspaceState,
      "runtimeEvent",
      {},
      { cwd: workspacePath, sessionId, sessionPath },
    );
  }

  private async syncState(
    state: unknown,
    identity: SessionIdentity | null,
    mode: SessionSyncMode,
    options: SessionSyncOptions = {},
  ): Promise<void> {
    // A null identity means the state names no session to store, which is not an error.
    if (identity) await this.syncWorkspaceState(state as RuntimeWorkspaceState, mode, options, identity);
  }

  // Sessions.

  async startSession(workspacePath: string, options?: unknown): Promise<unknown> {
    // The runtime goes first. If it rejects, the error reaches the caller and no row is written.
    const state = await this.runtime.startSession(workspacePath, options);
    // Options of another type, such as a plain string, simply give no initial title; they have
    // already been passed on to the runtime as they came.
    const initialTitle =
      typeof options === "object" && options !== null
        ? textOrNull((options as { initialTitle?: unknown }).initialTitle)
        : null;
    await this.syncState(
      state,
      getActiveWorkspaceSessionIdentity(state as RuntimeWorkspaceState, workspacePath),
      "refreshUpdatedAt",
      { initialTitle },
    );
    return state;
  }

  /**
   * Goes through startSession of this class, so sessions created this way are indexed too.
   */
  createSession(workspacePath: string, options?: unknown): Promise<unknown> {
    return this.startSession(workspacePath, options);
  }

  async continueSession(workspacePath: string, sessionPath: string): Promise<unknown> {
    const state = await this.runtime.continueSession(workspacePath, sessionPath);
    await this.syncState(
      state,
      getWorkspaceStateSessionIdentity(state as RuntimeWorkspaceState, workspacePath, sessionPath),
      "preserveUpdatedAt",
    );
    // Notes the path the runtime actually has open, which may be missing; then nothing is noted.
    await this.noteSessionUsed(workspacePath, (state as RuntimeWorkspaceState).runtime?.sessionPath);
    return state;
  }

  /**
   * Callers of this method also have the session noted as used. Prompts call the runtime's own
   * attachSession instead, because they note it themselves once they know the path.
   */
  attachSession(workspacePath: string, sessionPath: string): Promise<unknown> {
    return this.continueSession(workspacePath, sessionPath);
  }

  openSession(workspacePath: string, sessionPath: string): Promise<unknown> {
    return this.continueSession(workspacePath, sessionPath);
  }

  async loadWorkspaceState(
    workspacePath: string,
    preferredSessionPath?: string | null,
    options?: unknown,
  ): Promise<unknown> {
    // Loading syncs only the session that is active in the answer and does not note it as used,
    // unlike continuing one.
    const state = await this.runtime.loadWorkspaceState(workspacePath, preferredSessionPath, options);
    await this.syncState(
      state,
      getActiveWorkspaceSessionIdentity(state as RuntimeWorkspaceState, workspacePath),
      "preserveUpdatedAt",
    );
    return state;
  }

  async renameSession(workspacePath: string, sessionPath: string, name: string): Promise<unknown> {
    const state = (await this.runtime.renameSession(
      workspacePath,
      sessionPath,
      name,
    )) as RuntimeWorkspaceState;
    let identity = getWorkspaceStateSessionIdentity(state, workspacePath, sessionPath);
    // The answer may not mention the renamed session. Its index row then supplies the id, so the
    // new title is still stored.
    if (!identity) {
      const row = await this.findRowByPath(sessionPath);
      identity = row ? { cwd: workspacePath, sessionId: row.sessionId, sessionPath: row.sessionPath } : null;
    }
    if (!identity) return state;
    // A constant keeps the check for null valid inside the callback; TypeScript does not carry it
    // over for a variable that is reassigned.
    const found = identity;
    await this.enqueueSessionMutation(found.sessionPath, async () => {
      // The row is looked up again inside the queue, because it may have been deleted or moved to
      // another id while this rename was waiting.
      const { row } = await this.resolveIndexedSessionOwner(found.cwd, found.sessionId, found.sessionPath);
      if (row?.status === "deleted") return;
      if (row) {
        // With a row present only the title and its source change; times, summary and lifecycle
        // stay out of it.
        await this.index.renameSession(row.sessionId, { title: name, titleSource: "user" });
        return;
      }
      // No row yet, so a complete one is built from the state. The direct variant is needed
      // because this code already runs in the queue for that path.
      await this.syncWorkspaceStateNow(
        state,
        "refreshUpdatedAt",
        { sessionTitle: name, titleSource: "user" },
        found,
      );
    });
    return state;
  }

  async deleteSession(workspacePath: string, sessionPath: string): Promise<unknown> {
    // Must finish before the removal starts, since the hook may still need the session; the
    // runtime call below is reached only if it succeeds.
    await this.beforeDeleteSession?.(workspacePath, sessionPath);
    return this.deleteRawSession(workspacePath, sessionPath);
  }

  async deleteRawSession(workspacePath: string, sessionPath: string): Promise<unknown> {
    // The tombstone follows a successful deletion. If the runtime rejects, the row stays as it was
    // and the session remains listed.
    const answer = await this.runtime.deleteRawSession(workspacePath, sessionPath);
    await this.markSessionDeleted(sessionPath);
    return answer;
  }

  /** The row stays in the index as a tombstone. */
  markSessionDeleted(sessionPath: string): Promise<void> {
    return this.enqueueSessionMutation(sessionPath, async () => {
      const row = await this.findRowByPath(sessionPath);
      // A session the index never held needs no tombstone, and an existing one keeps the time of
      // its first deletion.
      if (!row || row.status === "deleted") return;
      // Spreading the row keeps its title, path and parent, so later lookups by id or path still
      // meet the tombstone.
      await this.index.upsertSession({ ...row, status: "deleted", updatedAt: new Date().toISOString() });
    });
  }

  async discardWorkspaceSessions(workspacePath: string): Promise<void> {
    // Comes first, so that a runtime that fails to discard leaves the rows in place.
    await this.runtime.discardWorkspaceSessions(workspacePath);
    const rows = await this.index.listSessions();
    await Promise.all(
      rows.filter((row) => row.cwd === workspacePath).map((row) => this.index.deleteSession(row.sessionId)),
    );
  }

  async sessionExists(workspacePath: string, sessionPath: string): Promise<boolean> {
    // The tombstone outranks the runtime: a path deleted here counts as gone even if a file were
    // still found there.
    const row = await this.findRowByPath(sessionPath);
    if (row?.status === "deleted") return false;
    return this.runtime.sessionExists(workspacePath, sessionPath);
  }

  /** The runtime's list with the index's titles, summaries and lifecycles, plus sessions only the index has. */
  async listSessionItems(workspacePath: string): Promise<RuntimeSessionListItem[]> {
    const [runtimeItems, rows] = await Promise.all([
      this.runtime.listSessionItems(workspacePath) as Promise<RuntimeSessionListItem[]>,
      this.index.listSessions(),
    ]);
    // Paths go through the same key function as the queue, so differently written forms are
    // compared by one rule.
    const deletedPaths = new Set(
      rows.filter((row) => row.status === "deleted").map((row) => getResolvedSessionPathKey(row.sessionPath)),
    );
    // A file the runtime still reports for a tombstone is dropped before anything is written or
    // listed.
    const items = runtimeItems.filter((item) => !deletedPaths.has(getResolvedSessionPathKey(item.path)));
    const now = new Date().toISOString();
    // Items of different paths are written side by side; only writes for one path wait for each
    // other.
    await Promise.all(
      items.map((item) =>
        this.enqueueSessionMutation(item.path, async () => {
          const { row, sessionId } = await this.resolveIndexedSessionOwner(workspacePath, item.id, item.path);
          // Checked a second time, because the session may have been deleted after the first read
          // while this write stood in the queue.
          if (row?.status === "deleted") return;
          const { title, titleSource } = resolveSessionIndexTitle({ existing: row, sessionTitle: item.name });
          await this.index.upsertSession({
            createdAt: item.createdAt ?? undefined,
            cwd: workspacePath,
            lastOpenedAt: null,
            lifecycleStatus: toAgentSessionIndexLifecycleStatus(item.lifecycleStatus),
            sessionId,
            sessionPath: item.path,
            status: "active",
            summary: item.preview || null,
            title,
            titleSource,
            updatedAt: item.modifiedAt || now,
          });
        }),
      ),
    );
    // Read again after the writes, so the merge sees the titles just decided. With runtime items a
    // and b and an index that also holds c, the result has all three.
    const workspaceRows = (await this.index.listSessions()).filter((row) =>
      areSameWorkspacePath(row.cwd, workspacePath),
    );
    return mergeRuntimeSessionItemsWithIndex(items, workspaceRows);
  }

  /** Forks of one workspace run one at a time; the fork is titled and indexed, or removed again. */
  forkIndexedSession(
    workspacePath: string,
    sessionPath: string,
    entryId: string,
  ): Promise<AgentSessionIndex> {
    // Keyed by the workspace, not the session, because the title number depends on its rows. Two
    // forks of "T" running together would otherwise both read the same rows and both become
    // "T（2）".
    return this.enqueueSessionMutation(workspacePath, async () => {
      const rows = (await this.index.listSessions()).filter((row) =>
        areSameWorkspacePath(row.cwd, workspacePath),
      );
      const source = rows.find((row) => areSameSessionPath(row.sessionPath, sessionPath));
      // Refused before the runtime is asked, so no file is created for a source that is unknown or
      // deleted.
      if (!source || source.status === "deleted") throw new RequestError(404, FORK_SOURCE_MISSING_MESSAGE);
      // All rows of the workspace go in, so numbering continues across forks of forks: "T", then
      // "T（2）", then "T（3）".
      const title = resolveSessionForkTitle(source, rows);
      const fork = (await this.runtime.forkSession(workspacePath, sessionPath, entryId, title)) as {
        sessionId: string;
        sessionPath: string;
      };
      const now = new Date().toISOString();
      try {
        // The parent is the session that was forked, which for a fork of a fork is not the root.
        // It also lets resolveIndexedSessionOwner tell a fork inside a conversation folder from
        // the conversation. The source "user" guards the numbered title against names the runtime
        // reports later.
        return await this.index.upsertSession({
          createdAt: now,
          cwd: workspacePath,
          lastOpenedAt: now,
          lifecycleStatus: "idle",
          parentSessionId: source.sessionId,
          projectId: source.projectId,
          sessionId: fork.sessionId,
          sessionPath: fork.sessionPath,
          status: "active",
          summary: null,
          title,
          titleSource: "user",
          updatedAt: now,
          workspaceId: source.workspaceId,
        });
      } catch (error) {
        // The runtime has created the session already, so it is removed again; otherwise it would
        // turn up as a session without its title and parent. The runtime is called directly since
        // no row was stored that could become a tombstone.
        await this.runtime.deleteRawSession(workspacePath, fork.sessionPath);
        throw error;
      }
    });
  }

  // Prompts.

  /** The session a prompt goes to: attached, or the runtime's new session whose file is not written yet. */
  async attachPromptSession(workspacePath: string, sessionPath: string): Promise<string> {
    let state: RuntimeWorkspaceState;
    try {
      state = (await this.runtime.attachSession(workspacePath, sessionPath)) as RuntimeWorkspaceState;
    } catch (error) {
      // Only this exact message leads to the fallback, as a session whose file isn't written yet
      // is refused with it. Any other failure goes to the caller.
      if (!(error instanceof Error) || error.message !== INVALID_SESSION_PATH_MESSAGE) throw error;
      state = (await this.runtime.loadWorkspaceState(workspacePath, undefined, {
        restoreSession: false,
      })) as RuntimeWorkspaceState;
      // The runtime's current state helps only if it is for the requested session; otherwise the
      // prompt would land in another one.
      if (!areSameSessionPath(state.runtime?.sessionPath, sessionPath)) {
        // Another session may have become the active one since this one was started: its live
        // runtime still holds it, and the prompt writes its file.
        const live = await this.runtime.listRuntimeActivities();
        // Folder and path must both match. A live runtime with this path under another workspace
        // does not count, and one without a workspace is compared as an empty path.
        const holds = live.some(
          (activity) =>
            areSameWorkspacePath(activity.workspacePath ?? "", workspacePath) &&
            areSameSessionPath(activity.sessionPath, sessionPath),
        );
        // Returns before the sync below, because the loaded state describes a different session
        // from the one being prompted.
        if (holds) return sessionPath;
        throw new RequestError(404, AGENT_SESSION_FILE_UNAVAILABLE_ERROR_MESSAGE);
      }
    }
    await this.syncState(
      state,
      getWorkspaceStateSessionIdentity(state, workspacePath, sessionPath),
      "preserveUpdatedAt",
    );
    // Callers must prompt the path returned here, which is the one the runtime holds, and not the
    // one they passed in.
    const attached = state.runtime?.sessionPath;
    if (!attached) throw new RequestError(409, NO_SESSION_TO_PROMPT_MESSAGE);
    return attached;
  }

  async runPromptForSession(
    workspacePath: string,
    sessionPath: string,
    prompt: unknown,
    streamingBehavior?: unknown,
    attachments?: unknown,
    metadata?: unknown,
  ): Promise<unknown> {
    const attached = await this.attachPromptSession(workspacePath, sessionPath);
    await this.noteSessionUsed(workspacePath, attached);
    // The shorter call leaves metadata out altogether, so the runtime can tell "not given" from a
    // value passed on.
    return metadata === undefined
      ? this.runtime.runPromptForSession(workspacePath, attached, prompt, streamingBehavior, attachments)
      : this.runtime.runPromptForSession(
          workspacePath,
          attached,
          prompt,
          streamingBehavior,
          attachments,
          metadata,
        );
  }

  async retryPromptForSession(workspacePath: string, sessionPath: string): Promise<unknown> {
    // Takes the same way as a new prompt, so a retry also meets the refusals for a missing file or
    // session.
    const attached = await this.attachPromptSession(workspacePath, sessionPath);
    await this.noteSessionUsed(workspacePath, attached);
    return this.runtime.retryPromptForSession(workspacePath, attached);
  }

  /**
   * No session is named, so nothing is attached, noted or indexed here; the runtime picks the
   * target itself.
   */
  runPrompt(prompt: unknown, streamingBehavior?: unknown, attachments?: unknown, metadata?: unknown) {
    return metadata === undefined
      ? this.runtime.runPrompt(prompt, streamingBehavior, attachments)
      : this.runtime.runPrompt(prompt, streamingBehavior, attachments, metadata);
  }

  sendPrompt(prompt: unknown, streamingBehavior?: unknown, attachments?: unknown, metadata?: unknown) {
    return this.runPrompt(prompt, streamingBehavior, attachments, metadata);
  }

  /** Starts the run, then indexes its session and follows its lifecycle; indexing never fails the call. */
  async startPromptInBackground(request: BackgroundRunRequest): Promise<BackgroundRunResult> {
    // Kept outside the try block: a run that can't start is the caller's error, while trouble with
    // the index after this point is only logged or ignored.
    const result = (await this.runtime.startPromptInBackground(request)) as BackgroundRunResult;
    if (!result.sessionPath) return result;
    const { cwd } = request;
    // Decides only whether a failed index write is logged; runs in conversation folders are
    // indexed like the others.
    const inConversation =
      !!this.options.documentsDir && isManagedConversationRuntimePath(cwd, this.options.documentsDir);
    try {
      const stored = await this.enqueueSessionMutation(result.sessionPath, async () => {
        // The path stands in for the runtime's session id, which the start does not supply.
        // Outside a conversation the row is therefore stored under its path until a later state or
        // list brings the real id.
        const { row, sessionId } = await this.resolveIndexedSessionOwner(
          cwd,
          result.sessionPath,
          result.sessionPath,
        );
        // The tombstone stays as it is. The watcher below still gets it, and skips its update when
        // it finds the row deleted.
        if (row?.status === "deleted") return row;
        const name = textOrNull(request.name);
        // Without a name no source is claimed, so an existing row's title is left to the usual
        // title rules.
        const { title, titleSource } = resolveSessionIndexTitle({
          existing: row,
          explicitSource: name ? "user" : null,
          sessionTitle: name,
        });
        const now = new Date().toISOString();
        // The row says "running" from the start, and its summary comes from the prompt because
        // there are no messages to read yet. A background run is not an opening, hence the empty
        // opening time.
        return this.index.upsertSession({
          createdAt: row?.createdAt ?? now,
          cwd,
          lastOpenedAt: null,
          lifecycleStatus: "running",
          sessionId,
          sessionPath: result.sessionPath,
          status: "active",
          summary: toSummaryText(typeof request.prompt === "string" ? request.prompt : null),
          title,
          titleSource,
          updatedAt: now,
        });
      });
      // Not awaited: the caller gets its result while the run is still going. This follows the
      // stored row, so the watcher knows the id it was indexed under.
      this.watchBackgroundLifecycle(stored, result.completion);
    } catch (error) {
      if (!inConversation) this.options.logger.warn("Failed to index background agent session.", error);
    }
    return result;
  }

  /**
   * Handles the end of the run on its own, since nobody awaits it; errors are logged here and go
   * no further.
   */
  private watchBackgroundLifecycle(row: AgentSessionIndex, completion: Promise<unknown>): void {
    const update = (lifecycleStatus: "completed" | "failed") =>
      this.enqueueSessionMutation(row.sessionPath, async () => {
        const rows = await this.index.listSessions();
        // The id may have changed during the run, from the path to the engine's id, so the path is
        // the second way to find the row.
        const current =
          rows.find((candidate) => candidate.sessionId === row.sessionId) ??
          rows.find((candidate) => candidate.sessionPath === row.sessionPath);
        // A session deleted while it was running keeps its tombstone, and a row that is gone is
        // not created again.
        if (!current || current.status === "deleted") return;
        await this.index.updateLifecycle(current.sessionId, { lifecycleStatus });
      }).catch((error: unknown) => {
        this.options.logger.warn("Failed to update background agent session lifecycle.", error);
      });
    // Both outcomes are handled in one call, so a rejected run does not become an unhandled
    // rejection. A cancelled run ended on request and is stored as "completed"; other rejections
    // count as "failed".
    completion.then(
      () => update("completed"),
      (error: unknown) => update(isAgentBackgroundRunCancelledError(error) ? "completed" : "failed"),
    );
  }

  // Plain forwards.

  subscribeEvents(listener: AgentEventListener): () => void {
    // The runtime may lack this method. Callers then get a function that does nothing, so they can
    // unsubscribe without checking.
    return this.runtime.subscribeEvents?.(listener) ?? (() => undefined);
  }

  static {
    // The merged interface above exists only for the type checker; without this call the forwarded
    // methods would compile and be missing when used. It runs while the class is being defined, so
    // PASSED_OPERATIONS has to be declared before the class. Being inside the class, it may use
    // the private runtime getter.
    definePassThroughMethods(AgentRunService, (service) => service.runtime, PASSED_OPERATIONS);
  }
}

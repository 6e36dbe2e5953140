// Conversations: index rows of sessions that run in a managed conversation workspace. The service
// projects them for the sidebar, publishes the list whenever it changes and carries out what the
// sidebar asks: drafts, activation, titles, removal, recovery of a lost row or folder.
import { mkdir, stat } from "node:fs/promises";
import {
  DEFAULT_CONVERSATION_TITLE,
  formatConversationPreview,
  isAgentSessionTitleSource,
} from "@ovikhub/shared-types";
import type {
  AgentSessionIndex,
  AgentSessionIndexChange,
  AgentSessionTitleSource,
  AgentSessionView,
  AgentSessionViewsState,
} from "@ovikhub/shared-types";
import { areSameWorkspacePath } from "../core/paths";
import type { AgentSessionIndexUpsert, AgentSessionsService } from "../agent-sessions";
import type { ServerLogger } from "../core/server-logger";
import { toAgentSessionViewRecord } from "./agent-session-view-records";
import type { ConversationAgentRuns, ScheduledTaskRunInterruptions } from "./conversation-ports";
import {
  createManagedConversationRuntimeWorkspace,
  getManagedConversationId,
  isManagedConversationRuntimePath,
  removeDisposableManagedConversationRuntimeWorkspace,
} from "./managed-conversation-workspaces";
import { RequestError } from "../core/http";

export const AGENT_SESSION_VIEW_NOT_FOUND_MESSAGE = "Agent session view not found.";

export class AgentSessionViewNotFoundError extends Error {
  constructor() {
    super(AGENT_SESSION_VIEW_NOT_FOUND_MESSAGE);
    this.name = "AgentSessionViewNotFoundError";
  }
}

export type AgentSessionIndexAccess = Pick<
  AgentSessionsService,
  "getSession" | "listSessions" | "upsertSession" | "updateSession" | "deleteSession" | "subscribeChanges"
>;

export interface AgentSessionViewsServiceOptions {
  agentSessions: AgentSessionIndexAccess;
  agentRunService: ConversationAgentRuns;
  documentsDir: string;
  /** The server event "agent-session-view-state"; without it nothing is published. */
  emitState?: (state: AgentSessionViewsState) => void;
  isAgentRuntimeReady: () => boolean;
  /** Absent while no scheduler runs: then no scheduled run can be interrupted. */
  scheduledTaskRuntime?: ScheduledTaskRunInterruptions;
  /** Removes a workspace's engine session files while the agent runtime is not installed yet. */
  discardWorkspaceSessionFiles?: (workspacePath: string) => Promise<void>;
  logger: ServerLogger;
  now?: () => Date;
}

export interface CreateAgentSessionViewRequest {
  initialPrompt?: string;
  lastMessagePreview?: string | null;
  status?: "draft" | "active";
  titleSource?: string;
}

export interface UpdateAgentSessionViewPatch {
  agentSessionPath?: string | null;
  lastMessagePreview?: string | null;
  status?: "draft" | "active";
  title?: string | null;
  titleSource?: string;
}

export interface RecoverAgentSessionViewRequest {
  runtimeWorkspacePath: string;
  agentSessionPath: string;
  title?: string;
  titleSource?: string;
}

interface EmissionWaiter {
  revision: number;
  resolve: () => void;
}

export class AgentSessionViewsService {
  private readonly options: AgentSessionViewsServiceOptions;
  private readonly documentsDir: string;
  private readonly logger: ServerLogger;
  private readonly now: () => Date;
  /** Draft folders whose engine session files are to go once the runtime is installed. */
  private readonly pendingDraftSessionCleanupPaths = new Set<string>();
  private stateEmissionRevision = 0;
  private completedStateEmissionRevision = 0;
  private stateEmissionDirty = false;
  private pendingStateEmission: Promise<void> | null = null;
  private lastEmittedStateKey: string | null = null;
  private stateEmissionWaiters: EmissionWaiter[] = [];
  private isDisposed = false;
  private readonly unsubscribeSessionChanges: () => void;

  constructor(options: AgentSessionViewsServiceOptions) {
    this.options = options;
    this.documentsDir = options.documentsDir;
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
    this.unsubscribeSessionChanges = options.agentSessions.subscribeChanges((change) => {
      if (this.concernsConversations(change)) this.requestStateEmission();
    });
  }

  /** Every conversation that is not deleted, in the index's order. */
  async readState(): Promise<AgentSessionViewsState> {
    const { agentSessions } = this.options;
    let rows = await agentSessions.listSessions();
    let repaired = false;
    // A conversation's row belongs under its folder's id; a session indexed under its engine id moves.
    // A move the database refuses (a full disk) is shown as made and tried again on the next read:
    // the list stays readable.
    for (const [index, row] of rows.entries()) {
      const conversationId = getManagedConversationId(row.cwd, this.documentsDir);
      if (!conversationId || row.status === "deleted" || row.parentSessionId) continue;
      if (row.sessionId === conversationId) continue;
      try {
        await agentSessions.upsertSession({ ...row, sessionId: conversationId });
        repaired = true;
      } catch (error) {
        this.logger.warn("Failed to move a conversation's index row to its folder's id.", error);
        rows = rows.with(index, { ...row, sessionId: conversationId });
      }
    }
    if (repaired) rows = await agentSessions.listSessions();
    return {
      agentSessionViews: rows.filter((row) => this.isConversationRow(row)).map((row) => this.toRecord(row)),
      version: 1,
    };
  }

  async createWorkspace(request: CreateAgentSessionViewRequest = {}): Promise<AgentSessionView> {
    const reservedIds = new Set(
      (await this.options.agentSessions.listSessions()).map((row) => row.sessionId),
    );
    const { id, workspacePath } = await createManagedConversationRuntimeWorkspace({
      documentsDir: this.documentsDir,
      reservedIds,
    });
    try {
      const initialPrompt = request.initialPrompt?.trim() || null;
      return await this.addConversationRow({
        cwd: workspacePath,
        sessionId: id,
        sessionPath: id,
        status: request.status ?? "draft",
        summary: request.lastMessagePreview ?? request.initialPrompt ?? null,
        title: formatConversationPreview(initialPrompt),
        titleSource: this.validSource(request.titleSource) ?? (initialPrompt ? "prompt" : "unknown"),
      });
    } catch (error) {
      await removeDisposableManagedConversationRuntimeWorkspace(workspacePath, this.documentsDir);
      throw error;
    }
  }

  async updateView(viewId: string, patch: UpdateAgentSessionViewPatch): Promise<AgentSessionView> {
    const row = await this.findConversationRow(viewId);
    // Decided against the row as the write finds it: a rename in flight beside a prompt's title
    // must not be overwritten by it.
    const updated = await this.options.agentSessions.updateSession(row.sessionId, (current) => {
      // A title the user gave stays: a prompt's or a recovery's title that arrives later gives way.
      const keepsTitle = current.titleSource === "user" && patch.titleSource !== "user";
      // The write keeps every field left undefined, an unknown title source included.
      return {
        sessionPath: patch.agentSessionPath ?? undefined,
        status: patch.status,
        summary: patch.lastMessagePreview,
        title: keepsTitle ? undefined : patch.title,
        titleSource: keepsTitle ? undefined : this.validSource(patch.titleSource),
        updatedAt: this.timestamp(),
      };
    });
    return this.announced(updated);
  }

  /** Gives a conversation whose session file exists its index row back (the record of a finished run). */
  async recoverViewIndex(viewId: string, request: RecoverAgentSessionViewRequest): Promise<AgentSessionView> {
    const workspacePath = request.runtimeWorkspacePath.trim();
    const sessionPath = request.agentSessionPath.trim();
    const row = await this.options.agentSessions.getSession(viewId);
    if (getManagedConversationId(workspacePath, this.documentsDir) !== viewId && !row?.parentSessionId) {
      throw new AgentSessionViewNotFoundError();
    }
    if (
      row &&
      (row.status === "deleted" ||
        !isManagedConversationRuntimePath(row.cwd, this.documentsDir) ||
        !areSameWorkspacePath(row.cwd, workspacePath))
    ) {
      throw new AgentSessionViewNotFoundError();
    }
    if (!(await this.options.agentRunService.sessionExists(workspacePath, sessionPath))) {
      throw new AgentSessionViewNotFoundError();
    }
    if (row) {
      const { title, titleSource } = request;
      return this.updateView(viewId, { agentSessionPath: sessionPath, status: "active", title, titleSource });
    }
    const title = request.title?.trim() || null;
    return this.addConversationRow({
      cwd: workspacePath,
      sessionId: viewId,
      sessionPath,
      status: "active",
      summary: null,
      title: title ?? DEFAULT_CONVERSATION_TITLE,
      titleSource: this.validSource(request.titleSource) ?? (title ? "generated" : "unknown"),
    });
  }

  /** Creates the folder of a conversation again after it was deleted outside the app. */
  async recreateViewWorkspace(viewId: string): Promise<AgentSessionView> {
    const row = await this.findConversationRow(viewId);
    if (row.status === "draft" || !row.sessionPath)
      throw new RequestError(409, "Conversation session is not ready.");
    if (getManagedConversationId(row.cwd, this.documentsDir) !== viewId && !row.parentSessionId) {
      throw new RequestError(400, "Conversation workspace is not managed.");
    }
    if (!(await this.options.agentRunService.sessionExists(row.cwd, row.sessionPath))) {
      throw new Error("Conversation session file is missing.");
    }
    await this.options.agentRunService.releaseWorkspaceRuntime(row.cwd);
    try {
      await mkdir(row.cwd, { recursive: true });
      if (!(await stat(row.cwd)).isDirectory()) throw new Error("Not a folder.");
    } catch (cause) {
      throw new Error("Unable to recreate conversation workspace.", { cause });
    }
    return this.toRecord(row);
  }

  /** Deletes a conversation: its row stays as a tombstone, its session file goes, its folder stays. */
  async removeView(viewId: string): Promise<AgentSessionViewsState> {
    const record = (await this.readState()).agentSessionViews.find((view) => view.id === viewId);
    const row = record ? await this.options.agentSessions.getSession(viewId) : null;
    if (!record || !row) throw new AgentSessionViewNotFoundError();
    const workspacePath = record.runtimeWorkspacePath ?? record.workspacePath;
    await this.options.agentSessions.upsertSession({
      ...row,
      status: "deleted",
      updatedAt: this.timestamp(),
    });
    if (workspacePath && record.agentSessionPath) {
      const sessionPath = record.agentSessionPath;
      const scheduled = this.options.scheduledTaskRuntime;
      await this.attempt("Failed to interrupt scheduled task run for deleted session.", () =>
        scheduled?.interruptRunForDeletedSession(workspacePath, sessionPath),
      );
      await this.attempt("Failed to interrupt scheduled task run for deleted conversation.", () =>
        scheduled?.interruptRunForDeletedConversation(viewId),
      );
      await this.attempt("Failed to delete agent session file.", () =>
        this.options.agentRunService.deleteRawSession(workspacePath, sessionPath),
      );
    } else if (workspacePath) {
      await this.options.agentRunService.releaseWorkspaceRuntime(workspacePath);
    }
    await this.waitForCurrentStateEmission();
    return this.readState();
  }

  /** Removes a draft entirely; a draft that is not there is no error. */
  async removeDraft(viewId: string): Promise<AgentSessionViewsState> {
    const record = (await this.readState()).agentSessionViews.find(
      (view) => view.id === viewId && view.status === "draft",
    );
    if (record) {
      await this.removeDraftSideEffects(record);
      await this.options.agentSessions.deleteSession(viewId);
    }
    await this.waitForCurrentStateEmission();
    return this.readState();
  }

  /** At start-up: drafts do not outlive the server that created them. */
  async cleanupDrafts(): Promise<{ removedDrafts: AgentSessionView[]; state: AgentSessionViewsState }> {
    const removedDrafts = (await this.readState()).agentSessionViews.filter(
      (view) => view.status === "draft",
    );
    await Promise.all(removedDrafts.map((draft) => this.removeDraftSideEffects(draft)));
    await Promise.all(removedDrafts.map((draft) => this.options.agentSessions.deleteSession(draft.id)));
    await this.waitForCurrentStateEmission();
    return { removedDrafts, state: await this.readState() };
  }

  /** Once the runtime is installed: the session files of drafts removed before it. */
  async cleanupDeferredDraftSessionFiles(): Promise<void> {
    if (!this.options.isAgentRuntimeReady()) return;
    await Promise.all(
      [...this.pendingDraftSessionCleanupPaths].map(async (workspacePath) => {
        try {
          await this.options.agentRunService.discardWorkspaceSessions(workspacePath);
          this.pendingDraftSessionCleanupPaths.delete(workspacePath);
        } catch (error) {
          this.logger.warn("Failed to clean up deferred draft agent session files.", error);
        }
      }),
    );
  }

  async dispose(): Promise<void> {
    this.isDisposed = true;
    this.unsubscribeSessionChanges();
    await this.pendingStateEmission;
    this.markStateEmissionFinished(this.stateEmissionRevision);
  }

  private async removeDraftSideEffects(record: AgentSessionView): Promise<void> {
    const workspacePath = record.runtimeWorkspacePath ?? record.workspacePath;
    if (!workspacePath) return;
    try {
      if (this.options.isAgentRuntimeReady()) {
        await this.options.agentRunService.releaseWorkspaceRuntime(workspacePath);
        await this.attempt("Failed to clean up draft agent session files.", () =>
          this.options.agentRunService.discardWorkspaceSessions(workspacePath),
        );
      } else if (this.options.discardWorkspaceSessionFiles) {
        try {
          await this.options.discardWorkspaceSessionFiles(workspacePath);
        } catch (error) {
          this.logger.warn(
            "Failed to clean up draft agent session files before runtime initialization.",
            error,
          );
          this.pendingDraftSessionCleanupPaths.add(workspacePath);
        }
      } else {
        this.pendingDraftSessionCleanupPaths.add(workspacePath);
      }
    } finally {
      await removeDisposableManagedConversationRuntimeWorkspace(workspacePath, this.documentsDir);
    }
  }

  /** A new conversation's row: opened now and idle. */
  private async addConversationRow(
    row: Omit<AgentSessionIndexUpsert, "createdAt" | "lastOpenedAt" | "updatedAt" | "lifecycleStatus">,
  ): Promise<AgentSessionView> {
    const now = this.timestamp();
    return this.announced(
      await this.options.agentSessions.upsertSession({
        ...row,
        createdAt: now,
        lastOpenedAt: now,
        updatedAt: now,
        lifecycleStatus: "idle",
      }),
    );
  }

  /** The written row's view, once the list that shows it has been published. */
  private async announced(row: AgentSessionIndex): Promise<AgentSessionView> {
    await this.waitForCurrentStateEmission();
    return this.toRecord(row);
  }

  private async findConversationRow(viewId: string): Promise<AgentSessionIndex> {
    const row = await this.options.agentSessions.getSession(viewId);
    if (!row || !this.isConversationRow(row)) throw new AgentSessionViewNotFoundError();
    return row;
  }

  private isConversationRow(row: AgentSessionIndex): boolean {
    return row.status !== "deleted" && isManagedConversationRuntimePath(row.cwd, this.documentsDir);
  }

  private concernsConversations(change: AgentSessionIndexChange): boolean {
    const rows =
      change.type === "upsert" ? [change.previousSession, change.session] : [change.previousSession];
    return rows.some((row) => row !== null && isManagedConversationRuntimePath(row.cwd, this.documentsDir));
  }

  private toRecord(row: AgentSessionIndex): AgentSessionView {
    return toAgentSessionViewRecord(row, { documentsDir: this.documentsDir });
  }

  private validSource(source: string | undefined): AgentSessionTitleSource | undefined {
    return isAgentSessionTitleSource(source) ? source : undefined;
  }

  private timestamp(): string {
    return this.now().toISOString();
  }

  /** Runs a side step whose failure must not stop the operation around it. */
  private async attempt(failureMessage: string, step: () => Promise<unknown> | undefined): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.logger.warn(failureMessage, error);
    }
  }

  private requestStateEmission(): void {
    if (!this.options.emitState || this.isDisposed) return;
    this.stateEmissionRevision += 1;
    this.stateEmissionDirty = true;
    if (!this.pendingStateEmission) this.startStateEmissionPass();
  }

  /** One pass reads until no change is left unread, so a burst of changes costs one read each round. */
  private startStateEmissionPass(): void {
    const pass = (async () => {
      try {
        while (this.stateEmissionDirty && !this.isDisposed) {
          this.stateEmissionDirty = false;
          const revision = this.stateEmissionRevision;
          try {
            const state = await this.readState();
            const key = JSON.stringify(state);
            if (!this.isDisposed && key !== this.lastEmittedStateKey) {
              this.lastEmittedStateKey = key;
              this.options.emitState?.(state);
            }
          } finally {
            this.markStateEmissionFinished(revision);
          }
        }
      } catch (error) {
        this.logger.error("Failed to publish agent session view state.", error);
      }
    })();
    this.pendingStateEmission = pass;
    void pass.then(() => {
      this.pendingStateEmission = null;
      if (this.stateEmissionDirty && !this.isDisposed) this.startStateEmissionPass();
    });
  }

  private markStateEmissionFinished(revision: number): void {
    this.completedStateEmissionRevision = Math.max(this.completedStateEmissionRevision, revision);
    const finished = this.completedStateEmissionRevision;
    const released = this.stateEmissionWaiters.filter((waiter) => waiter.revision <= finished);
    this.stateEmissionWaiters = this.stateEmissionWaiters.filter((waiter) => waiter.revision > finished);
    for (const waiter of released) waiter.resolve();
  }

  /** Resolves once the emission that follows the latest change has finished (or was not needed). */
  private waitForCurrentStateEmission(): Promise<void> {
    const revision = this.stateEmissionRevision;
    if (revision <= this.completedStateEmissionRevision) return Promise.resolve();
    return new Promise((resolve) => this.stateEmissionWaiters.push({ revision, resolve }));
  }
}

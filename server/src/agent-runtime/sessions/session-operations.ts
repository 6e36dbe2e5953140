// The Agent's operations on whole sessions: create, open, attach, delete, rename, fork, the replay
// for a reconnecting client, the workspace load, and the model and thinking level of the active
// session. Most answer with the workspace state they broadcast.
import { type Api, type Model, type ModelRuntime, type ThinkingLevel } from "@ovikhub/agent-engine";
import {
  isOneOf,
  resolveRuntimeModelKey,
  type AgentSerializedSession,
  type AgentWorkspaceState,
  type ManagedModel,
} from "@ovikhub/shared-types";
import type { AgentSessionListItem } from "../../agent-sessions";
import type { AgentSessionHost } from "./agent-session-host";
import { getWorkspaceStateEventIdentity } from "../events";
import type { RuntimeActivity } from "../service";
import { normalizePiWebMessage, readPiWebThinkingContent, readPiWebToolResultImages } from "../messages";
import { areSameWorkspacePath, createAgentRuntimeIdentity } from "../runtime-identity";
import { isDetachedSessionRuntime, type SessionRuntime } from "../session-runtime";
import { runProviderSubscriptionLogin, type ProviderAuthCallbacks } from "../provider-auth";
import { AGENT_SETUP_HINT } from "../session-runtime-constants";
import { ensureModelSelected, getModelKey, getProductAvailableModels, THINKING_LEVELS } from "../messages";
import { RequestError } from "../../core/http";
import { startSwitchProfile } from "../diagnostics";

export interface CreateSessionOptions {
  modelKey: string | null;
  name: string | null;
  thinkingLevel: ThinkingLevel | null;
}

export interface ForkedSession {
  sessionId: string;
  sessionPath: string;
}

/** What a reconnecting client needs to redraw a run it missed the start of. */
export interface RuntimeRecovery {
  streamingMessage: unknown;
  tools: Array<{
    toolCallId: string;
    toolName: string;
    ownerEntryId: string | null;
    summary: string;
    partialResult?: unknown;
    elapsedMs: number;
  }>;
}

export interface LoadWorkspaceStateOptions {
  restoreSession?: boolean;
}

export function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return isOneOf(THINKING_LEVELS, value);
}

function unsupportedThinkingLevel(level: unknown): Error {
  return new RequestError(400, `Thinking level "${String(level)}" is not supported.`);
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** A text is the session's name; a record may also name a model and a thinking level. */
export function normalizeCreateSessionOptions(options: unknown): CreateSessionOptions {
  if (typeof options === "string")
    return { modelKey: null, name: trimmedOrNull(options), thinkingLevel: null };
  const record = (typeof options === "object" && options !== null ? options : {}) as Record<string, unknown>;
  const { thinkingLevel } = record;
  if (thinkingLevel !== undefined && thinkingLevel !== null && !isThinkingLevel(thinkingLevel)) {
    throw unsupportedThinkingLevel(thinkingLevel);
  }
  return {
    modelKey: trimmedOrNull(record.modelKey),
    name: trimmedOrNull(record.name),
    thinkingLevel: thinkingLevel ?? null,
  };
}

/** The running tool calls of a runtime with their last recovery records and how long each has run. */
export function buildRuntimeRecovery(runtime: SessionRuntime, now = Date.now()): RuntimeRecovery {
  const streaming = runtime.session.state.streamingMessage;
  return {
    streamingMessage: streaming ? normalizePiWebMessage(streaming) : null,
    tools: [...runtime.activity.runningToolCalls].map(([toolCallId, call]) => ({
      ...(call.recovery ?? {
        toolCallId,
        toolName: call.toolName,
        ownerEntryId: call.ownerEntryId ?? null,
        summary: "",
      }),
      elapsedMs: Math.max(0, now - call.startedAt),
    })),
  };
}

export class AgentSessionOperations {
  constructor(private readonly agent: AgentSessionHost) {}

  private get repository() {
    return this.agent.sessionRepository;
  }

  private get runtimes() {
    return this.agent.sessionRuntimes;
  }

  async createSession(cwd: string, options: unknown): Promise<AgentWorkspaceState> {
    const { modelKey, name, thinkingLevel } = normalizeCreateSessionOptions(options);
    const runtime = await this.agent.activateSession(cwd, this.repository.createSessionManager(cwd));
    if (name) runtime.session.setSessionName(name);
    if (modelKey) await this.applySessionModel(runtime, modelKey);
    if (thinkingLevel) runtime.session.setThinkingLevel(thinkingLevel);
    return this.agent.broadcastWorkspaceState(cwd);
  }

  /** The workspace state with the session's snapshot; nothing is activated or sent. */
  async openSession(cwd: string, sessionPath: string): Promise<AgentWorkspaceState> {
    const resolved = this.repository.resolveSessionPath(cwd, sessionPath);
    if (this.repository.isSessionPathDeleted(resolved)) return this.agent.buildWorkspaceState(cwd);
    const verified = await this.repository.resolveSessionFileForCwd(cwd, resolved);
    return this.agent.buildWorkspaceState(cwd, await this.readSession(cwd, verified));
  }

  /** Makes the session the active runtime and broadcasts its state. */
  async attachSession(cwd: string, sessionPath: string): Promise<AgentWorkspaceState> {
    const resolved = this.repository.resolveSessionPath(cwd, sessionPath);
    if (this.repository.isSessionPathDeleted(resolved)) return this.agent.buildWorkspaceState(cwd);
    const verified = await this.repository.resolveSessionFileForCwd(cwd, resolved);
    const registered = this.agent.runtimeRegistry.get(cwd, verified);
    if (registered && !this.runtimes.isRuntimeDisposed(registered.runtime)) {
      // Serialising the state marks the runtime used.
      return this.agent.broadcastRuntimeWorkspaceState(this.runtimes.setActiveRuntime(registered.runtime));
    }
    const detached = this.runtimes.detachedRuntimesBySessionPath.get(verified);
    if (detached && !detached.disposed && areSameWorkspacePath(detached.cwd, cwd)) {
      return this.agent.broadcastRuntimeWorkspaceState(this.runtimes.activateDetachedRuntime(detached));
    }
    const sessionManager = await this.repository.openSessionManager(cwd, verified);
    const runtime = await this.agent.activateSession(cwd, sessionManager);
    return this.agent.broadcastRuntimeWorkspaceState(runtime);
  }

  /** Marks the session deleted, stops its runtime (aborting a run) and removes its files. */
  async deleteSession(cwd: string, sessionPath: string): Promise<AgentWorkspaceState> {
    const verified = await this.repository.resolveSessionFileForCwd(cwd, sessionPath);
    this.repository.markSessionPathDeleted(verified);
    // A background run's own record is the one to stop: its run then removes the files again.
    const detached = this.runtimes.detachedRuntimesBySessionPath.get(verified);
    const runtime =
      detached && !detached.disposed ? detached : this.runtimes.findRuntimeBySessionPath(cwd, verified);
    if (isDetachedSessionRuntime(runtime)) runtime.discarded = true;
    if (runtime) await this.runtimes.stopRuntime(runtime, { abortIfStreaming: true });
    await this.repository.deleteSessionArtifacts(verified);
    this.agent.snapshotStore.invalidateSession(verified);
    return this.agent.broadcastWorkspaceState(cwd);
  }

  async renameSession(cwd: string, sessionPath: string, name: unknown): Promise<AgentWorkspaceState> {
    const verified = await this.repository.resolveSessionFileForCwd(cwd, sessionPath);
    const title = typeof name === "string" ? name.trim() : "";
    const runtime = this.runtimes.findRuntimeBySessionPath(cwd, verified);
    if (runtime) {
      runtime.session.setSessionName(title);
      // A broadcast that prefers the runtime's snapshot in memory must not show the old name.
      if (runtime.session.sessionFile) {
        this.agent.snapshotStore.writeSnapshot(cwd, await this.readSession(cwd, verified));
      }
    } else {
      const sessionManager = await this.repository.openSessionManager(cwd, verified);
      sessionManager.appendSessionInfo(title);
      this.agent.snapshotStore.invalidateSession(verified);
    }
    return this.agent.broadcastWorkspaceState(cwd);
  }

  /** A new session file branched at a finished reply; it is not activated. */
  async forkSession(
    cwd: string,
    sessionPath: string,
    entryId: string,
    name: unknown,
  ): Promise<ForkedSession> {
    const verified = await this.repository.resolveSessionFileForCwd(cwd, sessionPath);
    const title = typeof name === "string" ? name : "";
    const { manager, forkPath } = await this.repository.forkSession(cwd, verified, entryId, title);
    try {
      await this.agent.visualizationStorage.fork(cwd, verified, forkPath);
      this.agent.queueStore.appendEmptyRecoverableQueue?.(manager);
      const entryIds = manager.getBranch().map((entry) => entry.id);
      await this.agent.annotationStore.copyBranch(verified, forkPath, entryIds, manager);
    } catch (error) {
      await this.repository.deleteSessionArtifacts(forkPath);
      throw error;
    }
    return { sessionId: manager.getSessionId(), sessionPath: forkPath };
  }

  /** Sends the workspace's runtime states again, with what a reconnecting client missed. */
  async recoverSessionEvents(cwd: string, sessionPath: string | null | undefined): Promise<void> {
    const selected = sessionPath ? await this.runtimes.resolveRuntimeForSession(cwd, sessionPath) : null;
    const others = this.runtimes.getWorkspaceRuntimes(cwd).filter((runtime) => runtime !== selected);
    for (const runtime of selected ? [selected, ...others] : others) {
      await this.agent.sessionEventQueue.run(runtime.session, () =>
        this.agent.runtimeWorkspaceStateQueue.run(runtime.session, () =>
          this.agent.serializeRuntimeWorkspaceState(runtime, true),
        ),
      );
    }
    if (!sessionPath || selected) return;
    const verified = await this.repository.resolveSessionFileForCwd(cwd, sessionPath);
    const state = await this.agent.buildWorkspaceState(cwd, await this.readSession(cwd, verified));
    this.agent.emitEvent({
      type: "workspace_state",
      identity: getWorkspaceStateEventIdentity(state),
      state,
      recovery: { streamingMessage: null, tools: [] } satisfies RuntimeRecovery,
    });
  }

  /** The session's snapshot: from its live runtime, else read from its file. */
  async readSession(cwd: string, sessionPath: string): Promise<AgentSerializedSession> {
    const verified = await this.repository.resolveSessionFileForCwd(cwd, sessionPath);
    const runtime = this.runtimes.findRuntimeBySessionPath(cwd, verified);
    if (runtime) {
      const state = await this.agent.workspaceStateProjector.serializeWorkspaceState(
        cwd,
        [],
        runtime.session,
        {
          sessionRuntime: runtime,
          includePackageState: false,
        },
      );
      if (state.activeSession) return state.activeSession;
    }
    return this.agent.snapshotStore.readSnapshot(cwd, verified);
  }

  /** The workspace state with the session to reopen (the preferred one, else the latest); not sent. */
  async loadWorkspaceState(
    cwd: string,
    preferredSessionPath: string | null = null,
    { restoreSession = true }: LoadWorkspaceStateOptions = {},
  ): Promise<AgentWorkspaceState> {
    const revision = (this.agent.workspaceLoadRevision += 1);
    this.agent.lastLoadedWorkspacePath = cwd;
    this.agent.lastLoadedSessionPath = null;
    const profile = startSwitchProfile(this.agent.logger, "engine:workspace:load-state", {
      cwd,
      preferredSessionPath,
      restoreSession,
    });
    const finish = async (mode: string, state: Promise<AgentWorkspaceState>, sessionPath?: string) => {
      const answer = await state;
      profile.end({ cwd, mode, ...(sessionPath ? { sessionPath } : {}) });
      return answer;
    };
    if (!restoreSession) return finish("no-restore", this.agent.buildWorkspaceState(cwd));
    const restorable = await this.repository.resolveRestorableSessionPath(cwd, preferredSessionPath);
    profile.step("resolve-restorable", { cwd, restorableSessionPath: restorable });
    if (!restorable) return finish("no-session", this.agent.buildWorkspaceState(cwd));
    try {
      const usedRuntimeSnapshot = this.runtimes.findRuntimeBySessionPath(cwd, restorable) !== null;
      const snapshot = await this.readSession(cwd, restorable);
      profile.step("read-snapshot", { cwd, usedRuntimeSnapshot, sessionPath: snapshot.sessionPath });
      const state = await this.agent.buildWorkspaceState(cwd, snapshot);
      if (this.agent.workspaceLoadRevision === revision)
        this.agent.lastLoadedSessionPath = snapshot.sessionPath;
      return finish("restore-session", Promise.resolve(state), snapshot.sessionPath ?? undefined);
    } catch {
      return finish("restore-fallback", this.agent.buildWorkspaceState(cwd));
    }
  }

  /** The full text of one thinking block that histories send deferred. */
  async readSessionThinking(cwd: string, sessionPath: string, entryId: unknown, blockIndex: unknown) {
    const entries = await this.readEntries(cwd, sessionPath);
    return readPiWebThinkingContent(entries, String(entryId), Number(blockIndex));
  }

  /** The images of one tool result that histories send deferred. */
  async readSessionToolImages(cwd: string, sessionPath: string, entryId: unknown) {
    return readPiWebToolResultImages(await this.readEntries(cwd, sessionPath), String(entryId));
  }

  private async readEntries(cwd: string, sessionPath: string) {
    const verified = await this.repository.resolveSessionFileForCwd(cwd, sessionPath);
    const sessionManager = await this.repository.openSessionManager(cwd, verified);
    return sessionManager.getEntries();
  }

  /** One entry per live session file: whether any of its runtimes is busy. */
  listRuntimeActivities(): RuntimeActivity[] {
    const activities = new Map<string, RuntimeActivity>();
    for (const runtime of this.runtimes.getKnownRuntimes()) {
      const sessionPath = runtime.session.sessionFile;
      if (!sessionPath) continue;
      const key = createAgentRuntimeIdentity(runtime.cwd, sessionPath).key;
      const running = this.runtimes.isRuntimeActivityRunning(runtime);
      const known = activities.get(key);
      if (known) known.isRunning ||= running;
      else activities.set(key, { isRunning: running, sessionPath, workspacePath: runtime.cwd });
    }
    return [...activities.values()];
  }

  /** The session list of a workspace as its files give it. */
  /** The files' own items, read anew; the list cache keeps them, so opening one of them next reads none again. */
  async listSessionItems(cwd: string): Promise<AgentSessionListItem[]> {
    return [...(await this.agent.sessionLists.readSessions(cwd))];
  }

  /** Leaves no engine session of the workspace on disk. */
  async discardWorkspaceSessions(cwd: string): Promise<void> {
    await this.releaseWorkspaceRuntime(cwd);
    await this.repository.discardWorkspaceSessions(cwd);
    this.agent.snapshotStore.invalidateWorkspace(cwd);
  }

  /** Leaves no live runtime of the workspace. */
  async releaseWorkspaceRuntime(cwd: string): Promise<void> {
    await this.runtimes.stopRuntimes(this.runtimes.getWorkspaceRuntimes(cwd), { abortIfStreaming: true });
  }

  /** Sets a session's model to the available model of that key. */
  async applySessionModel(runtime: SessionRuntime, modelKey: string): Promise<Model<Api>> {
    const { session } = runtime;
    await session.modelRuntime.refresh({ allowNetwork: false });
    const managedModels = (this.agent.managedLlmState?.models ?? []) as readonly ManagedModel[];
    const selectedKey = resolveRuntimeModelKey(modelKey, managedModels);
    const model = await this.resolveAvailableModel(session.modelRuntime, selectedKey);
    if (!model) throw new RequestError(400, `Model "${modelKey}" is not available.`);
    await session.setModel(model);
    return model;
  }

  private async resolveAvailableModel(modelRuntime: ModelRuntime, modelKey: string) {
    const available = await getProductAvailableModels(modelRuntime);
    return available.find((model) => getModelKey(model) === modelKey) ?? null;
  }

  async selectModel(modelKey: unknown): Promise<AgentWorkspaceState> {
    const runtime = this.agent.requireActiveSession();
    const key = typeof modelKey === "string" ? modelKey.trim() : "";
    const identity = this.agent.getRuntimeEventIdentity(runtime);
    return this.agent.runtimeHost.selectModel({ ...identity, modelKey: key }, async () => {
      await this.applySessionModel(runtime, key);
      return this.agent.broadcastWorkspaceState(runtime.cwd);
    });
  }

  async selectThinkingLevel(level: unknown, modelKey?: unknown): Promise<AgentWorkspaceState> {
    const runtime = this.agent.requireActiveSession();
    if (!isThinkingLevel(level)) throw unsupportedThinkingLevel(level);
    const key = trimmedOrNull(modelKey);
    const identity = this.agent.getRuntimeEventIdentity(runtime);
    return this.agent.runtimeHost.selectThinkingLevel({ ...identity, level, modelKey: key }, async () => {
      if (key) await this.applySessionModel(runtime, key);
      runtime.session.setThinkingLevel(level);
      return this.agent.broadcastWorkspaceState(runtime.cwd);
    });
  }

  /** Subscription sign-in of a provider, then what follows every credential change. */
  async loginProviderAuth(
    cwd: string | null,
    provider: string,
    callbacks: ProviderAuthCallbacks,
  ): Promise<AgentWorkspaceState> {
    await runProviderSubscriptionLogin(await this.agent.getModelRuntime(), provider, callbacks);
    return this.completeProviderAuthChange(cwd);
  }

  /**
   * After a credential change: the workspace's active session is told when its model still lacks
   * credentials, or gets a model when it had none; a workspace state, or the draft state without one.
   */
  async completeProviderAuthChange(cwd: string | null): Promise<AgentWorkspaceState> {
    if (!cwd) {
      return this.agent.workspaceStateProjector.serializeWorkspaceState(null, [], null, {
        includePackageState: false,
      });
    }
    const active = this.runtimes.getActiveRuntimeIn(cwd);
    if (!active) return this.agent.buildWorkspaceState(cwd);
    const { session } = active;
    if (session.model && !session.modelRuntime.hasConfiguredAuth(session.model.provider)) {
      this.agent.emitError(AGENT_SETUP_HINT, session.sessionId);
    } else if (!session.model) {
      await ensureModelSelected(session);
    }
    return this.agent.broadcastWorkspaceState(cwd);
  }
}

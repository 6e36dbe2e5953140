// Builds the workspace state the client draws a workspace from: its conversation list, the open
// conversation with its messages, and the agent runtime's status. It owns no data: every call
// reads the live runtimes, engine sessions and session files anew.
import { randomUUID } from "node:crypto";
import {
  clampThinkingLevel,
  getSupportedThinkingLevels,
  type AgentSession,
  type Api,
  type Model,
  type ModelRuntime,
  type SessionManager,
  type SettingsManager,
  type ThinkingLevel,
} from "@ovikhub/agent-engine";
import {
  formatAgentSkillMarkdownReferencesAsText,
  resolveRuntimeModelKey,
  type AgentContextUsage,
  type AgentPermissionRuntimeState,
  type AgentQuestionRuntimeState,
  type AgentRuntimeStatus,
  type AgentSerializedSession,
  type AgentSessionAnnotations,
  type AgentSessionListItem,
  type AgentWorkspaceState,
  type ClientMessage,
  type ClientUserMessage,
  type ManagedModel,
} from "@ovikhub/shared-types";
import { SESSION_PREVIEW_ELLIPSIS, SESSION_PREVIEW_MAX_LENGTH } from "../../agent-sessions";
import { mergePiWebRuntimeMessages } from "../messages";
import { normalizePiWebRuntimeMessages, serializePiWebSessionEntries, transcriptBaseOf } from "../messages";
import { getProviderAuthStates } from "../provider-auth";
import { areSameWorkspacePath, normalizeRuntimePath } from "../runtime-identity";
import { createRuntimePermissionState } from "../../agent-permissions";
import { filterAnnotationsByEntryIds } from "../messages";
import { THINKING_LEVELS } from "../messages";
import {
  getSerializedUserMessagePreviewText,
  getSessionContextWindow,
  sessionModelStateOf,
} from "./session-snapshot-helpers";
import { BranchReadingsCache } from "./branch-readings";
import { ContextUsageCache } from "./context-usage-cache";
import { ProjectionReads } from "./projection-reads";
import { TranscriptRevisions } from "./transcript-revisions";
import {
  DEFAULT_WORKSPACE_STATE_READERS,
  type WorkspaceStateQueue,
  type WorkspaceStateReaders,
} from "./workspace-state-readers";

/**
 * Used where the settings name no default level, both for the runtime status and for a stored
 * session.
 */
const DEFAULT_THINKING_LEVEL = "medium";
/**
 * Reported for follow-ups and for steering when no live session can state its own mode.
 */
const DEFAULT_QUEUE_MODE = "one-at-a-time";
/**
 * The last resort for a preview, reached when there is no name and the first request yields no
 * text.
 */
const NEW_SESSION_PREVIEW = "New session";
/**
 * Shared by the open conversation and the list item, so both serialize a branch with the same
 * options. Thinking blocks then go out with empty text and a deferred mark.
 */
const DEFERRED = { deferThinking: true, deferToolResultImages: true } as const;

/** What the projector reads of a live session runtime. */
export interface ProjectedSessionRuntime {
  cwd: string;
  session: AgentSession;
  /**
   * Passed on unchanged as the lifecycle status, in the runtime status as well as in the
   * conversation's list item.
   */
  lifecycleState: string;
  status: {
    queuePaused: boolean;
    /**
     * When set, this queue takes precedence over a stored paused queue and over the messages the
     * session itself holds.
     */
    recoverableQueue: WorkspaceStateQueue | null;
    compactionReason: string | null;
    retryMaxAttempts: number | null;
    retryState: object | null;
  };
}

/**
 * The two fields can differ: a key may be set while model is null. Callers here use the key to
 * report the choice, and the model for what depends on its abilities, such as thinking levels.
 */
export interface ModelSelection {
  model: Model<Api> | null;
  modelKey: string | null;
}

/**
 * What the permission and question readers are told. A conversation known just by its file has a
 * path but no runtime; the draft has neither, nor a workspace.
 */
export interface RuntimeStateContext<R extends ProjectedSessionRuntime = ProjectedSessionRuntime> {
  selectedRuntime: R | null;
  selectedSessionPath: string | null;
  workspacePath: string | null;
}

export interface AnnotationReader {
  read(sessionPath: string, sessionManager?: SessionManager): Promise<AgentSessionAnnotations>;
}

type MaybePromise<T> = T | Promise<T>;

export interface AgentWorkspaceStateProjectorOptions<
  R extends ProjectedSessionRuntime = ProjectedSessionRuntime,
> {
  annotationStore: AnnotationReader;
  /**
   * Called when no live session is at hand; a live one brings its own settings manager, and that
   * is preferred.
   */
  createSettingsManager(cwd: string): SettingsManager;
  createDraftSettingsManager(): SettingsManager;
  getActiveRuntime(): R | null;
  getWorkspaceRuntimes(cwd: string): readonly R[];
  getModelRuntime(): MaybePromise<ModelRuntime>;
  /** The product's available models; the model runtime's own list without it. */
  getAvailableModels?(modelRuntime: ModelRuntime): MaybePromise<readonly Model<Api>[]>;
  /** The models of the last availability check, without checking again; null before the first. */
  getLastCheckedModels?(modelRuntime: ModelRuntime): readonly Model<Api>[] | null;
  getManagedModelMetadata?(): Record<string, unknown>;
  getPackageState(cwd: string, options?: { duringRun?: boolean }): MaybePromise<unknown>;
  getDraftPackageState(): MaybePromise<unknown>;
  getPermissionState?(
    context: RuntimeStateContext<R>,
  ): MaybePromise<AgentPermissionRuntimeState | null | undefined>;
  getQuestionState?(
    context: RuntimeStateContext<R>,
  ): MaybePromise<AgentQuestionRuntimeState | null | undefined>;
  /** The session's model selection for a key, without requiring the key to be available. */
  resolveModelSelection(
    modelRuntime: ModelRuntime,
    settingsManager: SettingsManager,
    modelKey: string | null,
    managedMode: string | null,
    /** The available models as this projection read them. */
    availableModels: readonly Model<Api>[],
  ): Promise<ModelSelection>;
  /**
   * Sent to the client just when the list of available models is empty; otherwise the status
   * carries null.
   */
  setupHint: string;
  /** Readings owned by other parts of the runtime; each missing one keeps its default. */
  readers?: Partial<WorkspaceStateReaders>;
}

export interface WorkspaceStateOptions<R extends ProjectedSessionRuntime = ProjectedSessionRuntime> {
  /**
   * A conversation already serialized. In buildWorkspaceState its presence keeps the active
   * runtime's session out, and its model is then chosen anew by resolveSnapshotModel.
   */
  snapshot?: AgentSerializedSession | null;
  /**
   * Names the runtime to report on directly, in place of the check whether the active runtime owns
   * the session.
   */
  sessionRuntime?: R | null;
  /**
   * Used in the status when the live session has no file of its own; without it the open
   * conversation's path is taken.
   */
  selectedSessionPath?: string | null;
  /** The stored queue of a session without runtime. */
  pausedQueue?: WorkspaceStateQueue | null;
  /**
   * Counts as true when left out. With false neither package reader is called and packages is
   * null.
   */
  includePackageState?: boolean;
  /** The reads of the projection this is part of, shared with its other parts. */
  reads?: ProjectionReads;
  /** Sent at a step of a run (see `ProjectionReads.duringRun`). */
  duringRun?: boolean;
}

/** The provider and id a "provider/id" key names; the engine's compaction measures depend on the model. */
function modelRefOf(modelKey: string | null): { provider: string; id: string } | undefined {
  // Split at the first slash, so an id may contain further ones: "a/b/c" gives provider "a" and id
  // "b/c". A key without a slash, or with one at the very start, gives undefined.
  const slash = modelKey ? modelKey.indexOf("/") : -1;
  return modelKey && slash > 0
    ? { provider: modelKey.slice(0, slash), id: modelKey.slice(slash + 1) }
    : undefined;
}

function modelKeyOf(model: Pick<Model<Api>, "provider" | "id">): string {
  return `${model.provider}/${model.id}`;
}

/**
 * Without a model there is no range to fit the level into, so it is returned as it came.
 */
function clampLevel(model: Model<Api> | null, level: string): string {
  return model ? clampThinkingLevel(model, level as ThinkingLevel) : level;
}

function cutPreview(text: string): string {
  // Spreading splits by code point, so a cut cannot fall inside a surrogate pair. One place is
  // kept for the ellipsis: with a maximum of 5, "abcdef" becomes "abcd" followed by the ellipsis.
  const characters = [...text];
  if (characters.length <= SESSION_PREVIEW_MAX_LENGTH) return text;
  return characters.slice(0, SESSION_PREVIEW_MAX_LENGTH - 1).join("") + SESSION_PREVIEW_ELLIPSIS;
}

/**
 * For an empty transcript firstUser is undefined and latestTimestamp is minus infinity, so a
 * caller must set a lower bound before making a date of it.
 */
interface TranscriptFacts {
  firstUser: ClientUserMessage | undefined;
  latestTimestamp: number;
}

/** A transcript's lists are not changed after projection: what a list item needs of one is read once. */
const transcriptFactsOf = new WeakMap<readonly ClientMessage[], TranscriptFacts>();

/** How many lists back the facts of a list are taken from the one it extends. */
const FACTS_BASE_DEPTH = 3;

/**
 * A list that extends another starts from that list's facts and scans just the added messages: 102
 * messages on a base of 100 means reading indexes 100 and 101. This holds as long as the base is
 * an unchanged prefix of the list.
 */
function transcriptFacts(messages: readonly ClientMessage[], depth = 0): TranscriptFacts {
  let facts = transcriptFactsOf.get(messages);
  if (facts) return facts;
  // At depth 3 the base is ignored and the list is scanned from its start, which bounds the
  // recursion however long the chain of extended lists has become.
  const base = depth < FACTS_BASE_DEPTH ? transcriptBaseOf(messages) : undefined;
  const known = base
    ? transcriptFacts(base, depth + 1)
    : { firstUser: undefined, latestTimestamp: -Infinity };
  let { firstUser, latestTimestamp } = known;
  for (let index = base?.length ?? 0; index < messages.length; index += 1) {
    const message = messages[index];
    latestTimestamp = Math.max(latestTimestamp, message.timestamp ?? 0);
    // A user message found in the base is kept, so the conversation's first request stays the
    // preview as messages are added.
    if (!firstUser && message.role === "user") firstUser = message;
  }
  facts = { firstUser, latestTimestamp };
  transcriptFactsOf.set(messages, facts);
  return facts;
}

/**
 * Compaction and a pending retry count as work too. Between two attempts nothing streams, yet the
 * session's current model must still be the one reported.
 */
function isBusy(session: AgentSession): boolean {
  return session.isStreaming || session.isCompacting || session.retryAttempt > 0;
}

/**
 * An instance holds no workspace data, but it does hold caches and the stamp counter. States can
 * therefore be ordered by stamp just when they come from one instance.
 */
export class AgentWorkspaceStateProjector<R extends ProjectedSessionRuntime = ProjectedSessionRuntime> {
  private readonly readers: WorkspaceStateReaders;
  /** The transcript revisions of live sessions, which the stream's changes build on. */
  readonly transcripts = new TranscriptRevisions();
  /**
   * Spares a new measurement of a live session's context; it is read with the session's branch,
   * and a grown branch yields a new result.
   */
  private readonly contextUsage = new ContextUsageCache();
  private readonly branchReadings: BranchReadingsCache;
  /**
   * Chosen once per instance. The sequence starts at zero with it, so two sequence numbers are
   * comparable only under the same epoch.
   */
  private readonly epoch = randomUUID();
  private sequence = 0;

  constructor(private readonly options: AgentWorkspaceStateProjectorOptions<R>) {
    // The caller's readers are spread last and so win over the defaults. A key that is present
    // with the value undefined would win as well, so leave out a reader that should keep its
    // default.
    this.readers = { ...DEFAULT_WORKSPACE_STATE_READERS, ...options.readers };
    this.branchReadings = new BranchReadingsCache(this.readers);
  }

  /** The state of a workspace; its live session is the active runtime's when that runtime is here. */
  async buildWorkspaceState(
    cwd: string,
    sessions: readonly AgentSessionListItem[],
    options: WorkspaceStateOptions<R> = {},
  ): Promise<AgentWorkspaceState> {
    // With a snapshot given, or with the active runtime in another workspace, session stays null.
    // The open conversation then comes from the snapshot, or there is none.
    const active = this.options.getActiveRuntime();
    const session =
      !options.snapshot && active && areSameWorkspacePath(active.cwd, cwd) ? active.session : null;
    return this.serializeWorkspaceState(cwd, sessions, session, options);
  }

  async serializeWorkspaceState(
    cwd: string | null,
    sessions: readonly AgentSessionListItem[],
    session: AgentSession | null,
    options: WorkspaceStateOptions<R> = {},
  ): Promise<AgentWorkspaceState> {
    // One object for the list, the conversation and the status, so a branch or a model selection
    // read for one part serves the others. When the caller passes its own, the duringRun set on
    // that object counts, not the option here.
    const reads = options.reads ?? new ProjectionReads({ duringRun: options.duringRun });
    // The draft has no workspace whose runtimes could be merged in, so its list is just copied,
    // which keeps the caller's array out of the result.
    const list =
      cwd === null ? [...sessions] : this.mergeRuntimeSessionListItems(cwd, sessions, session, reads);
    let activeSession: AgentSerializedSession | null = null;
    // A session given together with a snapshot uses the snapshot as its stored part, onto which
    // the live messages are merged. A snapshot alone gets just its model and thinking level
    // refreshed.
    if (session && cwd !== null)
      activeSession = await this.serializeSession(cwd, session, options.snapshot ?? undefined, reads);
    else if (options.snapshot) activeSession = await this.resolveSnapshotModel(options.snapshot);
    // Comes after the conversation because its path is the fallback for the selected session path.
    const runtime = await this.serializeRuntime(cwd, session, {
      ...options,
      reads,
      selectedSessionPath: options.selectedSessionPath ?? activeSession?.sessionPath ?? null,
    });
    // Stamped once every read is done, so of two states the later-finished one counts as newer.
    return {
      activeSession,
      runtime,
      sessions: list,
      stamp: { epoch: this.epoch, sequence: ++this.sequence },
    };
  }

  /** The runtime status alone; with neither workspace nor session it is the draft status. */
  async serializeRuntime(
    cwd: string | null,
    session: AgentSession | null,
    options: WorkspaceStateOptions<R> = {},
  ): Promise<AgentRuntimeStatus> {
    const reads = options.reads ?? new ProjectionReads({ duringRun: options.duringRun });
    const active = this.options.getActiveRuntime();
    const activeHere = cwd !== null && active !== null && areSameWorkspacePath(active.cwd, cwd);
    // A runtime named by the caller wins. Otherwise the active one is reported just when the
    // session is its own; another conversation in the same workspace counts as unattached.
    const reported =
      options.sessionRuntime ?? (activeHere && session && active?.session === session ? active : null);
    // When the caller names just a runtime, that runtime's session supplies the live values below.
    const liveSession = session ?? reported?.session ?? null;
    // The live session's own model runtime and settings come first, so the status matches what
    // that session runs with.
    const modelRuntime = liveSession?.modelRuntime ?? (await this.options.getModelRuntime());
    const settings = liveSession?.settingsManager ?? this.workspaceSettings(cwd);
    const models = await this.availableModels(reads, modelRuntime);
    // A null key asks what would be chosen with nothing saved. This is the reported default, and
    // it also stands in below when the session yields no model key.
    const defaultSelection = await this.selectModel(reads, modelRuntime, settings, null, null);
    const projected = liveSession
      ? await this.resolveProjectedModel(modelRuntime, settings, liveSession, null, null, reads)
      : null;
    const selected = projected?.modelKey ? projected : defaultSelection;
    const defaultThinkingLevel = settings.getDefaultThinkingLevel() ?? DEFAULT_THINKING_LEVEL;
    // The order matters: the runtime's recoverable queue, then the stored paused queue, then
    // whatever the live session holds. The last case yields two empty lists when there is no
    // session.
    const queue =
      reported?.status.recoverableQueue ??
      options.pausedQueue ??
      this.readers.createObservedQueueSnapshot({
        followUp: liveSession?.getFollowUpMessages() ?? [],
        steering: liveSession?.getSteeringMessages() ?? [],
      });
    const serializedQueue = this.readers.serializeQueuedMessages(queue);
    const followUpMessages = serializedQueue?.followUp ?? [];
    const steeringMessages = serializedQueue?.steering ?? [];
    const sessionPath = liveSession?.sessionFile ?? options.selectedSessionPath ?? null;
    const context: RuntimeStateContext<R> = {
      selectedRuntime: reported,
      selectedSessionPath: sessionPath,
      workspacePath: cwd,
    };
    // Skipping here means the package reader is not called at all, not just that its result is
    // dropped.
    const includePackageState = options.includePackageState ?? true;
    const packages = !includePackageState
      ? null
      : cwd === null
        ? await this.options.getDraftPackageState()
        : await this.options.getPackageState(cwd, { duringRun: reads.duringRun });
    // Cloned below, so the status does not share an object the runtime may still change.
    const retryState = reported?.status.retryState;
    // Fields are evaluated from top to bottom with awaits between them, so session flags such as
    // isStreaming are read after the auth states have arrived. Without a reported runtime,
    // lifecycleStatus is "detached" when a session path is known and "idle" when there is none.
    return {
      auth: await getProviderAuthStates(
        models.map((model) => model.provider),
        modelRuntime,
      ),
      availableModels: models.map(modelKeyOf),
      managedModelMetadata: this.options.getManagedModelMetadata?.() ?? {},
      availableModelInputs: Object.fromEntries(models.map((model) => [modelKeyOf(model), [...model.input]])),
      availableModelNames: Object.fromEntries(
        models.flatMap((model) =>
          model.name && model.name !== model.id ? [[modelKeyOf(model), model.name]] : [],
        ),
      ),
      availableThinkingLevelsByModel: Object.fromEntries(
        models.map((model) => [modelKeyOf(model), getSupportedThinkingLevels(model)]),
      ),
      availableThinkingLevels: selected.model
        ? getSupportedThinkingLevels(selected.model)
        : [...THINKING_LEVELS],
      compactionReason: reported?.status.compactionReason ?? null,
      followUpMessageCount: followUpMessages.length,
      followUpMessages,
      followUpMode: liveSession?.followUpMode ?? DEFAULT_QUEUE_MODE,
      hasConfiguredModels: models.length > 0,
      isActive: reported !== null && activeHere && reported === active,
      isAttached: reported !== null,
      isCompacting: liveSession?.isCompacting ?? false,
      isStreaming: liveSession?.isStreaming ?? false,
      defaultModel: defaultSelection.modelKey,
      defaultThinkingLevel,
      lifecycleStatus: reported?.lifecycleState ?? (sessionPath ? "detached" : "idle"),
      packages,
      pendingMessageCount: followUpMessages.length + steeringMessages.length,
      permissions: await this.permissionState(reads, context),
      preferredModelByProvider: this.readers.getProviderPreferredModelKeys(models),
      questions: (await this.options.getQuestionState?.(context)) ?? { pendingPrompts: [] },
      queuePaused: reported ? reported.status.queuePaused : options.pausedQueue != null,
      retryAttempt: liveSession?.retryAttempt ?? 0,
      retryMaxAttempts: reported?.status.retryMaxAttempts ?? null,
      retryState: retryState ? (structuredClone(retryState) as AgentRuntimeStatus["retryState"]) : null,
      selectedModel: selected.modelKey,
      sessionPath,
      setupHint: models.length > 0 ? null : this.options.setupHint,
      steeringMessageCount: steeringMessages.length,
      steeringMessages,
      steeringMode: liveSession?.steeringMode ?? DEFAULT_QUEUE_MODE,
      supportsThinking: selected.model?.reasoning === true,
      thinkingLevel: clampLevel(selected.model, liveSession?.thinkingLevel ?? defaultThinkingLevel),
      workspacePath: cwd,
    };
  }

  /** The open conversation of one session file's current branch. */
  async serializeSessionManager(
    cwd: string,
    sessionManager: SessionManager,
    sessionId: string,
    runtimeContextUsage?: AgentContextUsage | null,
    /** A live session's own settings; a stored one reads the workspace's. */
    settingsManager?: SettingsManager,
    reads = new ProjectionReads(),
  ): Promise<AgentSerializedSession> {
    // Checked before anything is read, so a conversation cannot be shown under a workspace its
    // file does not belong to.
    if (!areSameWorkspacePath(sessionManager.getCwd(), cwd)) {
      throw new Error("Session workspace does not match projected workspace.");
    }
    const branch = reads.branch(sessionManager);
    const serialized = serializePiWebSessionEntries(branch, DEFERRED);
    const sessionPath = sessionManager.getSessionFile() ?? null;
    // Matched by the same manager object or by file path, since the file may have been opened
    // through a separate manager. The result goes to the permission reader alone; messages come
    // from the branch.
    const runtime =
      this.options
        .getWorkspaceRuntimes(cwd)
        .find(
          (candidate) =>
            candidate.session.sessionManager === sessionManager ||
            areSameWorkspacePath(candidate.session.sessionFile, sessionPath),
        ) ?? null;
    const permissions = await this.permissionState(reads, {
      selectedRuntime: runtime,
      selectedSessionPath: sessionPath,
      workspacePath: cwd,
    });
    const settings = settingsManager ?? this.options.createSettingsManager(cwd);
    const readings = this.branchReadings.read(branch);
    // The model and level are taken from what the branch recorded, with the settings' default
    // level as the fallback.
    const modelState = sessionModelStateOf(
      readings.modelFold,
      null,
      settings.getDefaultThinkingLevel() ?? DEFAULT_THINKING_LEVEL,
      readings.runtimeModelSelection,
    );
    // A live session passes its measured usage. With null or undefined the usage is worked out
    // from the branch and the context window of the selected model.
    const contextUsage =
      runtimeContextUsage ??
      this.readers.resolveContextUsage(
        branch,
        getSessionContextWindow(branch, await this.options.getModelRuntime(), modelState.selectedModel),
      );
    // The store is read for the whole file, while the branch may be one of several in it. Entries
    // whose id is no assistant message on this branch are dropped; a session without a file gets
    // an empty set.
    const annotations = sessionPath
      ? filterAnnotationsByEntryIds(
          await this.options.annotationStore.read(sessionPath, sessionManager),
          readings.assistantEntryIds,
        )
      : { fileChangesByEntryId: {} };
    // The queued messages here are those stored in the branch; the messages waiting in a live
    // session are reported by the runtime status.
    return {
      annotations,
      contextCompaction: {
        availability: this.branchReadings.compactionAvailability(
          branch,
          settings.getCompactionSettings(modelRefOf(modelState.selectedModel)),
        ),
        contextUsage,
      },
      entryIds: serialized.entryIds,
      messages: serialized.messages,
      name: sessionManager.getSessionName() ?? null,
      permissions,
      queuedMessages: this.readers.serializeQueuedMessages(readings.storedQueue),
      sessionId,
      sessionPath,
      selectedModel: modelState.selectedModel,
      managedModelMode: readings.managedModelMode,
      thinkingLevel: modelState.thinkingLevel,
      workspacePath: cwd,
    };
  }

  /** A live session: its stored snapshot (or its file) with the messages only the engine holds yet. */
  async serializeSession(
    workspacePath: string,
    session: AgentSession,
    storedSnapshot?: AgentSerializedSession,
    reads = new ProjectionReads(),
  ): Promise<AgentSerializedSession> {
    // A given snapshot is used as it is, including its context usage. Otherwise the session's own
    // usage and settings are handed down, so they are not derived a second time from the file or
    // the workspace.
    const snapshot =
      storedSnapshot ??
      (await this.serializeSessionManager(
        workspacePath,
        session.sessionManager,
        session.sessionId,
        this.contextUsage.read(session, reads.branch(session.sessionManager)),
        session.settingsManager,
        reads,
      ));
    const merged = mergePiWebRuntimeMessages(snapshot, normalizePiWebRuntimeMessages(session.messages));
    // The snapshot's model is just the saved choice; it counts when the session has no model of
    // its own.
    const projected = await this.resolveProjectedModel(
      session.modelRuntime,
      session.settingsManager,
      session,
      snapshot.selectedModel,
      snapshot.managedModelMode,
      reads,
    );
    // The revision is stamped for the merged transcript that is returned here, so that later
    // stream changes build on the messages the client was sent.
    return {
      ...merged,
      selectedModel: projected.modelKey,
      thinkingLevel: clampLevel(projected.model, session.thinkingLevel),
      transcriptRevision: this.transcripts.stamp(session, merged),
    };
  }

  /** A stored snapshot with its model as it would be chosen now. */
  async resolveSnapshotModel(snapshot: AgentSerializedSession): Promise<AgentSerializedSession> {
    // The snapshot's session may be open in a runtime by now. If so, its model, settings and
    // thinking level take precedence over the stored ones.
    const live =
      this.options
        .getWorkspaceRuntimes(snapshot.workspacePath)
        .find((runtime) => areSameWorkspacePath(runtime.session.sessionFile, snapshot.sessionPath))
        ?.session ?? null;
    const modelRuntime = live?.modelRuntime ?? (await this.options.getModelRuntime());
    const settings = live?.settingsManager ?? this.options.createSettingsManager(snapshot.workspacePath);
    const projected = await this.resolveProjectedModel(
      modelRuntime,
      settings,
      live,
      snapshot.selectedModel,
      snapshot.managedModelMode,
    );
    // The snapshot object itself is left unchanged. The level is fitted to the newly chosen model,
    // which may support fewer levels than the one it was saved with.
    return {
      ...snapshot,
      selectedModel: projected.modelKey,
      thinkingLevel: clampLevel(projected.model, live?.thinkingLevel ?? snapshot.thinkingLevel),
    };
  }

  /** While a session works, its current model is reported as it is; otherwise the selection decides. */
  async resolveProjectedModel(
    modelRuntime: ModelRuntime,
    settingsManager: SettingsManager,
    session: AgentSession | null,
    savedModelKey: string | null,
    savedMode: string | null,
    reads = new ProjectionReads(),
  ): Promise<ModelSelection> {
    // The selection is not consulted at all here, so a run in progress keeps showing its model
    // even when the settings would now choose another. The managed model metadata is used to turn
    // the engine's key into the reported one.
    if (session?.model && isBusy(session)) {
      return {
        model: session.model,
        modelKey: resolveRuntimeModelKey(modelKeyOf(session.model), this.managedModels()),
      };
    }
    // The session's own model goes before the saved key, which is for conversations that are not
    // live.
    const modelKey = session?.model ? modelKeyOf(session.model) : savedModelKey;
    // The mode recorded on the session's branch comes first. Without a session, or when the branch
    // records none, the saved mode is used.
    const mode =
      (session && this.branchReadings.read(reads.branch(session.sessionManager)).managedModelMode) ??
      savedMode;
    return this.selectModel(reads, modelRuntime, settingsManager, modelKey, mode);
  }

  /** The index's conversations with each live session's own item in place of its indexed one. */
  mergeRuntimeSessionListItems(
    cwd: string,
    sessions: readonly AgentSessionListItem[],
    activeSession: AgentSession | null,
    reads = new ProjectionReads(),
  ): AgentSessionListItem[] {
    // Keyed by normalized path, so two spellings of one file meet in a single entry. The items are
    // copied, which leaves the caller's list unchanged when a missing lifecycle status is filled
    // in as "idle".
    const items = new Map<string, AgentSessionListItem>();
    for (const item of sessions)
      items.set(normalizeRuntimePath(item.path), {
        ...item,
        lifecycleStatus: item.lifecycleStatus ?? "idle",
      });
    const live = new Map<string, { session: AgentSession; lifecycleStatus: string }>();
    // A session without a file is skipped: it has no path to be keyed by.
    const addLive = (session: AgentSession, lifecycleStatus: string) => {
      if (session.sessionFile)
        live.set(normalizeRuntimePath(session.sessionFile), { session, lifecycleStatus });
    };
    // Added first with an assumed "ready". If the workspace's runtimes include the same file, the
    // loop below overwrites the entry with the runtime's actual state.
    if (activeSession) addLive(activeSession, "ready");
    for (const runtime of this.options.getWorkspaceRuntimes(cwd))
      addLive(runtime.session, runtime.lifecycleState);
    for (const [key, { session, lifecycleStatus }] of live) {
      const item = this.serializeActiveSessionListItem(session, lifecycleStatus, reads);
      // A null item leaves an indexed one in place instead of removing the conversation from the
      // list.
      if (item) items.set(key, item);
    }
    return [...items.values()].sort(
      (left, right) => Date.parse(right.modifiedAt) - Date.parse(left.modifiedAt),
    );
  }

  /** A live session's list item; none without a file, or without a name and a request. */
  serializeActiveSessionListItem(
    session: AgentSession,
    lifecycleStatus: string,
    reads = new ProjectionReads(),
  ): AgentSessionListItem | null {
    const sessionPath = session.sessionFile;
    if (!sessionPath) return null;
    const branch = reads.branch(session.sessionManager);
    // The engine's messages are merged in so that a request not yet written to the file already
    // gives the conversation a preview and a time.
    const { messages } = mergePiWebRuntimeMessages(
      serializePiWebSessionEntries(branch, DEFERRED),
      normalizePiWebRuntimeMessages(session.messages),
    );
    const name = session.sessionName ?? null;
    const { firstUser, latestTimestamp } = transcriptFacts(messages);
    if (!name && !firstUser) return null;
    // A header without a timestamp makes the conversation count as created now.
    const createdAt = session.sessionManager.getHeader()?.timestamp ?? new Date().toISOString();
    const createdAtMs = Date.parse(createdAt);
    // The lower bound guards toISOString, which throws on a date that is not finite. An unreadable
    // creation time counts as 0, and an empty transcript brings minus infinity. Created at 1000
    // with a last message at 5000 gives 5000; with no messages it gives 1000.
    const latest = Math.max(Number.isFinite(createdAtMs) ? createdAtMs : 0, latestTimestamp);
    // Chosen with || and not ??, so an empty name or an empty request text also moves on to the
    // next choice.
    const preview = name || getSerializedUserMessagePreviewText(firstUser) || NEW_SESSION_PREVIEW;
    // The message count comes from the branch and not from the merged list, so messages the engine
    // alone holds are not in it yet. Skill links are turned into plain text before the cut, so the
    // limit applies to what is shown and a link cannot be cut in half.
    return {
      createdAt,
      id: session.sessionId,
      lifecycleStatus,
      messageCount: this.branchReadings.read(branch).messageCount,
      modifiedAt: new Date(latest).toISOString(),
      name,
      path: sessionPath,
      preview: cutPreview(formatAgentSkillMarkdownReferencesAsText(preview)),
    };
  }

  private selectModel(
    reads: ProjectionReads,
    modelRuntime: ModelRuntime,
    settings: SettingsManager,
    modelKey: string | null,
    mode: string | null,
  ): Promise<ModelSelection> {
    // Within one projection the same runtime, settings, key and mode share one selection. The NUL
    // between key and mode keeps two different pairs from joining into the same string; a null
    // becomes the text "null", so the default selection has a key too.
    return reads.once([modelRuntime, settings], `${modelKey}\0${mode}`, async () =>
      this.options.resolveModelSelection(
        modelRuntime,
        settings,
        modelKey,
        mode,
        await this.availableModels(reads, modelRuntime),
      ),
    );
  }

  private async permissionState(
    reads: ProjectionReads,
    context: RuntimeStateContext<R>,
  ): Promise<AgentPermissionRuntimeState> {
    // With a runtime the result is tied to it; without one, the session path and workspace alone
    // identify the read. A missing reader, or one that returns nothing, gives the default
    // permission state.
    const owners = context.selectedRuntime ? [context.selectedRuntime] : [];
    const key = `${context.selectedSessionPath}\0${context.workspacePath}`;
    return (
      (await reads.once(owners, key, () => this.options.getPermissionState?.(context))) ??
      createRuntimePermissionState()
    );
  }

  private workspaceSettings(cwd: string | null): SettingsManager {
    return cwd === null ? this.options.createDraftSettingsManager() : this.options.createSettingsManager(cwd);
  }

  private availableModels(
    reads: ProjectionReads,
    modelRuntime: ModelRuntime,
  ): Promise<readonly Model<Api>[]> {
    return reads.once([modelRuntime], "available models", () => {
      // At a step of a run the last checked list is taken as it is, even when it is empty. Null
      // means no check has happened yet, and then the models are read in full.
      const checked = reads.duringRun ? this.options.getLastCheckedModels?.(modelRuntime) : null;
      if (checked) return checked;
      return this.options.getAvailableModels
        ? this.options.getAvailableModels(modelRuntime)
        : modelRuntime.getAvailable();
    });
  }

  private managedModels(): ManagedModel[] {
    // Metadata that is not an object adds nothing but its key. The key is written after the
    // spread, so a modelKey inside the metadata cannot replace the one it is filed under.
    return Object.entries(this.options.getManagedModelMetadata?.() ?? {}).map(([modelKey, metadata]) => ({
      ...(typeof metadata === "object" && metadata !== null ? metadata : {}),
      modelKey,
    }));
  }
}

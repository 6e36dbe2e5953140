// The local server's one facade over the coding-agent engine. It owns every live engine session
// (as session runtimes), the model runtime of the agent folder, the services that build each
// session's resources, the session files on disk and the stream of agent events.
import path from "node:path";
import { SessionManager, type AgentSession, type ModelRuntime } from "@ovikhub/agent-engine";
import type { AgentSerializedSession, AgentWorkspaceState } from "@ovikhub/shared-types";
import { errorMessageOf } from "../core/error-summary";
import { findManagedZervaSearchModel, resolveLangfuseRuntimeEnv } from "../managed-llm";
import { agentBrowserSessionTools, resolveManagedImageGenerationEnv } from "../agent-tools";
import type {
  PermissionProfileChangeRequest,
  PromptIdentity,
  RuntimePermissionState,
} from "../agent-permissions";
import {
  AgentSessionRepository,
  VisualizationStorage,
  isVisualizationFilePath,
  type EngineSessionFiles,
  type VisualizationTarget,
} from "../agent-sessions";
import type {
  BuiltInSkillSource,
  GlobalSkillSettingsService,
  ZervaMcpCredentialSource,
} from "../agent-tools";
import { createServerLogger, type ServerLogger } from "../core/server-logger";
import { KeyedSerialQueue } from "../core/keyed-serial-queue";
import { createAgentEventBridge } from "./events";
import { getWorkspaceStateEventIdentity } from "./events";
import { createAgentModelRuntime } from "./sessions";
import { AgentRuntimeRegistry } from "./host";
import type {
  ManagedLlmAuthRecovery,
  ManagedLlmState,
  ManagedLlmTurnTransactionHandler,
  ManagedLlmUnauthorizedHandler,
} from "./service";
import type {
  AgentEvent,
  AgentEventBridge,
  AgentEventListener,
  AgentPackageService,
  AgentPermissionServices,
  AgentQuestionServices,
  AgentSessionAnnotationStore,
  AgentSkillService,
  ManagedImageGenerationEnvironment,
  SendAgentEvent,
  ToolExecutionCoordinator,
  AgentOptions,
  RuntimeBroadcastOptions,
  SessionQueueStore,
} from "./agent-runtime-ports";
import { createAgentSettingsManager } from "./sessions";
import {
  AgentWorkspaceBootstrapper,
  emptyPackageState,
  type ResourceLoaderOptions,
  type ResourcePrewarm,
} from "./environment";
import {
  AgentSessionSnapshotStore,
  AgentWorkspaceStateProjector,
  ensureDraftRuntimeDirectory,
  SessionListCache,
} from "./workspace-state";
import { ConversationDiagnosticLogger as ConversationLogFile } from "./diagnostics";
import { startSwitchProfile } from "./diagnostics";
import { EngineSessionAssembler, type AssembledEngineSession } from "./sessions";
import { createEngineToolExecutionCoordinator } from "./sessions";
import { AgentSessionAnnotationStore as SessionAnnotationEntries } from "./files";
import { InProcessAgentRuntimeHost } from "./host";
import { AgentTurnContextStore } from "./sessions";
import {
  createMcpServerEnvironment,
  createRuntimePackageService,
  PackageOperations,
  SessionMcp,
} from "./packages";
import { PromptSubmission, type BackgroundPromptRequest, type PromptMetadata } from "./prompts";
import type { ManagedPromptTurns } from "./prompt-submission-ports";
import { createManagedPromptTurns, isManagedSession, ManagedModels } from "./managed";
import {
  QueuedMessageUpdates,
  readStoredAgentRecoverableQueue,
  SessionQueue,
  type QueueBranchEntry,
} from "./queue";
import {
  abortRuntimePrompt,
  compactSession,
  persistManagedLlmTurnContextForLatestUser,
  promptTurnRecovery,
  readAbortAsInterruption,
  resolveCompactionAvailability,
  resolveContextUsage,
  retryPromptToRuntime,
  userMessageInputText,
  type ManualCompactionHost,
} from "./turns";
import { ensureModelSelected } from "./messages";
import { logoutProvider, updateProviderApiKey, type ProviderAuthCallbacks } from "./provider-auth";
import { createRuntimeEventSubscriber, type DeliveredQueuedMessage } from "./events";
import { assertPermissionExtensionLoaded, RuntimeExtensionBinder } from "./sessions";
import {
  areSameWorkspacePath,
  createAgentRuntimeIdentity,
  type RuntimeEventIdentity,
} from "./runtime-identity";
import { RuntimePermissionProfiles, type QuestionRuntimeState, type RuntimeStateContext } from "./sessions";
import { recordRuntimePermissionSnapshot } from "./permissions";
import type { SessionRuntime } from "./session-runtime";
import { AGENT_SETUP_HINT, NO_AGENT_SESSION_MESSAGE } from "./session-runtime-constants";
import {
  getLastCheckedProductModels,
  getModelKey,
  getProductAvailableModels,
  resolveSessionModelSelection,
} from "./messages";
import { AgentSessionOperations, buildRuntimeRecovery, SessionAutoNamingService } from "./sessions";
import type { AgentSessionHost } from "./sessions";
import { createSessionResourceLoaderFactory } from "./sessions";
import { runtimeStateOf, SessionRuntimeManager } from "./sessions";
import { agentStoredUserMessageFormat, createStoppedReplyContextExtension } from "./messages";
import { SkillOperations } from "./skills";
import { RequestError } from "../core/http";
import { readManagedModelMode, readRuntimeModelSelection } from "../managed-llm";

/**
 * Last choice for skillService, used when no service was passed in and the package service offers
 * no global skill settings. Its method does nothing, so the bootstrapper and the resource loader
 * can call it without testing for null.
 */
const NO_BUILT_IN_SKILLS: AgentSkillService = { prepareRuntimeSkills: () => undefined };

/** The engine lists sessions without a user message with this placeholder instead of a text. */
const ENGINE_NO_MESSAGES_PLACEHOLDER = "(no messages)";
const MANAGED_TURN_CONTEXT_NOT_SAVED_MESSAGE = "Unable to persist the managed LLM turn context.";

/**
 * Adapts the engine's static session functions to the interface the session repository works with.
 * The argument order differs between them: create and list take the workspace first, while open
 * takes the session path first and the workspace last.
 */
const engineSessionFiles: EngineSessionFiles<SessionManager> = {
  create: (cwd, sessionDir) => SessionManager.create(cwd, sessionDir),
  open: (sessionPath, sessionDir, cwd) => SessionManager.open(sessionPath, sessionDir, cwd),
  // Turns the engine's placeholder into an empty first message, so callers see "no text" instead
  // of a title nobody typed. Other entries pass through as the same objects.
  list: async (cwd, sessionDir) =>
    (await SessionManager.list(cwd, sessionDir)).map((info) =>
      info.firstMessage === ENGINE_NO_MESSAGES_PLACEHOLDER ? { ...info, firstMessage: "" } : info,
    ),
};

/**
 * Most public methods hand over to one collaborator built in the constructor, so the logic kept
 * here is the wiring, the event exit, the workspace state and managed user messages. Collaborators
 * reach one another through arrow functions that read the Agent's fields when called. That lets
 * them depend on each other in both directions, and lets services installed later take effect
 * without rebuilding anything.
 */
export class Agent implements AgentSessionHost {
  readonly options: AgentOptions;
  readonly annotationStore: AgentSessionAnnotationStore;
  readonly sessionRepository: AgentSessionRepository<SessionManager>;
  readonly visualizationStorage: VisualizationStorage;
  readonly eventBridge: AgentEventBridge;
  readonly packageService: AgentPackageService;
  readonly packageOperations: PackageOperations;
  readonly sessionMcp: SessionMcp;
  readonly skillService: AgentSkillService;
  /** Absent when a substitute package service offers no global skill settings. */
  readonly skillOperations: SkillOperations | null;
  readonly runtimeHost: InProcessAgentRuntimeHost;
  readonly runtimeRegistry: AgentRuntimeRegistry<SessionRuntime>;
  readonly workspaceBootstrapper: AgentWorkspaceBootstrapper;
  readonly workspaceStateProjector: AgentWorkspaceStateProjector<SessionRuntime>;
  /** Serialised sessions that are not running, by file time, and the live ones from memory. */
  readonly snapshotStore: AgentSessionSnapshotStore;
  readonly sessionLists: SessionListCache;
  readonly toolExecutionCoordinator: ToolExecutionCoordinator;
  readonly sessionAssembler: EngineSessionAssembler;
  readonly sessionRuntimes: SessionRuntimeManager;
  readonly permissionProfiles: RuntimePermissionProfiles;
  readonly sessionOperations: AgentSessionOperations;
  readonly promptSubmission: PromptSubmission;
  readonly autoNaming: SessionAutoNamingService;
  /** The recoverable queue of every runtime, mirrored in its session file. */
  readonly queue: SessionQueue;
  /**
   * Normally the same object as queue. A substitute passed in the options takes over reading and
   * restoring stored queues, while queue still starts the prompts.
   */
  readonly queueStore: SessionQueueStore;
  readonly queuedMessageUpdates: QueuedMessageUpdates;
  private readonly managedTurns: ManagedPromptTurns;
  /** The account's managed models as engine providers. */
  readonly managedModels: ManagedModels;
  /** The turn in progress, for the tools and model requests a prompt starts. */
  readonly turnContext = new AgentTurnContextStore();
  /**
   * Keyed by the engine session object. The recoverable queue, the event subscriber, the runtime
   * manager, queued message updates and turn control share this one instance, so their work for a
   * session lines up in one place; a second instance would let it interleave.
   */
  readonly sessionEventQueue = new KeyedSerialQueue<object>();
  /**
   * Also keyed by the session, but separate from the event queue, so serialising a state does not
   * take a place in the line of the session's events.
   */
  readonly runtimeWorkspaceStateQueue = new KeyedSerialQueue<object>();
  readonly permissionProfileChangeQueue = new KeyedSerialQueue<object>();
  /**
   * One fixed object used as the key for profile changes, in contrast to the queues above, which
   * take the session. The runtime manager and the permission profiles get the same object, so
   * changes for different sessions still wait in a single line. Keys are compared by identity, so
   * a copy would open a second line.
   */
  readonly permissionProfileChangeQueueKey = {};
  /**
   * A set holds a function once: a listener subscribed twice is called once per event, and either
   * of its unsubscribe functions removes it.
   */
  readonly eventListeners = new Set<AgentEventListener>();
  /**
   * Null until the holder installs them. Collaborators get a getter instead of the value, so
   * services set after construction still reach them, and a reader has to cope with null until
   * then.
   */
  permissionServices: AgentPermissionServices | null = null;
  questionServices: AgentQuestionServices | null = null;
  askUserQuestionEnabled = false;
  managedLlmState: ManagedLlmState | null = null;
  managedLlmUnauthorizedHandler: ManagedLlmUnauthorizedHandler | null = null;
  managedLlmTurnTransactionHandler: ManagedLlmTurnTransactionHandler | null = null;
  /**
   * Belongs together with lastLoadedSessionPath: broadcastWorkspaceState uses the remembered
   * session when both are set and the workspace matches. Opening the draft clears the pair, and a
   * remembered session that can no longer be read clears the session path alone.
   */
  lastLoadedWorkspacePath: string | null = null;
  lastLoadedSessionPath: string | null = null;
  /**
   * Goes up when the draft state is built, before anything is awaited there. A number that differs
   * from one read earlier means the draft was opened in between.
   */
  workspaceLoadRevision = 0;
  /** Temporary package sources added for this server run, by workspace. */
  readonly temporaryPackageSources = new Map<string, string[]>();
  /** At most one scheduled or running prewarm per workspace. */
  readonly resourcePrewarmsByWorkspace = new Map<string, ResourcePrewarm>();
  private readonly sendEvent: SendAgentEvent;
  readonly logger: ServerLogger;
  private readonly managedImageGenerationRuntime: ManagedImageGenerationEnvironment | null;
  /**
   * Kept as a promise because the constructor cannot wait for the model runtime. Users await it at
   * the point of need, so a failed creation surfaces in the operation that needed it.
   */
  private readonly modelRuntimePromise: Promise<ModelRuntime>;
  /**
   * Marked as assigned because managedModels, created earlier in the constructor, gets a closure
   * over this field. That closure must not run until the constructor has set the log.
   */
  private conversationLog!: { write(record: Record<string, unknown>): unknown };
  private readonly requirePermissionExtension: boolean;
  private disposePromise: Promise<void> | null = null;

  /** Creates the model runtime without contacting any provider, then the Agent. */
  static async create(sendEvent: SendAgentEvent, options: AgentOptions): Promise<Agent> {
    // A model runtime from the options is used as it is. Otherwise one is created here and
    // awaited, so a failure rejects create before an Agent exists.
    const modelRuntime =
      options.modelRuntime ??
      (await createAgentModelRuntime(
        path.join(options.agentDir, "auth.json"),
        path.join(options.agentDir, "models.json"),
        { disableModelNetwork: true },
      ));
    // The model runtime comes after the spread, so it replaces an undefined one in the options.
    // The constructor then finds it and does not create a second runtime with its own settings.
    const agent = new Agent(sendEvent, { ...options, modelRuntime });
    // Beside the start, not before it: only files of sessions that no longer exist, and the
    // temporary files of writes that failed, go.
    agent.sessionRepository
      .sweepOrphanReplyCheckpoints()
      .catch((error: unknown) => agent.logger.warn("Failed to remove orphaned reply checkpoints.", error));
    return agent;
  }

  /**
   * The order of the assignments matters. A collaborator passed directly, such as queue,
   * packageService or skillService, must exist before the object that receives it. One reached
   * through an arrow function may come later: the queue refers to promptSubmission, which is built
   * near the end. For the same reason no constructor called here may run such an arrow function
   * itself.
   */
  constructor(sendEvent: SendAgentEvent, options: AgentOptions) {
    this.sendEvent = sendEvent;
    this.options = options;
    this.logger = options.logger ?? createServerLogger();
    // Enforcement is the default: a session whose permission extension did not load is refused
    // unless the caller passes false explicitly.
    this.requirePermissionExtension = options.requirePermissionExtension ?? true;
    this.managedModels = new ManagedModels({
      getModelRuntime: () => this.modelRuntimePromise,
      turnContext: this.turnContext,
      getUnauthorizedHandler: () => this.managedLlmUnauthorizedHandler,
      logConversationDiagnostic: (record) => this.conversationLog.write(record),
      logger: this.logger,
    });
    // The transaction handler is passed as a getter, since it is installed by its setter after
    // construction. Passing the field's value here would fix it at null.
    this.managedTurns =
      options.managedPromptTurns ??
      createManagedPromptTurns(this.managedModels, () => this.managedLlmTurnTransactionHandler, this.logger);
    // A queued prompt captures its managed model turn when it starts, not when it was queued, so
    // it runs with what the session has selected by then. Mind the last two arguments: the
    // callback receives failureContext before queuedTurn, and
    // startDirectPromptAndWaitForAcceptance takes them the other way round.
    this.queue = new SessionQueue({
      startPrompt: (runtime, prompt, promptOptions, clientRequestId, failureContext, queuedTurn) =>
        this.promptSubmission.startDirectPromptAndWaitForAcceptance(
          runtime,
          prompt,
          this.managedTurns.captureManagedModelTurn(runtime.session),
          promptOptions,
          clientRequestId,
          queuedTurn,
          failureContext,
        ),
      managedTurns: this.managedTurns,
      runOnSessionEventQueue: (session, task) => this.sessionEventQueue.run(session, task),
      logger: this.logger,
    });
    this.queueStore = options.queueStore ?? this.queue;
    // Made absolute once, so that a later change of the process's working directory does not move
    // the paths derived from it here.
    const agentDir = path.resolve(options.agentDir);
    // The same root goes to the session repository and to the event bridge's artifact check. If
    // the two differed, visualization files would be stored in one place and recognised in
    // another.
    const visualizationRootDir = path.resolve(
      options.visualizationRootDir ?? path.join(agentDir, "visualizations"),
    );
    this.toolExecutionCoordinator =
      options.toolExecutionCoordinator ?? createEngineToolExecutionCoordinator(options.ownFileWrites);

    this.annotationStore = options.annotationStore ?? new SessionAnnotationEntries();
    this.managedImageGenerationRuntime = options.managedImageGenerationRuntime ?? null;
    // A runtime from the options is wrapped in a resolved promise, so the rest of the class has
    // one way of getting at it.
    this.modelRuntimePromise = options.modelRuntime
      ? Promise.resolve(options.modelRuntime)
      : createAgentModelRuntime(path.join(agentDir, "auth.json"), path.join(agentDir, "models.json"));
    // A failed creation is reported where the runtime is awaited, not as an unhandled rejection.
    this.modelRuntimePromise.catch(() => undefined);
    this.sessionRepository = new AgentSessionRepository({
      agentDir,
      annotationStore: this.annotationStore,
      engineSessions: engineSessionFiles,
      userMessageFormat: agentStoredUserMessageFormat,
      visualizationRootDir,
      logger: this.logger,
    });
    this.visualizationStorage = new VisualizationStorage(this.sessionRepository);
    const conversationLog =
      options.conversationDiagnosticLogger ??
      new ConversationLogFile(agentDir, undefined, { logger: this.logger });
    this.conversationLog = conversationLog;
    this.eventBridge = (options.createEventBridge ?? createAgentEventBridge)({
      annotationStore: this.annotationStore,
      agentBrowser: agentBrowserSessionTools,
      broadcastRuntimeWorkspaceState: (runtime, options) =>
        this.broadcastRuntimeWorkspaceState(runtime, options),
      emitEvent: (event) => this.emitEvent(event),
      // Tells the bridge which written files are visualizations. They have their own storage and
      // read methods, so they are not to be reported as ordinary artifacts of the workspace.
      ignoreArtifactFilePath: (workspacePath, filePath) =>
        isVisualizationFilePath(visualizationRootDir, workspacePath, filePath),
      logConversationDiagnostic: (record) => conversationLog.write(record),
      conversationLogPath: conversationLog instanceof ConversationLogFile ? conversationLog.path : undefined,
      onArtifactSettlement: options.onArtifactSettlement,
      toolExecutionCoordinator: this.toolExecutionCoordinator,
      logger: this.logger,
    });
    this.packageService =
      options.packageService ??
      createRuntimePackageService({
        agentDir,
        managedDefaultPackageSources: options.managedDefaultPackageSources ?? [],
        // The browser's driver and Chromium get the agent commands' environment, not the server's.
        browserProfile: { commandEnvironment: () => createMcpServerEnvironment() },
      });
    // Package changes need more than the package service: cached workspace resources are dropped,
    // idle runtimes released and the active session reloaded. These are passed as callbacks
    // because the bootstrapper and the runtime manager do not exist yet at this point.
    this.packageOperations = new PackageOperations({
      packageService: this.packageService,
      workspaceKey: (cwd) => this.workspaceBootstrapper.workspaceKey(cwd),
      invalidateWorkspace: (cwd) => this.workspaceBootstrapper.invalidateWorkspace(cwd),
      temporaryPackageSources: this.temporaryPackageSources,
      releaseIdleRuntimes: (cwd) => this.sessionRuntimes.releaseIdleWorkspaceRuntimes(cwd),
      // The reload gets a function that opens the session from its file, so the rebuilt runtime
      // starts from the stored history rather than from the old session manager.
      reloadActiveSession: (cwd) =>
        this.sessionRuntimes.reloadActiveSessionForWorkspace(cwd, (workspace, sessionPath) =>
          this.sessionRepository.openSessionManager(workspace, sessionPath),
        ),
      listPackageState: (cwd) => this.safeListPackages(cwd),
    });
    this.sessionMcp = new SessionMcp({
      agentDir,
      zervaMcp: options.zervaMcp as ZervaMcpCredentialSource | undefined,
      createZervaExtension: options.toolFactories?.createZervaMcpExtension,
    });
    const skillSettings = this.packageService;
    // Skill operations need both methods, for the global settings and for running one skill change
    // at a time. A substitute package service that lacks either leaves this null, and the skills
    // getter then throws. The cast to GlobalSkillSettingsService below rests on this check.
    this.skillOperations =
      skillSettings.createGlobalSettingsManager && skillSettings.runExclusiveSkillMutation
        ? new SkillOperations({
            agentDir,
            builtInSkillSources: (options.builtInSkillSources ?? []) as BuiltInSkillSource[],
            marketSkillDownloadTimeoutMs: options.marketSkillDownloadTimeoutMs,
            marketOrigin: options.marketOrigin,
            packageService: skillSettings as GlobalSkillSettingsService,
            invalidateWorkspace: (cwd) => this.workspaceBootstrapper.invalidateWorkspace(cwd),
            getActiveSessionIn: (cwd) => this.sessionRuntimes.getActiveRuntimeIn(cwd)?.session ?? null,
          })
        : null;
    // A service passed in wins, then the built-in part of the skill operations, then the one that
    // does nothing. It has to be settled here because the bootstrapper and the resource loader
    // factory take the value itself.
    this.skillService = options.skillService ?? this.skillOperations?.builtIn ?? NO_BUILT_IN_SKILLS;
    this.runtimeHost = options.runtimeHost ?? new InProcessAgentRuntimeHost(this.logger);
    this.runtimeRegistry = new AgentRuntimeRegistry<SessionRuntime>({
      idleTtlMs: options.runtimeIdleTtlMs,
      maxIdleEntries: options.runtimeMaxIdleEntries,
      now: options.runtimeRegistryClock,
    });
    this.workspaceBootstrapper = new AgentWorkspaceBootstrapper({
      packageService: this.packageService,
      skillService: this.skillService,
      createSettingsManager: (cwd) => this.createSettingsManager(cwd),
    });
    this.workspaceStateProjector = new AgentWorkspaceStateProjector<SessionRuntime>({
      annotationStore: this.annotationStore,
      createSettingsManager: (cwd) => this.createSettingsManager(cwd),
      // A draft has no workspace, but a settings manager needs a directory to work in, so one
      // belonging to the agent folder is provided for it.
      createDraftSettingsManager: () => this.createSettingsManager(ensureDraftRuntimeDirectory(agentDir)),
      getActiveRuntime: () => this.sessionRuntimes.activeRuntime,
      getWorkspaceRuntimes: (cwd) => this.sessionRuntimes.getWorkspaceRuntimes(cwd),
      getModelRuntime: () => this.modelRuntimePromise,
      getAvailableModels: getProductAvailableModels,
      getManagedModelMetadata: () => this.managedModels.metadata,
      getLastCheckedModels: getLastCheckedProductModels,
      // While a run is going on, the package state may come from the last read instead of a new
      // one; duringRun is passed on as reuseLastRead.
      getPackageState: (cwd, options) => this.safeListPackages(cwd, { reuseLastRead: options?.duringRun }),
      // The draft resources get their own loader with the draft state; until then they list nothing.
      getDraftPackageState: () => emptyPackageState(),
      getPermissionState: (context) => this.permissionProfiles.getPermissionRuntimeState(context),
      getQuestionState: (context) => this.permissionProfiles.getQuestionRuntimeState(context),
      // The projector passes the mode before the available models, and
      // resolveSessionModelSelection takes them in the opposite order, so the two are swapped here
      // on purpose.
      resolveModelSelection: (modelRuntime, settings, modelKey, mode, available) =>
        resolveSessionModelSelection(modelRuntime, settings, modelKey, available, mode),
      setupHint: AGENT_SETUP_HINT,
      readers: {
        readManagedModelMode,
        readRuntimeModelSelection,
        readStoredQueue: (branch) => readStoredAgentRecoverableQueue(branch as QueueBranchEntry[]),
        resolveCompactionAvailability,
        resolveContextUsage,
      },
    });

    this.sessionLists = new SessionListCache(this.sessionRepository);
    // Serialises from a session manager alone, with no runtime involved. The stored queue goes
    // through queueStore, so a substitute store is respected for sessions that are not running
    // too.
    this.snapshotStore = new AgentSessionSnapshotStore({
      repository: this.sessionRepository,
      restoreStoredQueue: (sessionManager) => this.queueStore.restoreStoredAgentQueue(sessionManager),
      serialize: (cwd, sessionManager) =>
        this.workspaceStateProjector.serializeSessionManager(
          cwd,
          sessionManager,
          sessionManager.getSessionId(),
        ),
    });
    const extensionBinder = new RuntimeExtensionBinder({
      requirePermissionExtension: this.requirePermissionExtension,
      // An extension may still hold its session after the runtime was disposed. It then gets null
      // instead of services, so it cannot ask the user something on behalf of a runtime that is
      // gone. The question services below follow the same rule.
      getPermissionServices: (session) =>
        this.isSessionRuntimeDisposed(session) ? null : this.permissionServices,
      getQuestionServices: (session) =>
        this.isSessionRuntimeDisposed(session) ? null : this.questionServices,
      isAskUserQuestionEnabled: () => this.askUserQuestionEnabled,
      getPromptIdentity: (cwd, session) => this.getPromptIdentity(cwd, session),
      stopSession: (session) => this.stopRuntimeBySession(session),
    });
    // Builds the engine session that a runtime wraps. Values that can change after construction,
    // such as the managed state, the current turn and the resource options, are passed as
    // functions, so tools and new sessions see the state at the time of the call.
    this.sessionAssembler = new EngineSessionAssembler({
      agentDir,
      canvasRepository: options.canvasRepository,
      discoverCanvasProjects: options.discoverCanvasProjects,
      sessionRecovery: options.sessionRecovery ?? promptTurnRecovery,
      queueStore: this.queueStore,
      getVisualizationDirectory:
        options.inlineVisualizations === true
          ? (cwd, sessionId) => this.visualizationStorage.getDirectory(cwd, sessionId)
          : null,
      getModelRuntime: () => this.modelRuntimePromise,
      prepareWorkspace: (cwd) => this.workspaceBootstrapper.prepareWorkspace(cwd),
      createSettingsManager: (cwd) => this.createSettingsManager(cwd),
      materializePermissionConfig: (cwd, sessionManager, permissionOptions) =>
        this.permissionProfiles.materializePermissionConfigForRuntime(cwd, sessionManager, permissionOptions),
      getRuntimeResourceOptions: (cwd) => this.getRuntimeResourceOptions(cwd),
      createSessionResourceLoader: createSessionResourceLoaderFactory({
        packageService: this.packageService,
        skillService: this.skillService,
        // A function rather than a fixed list, so the extension factories are collected again when
        // they are asked for and follow the MCP setup of that moment.
        extensionFactories: () => [
          ...this.sessionMcp.extensionFactories(),
          createStoppedReplyContextExtension(),
        ],
        systemPromptContent: options.systemPromptContent,
        requirePermissionExtension: this.requirePermissionExtension,
        appFolders: options.appFolders ?? [agentDir],
      }),
      // The check is skipped altogether when the permission extension is optional. When it is
      // required, the loader's errors are passed along so the failure can be explained.
      assertPermissionExtensionLoaded: (resourceLoader, errors) => {
        if (this.requirePermissionExtension) assertPermissionExtensionLoaded(resourceLoader, errors);
      },
      bindRuntimeExtensions: (cwd, session, bridge) =>
        extensionBinder.bindRuntimeExtensions(cwd, session, bridge),
      toolExecutionCoordinator: this.toolExecutionCoordinator,
      toolFactories: options.toolFactories ?? {},
      getTurnId: () => this.turnContext.getTurnId(),
      getManagedImageGenerationEnv: () => resolveManagedImageGenerationEnv(this.managedLlmState),
      getManagedWebSearchConfig: () => this.getManagedWebSearchConfig(),
      // Without an installed handler the optional call gives undefined, so no new token comes back
      // and the failed request has nothing to be repeated with.
      recoverManagedToken: async (failedToken, recovery) =>
        this.managedLlmUnauthorizedHandler?.(failedToken, recovery as ManagedLlmAuthRecovery | undefined),
      logger: this.logger,
    });
    // Keeps track of the live runtimes: it assembles sessions, subscribes to their events, and
    // stops and disposes them. It and permissionProfiles need each other. The profiles receive the
    // manager directly and so are built after it, while the manager reaches the profiles through
    // arrow functions.
    this.sessionRuntimes = new SessionRuntimeManager({
      host: this.runtimeHost,
      registry: this.runtimeRegistry,
      sessionEventQueue: this.sessionEventQueue,
      runtimeWorkspaceStateQueue: this.runtimeWorkspaceStateQueue,
      permissionProfileChangeQueue: this.permissionProfileChangeQueue,
      permissionProfileChangeQueueKey: this.permissionProfileChangeQueueKey,
      repository: this.sessionRepository,
      assembleSession: (cwd, sessionManager, permissionOptions) =>
        this.sessionAssembler.createDetachedSessionWithDiagnostics(cwd, sessionManager, permissionOptions),
      subscribeRuntimeEvents: createRuntimeEventSubscriber({
        sessionEventQueue: this.sessionEventQueue,
        eventBridge: this.eventBridge,
        emitEvent: (event) => this.emitEvent(event),
        // Reads the entry and deletes it in one go, so a direct prompt is handed out a single
        // time. If it stayed, a later run of the same session would be taken for the one that
        // prompt started.
        takeDirectPrompt: (session) => {
          const direct = this.promptSubmission.directPromptSessions.get(session);
          this.promptSubmission.directPromptSessions.delete(session);
          return direct;
        },
        afterAgentEnd: (runtime) => this.permissionProfiles.reconcilePermissionProfileAfterAgentEnd(runtime),
        // The subscriber waits for this handler's promise before the engine goes on, which is what
        // lets a queued message be booked as a turn ahead of its model request.
        handleInnerAgentEvent: (runtime, event, signal, queued) =>
          this.handleManagedLlmAgentEvent(runtime, event, signal, queued),
        queue: this.queue,
        logger: this.logger,
      }),
      readStoredQueue: (sessionManager) => this.queueStore.readStoredAgentRecoverableQueue(sessionManager),
      stopQueueHooks: this.queue,
      readAbortAsInterruption,
      eventBridge: this.eventBridge,
      getPermissionServices: () => this.permissionServices,
      getQuestionServices: () => this.questionServices,
      recordRuntimePermissionSnapshot: (runtime) =>
        recordRuntimePermissionSnapshot(runtime, this.permissionServices),
      emitSetupDiagnostics: (session, assembled) => this.emitSetupDiagnostics(session, assembled),
      // Called on the profile change queue itself.
      applyWaitingPermissionProfileChanges: () =>
        this.permissionProfiles.reconcilePermissionProfileRuntimes(),
      broadcastWorkspaceState: (cwd) => this.broadcastWorkspaceState(cwd),
      getLastLoadedWorkspacePath: () => this.lastLoadedWorkspacePath,
      logger: this.logger,
    });
    this.permissionProfiles = new RuntimePermissionProfiles({
      requirePermissionExtension: this.requirePermissionExtension,
      getPermissionServices: () => this.permissionServices,
      getQuestionServices: () => this.questionServices,
      sessionRuntimes: this.sessionRuntimes,
      repository: this.sessionRepository,
      permissionProfileChangeQueue: this.permissionProfileChangeQueue,
      permissionProfileChangeQueueKey: this.permissionProfileChangeQueueKey,
      getRuntimeEventIdentity: (runtime) => this.getRuntimeEventIdentity(runtime),
      broadcastWorkspaceState: (cwd) => this.broadcastWorkspaceState(cwd),
      emitError: (message, sessionId) => this.emitError(message, sessionId),
      logger: this.logger,
    });
    // Receives the Agent itself as its host, so it may use the public fields and methods. It must
    // not do so in its own constructor: autoNaming, promptSubmission and queuedMessageUpdates are
    // still unset here.
    this.sessionOperations = new AgentSessionOperations(this);
    this.autoNaming = new SessionAutoNamingService({
      getAutoNamingModel: options.getAutoNamingModel ?? (() => this.managedModels.getAutoNamingModel()),
      turnContext: this.turnContext,
      findRuntimeBySessionId: (sessionId) => this.sessionRuntimes.findRuntimeBySessionId(sessionId),
      isRuntimeDisposed: (runtime) => this.sessionRuntimes.isRuntimeDisposed(runtime),
      broadcastRuntimeWorkspaceState: (runtime) => this.broadcastRuntimeWorkspaceState(runtime),
      logger: this.logger,
    });
    this.promptSubmission = new PromptSubmission(
      this,
      {
        queue: options.promptQueue ?? this.queue,
        managedTurns: this.managedTurns,
        autoNaming: this.autoNaming,
      },
      this.logger,
    );
    this.queuedMessageUpdates = new QueuedMessageUpdates({
      queue: this.queue,
      verifySessionPath: (cwd, sessionPath) => this.verifySessionPath(cwd, sessionPath),
      findRuntimeBySessionPath: (cwd, sessionPath) =>
        this.sessionRuntimes.findRuntimeBySessionPath(cwd, sessionPath),
      openSessionManager: (cwd, sessionPath) => this.sessionRepository.openSessionManager(cwd, sessionPath),
      // The session has to be active before the profile check, because that check works on the
      // active runtime. A session that already has a runtime is made active as it is; otherwise
      // its file is opened and a runtime built. The prompt is reserved in the same step.
      activateForPrompt: async (cwd, sessionPath, runtime) => {
        if (runtime) this.sessionRuntimes.setActiveRuntime(runtime);
        else
          await this.activateSession(cwd, await this.sessionRepository.openSessionManager(cwd, sessionPath));
        return this.ensureActiveRuntimePermissionProfile({ reservePrompt: true });
      },
      runOnSessionEventQueue: (session, task) => this.sessionEventQueue.run(session, task),
      runSendPrompt: (runtime, prompt, execute) =>
        this.runtimeHost.sendPrompt({ ...this.getRuntimeEventIdentity(runtime), prompt }, execute),
      ensureModelSelected,
      needsTurnTransaction: (session) => this.managedTurns.needsTurnTransaction(session),
      // Stages the diagnostic for one request id if it is known, or else for the ids active on the
      // runtime. A bridge without this method yields a function that does nothing, so the caller
      // can call the result either way.
      stageRequestDiagnostic: (runtime, text, userRequest, clientRequestId) =>
        this.eventBridge.stageConversationRequestDiagnostic?.(
          runtime,
          text,
          userRequest,
          Date.now(),
          clientRequestId ? [clientRequestId] : runtime.activity.activeClientRequestIds,
        ) ?? (() => undefined),
      monitorPromptCompletion: (runtime, pending) =>
        this.promptSubmission.monitorPromptCompletion(runtime, pending),
      broadcastRuntimeWorkspaceState: (runtime) => this.broadcastRuntimeWorkspaceState(runtime),
      // For a session without a runtime. The cached snapshot is dropped first; otherwise the state
      // read next could still show the queue as it was before the change.
      broadcastStoredSessionState: async (cwd, sessionPath) => {
        this.snapshotStore.invalidateSession(sessionPath);
        const state = await this.buildWorkspaceState(cwd, await this.readSession(cwd, sessionPath));
        this.emitEvent({ type: "workspace_state", identity: getWorkspaceStateEventIdentity(state), state });
        return state;
      },
      // The cancelled request may belong to a session that is not running. The event's identity
      // then comes from the workspace state instead of a runtime.
      emitRequestCancelled: (state, runtime, requestId) =>
        this.emitEvent({
          type: "agent_request_completed",
          identity: runtime ? this.getRuntimeEventIdentity(runtime) : getWorkspaceStateEventIdentity(state),
          requestId,
          result: "cancelled",
        }),
    });
  }

  // Installation hooks, in the order the holder calls them.

  setPermissionServices(services: AgentPermissionServices): void {
    this.permissionServices = services;
  }

  setQuestionServices(services: AgentQuestionServices): void {
    this.questionServices = services;
  }

  setAskUserQuestionEnabled(enabled: boolean): void {
    this.askUserQuestionEnabled = enabled;
  }

  setManagedLlmUnauthorizedHandler(handler: Agent["managedLlmUnauthorizedHandler"]): void {
    this.managedLlmUnauthorizedHandler = handler;
  }

  setManagedLlmTurnTransactionHandler(handler: Agent["managedLlmTurnTransactionHandler"]): void {
    this.managedLlmTurnTransactionHandler = handler;
  }

  /** Keeps the account's managed model state and shows every affected workspace again. */
  async applyManagedLlmState(state: ManagedLlmState): Promise<void> {
    // The models come first and the broadcast last, so the states sent out already list the new
    // models. If applying them fails, the stored state and the image generation environment stay
    // as they were and nothing is broadcast.
    await this.managedModels.apply(state);
    // Takes the state managedModels settled on, not the argument, so both hold the same object.
    this.managedLlmState = this.managedModels.state;
    this.managedImageGenerationRuntime?.apply(state);
    await this.broadcastManagedModelStateChange();
  }

  /** The search model of the applied managed state, read at each call so a refreshed token counts. */
  getManagedWebSearchConfig(): { model: string | null; origin: string; token: string } | undefined {
    const state = this.managedLlmState;
    // No applied state or no token means there is no search at all. With a token but no search
    // model among the models, the result is still returned with model null, leaving the caller to
    // deal with that case.
    if (!state?.token) return undefined;
    const model = findManagedZervaSearchModel(state.models);
    return { model: model?.backendModelName ?? null, origin: state.origin, token: state.token };
  }

  async clearManagedLlmState(): Promise<void> {
    // Mirrors applyManagedLlmState in the same order: models, stored state, image environment,
    // then the broadcast, so that the states sent out no longer list managed models.
    await this.managedModels.clear();
    this.managedLlmState = null;
    this.managedImageGenerationRuntime?.clear();
    await this.broadcastManagedModelStateChange();
  }

  /**
   * Every workspace the window may show gets its state again, and the draft (no workspace) too: a
   * new conversation's composer lists the managed models as soon as they come or go.
   */
  private async broadcastManagedModelStateChange(): Promise<void> {
    await this.sessionRuntimes.broadcastManagedModelStateChange();
    // The managed state has already changed at this point and the runtimes have been told. A
    // failing draft is therefore logged, not thrown, so that the caller does not take the whole
    // change for failed.
    try {
      const draft = await this.workspaceStateProjector.serializeWorkspaceState(null, [], null, {
        includePackageState: false,
      });
      this.emitEvent({
        type: "workspace_state",
        identity: getWorkspaceStateEventIdentity(draft),
        state: draft,
      });
    } catch (error) {
      this.logger.warn(
        "Failed to broadcast the draft state after a managed model change.",
        errorMessageOf(error),
      );
    }
  }

  // Agent events.

  subscribeEvents(listener: AgentEventListener): () => void {
    // Returns the function that ends the subscription. Calling it again does nothing, since
    // deleting from a set an entry that is gone has no effect.
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  }

  /**
   * The one exit of agent events: the event stream first (in `streamEvent`'s form, where it has one
   * of its own), then every listener, each failure contained.
   */
  emitEvent(event: AgentEvent, streamEvent: AgentEvent = event): void {
    // Recorded before the event goes out, so recovery data built from then on already includes the
    // tool call's latest details.
    if (event.type === "tool_execution_started" || event.type === "tool_execution_updated") {
      this.recordToolRecovery(event);
    }
    // The error is wrapped in an object, so that a thrown null or undefined still counts as a
    // failure.
    let streamFailure: { error: unknown } | null = null;
    try {
      this.sendEvent(streamEvent);
    } catch (error) {
      streamFailure = { error };
    }
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during delivery
    // does not change who gets the current event.
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.logger.warn("Agent event listener failed.", error);
      }
    }
    // A listener's failure ends in the log, but a failure of the stream is passed on to the
    // caller. Throwing it here and not at once means the listeners have had the event by then.
    if (streamFailure) throw streamFailure.error;
  }

  emitError(message: string, sessionId: string | null): void {
    this.emitEvent({
      type: "error",
      identity: this.sessionRuntimes.findRuntimeEventIdentityBySessionId(sessionId),
      sessionId,
      message,
    });
  }

  // Session runtimes.

  /** Builds a runtime on the session manager's session and makes it the active one. */
  activateSession(cwd: string, sessionManager: SessionManager): Promise<SessionRuntime> {
    return this.sessionRuntimes.activateSession(cwd, sessionManager);
  }

  createDetachedSessionRuntime(
    cwd: string,
    sessionManager: SessionManager,
    options: { reservePrompt?: boolean } = {},
  ) {
    return this.sessionRuntimes.createDetachedSessionRuntime(cwd, sessionManager, options);
  }

  /**
   * For operations that act on whatever session is active. With none active it throws a request
   * error with status 409, so callers need no null check of their own.
   */
  requireActiveSession(): SessionRuntime {
    const runtime = this.sessionRuntimes.activeRuntime;
    if (!runtime) throw new RequestError(409, NO_AGENT_SESSION_MESSAGE);
    return runtime;
  }

  /** The model runtime of the agent folder, once created. */
  getModelRuntime(): Promise<ModelRuntime> {
    return this.modelRuntimePromise;
  }

  // Session operations.

  createSession(cwd: string, options?: unknown) {
    return this.sessionOperations.createSession(cwd, options);
  }

  /** A new session as the active runtime; the agent-run service indexes it from the answer. */
  startSession(cwd: string, options?: unknown) {
    return this.sessionOperations.createSession(cwd, options);
  }

  openSession(cwd: string, sessionPath: string) {
    return this.sessionOperations.openSession(cwd, sessionPath);
  }

  attachSession(cwd: string, sessionPath: string) {
    return this.sessionOperations.attachSession(cwd, sessionPath);
  }

  /** The session as the active runtime, like attaching it. */
  continueSession(cwd: string, sessionPath: string) {
    return this.sessionOperations.attachSession(cwd, sessionPath);
  }

  deleteSession(cwd: string, sessionPath: string) {
    return this.sessionOperations.deleteSession(cwd, sessionPath);
  }

  /** Deletion without the agent-run service's hooks; the same for the Agent. */
  deleteRawSession(cwd: string, sessionPath: string) {
    return this.sessionOperations.deleteSession(cwd, sessionPath);
  }

  renameSession(cwd: string, sessionPath: string, name: unknown) {
    return this.sessionOperations.renameSession(cwd, sessionPath, name);
  }

  forkSession(cwd: string, sessionPath: string, entryId: string, name?: unknown) {
    return this.sessionOperations.forkSession(cwd, sessionPath, entryId, name);
  }

  recoverSessionEvents(cwd: string, sessionPath?: string | null) {
    return this.sessionOperations.recoverSessionEvents(cwd, sessionPath);
  }

  readSession(cwd: string, sessionPath: string) {
    return this.sessionOperations.readSession(cwd, sessionPath);
  }

  listSessionItems(cwd: string) {
    return this.sessionOperations.listSessionItems(cwd);
  }

  async listRuntimeActivities() {
    return this.sessionOperations.listRuntimeActivities();
  }

  loadWorkspaceState(
    cwd: string,
    preferredSessionPath?: string | null,
    options?: { restoreSession?: boolean },
  ) {
    return this.sessionOperations.loadWorkspaceState(cwd, preferredSessionPath ?? null, options);
  }

  /** The state a new conversation without a workspace starts from; models.json may have changed. */
  loadDraftState() {
    return this.buildDraftState({ reloadModelConfig: true });
  }

  /** No workspace and no session: the open runtime keeps working, detached, and no load remembers. */
  async buildDraftState({ reloadModelConfig = false }: { reloadModelConfig?: boolean } = {}) {
    const profile = startSwitchProfile(this.logger, "engine:draft:load-state");
    // This line and the three below run before the first await. A broadcast that happens during
    // the model refresh thus finds no remembered session and no active runtime, and does not bring
    // the previous session back.
    this.workspaceLoadRevision += 1;
    this.lastLoadedWorkspacePath = null;
    this.lastLoadedSessionPath = null;
    this.sessionRuntimes.detachActiveRuntime();
    profile.step("detach-runtime");
    if (reloadModelConfig) {
      // With the network disallowed, the refresh re-reads the configuration without asking
      // providers, so opening a new conversation does not wait for them.
      await (await this.modelRuntimePromise).refresh({ allowNetwork: false });
      profile.step("model-refresh");
    }
    const runtime = await this.workspaceStateProjector.serializeRuntime(null, null, {
      includePackageState: false,
    });
    profile.step("serialize-runtime");
    profile.end();
    return { activeSession: null, runtime, sessions: [] } satisfies AgentWorkspaceState;
  }

  /** The models a new session can use and the one it would get, after re-reading the model configuration. */
  async readModelCatalog() {
    const modelRuntime = await this.modelRuntimePromise;
    await modelRuntime.refresh({ allowNetwork: false });
    const settings = this.createSettingsManager(ensureDraftRuntimeDirectory(this.options.agentDir));
    // The null stands for no model chosen by a session, so the selection falls to what the
    // settings give. That is the model a new session would start with.
    const selection = await resolveSessionModelSelection(modelRuntime, settings, null);
    return {
      availableModels: (await getProductAvailableModels(modelRuntime)).map(getModelKey),
      managedModelMetadata: this.managedModels.metadata,
      defaultModel: selection.modelKey,
    };
  }

  /** Loads the workspace's resources shortly, before the first prompt needs them. */
  async prewarmWorkspaceResources(cwd: string): Promise<void> {
    const key = this.workspaceBootstrapper.workspaceKey(cwd);
    // A prewarm that is scheduled or running is enough, so repeated calls for a workspace return
    // at once.
    if (this.resourcePrewarmsByWorkspace.has(key)) return;
    const prewarm = this.workspaceBootstrapper.scheduleResourcePrewarm(
      cwd,
      this.getRuntimeResourceOptions(cwd),
    );
    this.resourcePrewarmsByWorkspace.set(key, prewarm);
    // Not awaited: the method resolves when the prewarm is scheduled, not when it has finished.
    // The entry is removed just if it still is this prewarm, because another may have been put
    // under the same key in the meantime, and removing that one would allow a duplicate.
    void prewarm.promise.then(() => {
      if (this.resourcePrewarmsByWorkspace.get(key) === prewarm) this.resourcePrewarmsByWorkspace.delete(key);
    });
  }

  discardWorkspaceSessions(cwd: string) {
    return this.sessionOperations.discardWorkspaceSessions(cwd);
  }

  releaseWorkspaceRuntime(cwd: string) {
    return this.sessionOperations.releaseWorkspaceRuntime(cwd);
  }

  selectModel(modelKey: unknown) {
    return this.sessionOperations.selectModel(modelKey);
  }

  selectThinkingLevel(level: unknown, modelKey?: unknown) {
    return this.sessionOperations.selectThinkingLevel(level, modelKey);
  }

  loginProviderAuth(cwd: string | null, provider: string, callbacks: ProviderAuthCallbacks) {
    return this.sessionOperations.loginProviderAuth(cwd, provider, callbacks);
  }

  /** Stores the provider's API key (a blank one signs it out); the workspace state after the change. */
  async updateProviderAuth(cwd: string | null, provider: string, apiKey?: unknown) {
    // The key is stored before the workspace state is built, so the answer shows the models
    // available after the change. A failure to store it rejects without producing a state.
    await updateProviderApiKey(await this.getModelRuntime(), provider, apiKey);
    return this.sessionOperations.completeProviderAuthChange(cwd);
  }

  async logoutProviderAuth(cwd: string | null, provider: string) {
    await logoutProvider(await this.getModelRuntime(), provider);
    return this.sessionOperations.completeProviderAuthChange(cwd);
  }

  // Prompts.

  runPromptForSession(
    cwd: string,
    sessionPath: string,
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: PromptMetadata,
  ) {
    return this.promptSubmission.runPromptForSession(
      cwd,
      sessionPath,
      prompt,
      streamingBehavior,
      rawAttachments,
      metadata,
    );
  }

  runPrompt(
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: PromptMetadata,
  ) {
    return this.promptSubmission.runPrompt(prompt, streamingBehavior, rawAttachments, metadata);
  }

  sendPrompt(
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: PromptMetadata,
  ) {
    return this.promptSubmission.runPrompt(prompt, streamingBehavior, rawAttachments, metadata);
  }

  startPromptInBackground(request: BackgroundPromptRequest) {
    return this.promptSubmission.startPromptInBackground(request);
  }

  /** A background run whose caller waits for its end: the session path once it has finished. */
  async runPromptInBackground(request: BackgroundPromptRequest) {
    const run = await this.promptSubmission.startPromptInBackground(request);
    // The first await covers the start, this one the run itself. A rejection of either reaches the
    // caller.
    await run.completion;
    return { sessionPath: run.sessionPath, submittedAt: run.submittedAt };
  }

  sessionExists(cwd: string, sessionPath: string) {
    return this.promptSubmission.sessionExists(cwd, sessionPath);
  }

  // Stop, retry, compaction and the queue.

  abortActivePrompt() {
    // Not an async method: without an active runtime the 409 error is thrown at the call itself,
    // not delivered through a rejected promise.
    return abortRuntimePrompt(this.turnControlHost(), this.requireActiveSession());
  }

  /** A session without a runtime has nothing to stop: its state is answered as it is. */
  async abortPromptForSession(cwd: string, sessionPath: string) {
    const runtime = await this.sessionRuntimes.resolveRuntimeForSession(cwd, sessionPath);
    if (runtime) return abortRuntimePrompt(this.turnControlHost(), runtime);
    return this.buildWorkspaceState(cwd, await this.readSession(cwd, sessionPath));
  }

  async retryPromptForSession(cwd: string, sessionPath: string) {
    // The prompt is reserved together with the profile check, ahead of the retry itself, so the
    // runtime is marked as wanted before the retry starts on it.
    const runtime = await this.ensureSessionRuntimePermissionProfile(cwd, sessionPath, {
      reservePrompt: true,
    });
    return retryPromptToRuntime(this.turnControlHost(), runtime);
  }

  compactSession(cwd: string, sessionPath: string) {
    return compactSession(this.turnControlHost(), cwd, sessionPath);
  }

  updateQueuedMessage(cwd: string, sessionPath: string, update: unknown) {
    return this.queuedMessageUpdates.updateQueuedMessage(cwd, sessionPath, update);
  }

  // Deferred parts of session histories.

  readSessionThinking(cwd: string, sessionPath: string, entryId: unknown, blockIndex: unknown) {
    return this.sessionOperations.readSessionThinking(cwd, sessionPath, entryId, blockIndex);
  }

  readSessionToolImages(cwd: string, sessionPath: string, entryId: unknown) {
    return this.sessionOperations.readSessionToolImages(cwd, sessionPath, entryId);
  }

  readVisualization(target: VisualizationTarget) {
    return this.visualizationStorage.read(target);
  }

  saveVisualizationState(target: VisualizationTarget, value: unknown) {
    return this.visualizationStorage.save(target, value);
  }

  // Permission profiles.

  /** Stores the profile for the session and as default, then rebuilds the runtimes it affects. */
  applyPermissionProfileChange(
    request: PermissionProfileChangeRequest,
  ): Promise<RuntimePermissionState | null> {
    return this.permissionProfiles.applyPermissionProfileChange(request);
  }

  /** The active runtime for a queued message; refused while its permission reload is pending. */
  ensureActiveRuntimePermissionProfile(options: { reservePrompt?: boolean } = {}): Promise<SessionRuntime> {
    return this.permissionProfiles.ensureActiveRuntimePermissionProfile(options);
  }

  /** The session's runtime for a prompt; refused while its permission reload is pending. */
  ensureSessionRuntimePermissionProfile(
    cwd: string,
    sessionPath: string,
    options: { reservePrompt?: boolean } = {},
  ): Promise<SessionRuntime> {
    return this.permissionProfiles.ensureSessionRuntimePermissionProfile(cwd, sessionPath, options);
  }

  getPermissionRuntimeState(context: RuntimeStateContext): Promise<RuntimePermissionState> {
    return this.permissionProfiles.getPermissionRuntimeState(context);
  }

  getQuestionRuntimeState(context: RuntimeStateContext): QuestionRuntimeState {
    return this.permissionProfiles.getQuestionRuntimeState(context);
  }

  getRuntimeEventIdentity(runtime: SessionRuntime): RuntimeEventIdentity {
    return this.eventBridge.getRuntimeEventIdentity(runtime);
  }

  isRuntimeBusy(): boolean {
    // Looks at the known runtimes, not just the active one, because a detached runtime can go on
    // working after the user has moved to another session or to the draft.
    return this.sessionRuntimes
      .getKnownRuntimes()
      .some((runtime) => this.sessionRuntimes.isRuntimeActivityRunning(runtime));
  }

  createSettingsManager(cwd: string) {
    return createAgentSettingsManager(cwd, this.options.agentDir);
  }

  /** From the active runtime's resource loader when it works in `cwd`, else the workspace's cached one; never fails. */
  safeListPackages(cwd: string, { reuseLastRead = false }: { reuseLastRead?: boolean } = {}) {
    const runtime = this.sessionRuntimes.getActiveRuntimeIn(cwd);
    // Takes the active runtime's own loader and diagnostics when it works in this workspace, so
    // the list matches what that session really loaded. Without one, the null loader makes the
    // bootstrapper use its own and no diagnostics are passed.
    return this.workspaceBootstrapper.readPackageStateSafely(cwd, runtime?.session.resourceLoader ?? null, {
      ...this.getRuntimeResourceOptions(cwd),
      ...(runtime ? { diagnostics: runtime.resourceDiagnostics } : {}),
      reuseLastRead,
    });
  }

  // Packages.

  listPackages(cwd: string) {
    return this.packageOperations.listPackages(cwd);
  }

  installPackage(cwd: string, source: string, options?: unknown) {
    return this.packageOperations.installPackage(cwd, source, options);
  }

  removePackage(cwd: string, source: string, options?: unknown) {
    return this.packageOperations.removePackage(cwd, source, options);
  }

  updatePackage(cwd: string, source?: string | null) {
    return this.packageOperations.updatePackage(cwd, source);
  }

  // Skills.

  private get skills(): SkillOperations {
    // Thrown at the first skill call and not in the constructor, so an Agent with a reduced
    // package service still works for everything that does not touch skill management.
    if (!this.skillOperations) throw new Error("Skills need the engine package service's global settings.");
    return this.skillOperations;
  }

  listBuiltInSkills(cwd: string) {
    return this.skills.listBuiltInSkills(cwd);
  }

  readBuiltInSkill(cwd: string, skillName: unknown) {
    return this.skills.readBuiltInSkill(cwd, skillName);
  }

  setBuiltInSkillEnabled(cwd: string, skillName: unknown, enabled: unknown) {
    return this.skills.setBuiltInSkillEnabled(cwd, skillName, enabled);
  }

  listInstalledSkills(cwd: string) {
    return this.skills.listInstalledSkills(cwd);
  }

  readInstalledSkill(cwd: string, skillName: unknown) {
    return this.skills.readInstalledSkill(cwd, skillName);
  }

  installUploadedSkill(cwd: string, request: unknown) {
    return this.skills.installUploadedSkill(cwd, request);
  }

  installMarketSkill(cwd: string, request: unknown) {
    return this.skills.installMarketSkill(cwd, request);
  }

  readMarketSkill(request: unknown) {
    return this.skills.readMarketSkill(request);
  }

  setInstalledSkillEnabled(cwd: string, skillName: unknown, enabled: unknown) {
    return this.skills.setInstalledSkillEnabled(cwd, skillName, enabled);
  }

  removeInstalledSkill(cwd: string, skillName: unknown) {
    return this.skills.removeInstalledSkill(cwd, skillName);
  }

  /** The MCP servers of a workspace, or of the agent folder alone; the active session's included. */
  async listMcpServers(cwd?: string | null) {
    // An empty path is treated like a missing one, so the lookup below runs for a real workspace
    // and the list otherwise covers the agent folder alone.
    const workspace = cwd || null;
    const runtime = workspace ? this.sessionRuntimes.getActiveRuntimeIn(workspace) : null;
    return this.sessionMcp.listMcpServers(workspace, runtime?.session ?? null);
  }

  /** The runtime environment and temporary package sources of a workspace's resources. */
  getRuntimeResourceOptions(cwd: string): ResourceLoaderOptions {
    const key = this.workspaceBootstrapper.workspaceKey(cwd);
    // Copied because the tracing source may be pushed onto it below. Pushing onto the stored array
    // would keep the tracing package among the workspace's temporary sources after tracing was
    // switched off.
    const sources = [...(this.temporaryPackageSources.get(key) ?? [])];
    const { langfusePackageSource } = this.options;
    // The tracing package loads only where it is installed and a tracing service is configured.
    const tracing = langfusePackageSource
      ? resolveLangfuseRuntimeEnv(this.options.agentDir, langfusePackageSource)
      : null;
    // Without tracing the result has no runtimeEnv key, so the resources load with no extra
    // environment. With one temporary source and tracing off, for example, the result is that
    // single source and nothing else.
    if (!tracing) return { temporaryPackageSources: sources };
    // The environment can be present without a package source, in which case just the environment
    // is returned. A source that is already listed is not added again, so the package does not
    // load twice.
    if (tracing.packageSource && !sources.includes(tracing.packageSource))
      sources.push(tracing.packageSource);
    return { temporaryPackageSources: sources, runtimeEnv: tracing.env };
  }

  /**
   * A managed turn's user messages. The one that opened the run was booked by its prompt; each
   * further one the engine delivers from its queue is a turn of its own, with its own capture,
   * backup state and point transaction, in place before the engine sends its model request. Once
   * stored, a user message is tied to its turn in the session file, so a retry of the same input
   * goes on under the same turn; without the record the turn cannot go on: it fails.
   */
  async handleManagedLlmAgentEvent(
    runtime: SessionRuntime,
    event: unknown,
    signal: AbortSignal,
    queued: DeliveredQueuedMessage | null,
  ): Promise<void> {
    const { type, message } = event as { type?: unknown; message?: { role?: unknown; content?: unknown } };
    const { session } = runtime;
    const turn = this.turnContext.current();
    // Other events and messages of other roles pass through untouched. A user message comes by
    // twice: its start may book a turn, and its end ties the stored message to that turn.
    if ((type !== "message_start" && type !== "message_end") || message?.role !== "user") return;
    // The turn object is shared with the tools and model requests of the run and is changed in
    // place further down, so they see the new turn's values without being told.
    if (!turn || !isManagedSession(session)) return;
    if (type === "message_end") {
      const turnId = turn.turnId?.trim();
      // Sessions that need no point transaction, and turns with a missing or blank id, have
      // nothing to record.
      if (!turnId || !this.managedTurns.needsTurnTransaction(session)) return;
      const persisted = persistManagedLlmTurnContextForLatestUser(session.sessionManager, {
        turnId,
        userInputSnapshot: userMessageInputText(message),
      });
      // Throwing here fails the turn. Going on would leave a stored message without its turn, and
      // a retry could not find the turn it has to continue.
      if (!persisted) throw new Error(MANAGED_TURN_CONTEXT_NOT_SAVED_MESSAGE);
      return;
    }
    // The flag is used up by the first user message of the run. With a prompt and two messages
    // delivered from the queue, the first start clears the flag and returns, and the second and
    // third go on to be booked as turns of their own.
    if (turn.initialUserMessagePending) {
      turn.initialUserMessagePending = false;
      return;
    }
    // A model has to be selected before the capture, which reads the session's choice. The capture
    // and the backup state are renewed even when no transaction is needed, so that a queued
    // message does not run on the values of the message before it.
    await ensureModelSelected(session);
    turn.managedModelTurn = this.managedTurns.captureManagedModelTurn(session);
    turn.backupFallback = this.managedTurns.getBackupFallbackState(session);
    if (!this.managedTurns.needsTurnTransaction(session)) return;
    // Awaited, so the new id is in place before the message's end event stores it. If booking
    // fails, the error leaves through this handler and the previous id stays on the turn.
    turn.turnId = await this.queue.bookDeliveredTurn(runtime, userMessageInputText(message), queued, signal);
  }

  // Workspace state.

  /** Serialises a runtime's workspace state on its workspace-state queue and emits it. */
  broadcastRuntimeWorkspaceState(
    runtime: SessionRuntime,
    options: RuntimeBroadcastOptions = {},
  ): Promise<AgentWorkspaceState> {
    // Broadcasts of one session share a key and so run in the order they were requested; without
    // that, a slow older serialisation could go out after a newer one and show outdated content.
    return this.runtimeWorkspaceStateQueue.run(runtime.session, () =>
      this.serializeRuntimeWorkspaceState(runtime, false, options),
    );
  }

  /** With `recover`, the event also carries what a reconnecting client missed of the run. */
  serializeRuntimeWorkspaceState(
    runtime: SessionRuntime,
    recover = false,
    { duringRun = false }: RuntimeBroadcastOptions = {},
  ): Promise<AgentWorkspaceState> {
    const identity = this.getRuntimeEventIdentity(runtime);
    return this.runtimeHost.serializeRuntimeState({ ...identity, includePackageState: true }, async () => {
      // Marks the runtime as used, with its present state, so the registry's idle limits count
      // from this moment.
      this.runtimeRegistry.touch(runtime, runtimeStateOf(runtime));
      const sessions = await this.listWorkspaceSessions(runtime.cwd);
      const state = await this.workspaceStateProjector.serializeWorkspaceState(
        runtime.cwd,
        sessions,
        runtime.session,
        {
          includePackageState: true,
          sessionRuntime: runtime,
          duringRun,
        },
      );
      // Keeps the fresh session in the snapshot store, so a later read can answer from memory
      // instead of serialising the file again.
      this.snapshotStore.writeSnapshot(runtime.cwd, state.activeSession);
      // The full state about to be sent already contains what the waiting stream update would have
      // added. Sending both would deliver that part twice.
      if (recover) this.eventBridge.cancelPendingStreamUpdate(runtime);
      const event: AgentEvent = {
        type: "workspace_state",
        identity: this.getRuntimeEventIdentity(runtime),
        state,
        ...(recover ? { recovery: buildRuntimeRecovery(runtime) } : {}),
      };
      // The stream carries the transcript as its change; a replay and the in-process listeners get it whole.
      const active = state.activeSession;
      // There is no await between taking the change and emitting it, so nothing else can slip in
      // between and changes reach the stream in the order they were taken. A recovery asks for the
      // whole transcript, because the reconnecting client may have missed earlier changes.
      const change = active?.sessionPath
        ? this.workspaceStateProjector.transcripts.takeStreamChange(runtime.session, active.sessionPath, {
            whole: recover,
          })
        : null;
      // The event itself, with full messages, goes to the listeners; the second argument is the
      // stream's form. There the entry ids and messages are emptied and the transcript field
      // carries the change, so a receiver must not read the empty arrays as an empty session.
      // Without a change both get the same event.
      this.emitEvent(
        event,
        change && active
          ? {
              ...event,
              state: { ...state, activeSession: { ...active, entryIds: [], messages: [] } },
              transcript: change,
            }
          : event,
      );
      return state;
    });
  }

  /** A workspace's state: with a session's snapshot, the runtime holding it; else the workspace's active runtime. */
  async buildWorkspaceState(
    cwd: string,
    snapshot: AgentSerializedSession | null = null,
  ): Promise<AgentWorkspaceState> {
    const active = this.sessionRuntimes.activeRuntime;
    // A snapshot with a path decides alone: if no runtime holds that session, the result is null
    // even when another session is active in the workspace. Falling back to the active one would
    // mix two sessions in one state. Without such a snapshot, the active runtime counts if it
    // belongs to this workspace.
    const runtime = snapshot?.sessionPath
      ? this.sessionRuntimes.findRuntimeBySessionPath(cwd, snapshot.sessionPath)
      : active && this.sessionRuntimes.getWorkspaceRuntimes(cwd).includes(active)
        ? active
        : null;
    const sessions = await this.listWorkspaceSessions(cwd);
    // A session without a runtime holds back its stored queue until the user resumes it.
    const pausedQueue =
      !runtime && snapshot?.sessionPath && snapshot.queuedMessages
        ? await this.readStoredQueue(cwd, snapshot.sessionPath)
        : null;
    // Package state is included just when a runtime was found. The selected session is the
    // snapshot's path if there is one, then the runtime's file, then null.
    return this.workspaceStateProjector.serializeWorkspaceState(cwd, sessions, runtime?.session ?? null, {
      includePackageState: runtime !== null,
      sessionRuntime: runtime,
      selectedSessionPath: snapshot?.sessionPath ?? runtime?.session.sessionFile ?? null,
      snapshot,
      pausedQueue,
    });
  }

  /** The workspace's session list, read again only when its files changed. */
  private listWorkspaceSessions(cwd: string) {
    // Runtimes whose session has no file yet are left out, as there is no path to list them by.
    const live = this.sessionRuntimes
      .getWorkspaceRuntimes(cwd)
      .flatMap((runtime) => (runtime.session.sessionFile ? [runtime.session.sessionFile] : []));
    return this.sessionLists.listSessions(cwd, live);
  }

  private async readStoredQueue(cwd: string, sessionPath: string) {
    // A queue that cannot be read is logged and treated as absent, so the workspace state can
    // still be answered without it.
    try {
      const manager = await this.sessionRepository.openSessionManager(cwd, sessionPath);
      return this.queueStore.readStoredAgentRecoverableQueue(manager);
    } catch (error) {
      this.logger.warn("[agent] stored-queue-read-failed", { error: errorMessageOf(error) });
      return null;
    }
  }

  /** With the session the last load of `cwd` reopened, when no runtime of `cwd` is active. */
  async broadcastWorkspaceState(cwd: string): Promise<AgentWorkspaceState> {
    // Held in a local variable because the field can change while the snapshot is being read, and
    // the code below has to know which session it asked for.
    const remembered = this.lastLoadedSessionPath;
    const active = this.sessionRuntimes.activeRuntime;
    let snapshot: AgentSerializedSession | null = null;
    // The remembered session is used when it belongs to this workspace and no runtime here is
    // active. If the last load was for workspace A and the broadcast is for B, for example, the
    // snapshot stays null and B's state is sent without a session.
    if (
      remembered &&
      this.lastLoadedWorkspacePath !== null &&
      areSameWorkspacePath(this.lastLoadedWorkspacePath, cwd) &&
      !(active && this.sessionRuntimes.getWorkspaceRuntimes(cwd).includes(active))
    ) {
      snapshot = await this.snapshotStore.readSnapshot(cwd, remembered, { preferMemory: true }).catch(() => {
        // Forgets the session that could not be read, so the next broadcast does not try it again.
        // The comparison protects a newer path that another load may have set during the read.
        if (this.lastLoadedSessionPath === remembered) this.lastLoadedSessionPath = null;
        return null;
      });
    }
    const state = await this.buildWorkspaceState(cwd, snapshot);
    this.emitEvent({ type: "workspace_state", identity: getWorkspaceStateEventIdentity(state), state });
    return state;
  }

  /**
   * Two steps: the given path is first resolved against the workspace's sessions, then checked as
   * a file belonging to that workspace. A path that fails either one throws or rejects before a
   * session is opened.
   */
  private verifySessionPath(cwd: string, sessionPath: string): Promise<string> {
    return this.sessionRepository.resolveSessionFileForCwd(
      cwd,
      this.sessionRepository.resolveSessionPath(cwd, sessionPath),
    );
  }

  /**
   * Gathers what stop, retry and compaction need, so those functions do not depend on the whole
   * Agent. A new object is made per call, which is harmless because it holds no state of its own:
   * queues, turn context and the set of runtimes being compacted are the shared instances.
   */
  private turnControlHost(): ManualCompactionHost {
    return {
      queue: this.queue,
      runtimeHost: this.runtimeHost,
      turnContext: this.turnContext,
      managedTurns: this.managedTurns,
      runOnSessionEventQueue: (session, task) => this.sessionEventQueue.run(session, task),
      getRuntimeEventIdentity: (runtime) => this.getRuntimeEventIdentity(runtime),
      isRuntimeDisposed: (runtime) => this.sessionRuntimes.isRuntimeDisposed(runtime),
      cancelRuntimePrompts: (runtime, reason) => this.sessionRuntimes.cancelRuntimePrompts(runtime, reason),
      settlePermissionProfileChanges: (runtime) =>
        this.permissionProfiles.reconcilePermissionProfileAfterAgentEnd(runtime),
      broadcastRuntimeWorkspaceState: (runtime) => this.broadcastRuntimeWorkspaceState(runtime),
      buildWorkspaceState: (cwd) => this.buildWorkspaceState(cwd),
      ensureModelSelected,
      assertRuntimeSessionFileAvailable: (runtime) =>
        this.promptSubmission.assertRuntimeSessionFileAvailable(runtime),
      monitorPromptCompletion: (runtime, pending) =>
        this.promptSubmission.monitorPromptCompletion(runtime, pending),
      logger: this.logger,
      manualCompactionRuntimeKeys: this.sessionRuntimes.manualCompactionRuntimeKeys,
      resolveSessionPath: (cwd, sessionPath) => this.sessionRepository.resolveSessionPath(cwd, sessionPath),
      isSessionPathDeleted: (sessionPath) => this.sessionRepository.isSessionPathDeleted(sessionPath),
      verifySessionPath: (cwd, sessionPath) => this.verifySessionPath(cwd, sessionPath),
      findRuntimeBySessionPath: (cwd, sessionPath) =>
        this.sessionRuntimes.findRuntimeBySessionPath(cwd, sessionPath),
      createDetachedRuntime: (cwd, sessionManager) => this.createDetachedSessionRuntime(cwd, sessionManager),
      openSessionManager: (cwd, sessionPath) => this.sessionRepository.openSessionManager(cwd, sessionPath),
      compactionAvailability: (session) =>
        resolveCompactionAvailability(
          session.sessionManager.getBranch(),
          session.settingsManager.getCompactionSettings(session.model),
        ),
      startPausedQueuedMessage: (runtime, update) =>
        this.queuedMessageUpdates.startPausedQueuedMessage(runtime, update),
    };
  }

  // Disposal.

  dispose(): Promise<void> {
    // The promise is stored at the first call and handed out from then on, including when it has
    // rejected. Later callers thus get the same outcome and the clean-up does not run twice.
    this.disposePromise ??= this.runDispose();
    return this.disposePromise;
  }

  private async runDispose(): Promise<void> {
    // Runs before the first await, so in-process listeners hear nothing more as soon as dispose
    // has been called. The stream callback is not affected and still receives events.
    this.eventListeners.clear();
    let failure: { error: unknown } | null = null;
    // Runs one step and keeps its error instead of throwing, so the next step still gets its turn.
    // A later error overwrites an earlier one: if the package service and then the image
    // environment fail, the second is reported.
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (error) {
        failure = { error };
      }
    };
    // Runtimes go first, since they still use the package service, the host and the model runtime
    // that the following steps close down.
    await attempt(() => this.sessionRuntimes.disposeAllRuntimes());
    await attempt(() => this.packageService.dispose?.());
    // Each clean-up step runs even when an earlier one failed.
    await attempt(() => this.managedImageGenerationRuntime?.clear());
    await attempt(() => this.runtimeHost.disposeHost());
    // Waits for pending credential writes, so that a key or login stored shortly before the end is
    // not lost. If the model runtime could not be created there is nothing to wait for, and that
    // failure is not counted as one of disposal.
    await attempt(async () => {
      const runtime = await this.modelRuntimePromise.catch(() => null);
      await runtime?.settleCredentialWrites();
    });
    // The cast is needed because the assignment happens inside the closure, where TypeScript's
    // flow analysis does not follow it; here it still takes the variable for null.
    if (failure) throw (failure as { error: unknown }).error;
  }

  /**
   * Problems that did not stop the session from being created are reported as separate error
   * events, in a fixed order: model fallback, model configuration, settings, then extensions.
   * Several can come from one setup.
   */
  private emitSetupDiagnostics(session: AgentSession, assembled: AssembledEngineSession): void {
    const sessionId = session.sessionId;
    if (assembled.modelFallbackMessage) this.emitError(assembled.modelFallbackMessage, sessionId);
    const modelError = session.modelRuntime.getError();
    if (modelError) this.emitError(modelError, sessionId);
    for (const settingsError of session.settingsManager.drainErrors()) {
      this.emitError(errorMessageOf(settingsError.error), sessionId);
    }
    // Entries without a message are skipped. With a path, just the file name is shown: a message
    // for /work/ext/broken.ts begins with Failed to load extension "broken.ts".
    for (const diagnostic of [...assembled.resourceLoaderErrors, ...assembled.sessionErrors]) {
      const { message, path: errorPath } = diagnostic as { message?: string; path?: string };
      if (!message) continue;
      this.emitError(
        errorPath ? `Failed to load extension "${path.basename(errorPath)}": ${message}` : message,
        sessionId,
      );
    }
  }

  private recordToolRecovery(event: AgentEvent): void {
    // The event names its session and tool call by id. If the runtime is unknown or the call is no
    // longer among its running ones, there is nothing a reconnecting client would need, and the
    // event is not recorded.
    const runtime = this.sessionRuntimes.findRuntimeBySessionId(event.sessionId as string | undefined);
    const record = runtime?.activity.runningToolCalls.get(event.toolCallId as string);
    if (!record) return;
    // Replaces the previous record as a whole, so an update must bring the full details again. Its
    // partial result is kept when it is null but left out when undefined, and a started event
    // carries none.
    record.recovery = {
      toolCallId: event.toolCallId as string,
      toolName: event.toolName as string,
      ownerEntryId: (event.ownerEntryId as string | null | undefined) ?? null,
      summary: (event.summary as string | undefined) ?? "",
      ...(event.type === "tool_execution_updated" && event.partialResult !== undefined
        ? { partialResult: event.partialResult }
        : {}),
    };
  }

  private getPromptIdentity(cwd: string, session: AgentSession): PromptIdentity {
    // A session without a file gets null for both the runtime key and the path, and can then be
    // matched by its session id. With a file, the key is built from workspace and file in the same
    // way as the runtime's own.
    const sessionFile = session.sessionFile ?? null;
    return {
      runtimeKey: sessionFile ? createAgentRuntimeIdentity(cwd, sessionFile).key : null,
      sessionId: session.sessionId,
      sessionPath: sessionFile,
      workspacePath: cwd,
    };
  }

  /**
   * A session with no known runtime counts as not disposed. That matters during assembly, when
   * extensions are bound before the runtime is registered and still need their services.
   */
  private isSessionRuntimeDisposed(session: AgentSession): boolean {
    const runtime = this.sessionRuntimes.findRuntimeBySessionId(session.sessionId);
    return runtime !== null && this.sessionRuntimes.isRuntimeDisposed(runtime);
  }

  private stopRuntimeBySession(session: AgentSession): void {
    // Matched by the session object and not by its id. After a rebuild a new runtime can carry the
    // same session id, and an extension of the old session must not stop it.
    const runtime = this.sessionRuntimes
      .getKnownRuntimes()
      .find((candidate) => candidate.session === session);
    if (!runtime) return;
    // Started without waiting, because the extension that asks for the stop may itself be part of
    // the run being ended. A failure goes to the log, as there is no caller left to receive it.
    this.sessionRuntimes.stopRuntime(runtime, { abortIfStreaming: true }).catch((error: unknown) => {
      this.logger.warn("Failed to stop the Agent runtime its extensions shut down.", error);
    });
  }
}

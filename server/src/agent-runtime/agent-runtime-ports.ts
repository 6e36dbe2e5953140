// What the Agent uses of services that other parts of the system build. Each port names exactly
// the calls the Agent makes; until its owner provides it, the Agent runs without it as stated.
import type {
  AgentSession,
  Api,
  Model,
  BashOperations,
  EventBus,
  ImageContent,
  InlineExtension,
  ModelRuntime,
  PowerShellOperations,
  ResourceLoader,
  SessionManager,
  SettingsManager,
  ToolDefinition,
} from "@ovikhub/agent-engine";
import type { CanvasPromptContext } from "@ovikhub/shared-types";
import type {
  AgentPermissionMaterializer,
  AgentPermissionPromptService,
  AgentPermissionService,
} from "../agent-permissions";
import type { AgentQuestionPromptService } from "../agent-questions";
import type { SessionAnnotationCleanup } from "../agent-sessions";
import type { BuiltInSkillSource } from "../core/agent-runtime-options";
import type { CanvasProjectDiscoveryBridge } from "../core/parent";
import type { OwnFileWrites } from "../core/paths";
import type { ServerLogger } from "../core/server-logger";
import type {
  PackageDiagnostic,
  ResourceLoaderOptions,
  ResourceLoaderSetup,
  WorkspacePackageState,
} from "./environment";
import type { AgentEvent, AgentRuntime, ManagedLlmState } from "./service";
import type { SessionAnnotationRecorder, ToolExecutionObservations } from "./files";
import type { InProcessAgentRuntimeHost } from "./host";
import type { ManagedPromptTurns, PromptQueueOperations } from "./prompt-submission-ports";
import type { RuntimeEventIdentity } from "./runtime-identity";
import type { AgentQueueSnapshot, SessionRuntime } from "./session-runtime";

export type { AgentEvent, AgentEventListener } from "./service";

/** Writes one agent event to the server event stream. */
export type SendAgentEvent = (event: AgentEvent) => void;

/** The model that names sessions and the API its payload is written for (the catalog's, when it has one). */
export interface AutoNamingModel {
  model: Model<Api>;
  api?: string;
}

/** Options of the package service's resource loaders. */
export interface SessionResourceLoaderRequest extends ResourceLoaderOptions {
  prepareSkillsOverride?: (...args: never[]) => unknown;
  extensionFactories?: InlineExtension[];
  /** Receives the loader's extension event bus before any extension loads. */
  onExtensionEventBus?: (eventBus: EventBus) => void;
  /** Runs every reload of the loader (permission context, process environment). */
  runResourceReload?: <T>(reload: () => Promise<T>) => Promise<T>;
  systemPromptContent?: string;
  noContextFiles?: boolean;
}

/** What a package RPC method answers: the state after the change, the engine's progress, the source. */
export interface PackageOperationAnswer {
  packageState: unknown;
  progress: unknown[];
  source: string | null;
}

/** The package changes of the engine package service. */
export interface PackageOperationService {
  ensureManagedDefaultPackages(cwd: string): Promise<void>;
  installPackage(cwd: string, source: string, options?: { scope?: unknown }): Promise<PackageOperationAnswer>;
  removePackage(cwd: string, source: string, options?: { scope?: unknown }): Promise<PackageOperationAnswer>;
  updatePackage(cwd: string, source?: string | null): Promise<PackageOperationAnswer>;
}

/** The engine package service (installs, removals and resource loaders of a workspace). */
export interface AgentPackageService extends PackageOperationService {
  ensureManagedDefaultPackages(cwd: string): Promise<void>;
  createResourceLoader(
    cwd: string,
    settingsManager: SettingsManager,
    options: SessionResourceLoaderRequest & { prepareSkillsOverride?: (...args: never[]) => unknown },
  ): Promise<ResourceLoaderSetup>;
  getPackageStateFromResourceLoader(
    cwd: string,
    resourceLoader: ResourceLoader,
    options: { diagnostics?: PackageDiagnostic[]; temporaryPackageSources?: readonly string[] },
  ): Promise<WorkspacePackageState>;
  dispose?(): void | Promise<void>;
  /** The global settings and the one-at-a-time queue of the skill changes. */
  createGlobalSettingsManager?(): SettingsManager;
  runExclusiveSkillMutation?<T>(operation: () => Promise<T>): Promise<T>;
}

/** The built-in skill service: the skills override handed to every resource loader. */
export interface AgentSkillService {
  prepareRuntimeSkills: (...args: never[]) => unknown;
}

/** The session annotation store: file-change and canvas annotations of session entries. */
export interface AgentSessionAnnotationStore extends SessionAnnotationCleanup, SessionAnnotationRecorder {
  copyBranch(
    sourcePath: string,
    targetPath: string,
    entryIds: readonly string[],
    targetSessionManager: SessionManager,
  ): Promise<unknown>;
}

/** The managed image-generation variables of the process, set from the managed model state. */
export interface ManagedImageGenerationEnvironment {
  apply(state: ManagedLlmState): void;
  clear(): void;
}

/** Observes the files the agent's tools write, per workspace. */
export interface ToolExecutionCoordinator extends ToolExecutionObservations {
  createFileToolDefinitions(cwd: string, names: readonly string[]): ToolDefinition[];
  createBashOperations(shellPath: string | undefined): BashOperations;
  createPowerShellOperations(): PowerShellOperations;
  recordCreatedFiles(paths: readonly string[]): void;
  installSession(session: AgentSession, cwd: string, observedToolNames: readonly string[]): void;
}

/** The stored recoverable queue of a session file. */
export interface SessionQueueStore {
  /** Repairs an interrupted follow-up delivery before the session is used. */
  restoreStoredAgentQueue(sessionManager: SessionManager): void;
  readStoredAgentRecoverableQueue(sessionManager: SessionManager): AgentQueueSnapshot | null;
  /** Records an empty queue, so that a fork starts without the source's queued messages. */
  appendEmptyRecoverableQueue?(sessionManager: SessionManager): void;
}

/** A prompt with canvas or annotation references as the canvas store journals it. */
export interface PromptSubmissionRecord {
  clientRequestId: string;
  fingerprint: string;
  message: string;
  images: ImageContent[];
  userInput: unknown;
  attachmentText: string;
}

export interface PromptSubmissionEntry extends PromptSubmissionRecord {
  sessionId: string;
  contextId: string;
  createdAt: string;
  status: "prepared" | "accepted";
}

/** The canvas store of the workspaces, as session assembly and prompt submission use it. */
export interface AgentCanvasRepository {
  /** The workspace's canvas (its `state.nodes`), for the present tool's follow-up. */
  getContext?(workspacePath: string): Promise<unknown>;
  activateRuntime(workspacePath: string, sessionId: string, ownerId: string): void | Promise<void>;
  getPromptSubmission(
    workspacePath: string,
    sessionId: string,
    clientRequestId: string,
  ): Promise<PromptSubmissionEntry | null>;
  acceptPromptSubmission(workspacePath: string, sessionId: string, clientRequestId: string): Promise<void>;
  /** The session's journalled submissions not yet accepted, in submission order. */
  getPendingPromptSubmissions?(workspacePath: string, sessionId: string): Promise<PromptSubmissionEntry[]>;
  /** Snapshots the selected canvas content for the prompt; answers the captured context. */
  capturePromptInput(
    workspacePath: string,
    sessionId: string,
    metadata: Record<string, unknown>,
    submission?: PromptSubmissionRecord,
  ): Promise<CanvasPromptContext>;
  discardPromptContext(workspacePath: string, sessionId: string, contextId: string): Promise<void>;
}

/** Repairs of what an earlier process left unfinished in a session, with a canvas store. */
export interface SessionRecovery {
  recoverPromptSubmissions(
    canvasRepository: AgentCanvasRepository,
    workspacePath: string,
    sessionManager: SessionManager,
  ): void | Promise<void>;
  repairInterruptedPromptTurn(session: AgentSession): void | Promise<void>;
  /** Keeps what streams of each answer where the repair finds it after a kill. */
  keepStreamingReplies(session: AgentSession): void;
}

/** Factories of the tools and extensions of the agent's tool subsystem; an absent one leaves its tool out. */
export interface AgentToolFactories {
  createPresentTool?(cwd: string): ToolDefinition;
  createPresentToolWithCanvas?(cwd: string, canvasRepository: AgentCanvasRepository): ToolDefinition;
  createCanvasTool?(
    canvasRepository: AgentCanvasRepository,
    cwd: string,
    turnIdGetter: () => string | null,
    owner: { sessionId: string; ownerId: string },
    discoverProjects: ((workspacePath: string) => Promise<unknown>) | undefined,
  ): ToolDefinition;
  createManagedWebSearchTool?(
    configGetter: () => { model: string | null; origin: string; token: string } | undefined,
    tokenRecovery: (failedToken: string, recovery?: string) => Promise<string | null | undefined>,
    turnIdGetter: () => string | null,
  ): ToolDefinition;
  createManagedImageGenerationToolDefinition?(
    cwd: string,
    envGetter: () => Record<string, string> | undefined,
    turnIdGetter: () => string | null,
    onCreatedFiles: (paths: readonly string[]) => void,
  ): ToolDefinition;
  createZervaMcpExtension?(service: unknown): InlineExtension;
}

/** The permission services handed in at installation. */
export interface AgentPermissionServices {
  materializer?: Pick<AgentPermissionMaterializer, "prepareRuntimeConfig" | "materializeConfig"> | null;
  promptService: Pick<
    AgentPermissionPromptService,
    | "select"
    | "input"
    | "notify"
    | "setStatus"
    | "requestPrompt"
    | "cancelPrompts"
    | "clearStatuses"
    | "getPendingPrompts"
    | "getStatuses"
  >;
  service: Pick<
    AgentPermissionService,
    | "getDefaultProfileId"
    | "setDefaultProfileId"
    | "getRuntimeSnapshot"
    | "saveRuntimeSnapshot"
    | "buildRuntimePermissionState"
  >;
}

export interface AgentQuestionServices {
  promptService: Pick<AgentQuestionPromptService, "requestPrompt" | "expirePrompts" | "getPendingPrompts">;
}

/** How a runtime's workspace state is broadcast. */
export interface RuntimeBroadcastOptions {
  /** Sent at a step of a run, which reuses the last model check and package state. */
  duringRun?: boolean;
}

/** What the event bridge is given by the Agent. */
export interface AgentEventBridgeOptions {
  annotationStore: AgentSessionAnnotationStore;
  broadcastRuntimeWorkspaceState(
    runtime: SessionRuntime,
    options?: RuntimeBroadcastOptions,
  ): Promise<unknown>;
  emitEvent(event: AgentEvent): void;
  ignoreArtifactFilePath(workspacePath: string, filePath: string): boolean;
  logConversationDiagnostic(record: Record<string, unknown>): void;
  onArtifactSettlement?: (settlement: ArtifactSettlement) => Promise<void>;
  toolExecutionCoordinator: ToolExecutionCoordinator;
  /** Named in the console line of a failed request. */
  conversationLogPath?: string;
  logger?: ServerLogger;
}

/** Turns engine session events into client agent events and file-change records. */
export interface AgentEventBridge {
  getRuntimeEventIdentity(runtime: SessionRuntime): RuntimeEventIdentity;
  /** Synchronous, at emission time; answers the artifact boundary observation or null. */
  observeSessionEvent(runtime: SessionRuntime, event: unknown, observedAt: number): unknown;
  handleSessionEvent(
    runtime: SessionRuntime,
    event: unknown,
    observation: unknown,
    observedAt: number,
  ): Promise<void>;
  cancelPendingStreamUpdate(runtime: SessionRuntime): void;
  disposeRuntime(runtime: SessionRuntime): void;
  /** Keeps the diagnostic context of one delivered user request; answers its removal. */
  stageConversationRequestDiagnostic(
    runtime: SessionRuntime,
    deliveredUserRequest: string,
    originalUserRequest: string,
    timestamp: unknown,
    requestIds: readonly unknown[],
  ): () => void;
}

export interface ArtifactSettlement {
  workspacePath: string;
  fileChanges: Array<{ filePath: string; kind?: string }>;
}

export interface ConversationDiagnosticLogger {
  write(record: Record<string, unknown>): void;
}

export interface AgentOptions {
  /** The engine agent folder: auth.json, models.json, sessions/, visualizations/, bundled-agent-packages/. */
  agentDir: string;
  /** The app's own data and config folders (the agent folder among them); the agent asks to use them. */
  appFolders?: readonly string[];
  /** The account MCP credential service; every session then gets the hidden "ovik-zerva-mcp" extension. */
  zervaMcp?: unknown;
  builtInSkillSources?: readonly unknown[];
  /** Longest silence of a market skill download; 30 s by default. */
  marketSkillDownloadTimeoutMs?: number;
  /** The account service's origin, whose market downloads may come from an address that is not public. */
  marketOrigin?: string;
  canvasRepository: AgentCanvasRepository;
  discoverCanvasProjects?: (workspacePath: string) => Promise<unknown>;
  /** Each session gets its own visualization folder in OVIK_VISUALIZATION_DIR. */
  inlineVisualizations?: boolean;
  visualizationRootDir?: string;
  langfusePackageSource?: string | null;
  managedDefaultPackageSources?: readonly string[];
  onArtifactSettlement?: (settlement: ArtifactSettlement) => Promise<void>;
  systemPromptContent?: string;
  ownFileWrites?: OwnFileWrites;
  /** A session runs only with the permission plug-in loaded and bound to its snapshot (default true). */
  requirePermissionExtension?: boolean;
  // Substitutes of the default collaborators.
  annotationStore?: AgentSessionAnnotationStore;
  managedImageGenerationRuntime?: ManagedImageGenerationEnvironment;
  modelRuntime?: ModelRuntime;
  packageService?: AgentPackageService;
  skillService?: AgentSkillService;
  runtimeHost?: InProcessAgentRuntimeHost;
  runtimeIdleTtlMs?: number;
  runtimeMaxIdleEntries?: number;
  runtimeRegistryClock?: () => number;
  // Services of the neighbouring parts, as far as they exist.
  createEventBridge?: (options: AgentEventBridgeOptions) => AgentEventBridge;
  toolFactories?: AgentToolFactories;
  toolExecutionCoordinator?: ToolExecutionCoordinator;
  queueStore?: SessionQueueStore;
  sessionRecovery?: SessionRecovery;
  conversationDiagnosticLogger?: ConversationDiagnosticLogger;
  promptQueue?: PromptQueueOperations;
  managedPromptTurns?: ManagedPromptTurns;
  /** The managed catalog's naming model; without it titles are cut from the first prompt. */
  getAutoNamingModel?: (session: AgentSession) => AutoNamingModel | null;
  logger?: ServerLogger;
}

/** What the agent is created with; the members of modules that are not built yet stay absent. */
export interface AgentCreateOptions {
  zervaMcp?: unknown;
  agentDir: string;
  appFolders?: readonly string[];
  builtInSkillSources: BuiltInSkillSource[];
  marketOrigin?: string;
  canvasRepository: AgentCanvasRepository;
  discoverCanvasProjects?: CanvasProjectDiscoveryBridge["discover"];
  inlineVisualizations: boolean;
  visualizationRootDir?: string;
  langfusePackageSource: string | null;
  managedDefaultPackageSources: string[];
  onArtifactSettlement?: (settlement: ArtifactSettlement) => void | Promise<void>;
  systemPromptContent?: string;
  /** The app's own writes to workspace files, which no tool call may take for its own. */
  ownFileWrites?: OwnFileWrites;
  toolFactories?: AgentToolFactories;
  managedImageGenerationRuntime?: ManagedImageGenerationEnvironment;
}

/** Creates the agent runtime; it receives every client agent event through `sendEvent`. */
export type CreateAgent = (
  sendEvent: (event: AgentEvent) => void,
  options: AgentCreateOptions,
) => Promise<AgentRuntime>;

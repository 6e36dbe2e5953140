// What the session operations and the prompt submission use of the Agent that holds them. The
// Agent hands itself over as this port, so neither imports the Agent back.
import type { Api, Model, ModelRuntime, SessionManager } from "@ovikhub/agent-engine";
import type { AgentSerializedSession, AgentWorkspaceState } from "@ovikhub/shared-types";
import type { AgentSessionRepository, VisualizationStorage } from "../../agent-sessions";
import type { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import type { ServerLogger } from "../../core/server-logger";
import type {
  AgentEvent,
  AgentEventBridge,
  AgentOptions,
  SessionQueueStore,
  AgentSessionAnnotationStore,
} from "../agent-runtime-ports";
import type { AgentRuntimeRegistry } from "../host";
import type { InProcessAgentRuntimeHost } from "../host";
import type { RuntimeEventIdentity } from "../runtime-identity";
import type { SessionRuntime } from "../session-runtime";
import type { ManagedLlmState } from "../service";
import type {
  AgentSessionSnapshotStore,
  AgentWorkspaceStateProjector,
  SessionListCache,
} from "../workspace-state";
import type { AgentTurnContextStore } from "./agent-turn-context";
import type { RuntimePermissionProfiles } from "./runtime-permission-profiles";
import type { SessionRuntimeManager } from "./session-runtimes";

/**
 * The imports are all type-only, so this port adds no runtime dependency on the modules it names.
 * The readonly members fix the reference, not the state behind it. Four members are writable: the
 * managed model state, the two last-loaded paths and the load revision. Assigning one changes the
 * shared host, not a private copy.
 */
export interface AgentSessionHost {
  readonly options: AgentOptions;
  readonly logger: ServerLogger;
  readonly queueStore: SessionQueueStore;
  readonly annotationStore: AgentSessionAnnotationStore;
  readonly sessionRepository: AgentSessionRepository<SessionManager>;
  readonly visualizationStorage: VisualizationStorage;
  readonly eventBridge: AgentEventBridge;
  readonly runtimeHost: InProcessAgentRuntimeHost;
  readonly runtimeRegistry: AgentRuntimeRegistry<SessionRuntime>;
  readonly workspaceStateProjector: AgentWorkspaceStateProjector<SessionRuntime>;
  readonly snapshotStore: AgentSessionSnapshotStore;
  readonly sessionLists: SessionListCache;
  readonly sessionRuntimes: SessionRuntimeManager;
  readonly permissionProfiles: RuntimePermissionProfiles;
  /**
   * Typed by the one method needed instead of the whole operations object, so code using this port
   * cannot come to depend on its other methods.
   */
  readonly sessionOperations: {
    applySessionModel(runtime: SessionRuntime, modelKey: string): Promise<Model<Api>>;
  };
  readonly turnContext: AgentTurnContextStore;
  readonly sessionEventQueue: KeyedSerialQueue<object>;
  readonly runtimeWorkspaceStateQueue: KeyedSerialQueue<object>;
  /**
   * Null is a valid state here, so readers must handle it before using a field.
   */
  managedLlmState: ManagedLlmState | null;
  /**
   * Belongs with the session path and revision below. If loads 4 and 5 overlap and 4 finishes
   * last, what 5 remembered has to stay.
   */
  lastLoadedWorkspacePath: string | null;
  /** The session the last workspace load reopened, shown by that workspace's broadcasts. */
  lastLoadedSessionPath: string | null;
  /** Grows with every load, so a slower older load does not set what a newer one remembered. */
  workspaceLoadRevision: number;
  emitEvent(event: AgentEvent): void;
  /**
   * The session has to be named by the caller; null is for an error that belongs to no session.
   */
  emitError(message: string, sessionId: string | null): void;
  /**
   * Takes an already opened session manager and yields the runtime, whereas attachSession starts
   * from a path and yields workspace state.
   */
  activateSession(cwd: string, sessionManager: SessionManager): Promise<SessionRuntime>;
  /**
   * The type is looked up on the manager, so a signature changed there carries over here; the two
   * permission-profile methods below are tied to their class likewise.
   */
  createDetachedSessionRuntime: SessionRuntimeManager["createDetachedSessionRuntime"];
  /**
   * The return type has no null, so callers need no check; an implementation without an active
   * session can only throw.
   */
  requireActiveSession(): SessionRuntime;
  getModelRuntime(): Promise<ModelRuntime>;
  attachSession(cwd: string, sessionPath: string): Promise<AgentWorkspaceState>;
  ensureActiveRuntimePermissionProfile: RuntimePermissionProfiles["ensureActiveRuntimePermissionProfile"];
  ensureSessionRuntimePermissionProfile: RuntimePermissionProfiles["ensureSessionRuntimePermissionProfile"];
  getRuntimeEventIdentity(runtime: SessionRuntime): RuntimeEventIdentity;
  /**
   * Resolves to a workspace state, so a caller can return it without building one again.
   */
  broadcastRuntimeWorkspaceState(runtime: SessionRuntime): Promise<AgentWorkspaceState>;
  serializeRuntimeWorkspaceState(runtime: SessionRuntime, recover?: boolean): Promise<AgentWorkspaceState>;
  buildWorkspaceState(cwd: string, snapshot?: AgentSerializedSession | null): Promise<AgentWorkspaceState>;
  /**
   * Needs only a folder, so unlike the runtime variant above it can be called with no session
   * runtime at hand.
   */
  broadcastWorkspaceState(cwd: string): Promise<AgentWorkspaceState>;
}

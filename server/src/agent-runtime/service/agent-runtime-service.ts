/*
 * Keeps one stable object for callers while the agent runtime behind it is swapped. Managed model
 * state and override parameters arrive separately, are held in raw form, and are merged by
 * `applyManagedModelOverrides` on the way to the runtime, so a change to one does not require the
 * other to be sent again. `install` replays the held settings into a new runtime before switching
 * to it, and `dispose` puts a rejecting proxy back. Events flow the other way, from the runtime
 * through one fan-out function to the listeners held here. State and parameter changes share one
 * serial queue, so each merge sees the result of the change before it.
 */
import {
  DEFAULT_RUNTIME_PARAMETERS,
  getManagedModelConfigError,
  RUNTIME_MODEL_MODES,
  RUNTIME_MODEL_PROVIDER,
} from "@ovikhub/shared-types";
import type { ManagedModel, RuntimeModelMode, RuntimeParameters } from "@ovikhub/shared-types";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { getManagedZervaBaseUrl } from "../../managed-llm";
import { isImageGenerationModel } from "./managed-image-gen-settings";
import { definePassThroughMethods } from "./pass-through-methods";

export type { AgentEventIdentity } from "@ovikhub/shared-types";

import type { AgentEvent } from "../../core/events";

export type { AgentEvent } from "../../core/events";

export type AgentEventListener = (event: AgentEvent) => void;

export type ManagedModelProtocol = "anthropic" | "gemini" | "openai" | "unavailable";

/** Where a runtime-target model sends its requests: another backend model through the model proxy. */
export interface ManagedModelRuntimeTarget {
  /**
   * The override text itself, which is matched against `backendModelName` in the catalog and not
   * against `modelKey`.
   */
  modelId: string;
  protocol: ManagedModelProtocol;
  baseUrl: string;
}

/** A managed catalog model as the runtime receives it. */
export interface ManagedLlmModel extends ManagedModel {
  backendModelName: string;
  /**
   * Compared after trimming and lower-casing, so " Deep " serves the `deep` mode; null or missing
   * serves none.
   */
  mode?: string | null;
  protocol: ManagedModelProtocol;
  contextWindow: number;
  maxTokens: number;
  isImageModel?: boolean;
  /**
   * Set by `runtimeModelFor` and also used as a marker: `modelsOfMode` skips entries that have it,
   * so a generated entry is not counted as a second model of its mode.
   */
  runtimeTarget?: ManagedModelRuntimeTarget | null;
}

/** The managed model state of the signed-in account: its catalog, proxy origin and scoped token. */
export interface ManagedLlmState {
  models: ManagedLlmModel[];
  /**
   * Keyed by the primary's `modelKey`. Entries whose primary is overridden are dropped before the
   * state reaches the runtime.
   */
  backupModelKeysByPrimaryModelKey: Record<string, string>;
  origin: string;
  /**
   * Null and empty both count as not ready: `getModelOverrideError` refuses an override then, even
   * when `models` is filled.
   */
  token: string | null;
  /**
   * Extra fields travel along, because overrides are applied to a spread copy of the state.
   */
  [field: string]: unknown;
}

export type ManagedLlmAuthRecovery = "invalidate" | "rotate" | "rotate-and-retry";
/** Resolves to a fresh token, or null when none can be had. */
export type ManagedLlmUnauthorizedHandler = (
  failedToken: string,
  recovery?: ManagedLlmAuthRecovery,
) => Promise<string | null>;
export type ManagedLlmTurnTransactionHandler = (request: unknown) => Promise<unknown>;

export interface RuntimeActivity {
  isRunning: boolean;
  sessionPath: string | null;
  workspacePath: string | null;
}

/**
 * What an installed agent runtime offers. The service passes these through unchanged; arguments
 * other than workspace folders (`cwd`) and session files (`sessionPath`) are the agent-run RPC's own.
 */
export interface AgentRuntime {
  abortActivePrompt(): Promise<unknown>;
  abortPromptForSession(cwd: string, sessionPath: string): Promise<unknown>;
  applyPermissionProfileChange(request: unknown): Promise<unknown>;
  /**
   * `install` awaits this before it switches runtimes, so a rejection here aborts the
   * installation.
   */
  applyManagedLlmState(state: ManagedLlmState): Promise<void>;
  clearManagedLlmState(): Promise<void>;
  /**
   * The optional members are called with `?.`, so a runtime without one of them can still be
   * installed.
   */
  setManagedLlmUnauthorizedHandler?(handler: ManagedLlmUnauthorizedHandler | null): unknown;
  setManagedLlmTurnTransactionHandler?(handler: ManagedLlmTurnTransactionHandler | null): unknown;
  setAskUserQuestionEnabled?(enabled: boolean): unknown;
  subscribeEvents?(listener: AgentEventListener): () => void;
  /** Receive the permission and question services before installation. */
  setPermissionServices?(services: {
    materializer: unknown;
    promptService: unknown;
    service: unknown;
  }): unknown;
  setQuestionServices?(services: { promptService: unknown }): unknown;
  /**
   * May finish synchronously or return a promise; the service awaits the result, which covers
   * both.
   */
  dispose(): Promise<void> | void;
  attachSession(cwd: string, sessionPath: string): Promise<unknown>;
  compactSession(cwd: string, sessionPath: string): Promise<unknown>;
  createSession(cwd: string, options?: unknown): Promise<unknown>;
  continueSession(cwd: string, sessionPath: string): Promise<unknown>;
  deleteRawSession(cwd: string, sessionPath: string): Promise<unknown>;
  deleteSession(cwd: string, sessionPath: string): Promise<unknown>;
  discardWorkspaceSessions(cwd: string): Promise<unknown>;
  installPackage(cwd: string, source: string, options?: unknown): Promise<unknown>;
  installMarketSkill(first: unknown, second: unknown): Promise<unknown>;
  installUploadedSkill(first: unknown, second: unknown): Promise<unknown>;
  /**
   * Answers synchronously, unlike its neighbours, so a placeholder has to return a real boolean: a
   * rejected promise would be truthy and read as busy.
   */
  isRuntimeBusy(): boolean;
  listRuntimeActivities(): Promise<RuntimeActivity[]>;
  listBuiltInSkills(cwd: string): Promise<unknown>;
  listInstalledSkills(cwd: string): Promise<unknown>;
  listMcpServers(cwd: string): Promise<unknown>;
  listPackages(cwd: string): Promise<unknown>;
  listSessionItems(cwd: string): Promise<unknown>;
  loadDraftState(): Promise<unknown>;
  readModelCatalog(): Promise<unknown>;
  loadWorkspaceState(cwd: string, preferredSessionPath?: string | null, options?: unknown): Promise<unknown>;
  loginProviderAuth(cwd: string, provider: string, callbacks: unknown): Promise<unknown>;
  logoutProviderAuth(cwd: string, provider: string): Promise<unknown>;
  openSession(cwd: string, sessionPath: string): Promise<unknown>;
  prewarmWorkspaceResources(cwd: string): Promise<unknown>;
  readBuiltInSkill(first: unknown, second: unknown): Promise<unknown>;
  readInstalledSkill(first: unknown, second: unknown): Promise<unknown>;
  readMarketSkill(first: unknown): Promise<unknown>;
  readSession(cwd: string, sessionPath: string): Promise<unknown>;
  forkSession(cwd: string, sessionPath: string, entryId: string, name?: string | null): Promise<unknown>;
  readVisualization(first: unknown): Promise<unknown>;
  saveVisualizationState(first: unknown, second: unknown): Promise<unknown>;
  readSessionThinking(first: unknown, second: unknown, third: unknown, fourth: unknown): Promise<unknown>;
  readSessionToolImages(first: unknown, second: unknown, third: unknown): Promise<unknown>;
  recoverSessionEvents(cwd: string, sessionPath: string): Promise<unknown>;
  releaseWorkspaceRuntime(cwd: string): Promise<unknown>;
  removePackage(cwd: string, source: string, options?: unknown): Promise<unknown>;
  removeInstalledSkill(first: unknown, second: unknown): Promise<unknown>;
  renameSession(cwd: string, sessionPath: string, name: string): Promise<unknown>;
  runPrompt(
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: unknown,
  ): Promise<unknown>;
  runPromptForSession(
    cwd: string,
    sessionPath: string,
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: unknown,
  ): Promise<unknown>;
  retryPromptForSession(cwd: string, sessionPath: string): Promise<unknown>;
  runPromptInBackground(request: unknown): Promise<unknown>;
  selectModel(modelKey: string): Promise<unknown>;
  selectThinkingLevel(level: string, modelKey?: string | null): Promise<unknown>;
  sendPrompt(
    prompt: unknown,
    streamingBehavior?: unknown,
    rawAttachments?: unknown,
    metadata?: unknown,
  ): Promise<unknown>;
  sessionExists(cwd: string, sessionPath: string): Promise<boolean>;
  setBuiltInSkillEnabled(first: unknown, second: unknown, third: unknown): Promise<unknown>;
  setInstalledSkillEnabled(first: unknown, second: unknown, third: unknown): Promise<unknown>;
  startSession(cwd: string, options?: unknown): Promise<unknown>;
  startPromptInBackground(request: unknown): Promise<{ completion: Promise<unknown>; sessionPath: string }>;
  updatePackage(cwd: string, source: string): Promise<unknown>;
  updateProviderAuth(cwd: string, provider: string, apiKey: string | null): Promise<unknown>;
  updateQueuedMessage(cwd: string, sessionPath: string, update: unknown): Promise<unknown>;
}

export class AgentRuntimeUnavailableError extends Error {
  /**
   * A fixed code lets callers recognise this error without `instanceof`.
   */
  readonly code = "AGENT_RUNTIME_UNAVAILABLE";

  constructor() {
    super("The Agent runtime is not available yet.");
    this.name = "AgentRuntimeUnavailableError";
  }
}

/**
 * A function and not a shared promise, so each refused call gets its own error and no rejection
 * exists before somebody calls.
 */
const rejectUnavailable = () => Promise.reject(new AgentRuntimeUnavailableError());

/** Stands in until the engine is prepared: state changes are accepted, every operation rejects. */
export function createUnavailableAgentRuntime(): AgentRuntime {
  // Members with a harmless answer while nothing is installed. Names left out of this object,
  // including the optional `setAskUserQuestionEnabled`, resolve to a rejecting function, so a `?.`
  // call does not skip them.
  const own: Partial<AgentRuntime> = {
    applyManagedLlmState: async () => {},
    clearManagedLlmState: async () => {},
    dispose: () => {},
    isRuntimeBusy: () => false,
    setManagedLlmUnauthorizedHandler: () => {},
    setManagedLlmTurnTransactionHandler: () => {},
    subscribeEvents: () => () => {},
  };
  // The proxy spares the placeholder a hand-written stub for each operation: a method added to
  // `AgentRuntime` rejects here without further work.
  return new Proxy(own, {
    get(target, name) {
      // Not a thenable, so awaiting the placeholder itself does not hang.
      if (typeof name !== "string" || name === "then") return undefined;
      // `Object.hasOwn` keeps inherited names such as `toString` from being taken for members of
      // `own`.
      return Object.hasOwn(target, name) ? target[name as keyof AgentRuntime] : rejectUnavailable;
    },
  }) as AgentRuntime;
}

export const RUNTIME_MODEL_MODE_LABELS: Readonly<Record<RuntimeModelMode, string>> = {
  express: "极速",
  deep: "深度",
  flagship: "旗舰",
};

/**
 * Null and undefined become "", so optional catalog fields can be compared without a separate
 * check.
 */
const lower = (value: string | null | undefined) => (value ?? "").trim().toLowerCase();

function isAgentChatModel(model: ManagedLlmModel): boolean {
  // Either sign is enough: the mode, or the backend name of the web search client, which also
  // catches a search model whose mode is missing.
  const isSearch = lower(model.mode) === "search" || lower(model.backendModelName) === "zv-client-web-search";
  return !isImageGenerationModel(model) && !isSearch;
}

/** The catalog models that serve a runtime mode (runtime-target entries are this service's own). */
function modelsOfMode(state: ManagedLlmState, mode: RuntimeModelMode): ManagedLlmModel[] {
  // Returns a list because the catalog may hold none or several models for a mode; callers decide
  // what that means.
  return state.models.filter((model) => !model.runtimeTarget && lower(model.mode) === mode);
}

/** Why an override of a mode cannot be used, or null when it can. */
export function getModelOverrideError(
  state: ManagedLlmState | null | undefined,
  mode: RuntimeModelMode,
  modelId: string,
): string | null {
  // Comes first because the later checks read the catalog, and they would otherwise blame the
  // model for a missing sign-in. A null or undefined state ends here too.
  if (!state?.token) return "模型尚未就绪，请登录并等待模型加载后重试。";
  const label = RUNTIME_MODEL_MODE_LABELS[mode];
  // Exactly one model must serve the mode: with 0 there is nothing to replace, and with 2 it is
  // unclear which one the override means.
  if (modelsOfMode(state, mode).length !== 1) return `当前目录未提供唯一的${label}模式，无法应用模型覆盖。`;
  // The match is exact, with no trimming or case folding, unlike the mode comparison. The target
  // may belong to a different mode from the one being overridden.
  const targets = state.models.filter((model) => model.backendModelName === modelId);
  if (targets.length !== 1) return `当前账号的模型目录中未提供唯一的模型 ${modelId}。`;
  const [target] = targets;
  if (!isAgentChatModel(target)) return `${label}模式只能使用对话模型。`;
  if (target.disable) return `模型 ${modelId} 已停用。`;
  // The catalog's own reason wins; an empty or missing one falls through to the configuration
  // check, whose null means the override is usable.
  return target.unavailableReason || getManagedModelConfigError(target);
}

/**
 * One override's outcome, shared by the models of its mode. `error` null means usable. `target`
 * may be set alongside an error, for example when the chosen model is disabled, or be null when no
 * backend name matches.
 */
interface OverrideRecord {
  override: string;
  error: string | null;
  target: ManagedLlmModel | null;
}

function runtimeModelFor(
  state: ManagedLlmState,
  model: ManagedLlmModel,
  record: OverrideRecord,
): ManagedLlmModel {
  const { override, error, target } = record;
  // Taken from the target even when the override is refused, so the entry still describes the
  // chosen backend; the original model's protocol serves only when no target was found.
  const protocol = target?.protocol ?? model.protocol;
  const usable = target && !error ? target : null;
  // The original is spread first, so name, mode and other fields stay those of the replaced model,
  // and only the API, thinking level and limits come from a usable target. The provider prefix
  // gives the entry its own key: a model keyed "a/b" becomes the provider name followed by "/a/b",
  // which lets both entries stand in one list.
  return {
    ...model,
    modelKey: `${RUNTIME_MODEL_PROVIDER}/${model.modelKey}`,
    ...(usable && {
      api: usable.api,
      thinkingLevel: usable.thinkingLevel,
      contextWindow: usable.contextWindow,
      maxTokens: usable.maxTokens,
    }),
    disable: error !== null,
    unavailableReason: error,
    runtimeTarget: { modelId: override, protocol, baseUrl: getManagedZervaBaseUrl(state.origin, protocol) },
  };
}

/**
 * The state the runtime sees: each overridden mode's models are replaced by a runtime-target model
 * (disabled with the reason when the override cannot be used) followed by the original, hidden.
 */
export function applyManagedModelOverrides(
  state: ManagedLlmState,
  parameters: RuntimeParameters,
): ManagedLlmState {
  // Keyed by the `modelKey` of the model being replaced, not of the target, since both the backup
  // filter and the model rewrite look up by primary key.
  const records = new Map<string, OverrideRecord>();
  for (const mode of RUNTIME_MODEL_MODES) {
    const override = parameters.modelOverrides[mode];
    // A mode with an empty or missing override keeps its catalog models as they are.
    if (!override) continue;
    const record: OverrideRecord = {
      override,
      error: getModelOverrideError(state, mode, override),
      target: state.models.find((model) => model.backendModelName === override) ?? null,
    };
    // If two models serve the mode, both get the same record with its error, so both replacements
    // come out disabled. If none does, nothing is recorded and the override leaves the state
    // unchanged.
    for (const model of modelsOfMode(state, mode)) records.set(model.modelKey, record);
  }
  // Without a record the very same object is returned, not a copy.
  if (records.size === 0) return state;
  // Builds a new state and leaves the input's own list untouched, which matters because the
  // service holds that input and derives from it again when parameters change.
  return {
    ...state,
    backupModelKeysByPrimaryModelKey: Object.fromEntries(
      Object.entries(state.backupModelKeysByPrimaryModelKey).filter(([primary]) => !records.has(primary)),
    ),
    models: state.models.flatMap((model) => {
      // Worked case: the catalog is [A (deep), B (express)] and deep is overridden with B's
      // backend name. A has a record and yields two entries, B has none and yields itself, so 2
      // models become 3: the generated one, A, B.
      const record = records.get(model.modelKey);
      return record ? [runtimeModelFor(state, model, record), { ...model, isHidde: true }] : [model];
    }),
  };
}

/**
 * Copies the nested object as well, so a caller that later edits its own overrides does not change
 * the ones held here, and the shared defaults are not edited through the service.
 */
function copyParameters(parameters: RuntimeParameters): RuntimeParameters {
  return { modelOverrides: { ...parameters.modelOverrides } };
}

export interface AgentRuntimeServiceLogger {
  warn(message: string, ...details: unknown[]): void;
}

export interface AgentRuntimeServiceOptions {
  runtime: AgentRuntime;
  /** True when `runtime` is a real one; the placeholder is not ready. */
  ready?: boolean;
  /**
   * Receives the cleanup failures of a replaced runtime, which `install` does not throw.
   */
  logger?: AgentRuntimeServiceLogger;
}

/** The runtime operations a holder of the runtime hands on unchanged. */
export const PLAIN_RUNTIME_OPERATIONS = [
  "abortActivePrompt",
  "abortPromptForSession",
  "applyPermissionProfileChange",
  "attachSession",
  "compactSession",
  "continueSession",
  "createSession",
  "deleteRawSession",
  "deleteSession",
  "discardWorkspaceSessions",
  "forkSession",
  "installMarketSkill",
  "installPackage",
  "installUploadedSkill",
  "isRuntimeBusy",
  "listBuiltInSkills",
  "listInstalledSkills",
  "listMcpServers",
  "listPackages",
  "listRuntimeActivities",
  "listSessionItems",
  "loadDraftState",
  "loadWorkspaceState",
  "loginProviderAuth",
  "logoutProviderAuth",
  "openSession",
  "prewarmWorkspaceResources",
  "readBuiltInSkill",
  "readInstalledSkill",
  "readMarketSkill",
  "readModelCatalog",
  "readSession",
  "readSessionThinking",
  "readSessionToolImages",
  "readVisualization",
  "recoverSessionEvents",
  "releaseWorkspaceRuntime",
  "removeInstalledSkill",
  "removePackage",
  "renameSession",
  "retryPromptForSession",
  "runPrompt",
  "runPromptForSession",
  "runPromptInBackground",
  "saveVisualizationState",
  "selectModel",
  "selectThinkingLevel",
  "sendPrompt",
  "sessionExists",
  "setBuiltInSkillEnabled",
  "setInstalledSkillEnabled",
  "startPromptInBackground",
  "startSession",
  "updatePackage",
  "updateProviderAuth",
  "updateQueuedMessage",
] as const satisfies readonly (keyof AgentRuntime)[];

/**
 * The literal names survive because the list is `as const`, so this is a union of exact method
 * names; the class type picks its pass-through signatures by it. A name added to the list
 * therefore gets both its type and its method.
 */
export type PlainRuntimeOperation = (typeof PLAIN_RUNTIME_OPERATIONS)[number];

// The plain operations, which the class's static block defines.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AgentRuntimeService extends Pick<AgentRuntime, PlainRuntimeOperation> {}

/**
 * The one way from the server's modules to the agent runtime. It holds a replaceable runtime (a
 * placeholder until the engine is prepared) and keeps what must outlive a change of runtime: its
 * event listeners, the managed model state, the runtime parameters, the question switch and the
 * managed-model handlers.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AgentRuntimeService implements AgentRuntime {
  private runtime: AgentRuntime;
  /**
   * Guards each direct call the setters make on the runtime. While false they only store the
   * value, and `install` delivers it later.
   */
  private ready: boolean;
  private readonly logger: AgentRuntimeServiceLogger;
  private askUserQuestionEnabled = false;
  private readonly eventListeners = new Set<AgentEventListener>();
  /** Undefined: never set; null: cleared. */
  private managedLlmState: ManagedLlmState | null | undefined = undefined;
  /**
   * Stored after the runtime has accepted them, so these are the overrides last put into effect or
   * waiting for an installation.
   */
  private runtimeParameters: RuntimeParameters = copyParameters(DEFAULT_RUNTIME_PARAMETERS);
  /**
   * Apply, clear and parameter changes all go through here; running two at once could merge new
   * parameters with an outdated state.
   */
  private readonly managedStateQueue = new KeyedSerialQueue();
  private managedLlmUnauthorizedHandler: ManagedLlmUnauthorizedHandler | null = null;
  private managedLlmTurnTransactionHandler: ManagedLlmTurnTransactionHandler | null = null;
  private unsubscribeRuntimeEvents: (() => void) | null = null;

  constructor({ runtime, ready = true, logger = console }: AgentRuntimeServiceOptions) {
    this.runtime = runtime;
    this.ready = ready;
    this.logger = logger;
    // A placeholder has no events to offer, so it is not subscribed to. The runtime given here is
    // not sent any held settings; only `install` replays those.
    if (ready) this.unsubscribeRuntimeEvents = this.subscribeToRuntime(runtime);
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * An arrow property, so it can be handed to a runtime as a bare callback and keep its `this`. It
   * loops over a copy of the set: a listener added during delivery waits for the next event, and
   * one removed during delivery still gets the current one.
   */
  private readonly fanOut = (event: AgentEvent): void => {
    // A throwing listener stops this event's delivery and reaches the runtime's emitter.
    for (const listener of [...this.eventListeners]) listener(event);
  };

  private subscribeToRuntime(runtime: AgentRuntime): () => void {
    // A runtime without events yields an empty unsubscribe function, so callers need not tell the
    // two kinds apart.
    return runtime.subscribeEvents ? runtime.subscribeEvents(this.fanOut) : () => {};
  }

  /** Puts a created runtime into service; a failure leaves the previous one in place. */
  async install(runtime: AgentRuntime): Promise<void> {
    // Everything up to the switch below talks only to the new runtime. If one of these calls
    // rejects, no field has changed and the old runtime goes on serving.
    await runtime.setAskUserQuestionEnabled?.(this.askUserQuestionEnabled);
    await runtime.setManagedLlmUnauthorizedHandler?.(this.managedLlmUnauthorizedHandler);
    await runtime.setManagedLlmTurnTransactionHandler?.(this.managedLlmTurnTransactionHandler);
    // Null means a clear was requested and must be repeated on the new runtime; undefined means
    // nothing was ever set, so neither call is made.
    const state = this.managedLlmState;
    if (state === null) await runtime.clearManagedLlmState();
    else if (state !== undefined) {
      await runtime.applyManagedLlmState(applyManagedModelOverrides(state, this.runtimeParameters));
    }

    // Null while the placeholder is in use, so only a real runtime is disposed of below.
    const previous = this.ready ? this.runtime : null;
    const previousUnsubscribe = this.unsubscribeRuntimeEvents;
    // Subscribing comes before the fields change, so a throw here still leaves the old runtime in
    // place. There is no `await` from here until `ready` is set, so other code cannot see a
    // half-made switch.
    const unsubscribe = this.subscribeToRuntime(runtime);
    this.runtime = runtime;
    this.unsubscribeRuntimeEvents = unsubscribe;
    this.ready = true;
    // From here the new runtime is already in service, so failures in the old one's cleanup are
    // logged and do not make the installation reject. Each step has its own `try`, so a failed
    // unsubscribe does not prevent the dispose.
    try {
      previousUnsubscribe?.();
    } catch (error) {
      this.logger.warn("Failed to unsubscribe the previous Agent runtime.", error);
    }
    try {
      await previous?.dispose();
    } catch (error) {
      this.logger.warn("Failed to dispose the previous Agent runtime.", error);
    }
  }

  /** The listener survives every later install. */
  subscribeEvents(listener: AgentEventListener): () => void {
    // A set holds the same function once: subscribing it twice gives one delivery per event, and
    // either returned function removes it.
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  /** Managed-state changes run one after another; a failed one does not stop the next. */
  private enqueueManagedStateChange(change: () => Promise<void>): Promise<void> {
    // One fixed key puts all managed changes in a single line, whatever their kind.
    return this.managedStateQueue.run("managed-state", change);
  }

  applyManagedLlmState(state: ManagedLlmState): Promise<void> {
    return this.enqueueManagedStateChange(async () => {
      // Stored before the runtime is called, so a state the runtime rejects is still held and is
      // replayed by the next `install`. The raw state is kept, not the merged one, so that later
      // parameters start from the catalog and not from earlier replacements.
      this.managedLlmState = state;
      if (this.ready) {
        await this.runtime.applyManagedLlmState(applyManagedModelOverrides(state, this.runtimeParameters));
      }
    });
  }

  clearManagedLlmState(): Promise<void> {
    return this.enqueueManagedStateChange(async () => {
      // Null and not undefined, so that a runtime installed later is told to clear as well.
      this.managedLlmState = null;
      if (this.ready) await this.runtime.clearManagedLlmState();
    });
  }

  /** Re-applies the held managed state with the new overrides; a rejection keeps the old parameters. */
  applyRuntimeParameters(values: RuntimeParameters): Promise<void> {
    return this.enqueueManagedStateChange(async () => {
      // Read inside the queued change, so it reflects state changes queued earlier.
      const state = this.managedLlmState;
      if (this.ready && state) {
        await this.runtime.applyManagedLlmState(applyManagedModelOverrides(state, values));
      }
      // Runs only after the runtime has accepted the merge, the reverse of the order in
      // `applyManagedLlmState`. With no runtime or no state, the values are just stored for the
      // next merge.
      this.runtimeParameters = copyParameters(values);
    });
  }

  /** Throws the message of the first mode whose override the held managed state refuses. */
  validateRuntimeParameters(values: RuntimeParameters): void {
    // Checks against the state held at this moment, outside the queue, and changes nothing.
    // `applyRuntimeParameters` does not call it: an unusable override applied there shows up as a
    // disabled model instead of an error. Before sign-in any override throws, while an empty set
    // passes.
    for (const mode of RUNTIME_MODEL_MODES) {
      const override = values.modelOverrides[mode];
      if (!override) continue;
      const error = getModelOverrideError(this.managedLlmState, mode, override);
      if (error) throw new Error(error);
    }
  }

  async setManagedLlmUnauthorizedHandler(handler: ManagedLlmUnauthorizedHandler | null): Promise<void> {
    // Stored first, so a later `install` passes the handler on even if the current runtime rejects
    // it. Null removes the handler.
    this.managedLlmUnauthorizedHandler = handler;
    if (this.ready) await this.runtime.setManagedLlmUnauthorizedHandler?.(handler);
  }

  async setManagedLlmTurnTransactionHandler(handler: ManagedLlmTurnTransactionHandler | null): Promise<void> {
    this.managedLlmTurnTransactionHandler = handler;
    if (this.ready) await this.runtime.setManagedLlmTurnTransactionHandler?.(handler);
  }

  async setAskUserQuestionEnabled(enabled: boolean): Promise<void> {
    this.askUserQuestionEnabled = enabled;
    // The check is needed here: the placeholder answers this name with a rejecting function, so
    // `?.` alone would turn an early setting into an error.
    if (this.ready) await this.runtime.setAskUserQuestionEnabled?.(enabled);
  }

  /** Releases the installed runtime and returns to the placeholder; listeners and managed state stay. */
  async dispose(): Promise<void> {
    // Both references are taken before the fields are reset, and the reset comes before the first
    // `await`. Calls made while the old runtime shuts down thus reach the placeholder, and a
    // second `dispose` finds nothing left to release.
    const unsubscribe = this.unsubscribeRuntimeEvents;
    const runtime = this.runtime;
    this.unsubscribeRuntimeEvents = null;
    this.ready = false;
    this.runtime = createUnavailableAgentRuntime();
    // Errors are collected so that a failed unsubscribe cannot stop the runtime from being
    // disposed of.
    const failures: unknown[] = [];
    try {
      unsubscribe?.();
    } catch (error) {
      failures.push(error);
    }
    try {
      await runtime.dispose();
    } catch (error) {
      failures.push(error);
    }
    // A single failure is rethrown as it is, keeping its type for the caller; two are wrapped
    // together so neither is lost.
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "Failed to clean up the Agent runtime.");
  }

  static {
    // Runs once, when the class is defined and no instance exists yet, hence a function that finds
    // the runtime from a service and not a runtime itself. It sits inside the class body because
    // `runtime` is private.
    definePassThroughMethods(AgentRuntimeService, (service) => service.runtime, PLAIN_RUNTIME_OPERATIONS);
  }
}

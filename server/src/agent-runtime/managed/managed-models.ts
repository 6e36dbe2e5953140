// The account's managed models inside the engine: the "zerva" provider with the catalog's chat
// models, the virtual run-time-target models, and every managed request streamed through the turn's
// snapshot, the turn id header, the request stages and the backup model.
import {
  createAssistantMessageEventStream,
  googleGenerativeAIApi,
  openAICompletionsApi,
  openAIResponsesApi,
  anthropicMessagesApi,
  type Api,
  type AssistantMessageEventStream,
  type Context,
  type Model,
  type ModelRuntime,
  type Provider,
} from "@ovikhub/agent-engine";
import {
  getRuntimeModelSourceKey,
  MANAGED_MODEL_PROVIDER,
  RUNTIME_MODEL_PROVIDER,
} from "@ovikhub/shared-types";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import type { ServerLogger } from "../../core/server-logger";
import {
  createManagedModelDefinition,
  isAgentChatModel,
  isRunnableModel,
  getManagedZervaBaseUrl,
  getManagedZervaProviderName,
  loadManagedRequestPipeline,
  normalizeManagedProviderState,
  resolveManagedModelRequest,
  type BackupFallbackState,
  type ManagedModelMetadata,
  type ManagedRequestBudget,
  type ManagedRequestPipeline,
  type ManagedStreamOptions,
  type RequestModel,
} from "../../managed-llm";
import { normalizeManagedMessageProviders, setManagedModelView } from "../messages";
import type { AutoNamingModel } from "../agent-runtime-ports";
import { parseConversationError } from "../diagnostics";
import type { AgentTurnContextStore } from "../sessions";
import type { ManagedLlmState, ManagedLlmUnauthorizedHandler } from "../service";
import { managedTurnOf } from "./managed-model-turn";

/**
 * Sent back as the text of an error stream by the provider's `stream` entry below, so a caller
 * with another tool choice gets a failed assistant message, not a thrown exception.
 */
export const TOOL_CHOICE_MESSAGE = "Managed model requests support only auto/none tool choice.";

type ProviderStreams = Pick<Provider, "streamSimple">;
/**
 * Factories keyed by the API name a model carries. `register` calls one only when a listed model
 * needs that API and keeps the result in `baseStreams`; a model whose API is not a key here gets
 * no base stream, and `streamRequest` then answers with an error stream.
 */
const ENGINE_APIS: Record<string, () => ProviderStreams> = {
  "anthropic-messages": anthropicMessagesApi,
  "openai-responses": openAIResponsesApi,
  "openai-completions": openAICompletionsApi,
  "google-generative-ai": googleGenerativeAIApi,
};

/**
 * The runtime, the turn and the unauthorized handler are reached through calls instead of stored
 * values, so each request works with the turn and handler that are current when it starts.
 */
export interface ManagedModelsHost {
  getModelRuntime(): Promise<ModelRuntime>;
  turnContext: AgentTurnContextStore;
  getUnauthorizedHandler(): ManagedLlmUnauthorizedHandler | null;
  logConversationDiagnostic(record: Record<string, unknown>): void;
  logger: ServerLogger;
}

/** The proxy reads the bearer header: it must carry the key of this attempt, a renewed one included. */
function withBearer(options: ManagedStreamOptions | undefined): ManagedStreamOptions | undefined {
  // Without a key there is nothing to put in the header, so the options pass through untouched,
  // including an Authorization header already there.
  if (!options?.apiKey) return options;
  // Header names are compared in lower case because an object can hold both `authorization` and
  // `Authorization`. Adding the new header without this filter could send the old key next to the
  // new one.
  const headers = Object.fromEntries(
    Object.entries(options.headers ?? {}).filter(([name]) => name.toLowerCase() !== "authorization"),
  );
  return { ...options, headers: { ...headers, Authorization: `Bearer ${options.apiKey}` } };
}

type StateModel = ManagedLlmState["models"][number];
/**
 * Fills the optional catalog fields before the two checks: only a literal `true` disables a
 * record, a missing reason counts as none, and mode "image" marks an image model even when
 * `isImageModel` is unset.
 */
const isRunnableRecord = (model: StateModel) =>
  isRunnableModel({ disable: model.disable === true, unavailableReason: model.unavailableReason ?? null }) &&
  isAgentChatModel({
    backendModelName: model.backendModelName,
    mode: model.mode ?? null,
    isImageModel: model.isImageModel === true || model.mode === "image",
  });

/** The catalog mode of the model that names new sessions. */
export const SESSION_NAMING_MODE = "naming";

/**
 * A looser test than `isRunnableRecord`: it leaves out the chat-model check, so a naming-mode
 * record is judged only by its switch and its reason. An empty reason string counts as available.
 */
const isOff = (record: ManagedModelMetadata) => record.disable === true || Boolean(record.unavailableReason);

/**
 * Holds the catalog and answers requests from it. `apply` and `clear` replace the catalog and the
 * registrations; the request paths look first in the current turn's captured data and then in the
 * fields here, so a catalog that changes in the middle of a turn leaves the records that turn
 * captured in force.
 */
export class ManagedModels {
  state: ManagedLlmState | null = null;
  metadata: Record<string, ManagedModelMetadata> = {};
  /**
   * Records of earlier catalogs by model key. This class only adds or overwrites here, so a model
   * that has left the catalog can still be looked up through the managed model view; for a
   * repeated key the most recently replaced record wins.
   */
  readonly previousMetadata = new Map<string, ManagedModelMetadata>();
  /**
   * The ids now registered with the runtime, here and in the set below. They are the only record
   * of what has to be unregistered when the next catalog no longer wants it.
   */
  private readonly registeredProviders = new Set<string>();
  private readonly virtualModelIds = new Set<string>();
  private readonly baseStreams = new Map<string, ProviderStreams>();
  /**
   * Stays null until the first state with a token is registered; until then the naming and backup
   * lookups return null. `clear` leaves it set.
   */
  private modelRuntime: ModelRuntime | null = null;
  private pipeline: ManagedRequestPipeline | null = null;

  constructor(private readonly host: ManagedModelsHost) {}

  async apply(rawState: ManagedLlmState): Promise<void> {
    const state = normalizeManagedProviderState(rawState);
    // The outgoing records must be copied before `metadata` is replaced below, or they would be
    // lost to the view's previous metadata.
    for (const [key, record] of Object.entries(this.metadata)) this.previousMetadata.set(key, record);
    this.state = state;
    // Each record is copied one level deep, and if two records share a model key the later one
    // wins. State and metadata are both in place before the awaited registration, so code running
    // meanwhile already sees the new catalog.
    this.metadata = Object.fromEntries(state.models.map((model) => [model.modelKey, { ...model }]));
    await this.register(state);
  }

  async clear(): Promise<void> {
    for (const [key, record] of Object.entries(this.metadata)) this.previousMetadata.set(key, record);
    this.state = null;
    this.metadata = {};
    await this.clearProviders();
  }

  get pipelineModule(): ManagedRequestPipeline | null {
    return this.pipeline;
  }

  private async register(state: ManagedLlmState): Promise<void> {
    // A state without a token keeps its catalog in `state` and `metadata` but has no provider or
    // virtual models in the runtime.
    if (!state.token) return this.clearProviders();
    const runtime = await this.host.getModelRuntime();
    this.modelRuntime = runtime;
    // Loaded once, on the first state with a token, and before the provider is registered, because
    // `streamRequest` cannot send anything without it.
    this.pipeline ??= await loadManagedRequestPipeline();
    // The stream and auth closures below hold this token for as long as this registration lasts. A
    // new token reaches them only through another `apply`, which registers the provider again.
    const token = state.token;
    // Run-time targets are left out because `registerVirtualModels` handles them. Records that
    // cannot run, have an unknown protocol or yield no definition are dropped by returning an
    // empty array.
    const models = state.models.flatMap((record) => {
      if (record.runtimeTarget || !isRunnableRecord(record) || !getManagedZervaProviderName(record.protocol))
        return [];
      const definition = createManagedModelDefinition(record);
      if (!definition) return [];
      const model = {
        ...definition,
        provider: MANAGED_MODEL_PROVIDER,
        baseUrl: getManagedZervaBaseUrl(state.origin, record.protocol),
      } as unknown as Model<Api>;
      return [model];
    });
    // Filled only when at least one model is listed. With none, the set stays empty and the loop
    // further down unregisters a provider left from the previous catalog.
    const next = new Set<string>();
    if (models.length > 0) {
      for (const model of models) {
        const api = ENGINE_APIS[model.api];
        if (api && !this.baseStreams.has(model.api)) this.baseStreams.set(model.api, api());
      }
      const stream = (model: Model<Api>, context: Context, options?: ManagedStreamOptions) =>
        this.streamSimple(token, model, context, options);
      runtime.registerNativeProvider({
        id: MANAGED_MODEL_PROVIDER,
        name: "Zerva",
        auth: {
          apiKey: {
            name: "Zerva managed token",
            resolve: async () => ({
              auth: { apiKey: token, headers: { Authorization: `Bearer ${token}` } },
              source: "managed token",
            }),
          },
        },
        getModels: () => models,
        streamSimple: stream,
        // Unlike `streamSimple`, this entry can receive a tool choice. A missing one, "auto" and
        // "none" go on to the same path; "required", for example, ends here before any request is
        // made.
        stream: (model, context, options) => {
          const choice = (options as { toolChoice?: unknown } | undefined)?.toolChoice;
          if (choice !== undefined && choice !== "auto" && choice !== "none")
            return this.errorStream(model, TOOL_CHOICE_MESSAGE);
          return stream(model, context, options as ManagedStreamOptions);
        },
      });
      next.add(MANAGED_MODEL_PROVIDER);
    }
    for (const id of this.registeredProviders) if (!next.has(id)) runtime.unregisterProvider(id);
    this.registeredProviders.clear();
    for (const id of next) this.registeredProviders.add(id);
    this.registerVirtualModels(runtime, state);
    // Both getters read the fields when called, so the view follows later catalogs.
    setManagedModelView(runtime, {
      models: () => Object.values(this.metadata),
      previousMetadata: () => Object.fromEntries(this.previousMetadata),
    });
    // Comes last, so the refresh finds the provider, the virtual models and the view already
    // updated. Network access is turned off for it.
    await runtime.refresh({ allowNetwork: false });
  }

  private registerVirtualModels(runtime: ModelRuntime, state: ManagedLlmState): void {
    const wanted = new Set<string>();
    for (const record of state.models) {
      if (!record.runtimeTarget) continue;
      const definition = createManagedModelDefinition(record);
      if (!definition) continue;
      const id = getRuntimeModelSourceKey(record.modelKey);
      wanted.add(id);
      runtime.registerVirtualModel({
        provider: RUNTIME_MODEL_PROVIDER,
        id,
        name: definition.name,
        contextWindow: definition.contextWindow,
        maxTokens: definition.maxTokens,
        thinkingLevels: [record.thinkingLevel],
        // Runs when the virtual model is routed, not when it is registered. The turn's captured
        // record takes precedence over the catalog, and the turn's own `modelRequests` map is
        // passed along; outside a turn each call starts with an empty map.
        route: ({ model }: { model: Model<Api> }) => {
          const turn = managedTurnOf(this.host.turnContext.current());
          const metadata = turn?.modelMetadata[record.modelKey] ?? this.metadata[record.modelKey];
          const snapshot = resolveManagedModelRequest(
            model as unknown as RequestModel,
            metadata,
            turn?.modelRequests ?? new Map(),
          );
          return { model: snapshot.model as unknown as Model<Api>, thinkingLevel: snapshot.thinkingLevel };
        },
      } as unknown as Parameters<ModelRuntime["registerVirtualModel"]>[0]);
    }
    // The old ids are compared with the new set after registration, so a model present in both
    // catalogs is never unregistered on the way.
    for (const id of this.virtualModelIds) {
      if (!wanted.has(id)) runtime.unregisterVirtualModel(RUNTIME_MODEL_PROVIDER, id);
    }
    this.virtualModelIds.clear();
    for (const id of wanted) this.virtualModelIds.add(id);
  }

  /**
   * Undoes the registrations but keeps the loaded pipeline, the base streams and the runtime
   * reference for a later sign-in.
   */
  private async clearProviders(): Promise<void> {
    const runtime = await this.host.getModelRuntime();
    for (const id of this.registeredProviders) runtime.unregisterProvider(id);
    for (const id of this.virtualModelIds) runtime.unregisterVirtualModel(RUNTIME_MODEL_PROVIDER, id);
    this.registeredProviders.clear();
    this.virtualModelIds.clear();
    setManagedModelView(runtime, null);
    await runtime.refresh({ allowNetwork: false });
  }

  /**
   * Turns a failure into the stream the engine expects: the same failed message is pushed as an
   * error event and given as the stream's final result.
   */
  private errorStream(model: Model<Api>, text: string): AssistantMessageEventStream {
    const stream = createAssistantMessageEventStream();
    const message = createFailedAssistantMessage(model, text);
    stream.push({ type: "error", reason: "error", error: message });
    stream.end(message);
    return stream;
  }

  /**
   * The turn's captured pairs come first. If the turn has no pair for this key, the current
   * catalog is asked, so a pairing added in the middle of a turn can still be found.
   */
  private backupKeyOf(primaryKey: string): string | null {
    const turn = managedTurnOf(this.host.turnContext.current());
    return (
      turn?.backupModelKeys[primaryKey] ?? this.state?.backupModelKeysByPrimaryModelKey[primaryKey] ?? null
    );
  }

  /**
   * The account's naming model: of the catalog's naming-mode records the first with a run-time
   * target, else the first that can run; none when that choice is off or not registered.
   */
  getAutoNamingModel(): AutoNamingModel | null {
    const records = Object.values(this.metadata).filter(
      (record) => record.mode?.trim().toLowerCase() === SESSION_NAMING_MODE,
    );
    // A run-time target is chosen even when it is off, and the next line then returns null. With a
    // working plain record A and a disabled run-time target B, the result is null, not A.
    const chosen = records.find((record) => record.runtimeTarget) ?? records.find((record) => !isOff(record));
    if (!chosen || isOff(chosen)) return null;
    // Splits at the first slash only, so a model id may itself contain slashes: "p/a/b" gives
    // provider "p" and id "a/b".
    const slash = chosen.modelKey.indexOf("/");
    const model = this.modelRuntime?.getModel(
      chosen.modelKey.slice(0, slash),
      chosen.modelKey.slice(slash + 1),
    );
    return model ? { model, ...(chosen.api ? { api: chosen.api } : {}) } : null;
  }

  /** The runnable backup model when the catalog still pairs it with the primary. */
  resolveBackupModel(primaryKey: string, backupKey: string): Model<Api> | null {
    // The key is checked against the pairing again at this point, because the catalog may have
    // changed since the caller obtained it.
    if (this.backupKeyOf(primaryKey) !== backupKey) return null;
    const turn = managedTurnOf(this.host.turnContext.current());
    const record = turn?.modelMetadata[backupKey] ?? this.metadata[backupKey];
    if (!record || !isRunnableRecord(record as StateModel)) return null;
    const slash = backupKey.indexOf("/");
    return this.modelRuntime?.getModel(backupKey.slice(0, slash), backupKey.slice(slash + 1)) ?? null;
  }

  /**
   * The provider's entry for every managed call: it adds the turn id header and then decides
   * whether the request goes straight to `streamRequest` or through the backup fallback, which
   * calls `streamRequest` itself for its attempts.
   */
  private streamSimple(
    token: string,
    model: Model<Api>,
    context: Context,
    options?: ManagedStreamOptions,
  ): AssistantMessageEventStream {
    const turnContext = this.host.turnContext.current();
    const turnId = turnContext?.turnId ?? null;
    // A missing turn id is logged but does not stop the request; it goes out with the caller's
    // options unchanged.
    if (!turnId) {
      this.host.logger.error("[managed-llm-turn] missing-turn-id", {
        kind: "chat",
        model: model.id,
        provider: model.provider,
      });
    }
    // Copies the options and headers instead of changing the caller's objects. The turn's id
    // replaces a `td` header already present.
    const withTurn: ManagedStreamOptions | undefined = turnId
      ? { ...options, headers: { ...options?.headers, td: turnId } }
      : options;
    const fallback = turnContext?.backupFallback as BackupFallbackState | null | undefined;
    const turn = managedTurnOf(turnContext);
    const request = (
      requestModel: Model<Api>,
      requestContext: Context,
      requestOptions?: ManagedStreamOptions,
    ) => this.streamRequest(token, requestModel, requestContext, requestOptions);
    // The backup model is used only when the turn has a fallback state, its model was not
    // overridden and the pipeline is loaded. Otherwise this is a single direct request.
    if (!fallback || turn?.hasModelOverride || !this.pipeline) return request(model, context, withTurn);
    const primaryKey = `${model.provider}/${model.id}`;
    return this.pipeline.streamManagedLlmWithBackupFallback({
      context,
      model,
      modelKey: primaryKey,
      options: withTurn,
      state: fallback,
      streamRequest: request,
      resolveBackupModelKey: (key) => this.backupKeyOf(key),
      resolveBackupModel: (key) => this.resolveBackupModel(primaryKey, key),
      onDiagnostic: (record) => {
        this.host.logConversationDiagnostic({ ...record });
        const activity = turnContext?.backupFallbackActivity;
        // Each diagnostic is logged, but only a finished backup that succeeded or failed is
        // written to the turn's activity; other outcomes leave the earlier values there.
        if (
          record.event === "backup-finished" &&
          activity &&
          (record.result === "succeeded" || record.result === "failed")
        ) {
          activity.backupFallbackResult = record.result;
          activity.backupFallbackPrimaryModel = record.primaryModelKey;
          activity.backupFallbackModel = record.backupModelKey;
        }
      },
    });
  }

  /** One managed request through the turn's snapshot and the request stages. */
  streamRequest(
    token: string,
    model: Model<Api>,
    context: Context,
    options?: ManagedStreamOptions,
  ): AssistantMessageEventStream {
    const turnContext = this.host.turnContext.current();
    const turn = managedTurnOf(turnContext);
    const key = `${model.provider}/${model.id}`;
    let snapshot: ReturnType<typeof resolveManagedModelRequest<RequestModel>>;
    // Resolving the snapshot can throw. Catching it here keeps the promise that callers get a
    // stream, with the error's text as its message.
    try {
      snapshot = resolveManagedModelRequest(
        model as unknown as RequestModel,
        turn?.modelMetadata[key] ?? this.metadata[key],
        turn?.modelRequests ?? new Map(),
      );
    } catch (error) {
      return this.errorStream(model, error instanceof Error ? error.message : String(error));
    }
    const requestModel = snapshot.model as unknown as Model<Api>;
    // Chosen by the snapshot's API, which may differ from the API of the model passed in.
    const base = this.baseStreams.get(requestModel.api);
    const pipeline = this.pipeline;
    if (!base || !pipeline)
      return this.errorStream(
        model,
        `Managed LLM stream provider is unavailable for API "${requestModel.api}".`,
      );
    const turnId = pipeline?.turnIdOf(options);
    this.host.logger.info("[managed-llm-turn] outbound-request", {
      api: requestModel.api,
      hasTurnContext: Boolean(turnId),
      kind: "chat",
      model: requestModel.id,
      provider: requestModel.provider,
      turnId: turnId ?? null,
    });
    const handler = this.host.getUnauthorizedHandler();
    // The current state's token too: a key renewed during the request is applied as a new state.
    const secrets = () => [token, options?.apiKey ?? "", this.state?.token ?? ""].filter(Boolean);
    // Used in place of the turn's budget when there is no turn. The guard and both recovery stages
    // must share one object, so it is created once per request and not inside a stage.
    const requestBudget: ManagedRequestBudget = {};
    // The session this request is for, whichever session is in front.
    const fallbackState = turnContext?.backupFallback as BackupFallbackState | null | undefined;
    // Read once at the start, so the budget rule below stays the same for the whole request even
    // if compaction ends meanwhile.
    const compacting = fallbackState?.recoveryRuntime?.isCompacting() === true;
    // The stages wrap the provider call. `withBearer` sits at the innermost point, where the
    // options carry the key of the attempt being made.
    const chain = pipeline.createManagedRequestChain({
      providerStream: (chainModel, chainContext, chainOptions) =>
        base.streamSimple(
          chainModel,
          chainContext as Parameters<Provider["streamSimple"]>[1],
          withBearer(chainOptions),
        ),
      stages: {
        guardedStream: pipeline.createManagedLlmGuardedStream,
        refusalRecovery: (next) => {
          // The recovery record is created only if absent, so within a turn it carries over from
          // one request to the next, including whether a recovery was already attempted.
          const budget = turn?.requestBudget ?? requestBudget;
          budget.refusalRecovery ??= {};
          return pipeline.streamManagedLlmWithRefusalRecovery({
            baseStream: next,
            state: budget.refusalRecovery as { attempted?: boolean },
            callId: budget.callId,
            onDiagnostic: (record) => this.host.logger.info("[managed-llm-refusal-recovery]", record),
          });
        },
        reasoningRecovery: (next) => {
          // A fresh record outside a turn: a recovery then holds for this request only.
          const turnRecovery = turn ? (turn.reasoningRecovery ??= {}) : {};
          return pipeline.streamManagedLlmWithReasoningRecovery({
            baseStream: next,
            state: turnRecovery,
            backupModelKey: this.backupKeyOf(key),
            callId: (turn?.requestBudget ?? requestBudget).callId,
            onDiagnostic: (record) => this.host.logger.info("[managed-llm-reasoning-recovery]", record),
          });
        },
        imagePreprocessing: (next) => (stageModel, stageContext, stageOptions) =>
          pipeline.streamManagedLlmWithImagePreprocessing({
            baseStream: next,
            context: stageContext,
            model: stageModel,
            options: stageOptions,
            withPayloadBudget: (budgeted) => pipeline.withManagedLlmPayloadBudget(budgeted, this.host.logger),
            logger: this.host.logger,
          }),
        // A successful request normally resets the budget. During compaction it does not, so a
        // successful summary request leaves the turn's count as it was.
        requestGuard: (next) =>
          pipeline.streamManagedLlmWithRequestGuard({
            baseStream: next,
            budget: turn?.requestBudget ?? requestBudget,
            resetBudgetOnSuccess: !compacting,
            secrets,
            // Every record goes to the server log, but only HTTP errors and requests that finished
            // with an error reach the conversation diagnostics.
            onDiagnostic: (record) => {
              this.host.logger.info("[managed-llm-request]", record);
              if (
                record.event === "http-error" ||
                (record.event === "finished" && record.result === "error")
              ) {
                // The error body's code and message; `statusCode` stays the HTTP status.
                const parsed =
                  record.event === "http-error" && typeof record.error === "string"
                    ? parseConversationError(record.error)
                    : null;
                // The order of the fields matters: `event` is set after the spread and replaces
                // the record's own event, which is kept as `diagnosticEvent`. An "http-error"
                // record is therefore stored as "model-request-failed" with `diagnosticEvent`
                // "http-error".
                this.host.logConversationDiagnostic({
                  ...record,
                  ...(parsed && { errorCode: parsed.errorCode, errorMessage: parsed.errorMessage }),
                  diagnosticEvent: record.event,
                  event: "model-request-failed",
                });
              }
            },
          }),
      },
      refreshToken: handler,
      registeredToken: token,
      logger: this.host.logger,
    });
    // A new context object with normalized messages, so the caller's `messages` field is not
    // reassigned.
    const history = {
      ...context,
      messages: normalizeManagedMessageProviders(context.messages) as Context["messages"],
    };
    // `reasoning` comes after the spread, so the snapshot's thinking level wins over the one in
    // the caller's options.
    return chain(requestModel, history, {
      ...options,
      reasoning: snapshot.thinkingLevel as ManagedStreamOptions["reasoning"],
    });
  }
}

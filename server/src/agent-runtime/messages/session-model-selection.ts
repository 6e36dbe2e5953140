// Which model a session runs with: the product's available models, the selection for a requested
// key with the saved default and the engine's first available model behind it, and the model a
// session file restores. Managed models of the account join these rules with their own module.
import {
  isManagedModelProvider,
  normalizeManagedModelKey,
  normalizeManagedProvider,
  resolveRuntimeModelKey,
  RUNTIME_MODEL_PROVIDER,
  type ManagedModel,
} from "@ovikhub/shared-types";
import { readManagedModelMode, resolveManagedSessionSelection } from "../../managed-llm";
import type {
  AgentMessage,
  AgentSession,
  Api,
  Model,
  ModelRuntime,
  SessionEntry,
  SessionManager,
  SettingsManager,
  ThinkingLevel,
} from "@ovikhub/agent-engine";

/** The engine's thinking levels; all are offered while no model is selected. */
export const THINKING_LEVELS: readonly ThinkingLevel[] = [
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
];

export interface SessionModelSelection {
  modelKey: string | null;
  model: Model<Api> | null;
}

export function getModelKey(model: Pick<Model<Api>, "provider" | "id">): string {
  return `${model.provider}/${model.id}`;
}

/**
 * Reads of the model list made while one state is serialised share one answer: asking the engine
 * re-checks every provider's availability, and a state asks several times. The answer is forgotten
 * at the next turn of the event loop, so a sign-in is seen by the next state.
 */
const availableModelReads = new WeakMap<ModelRuntime, Promise<Model<Api>[]>>();

/** The models a user can pick: the engine's available models, each key once. */
export function getProductAvailableModels(modelRuntime: ModelRuntime): Promise<Model<Api>[]> {
  const known = availableModelReads.get(modelRuntime);
  if (known) return known.then((models) => [...models]);
  const read = readProductAvailableModels(modelRuntime);
  availableModelReads.set(modelRuntime, read);
  const forget = () => {
    if (availableModelReads.get(modelRuntime) === read) availableModelReads.delete(modelRuntime);
  };
  read.then(() => setImmediate(forget), forget);
  return read.then((models) => [...models]);
}

/** The signed-in account's catalog as the model lists read it. */
export interface ManagedModelView {
  models(): readonly ManagedModel[];
  previousMetadata(): Readonly<Record<string, ManagedModel>>;
}

const managedViews = new WeakMap<ModelRuntime, ManagedModelView>();

/** The managed models registered in this runtime join its model lists; null after sign-out. */
export function setManagedModelView(modelRuntime: ModelRuntime, view: ManagedModelView | null): void {
  if (view) managedViews.set(modelRuntime, view);
  else managedViews.delete(modelRuntime);
  availableModelReads.delete(modelRuntime);
}

/** Model runtimes whose availability was checked at least once through this module. */
const checkedModelRuntimes = new WeakSet<ModelRuntime>();

/**
 * The product's models of the engine's last availability check, without checking again (the engine
 * updates that list itself when a provider is registered); null until a check has completed.
 */
export function getLastCheckedProductModels(modelRuntime: ModelRuntime): Model<Api>[] | null {
  return checkedModelRuntimes.has(modelRuntime)
    ? productModelsOf(modelRuntime, modelRuntime.getAvailableSnapshot())
    : null;
}

async function readProductAvailableModels(modelRuntime: ModelRuntime): Promise<Model<Api>[]> {
  const models = productModelsOf(modelRuntime, await modelRuntime.getAvailable());
  checkedModelRuntimes.add(modelRuntime);
  return models;
}

const isManagedKey = (key: string) => {
  const provider = key.slice(0, key.indexOf("/"));
  return provider === RUNTIME_MODEL_PROVIDER || isManagedModelProvider(provider);
};

/**
 * Every available key once, a catalog model with a run-time-target twin only as the twin, and a
 * managed key only while the catalog lists it visibly.
 */
function productModelsOf(modelRuntime: ModelRuntime, available: readonly Model<Api>[]): Model<Api>[] {
  const managed = managedViews.get(modelRuntime)?.models() ?? [];
  const byKey = new Map(available.map((model) => [getModelKey(model), model]));
  const selectable = (key: string) => {
    if (!isManagedKey(key)) return true;
    const record = managed.find((entry) => normalizeManagedModelKey(entry.modelKey) === key);
    return Boolean(record && !record.isHidde);
  };
  const seen = new Set<string>();
  const result: Model<Api>[] = [];
  for (const model of available) {
    const key = resolveRuntimeModelKey(getModelKey(model), managed);
    const product = byKey.get(key);
    if (seen.has(key) || !product || !selectable(key)) continue;
    seen.add(key);
    result.push(product);
  }
  return result;
}

/** The requested key when available, else the saved default, else the first available model. */
export async function resolveSessionModelSelection(
  modelRuntime: ModelRuntime,
  settingsManager: SettingsManager,
  modelKey: string | null,
  /** The available models when the caller has just read them. */
  availableModels?: readonly Model<Api>[],
  /** The session's managed mode: its one visible model of that mode wins over the key. */
  managedMode: string | null = null,
  /** A run-time-target model that cannot run fails the selection instead of being chosen. */
  requireAvailable = false,
): Promise<SessionModelSelection> {
  const available = availableModels ?? (await getProductAvailableModels(modelRuntime));
  const managed = managedViews.get(modelRuntime);
  if (managed) {
    return resolveManagedSessionSelection({
      availableModels: available,
      defaultModelPerProvider: {},
      modelKey,
      managedMode,
      models: managed.models(),
      previousMetadata: managed.previousMetadata(),
      requireAvailable,
      settingsManager,
    });
  }
  const byKey = (key: string | null | undefined) =>
    key ? (available.find((model) => getModelKey(model) === key) ?? null) : null;
  const provider = settingsManager.getDefaultProvider();
  const modelId = settingsManager.getDefaultModel();
  const model =
    byKey(modelKey) ?? byKey(provider && modelId ? `${provider}/${modelId}` : null) ?? available[0] ?? null;
  return { modelKey: model ? getModelKey(model) : null, model };
}

/** The key a session file restores: its context's model, else the settings' default. */
/**
 * The model a branch restores, as the engine's session context reads it: its last model change or
 * reply, found from the end instead of building the whole context.
 */
function savedModelOf(branch: readonly SessionEntry[]): { provider: string; modelId: string } | null {
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (entry.type === "model_change") return { provider: entry.provider, modelId: entry.modelId };
    if (entry.type === "message" && entry.message?.role === "assistant")
      return { provider: entry.message.provider, modelId: entry.message.model };
  }
  return null;
}

export function readSavedModelKey(
  sessionManager: SessionManager,
  settingsManager: SettingsManager,
): string | null {
  const saved = savedModelOf(sessionManager.getBranch());
  const provider = saved?.provider ?? settingsManager.getDefaultProvider();
  const modelId = saved?.modelId ?? settingsManager.getDefaultModel();
  return provider && modelId ? `${provider}/${modelId}` : null;
}

/** Gives a session without a usable model the selected one; nothing changes when none is available. */
export async function ensureModelSelected(session: AgentSession): Promise<void> {
  const current = session.model ? getModelKey(session.model) : null;
  const { model } = await resolveSessionModelSelection(
    session.modelRuntime,
    session.settingsManager,
    current,
    undefined,
    readManagedModelMode(session.sessionManager.getBranch()),
    true,
  );
  if (!model || getModelKey(model) === current) return;
  await session.setModel(model);
}

/** Messages of earlier managed providers are read as the current managed provider. */
export function normalizeManagedMessageProviders(messages: readonly AgentMessage[]): AgentMessage[] {
  return messages.map((message) => {
    if (message.role !== "assistant") return message;
    const provider = normalizeManagedProvider(message.provider);
    return provider === message.provider ? message : { ...message, provider };
  });
}

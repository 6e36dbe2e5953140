// How a managed catalog record becomes the engine's model definition, how one request's model is
// frozen for a whole turn, and the runtime state's keys normalised.
import {
  assertUniqueManagedModelKeys,
  getManagedModelConfigError,
  isManagedModelApi,
  isManagedModelThinkingLevel,
  MANAGED_MODEL_PROVIDER,
  normalizeManagedModelKey,
  type ManagedModel,
} from "@ovikhub/shared-types";

const ENGINE_THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh", "max"] as const;
/**
 * Used when a record gives no context window; a 0 counts as none too.
 */
const DEFAULT_CONTEXT_WINDOW = 1_000_000;
export const MISSING_MANAGED_CONFIG_MESSAGE = "缺少有效线上模型配置。";
export const MANAGED_API_CHANGED_MESSAGE = "线上接口协议已变化，请刷新模型后重试。";
const DISABLED_MESSAGE = "后端已禁用";
/** The engine's routed virtual model, which a runtime target may stand behind. */
const VIRTUAL_MODEL_API = "pi-virtual";

export interface ManagedModelMetadata extends ManagedModel {
  backendModelName: string;
  title?: string | null;
  contextWindow?: number | null;
  maxTokens: number;
  /**
   * When set, requests go to this model id and address instead of the record's own.
   */
  runtimeTarget?: { modelId: string; protocol?: string; baseUrl: string } | null;
}

export interface ManagedModelDefinition {
  api: string;
  compat?: Record<string, unknown>;
  contextWindow: number;
  cost: { cacheRead: 0; cacheWrite: 0; input: 0; output: 0 };
  id: string;
  input: Array<"text" | "image">;
  maxTokens: number;
  name: string;
  reasoning: true;
  thinkingLevelMap: Record<(typeof ENGINE_THINKING_LEVELS)[number], string | null>;
}

/**
 * For other APIs the result is undefined, and the definition then has no `compat` key at all.
 */
function compatFor(api: string): Record<string, unknown> | undefined {
  if (api === "openai-responses")
    return { sessionAffinityFormat: "openai-nosession", supportsDeveloperRole: false };
  if (api === "anthropic-messages") return { forceAdaptiveThinking: true, supportsTemperature: false };
  return undefined;
}

/**
 * Gives null instead of throwing for a record that is disabled, unavailable, misconfigured or has
 * an unsupported API or thinking level. The level map names every engine level but enables just
 * the record's own: with `medium`, `medium` maps to itself and the other six to null.
 */
export function createManagedModelDefinition(metadata: ManagedModelMetadata): ManagedModelDefinition | null {
  if (metadata.disable || metadata.unavailableReason || getManagedModelConfigError(metadata)) return null;
  const { api, thinkingLevel } = metadata;
  if (!isManagedModelApi(api) || !isManagedModelThinkingLevel(thinkingLevel)) return null;
  const compat = compatFor(api);
  return {
    api,
    ...(compat && { compat }),
    contextWindow: metadata.contextWindow || DEFAULT_CONTEXT_WINDOW,
    cost: { cacheRead: 0, cacheWrite: 0, input: 0, output: 0 },
    id: metadata.backendModelName,
    input: ["text", "image"],
    maxTokens: metadata.maxTokens,
    name: metadata.title || metadata.backendModelName,
    reasoning: true,
    thinkingLevelMap: Object.fromEntries(
      ENGINE_THINKING_LEVELS.map((level) => [level, level === thinkingLevel ? level : null]),
    ) as ManagedModelDefinition["thinkingLevelMap"],
  };
}

export interface RequestModel {
  provider: string;
  id: string;
  api: string;
  baseUrl?: string;
  [field: string]: unknown;
}

export interface ManagedModelRequestSnapshot<T extends RequestModel> {
  model: T & ManagedModelDefinition;
  thinkingLevel: string;
}

/** The turn's snapshot of a request's model: the first request's settings hold for the whole turn. */
export function resolveManagedModelRequest<T extends RequestModel>(
  model: T,
  metadata: ManagedModelMetadata | null | undefined,
  snapshots: Map<string, ManagedModelRequestSnapshot<T>>,
): ManagedModelRequestSnapshot<T> {
  // Built from the model as requested, not from the runtime target, so later requests of the turn
  // find the same entry.
  const cacheKey = `${model.provider}/${model.id}`;
  const cached = snapshots.get(cacheKey);
  // Returned before `metadata` is looked at, so a record that is changed, disabled or removed
  // during the turn has no effect on it.
  if (cached) return cached;
  if (!metadata) throw new Error(MISSING_MANAGED_CONFIG_MESSAGE);
  // Being disabled takes precedence over the record's own reason, and that over a configuration
  // error.
  const problem = metadata.disable
    ? DISABLED_MESSAGE
    : metadata.unavailableReason || getManagedModelConfigError(metadata);
  if (problem) throw new Error(problem);
  // A virtual model has an API of its own that differs from the record's, so the mismatch is
  // accepted, but only if a runtime target exists.
  const routedVirtual = Boolean(metadata.runtimeTarget) && model.api === VIRTUAL_MODEL_API;
  if (
    !isManagedModelThinkingLevel(metadata.thinkingLevel) ||
    (metadata.api !== model.api && !routedVirtual)
  ) {
    throw new Error(MANAGED_API_CHANGED_MESSAGE);
  }
  const definition = createManagedModelDefinition(metadata);
  // Null is still possible for an API that equals the request's but is not a managed one.
  if (!definition) throw new Error(MANAGED_API_CHANGED_MESSAGE);
  const target = metadata.runtimeTarget;
  // Later spreads win: the definition replaces the request's fields, and a runtime target then
  // replaces id, provider and address. With a target whose `modelId` is `x`, a request for
  // `zerva/a` is sent as `x` but stays cached under `zerva/a`.
  const snapshot: ManagedModelRequestSnapshot<T> = {
    model: {
      ...model,
      ...definition,
      ...(target && { id: target.modelId, provider: MANAGED_MODEL_PROVIDER, baseUrl: target.baseUrl }),
    },
    thinkingLevel: metadata.thinkingLevel,
  };
  // Stored only after all checks have passed, so a request that threw is checked afresh the next
  // time.
  snapshots.set(cacheKey, snapshot);
  return snapshot;
}

/**
 * Returns a new state and leaves the given one untouched. Model keys and both sides of the backup
 * map get the same normalisation, so that lookups between them match.
 */
export function normalizeManagedProviderState<
  S extends { models: readonly ManagedModel[]; backupModelKeysByPrimaryModelKey: Record<string, string> },
>(state: S): S {
  const models = state.models.map((model) => ({
    ...model,
    modelKey: normalizeManagedModelKey(model.modelKey),
  }));
  // Must follow the normalisation, since two keys that are written differently can become equal
  // through it.
  assertUniqueManagedModelKeys(models);
  // Primaries that become equal collapse into one entry, and the later one wins.
  const backups = Object.fromEntries(
    Object.entries(state.backupModelKeysByPrimaryModelKey).map(([primary, backup]) => [
      normalizeManagedModelKey(primary),
      normalizeManagedModelKey(backup),
    ]),
  );
  return { ...state, models, backupModelKeysByPrimaryModelKey: backups };
}

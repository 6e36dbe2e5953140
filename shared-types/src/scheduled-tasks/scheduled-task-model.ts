// The model a scheduled run uses: the task's saved model, else a managed model of its mode, and
// never a model the catalog hides or has switched off.
import {
  getRuntimeModelSourceKey,
  isManagedModelProvider,
  normalizeManagedModelKey,
  resolveManagedModeReplacement,
  resolveRuntimeModelKey,
  type ManagedModel,
} from "../settings";

/**
 * The resolver accepts any of these fields as missing or null. An empty modelKey counts as
 * missing, and a mode of only spaces does too.
 */
export interface ScheduledTaskAgentModel {
  modelKey?: string | null;
  mode?: string | null;
  thinkingLevel?: string | null;
}

export interface ScheduledTaskModelCatalog {
  availableModels: readonly string[];
  managedModelMetadata: readonly ManagedModel[];
  defaultModel?: string | null;
}

export type ScheduledTaskModelResolution =
  | { status: "catalogUnavailable" }
  | { status: "unavailable" }
  | { status: "resolved"; agent: { modelKey: string; mode?: string; thinkingLevel?: string } };

export function resolveScheduledTaskModel(
  agent: ScheduledTaskAgentModel,
  catalog: ScheduledTaskModelCatalog,
): ScheduledTaskModelResolution {
  const { availableModels, managedModelMetadata: models } = catalog;
  // Both lists must be empty for this status; with either one filled, a search that finds nothing
  // ends as "unavailable".
  if (availableModels.length === 0 && models.length === 0) return { status: "catalogUnavailable" };

  const entryOf = (key: string) => {
    const normalized = normalizeManagedModelKey(key);
    return models.find((entry) => normalizeManagedModelKey(entry.modelKey) === normalized);
  };
  // Returns the spelling used in availableModels, which may differ from the key passed in.
  const findAvailable = (key: string) => {
    const normalized = normalizeManagedModelKey(key);
    return availableModels.find((available) => normalizeManagedModelKey(available) === normalized);
  };

  const savedKey = agent.modelKey || catalog.defaultModel;
  const key = savedKey ? resolveRuntimeModelKey(savedKey, models) : null;
  const sourceKey = key ? getRuntimeModelSourceKey(key) : null;
  // The text before the first slash names the provider. A key of an unmanaged provider ignores the
  // saved mode, while a task without a key can still be resolved by mode alone.
  const takesMode = !sourceKey || isManagedModelProvider(sourceKey.split("/")[0]);
  const mode = takesMode ? agent.mode?.trim() || (key ? entryOf(key)?.mode : null) || null : null;

  let chosen: string | undefined;
  if (mode) {
    // A mode takes precedence over the saved key and must lead to exactly one model: with none or
    // two candidates, chosen stays undefined and the result is "unavailable".
    const ofMode = models.filter(
      (entry) => !entry.isHidde && entry.mode === mode && findAvailable(entry.modelKey),
    );
    chosen = ofMode.length === 1 ? ofMode[0].modelKey : undefined;
  } else if (key && sourceKey) {
    chosen =
      findAvailable(key) ?? resolveManagedModeReplacement(sourceKey, entryOf(key), models) ?? undefined;
  }

  const entry = chosen ? entryOf(chosen) : undefined;
  // The availability check is repeated because a replacement model has not passed through
  // findAvailable yet. A listed model without a catalog entry passes, as the entry tests then read
  // undefined.
  if (!chosen || !findAvailable(chosen) || entry?.isHidde || entry?.disable || entry?.unavailableReason) {
    return { status: "unavailable" };
  }
  // The catalog entry's level wins over the one saved with the task.
  const thinkingLevel = entry?.thinkingLevel ?? agent.thinkingLevel ?? undefined;
  return {
    status: "resolved",
    agent: {
      modelKey: chosen,
      ...(entry?.mode ? { mode: entry.mode } : {}),
      ...(thinkingLevel ? { thinkingLevel } : {}),
    },
  };
}

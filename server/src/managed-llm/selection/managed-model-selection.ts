// Which model a session gets among the engine's available models and the managed catalog: the
// requested key, the saved default, the engine's per-provider preferences and the product mode.
import {
  getRuntimeModelSourceKey,
  MANAGED_MODEL_PROVIDER,
  normalizeManagedModelKey,
  resolveManagedModelKey,
  type ManagedModel,
} from "@ovikhub/shared-types";

export interface AvailableModel {
  provider: string;
  id: string;
}

export interface DefaultModelSettings {
  getDefaultProvider(): string | undefined | null;
  getDefaultModel(): string | undefined | null;
}

/** Engine defaults by provider, in the engine's order. */
export type DefaultModelPerProvider = Readonly<Record<string, string>>;

export const modelKeyOf = (model: AvailableModel) => `${model.provider}/${model.id}`;

export function selectProviderPreferredModel<T extends AvailableModel>(
  availableModels: readonly T[],
  defaultModelPerProvider: DefaultModelPerProvider,
  provider: string,
): T | null {
  const ofProvider = availableModels.filter((model) => model.provider === provider);
  return ofProvider.find((model) => model.id === defaultModelPerProvider[provider]) ?? ofProvider[0] ?? null;
}

export function selectPiPreferredModel<T extends AvailableModel>(
  availableModels: readonly T[],
  settingsManager: DefaultModelSettings,
  defaultModelPerProvider: DefaultModelPerProvider,
): T | null {
  const provider = settingsManager.getDefaultProvider();
  const id = settingsManager.getDefaultModel();
  const saved =
    provider && id ? availableModels.find((model) => model.provider === provider && model.id === id) : null;
  if (saved) return saved;
  for (const [defaultProvider, defaultId] of Object.entries(defaultModelPerProvider)) {
    const found = availableModels.find(
      (model) => model.provider === defaultProvider && model.id === defaultId,
    );
    if (found) return found;
  }
  return availableModels[0] ?? null;
}

export function getProviderPreferredModelKeys(
  availableModels: readonly AvailableModel[],
  defaultModelPerProvider: DefaultModelPerProvider,
): string[] {
  const providers = [...new Set(availableModels.map((model) => model.provider))];
  return providers.flatMap((provider) => {
    const preferred = selectProviderPreferredModel(availableModels, defaultModelPerProvider, provider);
    return preferred ? [modelKeyOf(preferred)] : [];
  });
}

export interface ManagedSessionSelectionInput<T extends AvailableModel> {
  availableModels: readonly T[];
  defaultModelPerProvider: DefaultModelPerProvider;
  modelKey: string | null | undefined;
  managedMode?: string | null;
  models: readonly ManagedModel[];
  previousMetadata?: Readonly<Record<string, ManagedModel>>;
  requireAvailable?: boolean;
  settingsManager: DefaultModelSettings;
}

export const RUNTIME_MODEL_UNAVAILABLE_MESSAGE = "运行参数指定的模型不可用。";

export function resolveManagedSessionSelection<T extends AvailableModel>({
  availableModels,
  defaultModelPerProvider,
  modelKey,
  managedMode,
  models,
  previousMetadata = {},
  requireAvailable = false,
  settingsManager,
}: ManagedSessionSelectionInput<T>): { modelKey: string | null; model: T | null } {
  const availableKeys = availableModels.map(modelKeyOf);
  const bySource = availableModels.map((model) => {
    const sourceKey = getRuntimeModelSourceKey(modelKeyOf(model));
    const slash = sourceKey.indexOf("/");
    return { provider: sourceKey.slice(0, slash), id: sourceKey.slice(slash + 1) };
  });
  const recordOf = (key: string) =>
    models.find((model) => normalizeManagedModelKey(model.modelKey) === normalizeManagedModelKey(key));
  const resolve = (key: string | null | undefined, fallback: string | null) => {
    if (!key) return fallback;
    const normalized = normalizeManagedModelKey(key);
    return resolveManagedModelKey({
      modelKey: normalized,
      previousMetadata: previousMetadata[normalized] ?? previousMetadata[key] ?? recordOf(normalized) ?? null,
      models,
      availableModelKeys: availableKeys,
      defaultModelKey: fallback,
    });
  };

  const preferred = selectPiPreferredModel(bySource, settingsManager, defaultModelPerProvider);
  const preferredKey = preferred ? resolve(modelKeyOf(preferred), null) : null;
  const provider = settingsManager.getDefaultProvider();
  const id = settingsManager.getDefaultModel();
  const defaultKey = resolve(provider && id ? `${provider}/${id}` : null, preferredKey);

  let selected: string | null;
  const mode = managedMode?.trim();
  const candidates = mode
    ? models.filter(
        (model) =>
          model.mode?.trim() === mode &&
          !model.isHidde &&
          (model.runtimeTarget ||
            availableKeys.some(
              (key) => normalizeManagedModelKey(key) === normalizeManagedModelKey(model.modelKey),
            )),
      )
    : [];
  if (candidates.length === 1) selected = candidates[0].modelKey;
  else selected = resolve(modelKey, defaultKey);

  const record = selected ? recordOf(selected) : undefined;
  if (requireAvailable && record?.runtimeTarget && (record.disable || record.unavailableReason)) {
    throw new Error(record.unavailableReason || RUNTIME_MODEL_UNAVAILABLE_MESSAGE);
  }
  const model = selected
    ? (availableModels.find(
        (entry) => normalizeManagedModelKey(modelKeyOf(entry)) === normalizeManagedModelKey(selected),
      ) ?? null)
    : null;
  return { modelKey: selected, model };
}

/** Session entries as the engine keeps them, as far as these readers look. */
export interface SessionBranchEntry {
  type: string;
  customType?: string;
  data?: unknown;
}

export const MANAGED_MODE_ENTRY_TYPE = "ovik-managed-mode";
export const MODEL_SELECTION_ENTRY_TYPE = "ovik-model-selection";

function readLatest<T>(
  branch: readonly SessionBranchEntry[],
  customType: string,
  read: (data: Record<string, unknown>) => T | null,
): T | null {
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (entry.type === "model_change") return null;
    if (entry.type !== "custom" || entry.customType !== customType) continue;
    const data = entry.data as Record<string, unknown> | null | undefined;
    return data && data.version === 1 ? read(data) : null;
  }
  return null;
}

export function readManagedModelMode(branch: readonly SessionBranchEntry[]): string | null {
  return readLatest(branch, MANAGED_MODE_ENTRY_TYPE, (data) =>
    typeof data.mode === "string" && data.mode.trim() ? data.mode.trim() : null,
  );
}

export function readRuntimeModelSelection(branch: readonly SessionBranchEntry[]): string | null {
  return readLatest(branch, MODEL_SELECTION_ENTRY_TYPE, (data) => {
    if (typeof data.modelKey !== "string") return null;
    const source = getRuntimeModelSourceKey(data.modelKey);
    return source.startsWith(`${MANAGED_MODEL_PROVIDER}/`) ? source : null;
  });
}

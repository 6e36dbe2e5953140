// The picker's model options, their search ranking and the managed catalog's "modes".
import type { ManagedModel } from "@ovikhub/shared-types";
import { parseModelKey, type RuntimeModelCatalog } from "../../agent-state";

/**
 * Turns the runtime catalog into rows for the picker. Each model key is parsed into an option that
 * carries its thinking levels; a search then scores the options, drops the misses and sorts the
 * rest with the lowest score first. Managed catalog entries take a separate path, which orders
 * them and marks whether each can be used. The functions work only from their arguments and share
 * no state, so a caller may run them again on each render.
 */
export interface ModelOption {
  key: string;
  modelId: string;
  provider: string;
  /** The configuration's name for the model, shown in place of its id. */
  name?: string;
  thinkingLevels: readonly string[];
}

/** The catalog's display fields beyond what the key helpers read. */
export interface ManagedModelEntry extends ManagedModel {
  title?: string;
  desc?: string;
  iconUrl?: string;
  index?: number;
}

export interface ManagedModelChoice {
  model: ManagedModelEntry;
  isAvailable: boolean;
}

export type PickerCatalog = Pick<
  RuntimeModelCatalog,
  | "availableModels"
  | "availableModelNames"
  | "availableThinkingLevels"
  | "availableThinkingLevelsByModel"
  | "managedModelMetadata"
  | "hasConfiguredModels"
  | "selectedModel"
  | "defaultModel"
>;

/**
 * A model's own list wins even when it is empty, because only a missing entry falls back to the
 * shared levels.
 */
export function levelsOfModel(catalog: PickerCatalog, key: string): readonly string[] {
  return catalog.availableThinkingLevelsByModel[key] ?? catalog.availableThinkingLevels;
}

export function buildModelOptions(catalog: PickerCatalog): ModelOption[] {
  return catalog.availableModels.flatMap((key) => {
    const { provider, modelId } = parseModelKey(key);
    // The empty array makes flatMap drop a key that lacks a provider or a model id, so later code
    // can rely on both.
    if (!provider || !modelId) return [];
    const name = catalog.availableModelNames?.[key];
    return [
      { key, provider, modelId, ...(name ? { name } : {}), thinkingLevels: levelsOfModel(catalog, key) },
    ];
  });
}

/**
 * The first matching test decides, so the rows must stay in ascending score order. Gaps of at
 * least 4 keep the provider penalty of 2 from lifting a weaker kind of match over a stronger one.
 */
const TIERS: ReadonlyArray<[score: number, test: (o: Lowered, q: string, words: string[]) => boolean]> = [
  [0, (o, q) => o.modelId === q],
  [4, (o, q) => o.key === q],
  [8, (o, q) => o.modelId.startsWith(q)],
  [12, (o, q) => o.key.startsWith(q)],
  [20, (o, q) => o.modelId.includes(q)],
  [24, (o, _q, words) => words.every((word) => o.modelId.includes(word))],
  [30, (o, q) => o.provider === q],
  [34, (o, q) => o.provider.startsWith(q)],
];

interface Lowered {
  key: string;
  modelId: string;
  provider: string;
}

/** Lower is better; null when a word of the (trimmed, lower-cased) query is missing. */
export function scoreModelOption(option: ModelOption, query: string, preferredProvider: string | null) {
  const lowered = {
    key: option.key.toLowerCase(),
    modelId: option.modelId.toLowerCase(),
    provider: option.provider.toLowerCase(),
  };
  const words = query.split(/\s+/).filter(Boolean);
  const found = (word: string) =>
    lowered.modelId.includes(word) || lowered.provider.includes(word) || lowered.key.includes(word);
  // A blank query also scores null, so searching with one yields an empty list and not the full
  // one.
  if (words.length === 0 || !words.every(found)) return null;
  // This comparison uses the provider's original case, unlike the lowered text matching.
  const base = option.provider === preferredProvider ? 0 : 2;
  // For "gpt", the id "gpt-5" of another provider scores 2 + 8 + 0.005 = 10.005 and beats the
  // preferred provider's "my-gpt" at 0 + 20 + 0.006. The length term only favours shorter ids
  // within a tier.
  const tier = TIERS.find(([, test]) => test(lowered, query, words))?.[0] ?? 40;
  return base + tier + option.modelId.length / 1000;
}

export function searchModelOptions(
  options: readonly ModelOption[],
  normalizedQuery: string,
  preferredProvider: string | null,
): ModelOption[] {
  // The recorded position breaks equal scores in favour of catalog order. Sorting touches the
  // mapped array, so the caller's list keeps its order.
  return options
    .map((option, order) => ({
      option,
      order,
      score: scoreModelOption(option, normalizedQuery, preferredProvider),
    }))
    .filter((entry): entry is { option: ModelOption; order: number; score: number } => entry.score !== null)
    .sort((a, b) => a.score - b.score || a.order - b.order)
    .map((entry) => entry.option);
}

/** Wrapping step through a list; none for an empty list, an end when nothing is current. */
export function stepIndex(count: number, current: number, step: 1 | -1): number {
  if (count === 0) return -1;
  if (current < 0) return step === 1 ? 0 : count - 1;
  // Adding count keeps the remainder from going negative: from 0 with step -1 in a list of 3, (0 -
  // 1 + 3) % 3 gives 2.
  return (current + step + count) % count;
}

/**
 * Zero, negative, fractional and missing indexes all count as no index.
 */
const orderIndex = (model: ManagedModelEntry) =>
  Number.isSafeInteger(model.index) && (model.index as number) > 0 ? (model.index as number) : null;

/** Visible managed models by their index (an entry with one first), else in catalog order. */
export function buildManagedModelChoices(catalog: PickerCatalog): ManagedModelChoice[] {
  const entries = Object.values(catalog.managedModelMetadata as Record<string, ManagedModelEntry>)
    .filter((model) => model.isHidde !== true)
    .map((model, order) => ({ model, order, index: orderIndex(model) }));
  entries.sort((a, b) => {
    // Equal indexes fall through to catalog order. Indexes 2, none and 1 come out as 1, 2, none.
    if (a.index !== null && b.index !== null && a.index !== b.index) return a.index - b.index;
    if (a.index !== null && b.index === null) return -1;
    if (a.index === null && b.index !== null) return 1;
    return a.order - b.order;
  });
  // An unusable entry stays in the result with isAvailable false; it needs a listed key, no
  // disable flag and no unavailableReason to be true.
  return entries.map(({ model }) => ({
    model,
    isAvailable:
      catalog.availableModels.includes(model.modelKey) && !model.disable && !model.unavailableReason,
  }));
}

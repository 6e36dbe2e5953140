// Model keys "<provider>/<id>" and the rules that decide which managed model a saved choice means
// now, so that the server and the page name and replace models alike.
import { isOneOf } from "../records";

export const MANAGED_MODEL_PROVIDER = "zerva";
export const RUNTIME_MODEL_PROVIDER = "zerva-runtime";
const LEGACY_MANAGED_PROVIDERS: ReadonlySet<string> = new Set([
  "zerva-openai",
  "zerva-anthropic",
  "zerva-gemini",
]);
const RUNTIME_KEY_PREFIX = `${RUNTIME_MODEL_PROVIDER}/`;

export const MANAGED_MODEL_APIS = [
  "openai-responses",
  "openai-completions",
  "anthropic-messages",
  "google-generative-ai",
] as const;
export type ManagedModelApi = (typeof MANAGED_MODEL_APIS)[number];

export const MANAGED_MODEL_THINKING_LEVELS = ["low", "medium", "high"] as const;
export type ManagedModelThinkingLevel = (typeof MANAGED_MODEL_THINKING_LEVELS)[number];

export type ManagedModelApiProtocol = "anthropic" | "gemini" | "openai";

/** A managed catalog entry, as far as the shared rules read it. */
export interface ManagedModel {
  modelKey: string;
  backendModelName?: string;
  api?: string;
  thinkingLevel?: string;
  mode?: string | null;
  /** Present on runtime-target entries, the virtual models "zerva-runtime/<source key>". */
  runtimeTarget?: { modelId?: string } | null;
  /** Hidden from every list (the catalog's own spelling). */
  isHidde?: boolean;
  disable?: boolean;
  unavailableReason?: string | null;
}

function splitModelKey(key: string): [provider: string, id: string] | null {
  const slash = key.indexOf("/");
  return slash < 0 ? null : [key.slice(0, slash), key.slice(slash + 1)];
}

export function normalizeManagedProvider(provider: string): string {
  return LEGACY_MANAGED_PROVIDERS.has(provider) ? MANAGED_MODEL_PROVIDER : provider;
}

export function isManagedModelProvider(provider: string | null | undefined): boolean {
  return !!provider && normalizeManagedProvider(provider) === MANAGED_MODEL_PROVIDER;
}

export function normalizeManagedModelKey(key: string): string {
  const parts = splitModelKey(key);
  if (!parts) return key;
  const [provider, id] = parts;
  if (provider === RUNTIME_MODEL_PROVIDER) return `${RUNTIME_KEY_PREFIX}${normalizeManagedModelKey(id)}`;
  return `${normalizeManagedProvider(provider)}/${id}`;
}

export function getRuntimeModelSourceKey(key: string): string {
  const source = key.startsWith(RUNTIME_KEY_PREFIX) ? key.slice(RUNTIME_KEY_PREFIX.length) : key;
  return normalizeManagedModelKey(source);
}

/** The runtime-target entry that stands for the key's catalog model, else the source key. */
export function resolveRuntimeModelKey(key: string, models: readonly ManagedModel[]): string {
  const source = getRuntimeModelSourceKey(key);
  const target = models.find(
    (entry) => entry.runtimeTarget && getRuntimeModelSourceKey(entry.modelKey) === source,
  );
  return target ? target.modelKey : source;
}

export function assertUniqueManagedModelKeys(models: readonly ManagedModel[]): void {
  const seen = new Set<string>();
  for (const entry of models) {
    const key = normalizeManagedModelKey(entry.modelKey);
    if (seen.has(key)) throw new Error(`青砚模型 ID 重复：${entry.backendModelName ?? ""}。请修正模型配置。`);
    seen.add(key);
  }
}

export function isManagedModelApi(value: unknown): value is ManagedModelApi {
  return isOneOf(MANAGED_MODEL_APIS, value);
}

export function isManagedModelThinkingLevel(value: unknown): value is ManagedModelThinkingLevel {
  return isOneOf(MANAGED_MODEL_THINKING_LEVELS, value);
}

export function getManagedModelApiProtocol(api: string | null | undefined): ManagedModelApiProtocol {
  if (api === "anthropic-messages") return "anthropic";
  if (api === "google-generative-ai") return "gemini";
  return "openai";
}

// Families the Gemini endpoint of the model proxy serves: 2.5 and 3.x pro/flash, and 4 onwards.
const GEMINI_MODEL_ID_PATTERN =
  /^gemini-(?:2\.5-(?:pro|flash)|3(?:\.\d+)?-(?:pro|flash)|(?:[4-9]|[1-9]\d+)(?:\.\d+)?)(?:-|$)/;

/** The first problem of a catalog entry, as the Chinese message the user sees, or null. */
export function getManagedModelConfigError(entry: ManagedModel): string | null {
  if (!isManagedModelApi(entry.api)) return "线上模型配置缺少有效 api（接口协议）。";
  if (!isManagedModelThinkingLevel(entry.thinkingLevel)) {
    return "线上模型配置缺少有效 thinkingLevel（low、medium 或 high）。";
  }
  if (entry.api === "google-generative-ai") {
    const modelId = entry.runtimeTarget?.modelId ?? entry.backendModelName ?? "";
    if (!GEMINI_MODEL_ID_PATTERN.test(modelId)) {
      return "Gemini 模型 ID 需保留 gemini-2.5-pro/flash、gemini-3[.x]-pro/flash 或 Gemini 4 及以上版本的家族前缀。";
    }
  }
  return null;
}

function isUsableManagedModel(entry: ManagedModel): boolean {
  return !entry.disable && !entry.unavailableReason && getManagedModelConfigError(entry) === null;
}

// A saved "zv-client-high-claude" also means the older flagship entry served as "zv-client-high".
const CURRENT_FLAGSHIP_ID = "zv-client-high-claude";
const OLDER_FLAGSHIP_BACKEND_NAME = "zv-client-high";

/** The one visible entry that takes the place of a managed model that left the catalog, else null. */
export function resolveManagedModeReplacement(
  previousModelKey: string,
  previous: ManagedModel | null | undefined,
  models: readonly ManagedModel[],
): string | null {
  const parts = splitModelKey(previousModelKey);
  if (!parts || !isManagedModelProvider(parts[0])) return null;
  const previousId = parts[1];
  const previousMode = previous?.mode || null;
  const matches = (entry: ManagedModel): boolean => {
    if (previousMode) return entry.mode === previousMode;
    if (entry.api === "anthropic-messages" && entry.backendModelName === `${previousId}-claude`) return true;
    return (
      previousId === CURRENT_FLAGSHIP_ID &&
      entry.mode === "flagship" &&
      entry.backendModelName === OLDER_FLAGSHIP_BACKEND_NAME
    );
  };
  const candidates = models.filter(
    (entry) => !entry.isHidde && (entry.runtimeTarget || isUsableManagedModel(entry)) && matches(entry),
  );
  return candidates.length === 1 ? candidates[0].modelKey : null;
}

export interface ResolveManagedModelKeyInput {
  modelKey: string | null | undefined;
  previousMetadata?: ManagedModel | null;
  models: readonly ManagedModel[];
  availableModelKeys: readonly string[];
  defaultModelKey?: string | null;
}

/** The model key a saved choice means now: itself, its replacement, the default or the first available. */
export function resolveManagedModelKey({
  modelKey,
  previousMetadata,
  models,
  availableModelKeys,
  defaultModelKey,
}: ResolveManagedModelKeyInput): string | null {
  const isRuntimeTarget = (key: string) => {
    const normalized = normalizeManagedModelKey(key);
    return models.some(
      (entry) => entry.runtimeTarget && normalizeManagedModelKey(entry.modelKey) === normalized,
    );
  };
  const findAvailable = (key: string) => {
    const normalized = normalizeManagedModelKey(key);
    return availableModelKeys.find((available) => normalizeManagedModelKey(available) === normalized) ?? null;
  };
  const requested = modelKey ? resolveRuntimeModelKey(modelKey, models) : null;
  const fallback = defaultModelKey ? resolveRuntimeModelKey(defaultModelKey, models) : null;

  if (requested) {
    if (isRuntimeTarget(requested)) return requested;
    const available = findAvailable(requested);
    if (available) return available;
    const replacement = resolveManagedModeReplacement(requested, previousMetadata, models);
    if (replacement && (findAvailable(replacement) || isRuntimeTarget(replacement))) return replacement;
  }
  if (fallback) {
    const available = findAvailable(fallback);
    if (available) return available;
    if (isRuntimeTarget(fallback)) return fallback;
  }
  return availableModelKeys[0] ?? null;
}

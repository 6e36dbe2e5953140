// One catalog response of the account service turned into the managed model records: key, wire
// protocol, engine API, limits, display data, why a model cannot be used, and the backup pairs;
// plus where on the account origin the model proxy serves each record.
import {
  assertUniqueManagedModelKeys,
  buildZervaOriginUrl,
  getManagedModelApiProtocol,
  getManagedModelConfigError,
  isManagedModelApi,
  isManagedModelThinkingLevel,
  isRecord,
  MANAGED_MODEL_PROVIDER,
  normalizeZervaWebOrigin,
} from "@ovikhub/shared-types";
import type { ManagedModel } from "@ovikhub/shared-types";
import { parseZervaModelDisplay } from "./model-display";

/**
 * Protocol a record is served over, with "unavailable" standing for none found. toModel casts into
 * this type, so at run time the field can also hold an advertised name outside the list, such as
 * "bedrock"; switches on it need a default branch.
 */
export type ManagedZervaProtocol = "anthropic" | "gemini" | "openai" | "unavailable";

export interface ManagedZervaModel {
  modelKey: string;
  backendModelName: string;
  title: string;
  desc: string | null;
  iconUrl: string | null;
  index?: number;
  isHidde?: boolean;
  isImageModel: boolean;
  mode: string | null;
  /**
   * Absent on image and search models, null on a chat model whose configured value was not
   * recognised. thinkingLevel follows the same pattern.
   */
  api?: string | null;
  thinkingLevel?: string | null;
  protocol: ManagedZervaProtocol;
  /**
   * Names as the service sent them, minus blanks and non-strings. Matching is done on a trimmed,
   * lower-cased copy, not on this list.
   */
  protocols: string[];
  contextWindow: number;
  maxTokens: number;
  disable: boolean;
  /**
   * Null when nothing blocks the model; otherwise the text of the first check that failed.
   */
  unavailableReason: string | null;
}

export interface ManagedModelCatalog {
  models: ManagedZervaModel[];
  /**
   * Maps full model keys, not backend names, for example "zerva/a" to "zerva/a-backup". Primaries
   * without a runnable backup have no entry.
   */
  backupModelKeysByPrimaryModelKey: Record<string, string>;
  origin: string;
  updatedAt: string;
}

export const INVALID_CATALOG_MESSAGE = "Invalid Zerva LLM catalog response.";
const DEFAULT_CONTEXT_WINDOW = 1_000_000;
const DEFAULT_MAX_TOKENS = 200_000;
const BACKUP_SUFFIX = "-backup";
const WEB_SEARCH_BACKEND_NAME = "zv-client-web-search";
/**
 * Also applied to search models, and membership is all that counts: the order here gives no
 * preference.
 */
const CHAT_PROTOCOLS = ["anthropic", "openai", "gemini"];
const IMAGE_PROTOCOLS = ["gemini", "openai"];

const lower = (value: string | null | undefined) => (value ?? "").trim().toLowerCase();

type ModelKind = Pick<ManagedZervaModel, "mode" | "backendModelName" | "isImageModel">;

type SearchKind = { mode?: string | null; backendModelName?: string | null };
type Availability = { disable?: boolean; unavailableReason?: string | null };

/**
 * Either sign is enough, so the reserved backend name marks a search model even when its display
 * metadata has no mode.
 */
export const isSearchModel = (model: SearchKind) =>
  lower(model.mode) === "search" || lower(model.backendModelName) === WEB_SEARCH_BACKEND_NAME;
/**
 * Chat is what remains once image and search are ruled out, so a model with an unknown mode is
 * held to the chat rules, including a valid API and thinking level.
 */
export const isAgentChatModel = (model: ModelKind) => !model.isImageModel && !isSearchModel(model);
export const isRunnableModel = (model: Availability) => !model.disable && !model.unavailableReason;

/** The shared rules read an absent api or level where the catalog record holds null. */
export const asSharedModel = (model: ManagedZervaModel): ManagedModel => ({
  ...model,
  api: model.api ?? undefined,
  thinkingLevel: model.thinkingLevel ?? undefined,
});

/**
 * Picks one protocol from the lower-cased advertised names. For a chat model the configured API
 * decides, even if that protocol is not advertised; unavailableReasonOf reports the mismatch
 * afterwards.
 */
function selectProtocol(model: ManagedZervaModel, advertised: string[]): string | null {
  if (isAgentChatModel(model) && isManagedModelApi(model.api)) return getManagedModelApiProtocol(model.api);
  // The order advertised by the service decides between gemini and openai. Falling back to the
  // first name lets the later check say which protocol was unsupported, rather than that there was
  // none.
  if (model.isImageModel)
    return advertised.find((entry) => IMAGE_PROTOCOLS.includes(entry)) ?? advertised[0] ?? null;
  // openai is the last resort here: ["openai", "gemini"] gives gemini. Chat models without a
  // recognised API come this way too.
  return advertised.find((entry) => entry !== "openai") ?? (advertised.includes("openai") ? "openai" : null);
}

/**
 * Returns the first failing check, so the order sets which message is shown: disabled first, then
 * chat configuration, then the protocol.
 */
function unavailableReasonOf(
  model: ManagedZervaModel,
  protocol: string | null,
  advertised: string[],
): string | null {
  if (model.disable) return "后端已禁用";
  const chat = isAgentChatModel(model);
  if (chat) {
    const configError = getManagedModelConfigError(asSharedModel(model));
    if (configError) return configError;
  }
  if (!protocol) return "No supported protocol";
  if (!(model.isImageModel ? IMAGE_PROTOCOLS : CHAT_PROTOCOLS).includes(protocol)) {
    return `Unsupported protocol: ${protocol}`;
  }
  // Needed for chat alone, because there the protocol came from the API; in the other branches it
  // was taken from the advertised list itself.
  if (chat && isManagedModelApi(model.api) && !advertised.includes(protocol)) {
    return `Configured API ${model.api} does not match advertised protocols.`;
  }
  return null;
}

/**
 * Builds the record in stages, as each step reads what the previous one set: kind first, then api
 * and thinkingLevel, then protocol, and last the reason. Returns null for an entry without a
 * usable name, and the caller drops it.
 */
function toModel(entry: Record<string, unknown>, origin: string): ManagedZervaModel | null {
  const name = typeof entry.name === "string" ? entry.name.trim() : "";
  if (!name) return null;
  const display = parseZervaModelDisplay(entry.description);
  const protocols = Array.isArray(entry.protocols)
    ? entry.protocols.filter((value): value is string => typeof value === "string" && value.trim() !== "")
    : [];
  const advertised = protocols.map(lower);
  const icon = display.icon ?? display.svg;
  const model: ManagedZervaModel = {
    modelKey: `${MANAGED_MODEL_PROVIDER}/${name}`,
    backendModelName: name,
    title: display.title ?? name,
    desc: display.desc,
    iconUrl: icon ? buildZervaOriginUrl(origin, icon) : null,
    ...(display.index !== null && { index: display.index }),
    ...(display.isHidde !== null && { isHidde: display.isHidde }),
    isImageModel: display.isImageModel === true || lower(display.mode) === "image",
    mode: display.mode,
    protocol: "unavailable",
    protocols,
    contextWindow: display.contextWindow ?? DEFAULT_CONTEXT_WINDOW,
    maxTokens: display.maxToken ?? DEFAULT_MAX_TOKENS,
    disable: display.disable === true,
    unavailableReason: null,
  };
  // Other kinds never get these two keys, so their absence stays distinct from a chat model's
  // null.
  if (isAgentChatModel(model)) {
    model.api = isManagedModelApi(display.api) ? display.api : null;
    model.thinkingLevel = isManagedModelThinkingLevel(display.thinkingLevel) ? display.thinkingLevel : null;
  }
  const protocol = selectProtocol(model, advertised);
  model.protocol = (protocol ?? "unavailable") as ManagedZervaProtocol;
  model.unavailableReason = unavailableReasonOf(model, protocol, advertised);
  return model;
}

function backupPairs(models: readonly ManagedZervaModel[]): Record<string, string> {
  const runnableChat = models.filter((model) => isAgentChatModel(model) && isRunnableModel(model));
  // Names are unique by now because the caller checks for duplicates first; otherwise a later
  // model would silently replace an earlier one in this map.
  const byName = new Map(runnableChat.map((model) => [model.backendModelName, model]));
  const pairs: Record<string, string> = {};
  for (const primary of runnableChat) {
    // Stops chains: a-backup can serve as the backup of a, but never gets a-backup-backup as its
    // own.
    if (primary.backendModelName.endsWith(BACKUP_SUFFIX)) continue;
    const backup = byName.get(`${primary.backendModelName}${BACKUP_SUFFIX}`);
    if (backup) pairs[primary.modelKey] = backup.modelKey;
  }
  return pairs;
}

/**
 * Throws when data.models is not an array, while an empty array gives an empty catalog. Inside the
 * array, entries that are not records or have no name are skipped, and unusable models are kept
 * along with their reason.
 */
export function normalizeZervaLlmCatalogResponse(value: unknown, origin: string): ManagedModelCatalog {
  const data = isRecord(value) ? value.data : undefined;
  const entries = isRecord(data) ? data.models : undefined;
  if (!Array.isArray(entries)) throw new Error(INVALID_CATALOG_MESSAGE);
  const normalizedOrigin = normalizeZervaWebOrigin(origin);
  const models = entries.flatMap((entry) => {
    const model = isRecord(entry) ? toModel(entry, normalizedOrigin) : null;
    return model ? [model] : [];
  });
  // One duplicate key rejects the whole catalog. This has to run before backupPairs, which looks
  // models up by name.
  assertUniqueManagedModelKeys(models.map(asSharedModel));
  return {
    models,
    backupModelKeysByPrimaryModelKey: backupPairs(models),
    origin: normalizedOrigin,
    updatedAt: new Date().toISOString(),
  };
}

/**
 * Prefers an explicit search mode over the reserved name, whatever their order in the list, and
 * returns null when no search model is runnable. Being generic, it hands back the caller's own
 * element type.
 */
export function findManagedZervaSearchModel<T extends SearchKind & Availability>(
  models: readonly T[],
): T | null {
  const runnable = models.filter((model) => isSearchModel(model) && isRunnableModel(model));
  return (
    runnable.find((model) => lower(model.mode) === "search") ??
    runnable.find((model) => lower(model.backendModelName) === WEB_SEARCH_BACKEND_NAME) ??
    runnable[0] ??
    null
  );
}

/**
 * Chat models report their configured API; for image and search models it is derived from the
 * protocol.
 */
export function getManagedZervaModelApi(model: ManagedZervaModel): string {
  if (isAgentChatModel(model)) return model.api ?? "unavailable";
  switch (model.protocol) {
    case "anthropic":
      return "anthropic-messages";
    case "openai":
      return model.isImageModel
        ? "openai-images"
        : isSearchModel(model)
          ? "openai-completions"
          : "openai-responses";
    case "gemini":
      return "gemini-generate-content";
    default:
      return "unavailable";
  }
}

function endpointPath(model: ManagedZervaModel): string {
  // Encoding keeps the name a single path segment: "a/b" becomes "a%2Fb" in the gemini paths.
  const name = encodeURIComponent(model.backendModelName);
  switch (model.protocol) {
    case "anthropic":
      return "/ai-pxy/v1/messages";
    case "gemini":
      return isAgentChatModel(model)
        ? `/ai-pxy/v1beta/models/${name}:streamGenerateContent?alt=sse`
        : `/ai-pxy/v1beta/models/${name}:generateContent`;
    case "openai":
      if (model.isImageModel) return "/ai-pxy/v1/images/generations";
      if (isSearchModel(model) || model.api === "openai-completions") return "/ai-pxy/v1/chat/completions";
      return "/ai-pxy/v1/responses";
    default:
      // Records with an unavailable or unsupported protocol still get a path, so having an
      // endpoint does not mean the model can run; check unavailableReason for that.
      return "/ai-pxy/v1/chat/completions";
  }
}

export function getManagedZervaModelEndpoint(origin: string, model: ManagedZervaModel): string {
  return buildZervaOriginUrl(origin, endpointPath(model));
}

/**
 * The base is the part of the endpoint before the protocol's own route: "/ai-pxy" plus
 * "/v1/messages" for anthropic, "/ai-pxy/v1" plus "/responses" for openai. Keep it in step with
 * endpointPath.
 */
export function getManagedZervaBaseUrl(origin: string, protocol: string): string {
  const path = protocol === "anthropic" ? "/ai-pxy" : protocol === "gemini" ? "/ai-pxy/v1beta" : "/ai-pxy/v1";
  return buildZervaOriginUrl(origin, path);
}

export function getManagedZervaProviderName(protocol: string): string | null {
  return CHAT_PROTOCOLS.includes(protocol) ? MANAGED_MODEL_PROVIDER : null;
}

/**
 * Flattens a record together with its derived API, base URL and endpoint. Unusable models are
 * included as well, with a provider such as "zerva-unavailable" where no provider name exists.
 */
export function toDebugModel(origin: string, model: ManagedZervaModel) {
  return {
    api: getManagedZervaModelApi(model),
    thinkingLevel: model.thinkingLevel ?? null,
    backendModelName: model.backendModelName,
    baseUrl: getManagedZervaBaseUrl(origin, model.protocol),
    contextWindow: model.contextWindow ?? null,
    endpoint: getManagedZervaModelEndpoint(origin, model),
    maxTokens: model.maxTokens,
    modelKey: model.modelKey,
    protocol: model.protocol,
    provider: getManagedZervaProviderName(model.protocol) ?? `zerva-${model.protocol}`,
    title: model.title,
    unavailableReason: model.unavailableReason,
  };
}

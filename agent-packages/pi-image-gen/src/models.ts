// Image providers and models: the built-in table, the "pi-image-gen" settings and the resolution of
// a requested model name to a provider, a remote id and the model's documented capabilities.
import { sanitizeCapabilities, type ImageCapabilities } from "./capabilities";
import { ImageGenError } from "./image-gen-error";

/**
 * One list feeds both the type and the runtime check in isProtocol. A new protocol also needs a
 * row in BUILT_IN_PROVIDERS, which the compiler demands through its Record type.
 */
export const IMAGE_PROTOCOLS = ["openai", "gemini", "dashscope", "openrouter", "ark"] as const;
export type ImageProtocol = (typeof IMAGE_PROTOCOLS)[number];

export interface ImageGenModelEntry {
  id: string;
  alias?: string;
  name?: string;
  /**
   * Typed unknown because it is user input; resolveModel passes it through sanitizeCapabilities
   * before use.
   */
  capabilities?: unknown;
}

export interface ImageGenProviderSettings {
  /**
   * Any string may stand here; buildCustomProvider skips the provider unless it is one of
   * IMAGE_PROTOCOLS.
   */
  api?: string;
  baseUrl?: string;
  apiKey?: string;
  headers?: Record<string, string>;
  name?: string;
  /**
   * A missing or empty list turns the provider into a catch-all for any model id. A filled list is
   * searched by id and alias.
   */
  models?: ImageGenModelEntry[];
}

export interface ImageGenSettings {
  defaultModel?: string;
  outputDir?: string;
  /**
   * Keyed by protocol name. Only these three fields of a built-in provider can be overridden.
   */
  providers?: Record<string, Pick<ImageGenProviderSettings, "apiKey" | "baseUrl" | "headers">>;
  customProviders?: Record<string, ImageGenProviderSettings>;
}

/**
 * A provider ready for use: "$NAME" references in apiKey and baseUrl are already replaced, and
 * apiKey is absent when none was found. The builtIn flag decides which settings path the error
 * texts point to.
 */
export interface ImageProvider {
  id: string;
  api: ImageProtocol;
  baseUrl: string;
  name: string;
  builtIn: boolean;
  apiKey?: string;
  headers?: Record<string, string>;
}

/**
 * Callers tell the cases apart with "error" in the result. requestedId is the trimmed name that
 * was asked for, remoteId the id under which the provider knows the model. Absent capabilities
 * mean that no limits are known, not that nothing is allowed.
 */
export type ResolvedModel =
  | { provider: ImageProvider; remoteId: string; requestedId: string; capabilities?: ImageCapabilities }
  | { error: string };

type Env = Record<string, string | undefined>;

const BUILT_IN_PROVIDERS: Record<ImageProtocol, { name: string; envVar: string; baseUrl: string }> = {
  openai: { name: "OpenAI", envVar: "OPENAI_API_KEY", baseUrl: "https://api.openai.com" },
  gemini: {
    name: "Google Gemini",
    envVar: "GEMINI_API_KEY",
    baseUrl: "https://generativelanguage.googleapis.com",
  },
  dashscope: {
    name: "Alibaba DashScope",
    envVar: "DASHSCOPE_API_KEY",
    baseUrl: "https://dashscope.aliyuncs.com",
  },
  openrouter: { name: "OpenRouter", envVar: "OPENROUTER_API_KEY", baseUrl: "https://openrouter.ai" },
  ark: { name: "Volcengine Ark", envVar: "ARK_API_KEY", baseUrl: "https://ark.cn-beijing.volces.com" },
};

const MIB = 1_048_576;
/**
 * Areas are in pixels: 3840x2160 is 8,294,400 and just fits, while 512x512 is 262,144 and too
 * small. Several table entries share this one object, so treat it as read-only.
 */
const GPT_IMAGE: ImageCapabilities = {
  sizeRange: {
    separator: "x",
    allowAuto: true,
    minArea: 655_360,
    maxArea: 8_294_400,
    minRatio: 1 / 3,
    maxRatio: 3,
    divisibleBy: 16,
    maxEdge: 3840,
  },
  nMax: 10,
  maxReferenceImages: 16,
  inputFormats: ["PNG", "WEBP", "JPEG"],
  inputMaxBytes: 50 * MIB,
};
const GEMINI_10 = ["1:1", "2:3", "3:2", "3:4", "4:3", "4:5", "5:4", "9:16", "16:9", "21:9"];
const GEMINI_14 = [
  "1:1",
  "1:4",
  "1:8",
  "2:3",
  "3:2",
  "3:4",
  "4:1",
  "4:3",
  "4:5",
  "5:4",
  "8:1",
  "9:16",
  "16:9",
  "21:9",
];
const GEMINI_FORMATS = ["PNG", "JPEG", "WEBP", "HEIC", "HEIF"];
const QWEN_FORMATS = ["JPG", "JPEG", "PNG", "BMP", "TIFF", "WEBP", "GIF"];
const SEEDREAM_FORMATS = ["JPEG", "PNG", "WEBP", "BMP", "TIFF", "GIF", "HEIC", "HEIF"];
const SEEDREAM_ADVICE =
  "reference images: each dimension > 14 px, aspect ratio 1/16–16, total pixels ≤ 6000x6000";

/**
 * With no sizes the imageSizes key is left out instead of being set to an empty list, so its
 * presence tells whether the model takes one.
 */
const gemini = (
  aspectRatios: string[],
  imageSizes: string[],
  maxReferenceImages: number,
): ImageCapabilities => ({
  aspectRatios,
  ...(imageSizes.length ? { imageSizes } : {}),
  nMax: 8,
  maxReferenceImages,
  inputFormats: GEMINI_FORMATS,
  inputMaxBytes: 100 * MIB,
});
/**
 * The ratio limits go in only as a pair. The area runs from 512x512 to 2048x2048 pixels for each
 * model built here, whatever the edge, which appears only in the advice text.
 */
const qwen = (
  minRatio: number | undefined,
  maxRatio: number | undefined,
  edge: number,
): ImageCapabilities => ({
  sizeRange: {
    separator: "*",
    minArea: 262_144,
    maxArea: 4_194_304,
    ...(minRatio !== undefined && maxRatio !== undefined ? { minRatio, maxRatio } : {}),
  },
  nMax: 6,
  maxReferenceImages: 3,
  inputFormats: QWEN_FORMATS,
  inputMaxBytes: 10 * MIB,
  inputDimAdvice: `reference images work best with both dimensions between 384 and ${edge} px`,
});
/**
 * The minimum area shifts what is accepted: 1024x1024 is 1,048,576 pixels, above a minimum of
 * 921,600 but below one of 3,686,400.
 */
const seedream = (
  tiers: string[],
  minArea: number,
  maxArea: number,
  maxReferenceImages: number,
): ImageCapabilities => ({
  sizeRange: { separator: "x", tiers, minArea, maxArea, minRatio: 1 / 16, maxRatio: 16 },
  nMax: 1,
  maxReferenceImages,
  inputFormats: SEEDREAM_FORMATS,
  inputMaxBytes: 30 * MIB,
  inputDimAdvice: SEEDREAM_ADVICE,
});

export interface BuiltInModel {
  id: string;
  /**
   * Matched exactly, including case. An alias must not repeat another entry's id or alias, since
   * the first match in the table wins.
   */
  aliases: string[];
  provider: ImageProtocol;
  capabilities: ImageCapabilities;
}

/**
 * Order matters: the unknown-model message quotes the first ten ids, so entries placed later go
 * unmentioned there.
 */
export const BUILT_IN_MODELS: readonly BuiltInModel[] = [
  { id: "gpt-image-2.5-flare", aliases: ["gpt-image-2.5"], provider: "openai", capabilities: GPT_IMAGE },
  { id: "gpt-image-2.5-sunburst", aliases: [], provider: "openai", capabilities: GPT_IMAGE },
  { id: "gpt-image-2", aliases: [], provider: "openai", capabilities: GPT_IMAGE },
  {
    id: "gemini-3-pro-image",
    aliases: ["nano-banana-pro"],
    provider: "gemini",
    capabilities: gemini(GEMINI_10, ["1K", "2K", "4K"], 14),
  },
  {
    id: "gemini-3.1-flash-image",
    aliases: ["nano-banana-2"],
    provider: "gemini",
    capabilities: gemini(GEMINI_14, ["512px", "1K", "2K", "4K"], 14),
  },
  {
    id: "gemini-3.1-flash-lite-image",
    aliases: ["nano-banana-2-lite"],
    provider: "gemini",
    capabilities: gemini(GEMINI_10, ["1K"], 14),
  },
  {
    id: "gemini-2.5-flash-image",
    aliases: ["nano-banana"],
    provider: "gemini",
    capabilities: gemini(GEMINI_10, [], 3),
  },
  { id: "qwen-image-3.0-pro", aliases: [], provider: "dashscope", capabilities: qwen(0.125, 8, 2048) },
  { id: "qwen-image-3.0", aliases: [], provider: "dashscope", capabilities: qwen(0.125, 8, 2048) },
  {
    id: "qwen-image-2.0-pro",
    aliases: [],
    provider: "dashscope",
    capabilities: qwen(undefined, undefined, 3072),
  },
  {
    id: "qwen-image-2.0",
    aliases: [],
    provider: "dashscope",
    capabilities: qwen(undefined, undefined, 3072),
  },
  {
    id: "doubao-seedream-5-0-pro-260628",
    aliases: ["seedream-5-pro", "doubao-seedream-5-0-pro-260128"],
    provider: "ark",
    capabilities: seedream(["1K", "1.5K", "2K"], 921_600, 4_624_220, 10),
  },
  {
    id: "doubao-seedream-5-0-260128",
    aliases: ["seedream-5", "seedream", "doubao-seedream-5-0-lite-260128", "seedream-5-lite"],
    provider: "ark",
    capabilities: seedream(["2K", "3K", "4K"], 3_686_400, 16_777_216, 14),
  },
  {
    id: "doubao-seedream-4-5-251128",
    aliases: ["seedream-4-5"],
    provider: "ark",
    capabilities: seedream(["2K", "4K"], 3_686_400, 16_777_216, 14),
  },
  {
    id: "doubao-seedream-4-0-250828",
    aliases: ["seedream-4"],
    provider: "ark",
    capabilities: seedream(["1K", "2K", "4K"], 921_600, 16_777_216, 14),
  },
];

const isProtocol = (value: unknown): value is ImageProtocol =>
  IMAGE_PROTOCOLS.includes(value as ImageProtocol);
/**
 * Text made only of spaces counts as empty.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A "$NAME" value names an environment variable, read at the time of the call. */
export function resolveSettingValue(value: string | undefined, env: Env = process.env): string | undefined {
  if (!nonEmpty(value)) return undefined;
  // The whole value has to be the reference; "x$NAME" is taken literally. With IMAGE_KEY set to
  // "secret", "$IMAGE_KEY" gives "secret". An unset or blank variable gives undefined, which lets
  // callers fall back with ??.
  const reference = /^\$([A-Za-z_][A-Za-z0-9_]*)$/.exec(value.trim());
  const resolved = reference ? env[reference[1]!] : value;
  return nonEmpty(resolved) ? resolved.trim() : undefined;
}

/**
 * Leaves absent fields out instead of storing undefined. Header values are passed on as written,
 * with no "$NAME" replacement here.
 */
function withOptional(provider: ImageProvider, apiKey: string | undefined, headers: unknown): ImageProvider {
  return {
    ...provider,
    ...(apiKey ? { apiKey } : {}),
    ...(headers && typeof headers === "object" ? { headers: headers as Record<string, string> } : {}),
  };
}

export function buildBuiltInProvider(
  id: ImageProtocol,
  settings: ImageGenSettings,
  env: Env = process.env,
): ImageProvider {
  const override = settings.providers?.[id] ?? {};
  const known = BUILT_IN_PROVIDERS[id];
  const fromEnv = env[known.envVar]?.trim();
  // The settings key goes before the standard variable, and a "$NAME" whose variable is unset
  // falls back to it too. The || turns a blank variable into undefined.
  const apiKey = resolveSettingValue(override.apiKey, env) ?? (fromEnv || undefined);
  const baseUrl = resolveSettingValue(override.baseUrl, env) ?? known.baseUrl;
  return withOptional({ id, api: id, baseUrl, name: known.name, builtIn: true }, apiKey, override.headers);
}

export function buildCustomProvider(
  name: string,
  raw: ImageGenProviderSettings | undefined,
  env: Env = process.env,
): ImageProvider | undefined {
  // An absent entry or unsupported api yields undefined, and resolveModel then leaves the provider
  // out.
  if (!raw || !isProtocol(raw.api)) return undefined;
  const baseUrl = resolveSettingValue(raw.baseUrl, env) ?? BUILT_IN_PROVIDERS[raw.api].baseUrl;
  // The key comes from the provider's own settings alone; unlike a built-in provider, it doesn't
  // fall back to the protocol's standard variable.
  return withOptional(
    { id: name, api: raw.api, baseUrl, name: nonEmpty(raw.name) ? raw.name : name, builtIn: false },
    resolveSettingValue(raw.apiKey, env),
    raw.headers,
  );
}

const findBuiltInModel = (name: string) =>
  BUILT_IN_MODELS.find((model) => model.id === name || model.aliases.includes(name));

function unknownModelError(name: string, settings: ImageGenSettings): string {
  const custom = Object.entries(settings.customProviders ?? {});
  const sentences = [`Unknown image model "${name}".`];
  if (custom.length > 0) {
    const listed = custom.filter(([, raw]) => (raw.models?.length ?? 0) > 0).map(([id]) => id);
    if (listed.length > 0) {
      sentences.push(
        `Configured customProviders with explicit model lists: ${listed.join(", ")}. The requested id didn't match any of their entries.`,
      );
    }
    // Shown whenever custom providers exist, even if none of them has a model list.
    sentences.push(
      `To accept any model id without listing it, omit the "models" field on a customProvider — that provider then becomes a catch-all.`,
    );
  }
  const ids = BUILT_IN_MODELS.map((model) => model.id);
  sentences.push(`Built-in model ids: ${ids.slice(0, 10).join(", ")}${ids.length > 10 ? ", ..." : ""}.`);
  return sentences.join(" ");
}

/**
 * Tries routes in a fixed order and takes the first that fits: a listed custom model, a built-in
 * model whose provider has a key, a "provider/model" prefix, the first catch-all, and finally an
 * error. It returns the error instead of throwing. Moving a step changes which provider gets the
 * request for names that fit several routes.
 */
export function resolveModel(
  modelOrAlias: string,
  settings: ImageGenSettings,
  env: Env = process.env,
): ResolvedModel {
  const name = (modelOrAlias ?? "").trim();
  if (!name) return { error: "Model id is empty." };
  // Keeps the order of the settings, so when two providers list the same name the first one wins.
  const custom = Object.entries(settings.customProviders ?? {}).flatMap(([id, raw]) => {
    const provider = buildCustomProvider(id, raw, env);
    return provider ? [{ id, raw, provider }] : [];
  });
  for (const { id, raw, provider } of custom) {
    const entry = raw.models?.find((model) => model.alias === name || model.id === name);
    if (!entry) continue;
    // Looked up by the entry's id, not the requested alias, so an alias "mine" for "gpt-image-2"
    // still inherits the documented limits.
    const documented = findBuiltInModel(entry.id)?.capabilities;
    const configured = sanitizeCapabilities(entry.capabilities, `customProviders.${id} model "${entry.id}"`);
    // The merge is shallow: a configured sizeRange replaces the documented one as a whole. If
    // neither side has anything, the key is left out of the result.
    const capabilities =
      documented || Object.keys(configured).length > 0 ? { ...documented, ...configured } : undefined;
    return { provider, remoteId: entry.id, requestedId: name, ...(capabilities ? { capabilities } : {}) };
  }
  const builtIn = findBuiltInModel(name);
  if (builtIn) {
    const provider = buildBuiltInProvider(builtIn.provider, settings, env);
    // Without a key the search goes on, so "nano-banana" can still reach a catch-all gateway.
    if (provider.apiKey)
      return { provider, remoteId: builtIn.id, requestedId: name, capabilities: builtIn.capabilities };
  }
  const slash = name.indexOf("/");
  // Only the first slash splits, so "openrouter/a/b" asks openrouter for "a/b". A leading slash
  // gives no prefix.
  if (slash > 0) {
    const prefix = name.slice(0, slash);
    const remoteId = name.slice(slash + 1);
    // Protocol names go before custom providers of the same name. No key is required here, so the
    // provider may come back without one; missingKeyError has the text for that case.
    if (isProtocol(prefix))
      return { provider: buildBuiltInProvider(prefix, settings, env), remoteId, requestedId: name };
    // Also reaches a provider that has a model list, with ids missing from that list.
    const named = custom.find(({ id }) => id === prefix);
    if (named) return { provider: named.provider, remoteId, requestedId: name };
  }
  // An empty list counts as none. The name is passed on whole, including any slash whose prefix
  // matched nothing, and a built-in model that lacked a key keeps its documented limits.
  const catchAll = custom.find(({ raw }) => !raw.models?.length);
  if (catchAll) {
    return {
      provider: catchAll.provider,
      remoteId: name,
      requestedId: name,
      ...(builtIn ? { capabilities: builtIn.capabilities } : {}),
    };
  }
  return { error: unknownModelError(name, settings) };
}

export function providerLocator(provider: ImageProvider): string {
  if (!provider.builtIn) return `pi-image-gen.customProviders.${provider.id}.apiKey in settings.json`;
  // The table covers what buildBuiltInProvider returns; the fallback derives a variable name for
  // any other id, "abc" giving ABC_API_KEY.
  const envVar =
    BUILT_IN_PROVIDERS[provider.id as ImageProtocol]?.envVar ?? `${provider.id.toUpperCase()}_API_KEY`;
  return `the ${envVar} env var (or pi-image-gen.providers.${provider.id}.apiKey in settings.json)`;
}

export const providerBaseUrlLocator = (provider: ImageProvider) =>
  `pi-image-gen.${provider.builtIn ? "providers" : "customProviders"}.${provider.id}.baseUrl`;

/**
 * A custom provider's own name is left out of the label.
 */
export const providerLogLabel = (provider: ImageProvider) =>
  provider.builtIn ? provider.name : "Custom provider";

/**
 * The first text carries the instruction for the user; the second is a short form built from the
 * log label.
 */
export const missingKeyError = (provider: ImageProvider) =>
  new ImageGenError(
    `Provider "${provider.id}" has no API key. Tell the user to set ${providerLocator(provider)}.`,
    `${providerLogLabel(provider)} missing API key`,
  );

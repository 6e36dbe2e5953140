// What the catalog log lines show: summaries of the normalised catalog and of a response's shape,
// and the raw body with every credential-like field filtered while token limits stay readable.
import { isSensitiveCredentialName, REDACTION_MARKER, redactSensitiveText } from "@ovikhub/shared-types";
import type { ManagedModelCatalog } from "../catalog";

/**
 * Counted in characters of the filtered text, not bytes of the body.
 */
const RAW_BODY_LOG_LIMIT = 32_000;
const SHAPE_KEY_LIMIT = 20;
/**
 * Names that contain "token" but hold plain numbers. They are compared after normalising, so each
 * entry must be in lower snake case.
 */
const LIMIT_NAMES = new Set([
  "max_output_tokens",
  "max_token",
  "max_tokens",
  "token_count",
  "token_limit",
  "tokens",
]);
/**
 * The camelCase spellings, looked for as they stand in free text. The match is case-sensitive.
 */
const PROTECTED_WORDS = ["maxOutputTokens", "maxTokens", "maxToken", "tokenCount", "tokenLimit"];

/**
 * Brings the spellings of a field to one form: "maxOutputTokens", "max-output-tokens" and "Max
 * Output Tokens" all become "max_output_tokens".
 */
function normalizeFieldName(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .toLowerCase()
    .replace(/[.\s-]+/g, "_");
}

/**
 * The limit names are let through before the general credential test sees them. A bare "key"
 * counts as sensitive, while a longer name such as "modelKey" is left to
 * isSensitiveCredentialName.
 */
export function isSensitiveCatalogField(name: string): boolean {
  const normalized = normalizeFieldName(name);
  if (LIMIT_NAMES.has(normalized)) return false;
  return normalized === "key" || isSensitiveCredentialName(name);
}

/** Runs a filter with the limit words swapped out, so that no filter reads them as a token name. */
function keepingLimitWords(text: string, filter: (text: string) => string): string {
  // Each word becomes its index between two NUL characters, so "maxTokens" turns into a 1 between
  // NULs. The filter has to leave these markers whole, or the word can't be put back.
  let swapped = text;
  PROTECTED_WORDS.forEach((word, index) => {
    swapped = swapped.split(word).join(`\u0000${index}\u0000`);
  });
  let result = filter(swapped);
  PROTECTED_WORDS.forEach((word, index) => {
    result = result.split(`\u0000${index}\u0000`).join(word);
  });
  return result;
}

/**
 * Already carries its JSON quotes, so a replaced value in a JSON body is still a valid string.
 */
const FILTERED = JSON.stringify(REDACTION_MARKER);

/**
 * Handles pairs in plain text: `token=abc` becomes `token="[Filtered]"`. The general filter runs
 * after that, over the result.
 */
export function redactCatalogText(text: string): string {
  return keepingLimitWords(text, (swapped) =>
    redactSensitiveText(
      swapped.replace(
        /([A-Za-z_][\w.-]*)(\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}]+)/g,
        (whole, name: string, sep: string) =>
          isSensitiveCatalogField(name) ? `${name}${sep}${FILTERED}` : whole,
      ),
    ),
  );
}

/**
 * JSON pairs need a pass of their own, because in `"token": "x"` a quote stands between name and
 * colon and the plain-text pattern finds no pair there. The cut comes last: a body cut first could
 * end inside a quoted value, which the pair pattern no longer matches. `characters` is the length
 * of the body as received, while `truncated` is judged on the filtered text.
 */
export function redactCatalogRawBody(body: string) {
  const jsonPairs = body.replace(
    /"([^"\\]+)"(\s*:\s*)("(?:[^"\\]|\\.)*"|[-\w.]+)/g,
    (whole, name: string, sep: string) =>
      isSensitiveCatalogField(name) ? `"${name}"${sep}${FILTERED}` : whole,
  );
  const payload = redactCatalogText(jsonPairs);
  return {
    characters: body.length,
    payload: payload.slice(0, RAW_BODY_LOG_LIMIT),
    truncated: payload.length > RAW_BODY_LOG_LIMIT,
  };
}

/**
 * Works on the parsed value. Under a sensitive name the whole entry is replaced, even an object or
 * array; elsewhere strings are filtered as text, and numbers, booleans and null pass unchanged.
 */
function redactCatalogValue(value: unknown): unknown {
  if (typeof value === "string") return redactCatalogText(value);
  if (Array.isArray(value)) return value.map(redactCatalogValue);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      isSensitiveCatalogField(key) ? REDACTION_MARKER : redactCatalogValue(entry),
    ]),
  );
}

export function formatRedactedCatalog(value: unknown): string {
  return JSON.stringify(redactCatalogValue(value), null, 2);
}

/**
 * The counts may overlap: a model that is both hidden and disabled adds to the hidden and the
 * unavailable count, so the three need not add up to modelCount.
 */
export function summarizeCatalog(catalog: ManagedModelCatalog) {
  const models = catalog.models.map((model) => ({
    hidden: model.isHidde === true,
    modelKey: model.modelKey,
    protocols: model.protocols,
    unavailableReason: model.unavailableReason,
  }));
  const unavailable = catalog.models.filter((model) => model.disable || model.unavailableReason);
  return {
    hiddenModelCount: models.filter((model) => model.hidden).length,
    modelCount: models.length,
    models,
    selectableModelCount: catalog.models.filter(
      (model) => !model.isHidde && !model.disable && !model.unavailableReason,
    ).length,
    unavailableModelCount: unavailable.length,
  };
}

const typeOf = (value: unknown) => (Array.isArray(value) ? "array" : value === null ? "null" : typeof value);
const keysOf = (value: unknown) =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? Object.keys(value).slice(0, SHAPE_KEY_LIMIT)
    : [];

/**
 * Describes an answer that failed normalising, so nothing about its form is assumed. The casts
 * check nothing; `?.` covers null and undefined, and other primitives simply have no such field. A
 * modelCount of null means `models` was no array, while 0 means an empty one.
 */
export function summarizeCatalogResponse(value: unknown) {
  const data = (value as { data?: unknown } | null)?.data;
  const models = (data as { models?: unknown } | null | undefined)?.models;
  return {
    dataKeys: keysOf(data),
    modelCount: Array.isArray(models) ? models.length : null,
    modelsType: typeOf(models),
    rootKeys: keysOf(value),
    rootType: typeOf(value),
  };
}

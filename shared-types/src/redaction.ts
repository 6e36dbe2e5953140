// Text filters that replace secrets in diagnostics by one marker. Every log line and crash report
// passes through them, so they never throw and leave text without secrets untouched.

export const REDACTION_MARKER = "[Filtered]";

const ENCODED_MARKER = encodeURIComponent(REDACTION_MARKER);

const SENSITIVE_CREDENTIAL_NAMES: ReadonlySet<string> = new Set([
  "access_key",
  "access_key_id",
  "access_token",
  "apikey",
  "api_key",
  "api_token",
  "auth_token",
  "authorization",
  "client_secret",
  "cookie",
  "cookies",
  "credential",
  "credentials",
  "id_token",
  "password",
  "passwd",
  "private_key",
  "refresh_token",
  "secret",
  "secret_key",
  "set_cookie",
  "signature",
  "token",
]);

const SENSITIVE_NAME_ENDINGS = [
  "_access_key",
  "_access_key_id",
  "_api_key",
  "_authorization",
  "_cookie",
  "_credential",
  "_password",
  "_private_key",
  "_secret",
  "_secret_key",
  "_signature",
  "_token",
];

/** apiKey, API-Key, APIKey and api.key all become api_key. */
function normalizeCredentialName(name: string): string {
  return name
    .trim()
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1_$2")
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .toLowerCase()
    .replace(/[.\s-]+/g, "_");
}

function isSensitiveNormalizedName(normalized: string): boolean {
  return (
    SENSITIVE_CREDENTIAL_NAMES.has(normalized) ||
    SENSITIVE_NAME_ENDINGS.some((ending) => normalized.endsWith(ending))
  );
}

export function isSensitiveCredentialName(name: string): boolean {
  return isSensitiveNormalizedName(normalizeCredentialName(name));
}

/** Query keys also hide "code", the authorisation code of a sign-in redirect. */
function isSensitiveQueryName(name: string): boolean {
  const normalized = normalizeCredentialName(name);
  return normalized === "code" || isSensitiveNormalizedName(normalized);
}

function isAuthorizationNormalizedName(normalized: string): boolean {
  return normalized === "authorization" || normalized.endsWith("_authorization");
}

function restoreMarker(text: string): string {
  return text.split(ENCODED_MARKER).join(REDACTION_MARKER);
}

export function redactSensitiveQueryString(query: string): string {
  const hasQuestionMark = query.startsWith("?");
  const params = new URLSearchParams(hasQuestionMark ? query.slice(1) : query);
  let changed = false;
  const redacted = new URLSearchParams();
  for (const [name, value] of params) {
    if (isSensitiveQueryName(name)) {
      changed = true;
      redacted.append(name, REDACTION_MARKER);
    } else {
      redacted.append(name, value);
    }
  }
  if (!changed) return query;
  return `${hasQuestionMark ? "?" : ""}${restoreMarker(redacted.toString())}`;
}

const PARAMETER_PATTERN = /([?&#])([A-Za-z_][A-Za-z0-9_.-]*)( *= *)([^&#\s,;}"'[\]]+)/g;

/** `?name=value`, `&name=value` and `#name=value` pairs inside fragments and free text. */
function redactSensitiveParameters(text: string): string {
  return text.replace(PARAMETER_PATTERN, (match, lead: string, name: string, equals: string) =>
    isSensitiveQueryName(name) ? `${lead}${name}${equals}${REDACTION_MARKER}` : match,
  );
}

export function redactSensitiveUrl(url: string): string {
  const parsed = URL.parse(url);
  if (!parsed) return url;
  let changed = false;
  if (parsed.username || parsed.password) {
    parsed.username = REDACTION_MARKER;
    parsed.password = "";
    changed = true;
  }
  if (parsed.search) {
    const search = redactSensitiveQueryString(parsed.search);
    if (search !== parsed.search) {
      parsed.search = search;
      changed = true;
    }
  }
  if (parsed.hash) {
    const hash = redactSensitiveParameters(parsed.hash);
    if (hash !== parsed.hash) {
      parsed.hash = hash;
      changed = true;
    }
  }
  return changed ? restoreMarker(parsed.href) : url;
}

const KEY_START = /[A-Za-z_]/;
const KEY_PART = /[A-Za-z0-9_.-]/;
const WHITE_SPACE = /\s/;
const UNQUOTED_VALUE_END = /[\s&,;}[\]]/;
const AUTHORIZATION_VALUE_END = /[;\r\n}\]]/;
const CREDENTIAL_END = /[\s,;}[\]]/;
const AUTHORIZATION_SCHEME = /(?:bearer|basic)\s+/iy;

function skipWhile(text: string, index: number, pattern: RegExp): number {
  while (index < text.length && pattern.test(text[index])) index += 1;
  return index;
}

function skipUntil(text: string, index: number, pattern: RegExp): number {
  while (index < text.length && !pattern.test(text[index])) index += 1;
  return index;
}

/** Index of the closing quote of a quoted value starting at `open`, or -1. */
function findClosingQuote(text: string, open: number): number {
  const quote = text[open];
  for (let index = open + 1; index < text.length; index += 1) {
    if (text[index] === "\\") index += 1;
    else if (text[index] === quote) return index;
  }
  return -1;
}

interface SecretRange {
  start: number;
  end: number;
  /** Where the scan continues. */
  next: number;
  value: string;
}

function readAssignmentValue(text: string, start: number, authorization: boolean): SecretRange {
  const quote = text[start];
  if (quote === '"' || quote === "'") {
    const close = findClosingQuote(text, start);
    if (close >= 0) {
      return { start: start + 1, end: close, next: close + 1, value: text.slice(start + 1, close) };
    }
  } else if (authorization) {
    AUTHORIZATION_SCHEME.lastIndex = start;
    if (AUTHORIZATION_SCHEME.test(text)) {
      const credentialStart = AUTHORIZATION_SCHEME.lastIndex;
      const credentialEnd = text.startsWith(REDACTION_MARKER, credentialStart)
        ? credentialStart + REDACTION_MARKER.length
        : skipUntil(text, credentialStart, CREDENTIAL_END);
      if (credentialEnd > credentialStart) {
        return { start, end: credentialEnd, next: credentialEnd, value: text.slice(start, credentialEnd) };
      }
    }
    const end = skipUntil(text, start, AUTHORIZATION_VALUE_END);
    return { start, end, next: end, value: text.slice(start, end) };
  }
  const end = skipUntil(text, start, UNQUOTED_VALUE_END);
  return { start, end, next: end, value: text.slice(start, end) };
}

/** `key: value`, `key=value` and `"key": "value"` where the key names a credential. */
export function redactSensitiveAssignments(text: string): string {
  let result = "";
  let copiedUpTo = 0;
  let changed = false;
  let index = 0;
  while (index < text.length) {
    const quote = text[index] === '"' || text[index] === "'" ? text[index] : null;
    const keyStart = quote ? index + 1 : index;
    if (keyStart >= text.length || !KEY_START.test(text[keyStart])) {
      index += 1;
      continue;
    }
    let keyEnd = skipWhile(text, keyStart + 1, KEY_PART);
    const key = text.slice(keyStart, keyEnd);
    if (quote) {
      if (text[keyEnd] !== quote) {
        index = keyStart;
        continue;
      }
      keyEnd += 1;
    }
    const separator = skipWhile(text, keyEnd, WHITE_SPACE);
    if (text[separator] !== ":" && text[separator] !== "=") {
      index = separator;
      continue;
    }
    const valueStart = skipWhile(text, separator + 1, WHITE_SPACE);
    const normalizedKey = normalizeCredentialName(key);
    const authorization = isAuthorizationNormalizedName(normalizedKey);
    const secret = readAssignmentValue(text, valueStart, authorization);
    const quoted = secret.start !== valueStart;
    if (!quoted && secret.value === "") {
      index = Math.max(secret.next, index + 1);
      continue;
    }
    const alreadyRedacted = authorization && !quoted && secret.value.startsWith("[");
    if (isSensitiveNormalizedName(normalizedKey) && !alreadyRedacted) {
      result += text.slice(copiedUpTo, secret.start) + REDACTION_MARKER;
      copiedUpTo = secret.end;
      changed = true;
    }
    index = Math.max(secret.next, index + 1);
  }
  return changed ? result + text.slice(copiedUpTo) : text;
}

// The scheme is bounded: unbounded, a long run of letters was scanned again from each of its
// characters (minutes for a megabyte error body).
const EMBEDDED_URL_PATTERN = /[A-Za-z][A-Za-z0-9+.-]{0,31}:\/\/[^\s<>"'`]+/g;
const AUTHORIZATION_CREDENTIAL_PATTERN = /\b(bearer|basic)\s+[A-Za-z0-9._~+/-]+=*/gi;

// The prefixes are the ones the vendors publish for their keys and tokens.
const SECRET_SHAPES: readonly RegExp[] = [
  /\bsk-[A-Za-z0-9_-]{8,}\b/g,
  /\bnpm_[A-Za-z0-9._-]+\b/gi,
  /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\b/g,
  /\bgh[pousr]_[A-Za-z0-9]{20,}\b/g,
  /\bgithub_pat_[A-Za-z0-9_]{20,}\b/g,
  /\bglpat-[A-Za-z0-9_-]{20,}\b/g,
];

export function redactSensitiveText(text: string): string {
  let result = text.replace(EMBEDDED_URL_PATTERN, (url) => redactSensitiveUrl(url));
  result = result.replace(AUTHORIZATION_CREDENTIAL_PATTERN, (_match, scheme: string) => {
    return `${scheme} ${REDACTION_MARKER}`;
  });
  result = redactSensitiveParameters(result);
  result = redactSensitiveAssignments(result);
  for (const shape of SECRET_SHAPES) result = result.replace(shape, REDACTION_MARKER);
  return result;
}

// Diagnostics (log lines, crash reports) also lose user folder paths and content fields.

export const FILTERED_PATH_MARKER = "[FilteredPath]";
export const FILTERED_SECRET_MARKER = "[FilteredSecret]";

const USER_PATH_ROOTS = String.raw`(?:[A-Za-z]:[\\/]Users[\\/]|\/Users\/|\/home\/|\/private\/var\/folders\/|\/var\/folders\/|\/tmp\/)`;
// A user path runs, as short as possible, to the next key assignment or path after white space,
// or to the first character that cannot belong to it; so a path with spaces goes as a whole.
const USER_PATH_PATTERN = new RegExp(
  String.raw`${USER_PATH_ROOTS}[\s\S]*?(?=\s+(?=(?:["']?[A-Za-z_][A-Za-z0-9_.-]*["']?\s*[:=]|(?:file:\/{2,3})?${USER_PATH_ROOTS}))|[?\r\n)'"<>]|$)`,
  "gi",
);

/** Field names whose values are the user's content: prompts, file bodies, model output. */
export const CONTENT_FIELD_NAMES = [
  "prompt",
  "content",
  "markdown",
  "text",
  "input",
  "output",
  "body",
] as const;
const CONTENT_FIELD = new RegExp(`^(?:${CONTENT_FIELD_NAMES.join("|")})$`, "i");

/** Values nested deeper than this pass unchanged. */
const MAX_DIAGNOSTIC_DEPTH = 6;

/** User paths first, then every credential `redactSensitiveText` knows. */
export function redactDiagnosticText(text: string): string {
  return redactSensitiveText(text.replace(USER_PATH_PATTERN, FILTERED_PATH_MARKER));
}

/** Content fields and credential fields give way to markers; strings are filtered as text. */
export function redactDiagnosticValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DIAGNOSTIC_DEPTH || value === null || value === undefined) return value;
  if (typeof value === "string") return redactDiagnosticText(value);
  if (Array.isArray(value)) return value.map((item) => redactDiagnosticValue(item, depth + 1));
  if (typeof value !== "object") return value;
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (CONTENT_FIELD.test(key)) result[key] = REDACTION_MARKER;
    else if (isSensitiveCredentialName(key)) result[key] = FILTERED_SECRET_MARKER;
    else result[key] = redactDiagnosticValue(item, depth + 1);
  }
  return result;
}

// What the page may hand the main process to keep: a token and the web origin it belongs to.

export interface StoredAuthToken {
  token: string;
  origin: string | null;
}

const TOKEN_MAX_LENGTH = 8192;
// Printable ASCII without blanks inside: what a header value of a bearer token can carry.
const TOKEN_PATTERN = /^[\x21-\x7e]+(?: [\x21-\x7e]+)?$/;

/** An http(s) origin as the URL parser writes it, else null. */
export function normalizeStoredOrigin(value: string): string | null {
  const url = URL.parse(value.trim());
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  return url.origin;
}

/** Throws on anything but `{token, origin}` with a plain token and an http(s) origin. */
export function requireStoredAuthToken(value: unknown): StoredAuthToken {
  if (typeof value !== "object" || value === null) throw new Error("Auth token record is invalid.");
  const { token, origin } = value as { token?: unknown; origin?: unknown };
  const trimmed = typeof token === "string" ? token.trim() : "";
  if (!trimmed || trimmed.length > TOKEN_MAX_LENGTH || !TOKEN_PATTERN.test(trimmed)) {
    throw new Error("Auth token is invalid.");
  }
  const normalized = typeof origin === "string" ? normalizeStoredOrigin(origin) : null;
  if (!normalized) throw new Error("Auth token origin is invalid.");
  return { token: trimmed, origin: normalized };
}

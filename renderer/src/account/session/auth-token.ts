// Pure rules about the account token and the web origin it may be sent to.

/** The token as kept: trimmed, a leading "Bearer " dropped (the desktop shell hands "<type> <token>"). */
export function normalizeAuthToken(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const token = value
    .trim()
    .replace(/^bearer\s+/i, "")
    .trim();
  return token || null;
}

/** The `Authorization` value: a token that already names its scheme is sent as it is. */
export function authorizationHeader(token: string): string {
  return /^bearer\s/i.test(token) ? token : `Bearer ${token}`;
}

/** A stable one-way key of the token for cache keys (53-bit string hash); never the token. */
export function deriveAuthKey(token: string | null | undefined): string | null {
  if (!token) return null;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < token.length; index += 1) {
    const code = token.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `k${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/** An http(s) origin in its normal form, else null. */
export function normalizeOrigin(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const url = URL.parse(value.trim());
  return url && (url.protocol === "https:" || url.protocol === "http:") ? url.origin : null;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Where a token may go: https, or plain http on this machine's loopback (the local stand-ins). */
export function isTokenSafeOrigin(value: unknown): boolean {
  const origin = normalizeOrigin(value);
  if (!origin) return false;
  const url = new URL(origin);
  return url.protocol === "https:" || LOOPBACK_HOSTS.has(url.hostname);
}

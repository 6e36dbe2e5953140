// Downloads from URLs the agent or a provider chose: only http(s) destinations whose every address
// is public, the connection pinned to the checked address, each redirect checked again, sizes capped.
import { lookup as dnsLookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import { Readable } from "node:stream";
import { isIpLiteral, isPublicIp } from "./ip-addresses";

export const PUBLIC_DESTINATION = "Only public HTTP(S) destinations are allowed for outbound image requests.";
export const REDIRECT_LIMIT_MESSAGE = "Outbound request exceeded the redirect limit.";
export const SIZE_CEILING_MESSAGE = "Remote response exceeds the size ceiling.";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type HostLookup = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export interface SafeFetchOptions {
  lookup?: HostLookup;
  maxRedirects?: number;
  trustedHosts?: readonly string[];
  /** Whole origins (scheme, host and port) reached whatever their address, such as a configured service's. */
  trustedOrigins?: readonly string[];
}

export interface SafeRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | null;
  signal?: AbortSignal;
}

export const defaultLookup: HostLookup = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

const stripBrackets = (host: string) => host.replace(/^\[/, "").replace(/\]$/, "");

export function isTrustedHost(hostname: string, trustedHosts: readonly string[] = []): boolean {
  const host = stripBrackets(hostname.toLowerCase());
  return trustedHosts.some((raw) => {
    const pattern = stripBrackets(raw.trim().toLowerCase()).replace(/^\*\./, "");
    return pattern !== "" && (host === pattern || host.endsWith(`.${pattern}`));
  });
}

/** Whether the error is a destination this module refused (not public, or too many redirects). */
export function isRefusedDestinationError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.message.startsWith(PUBLIC_DESTINATION) || error.message === REDIRECT_LIMIT_MESSAGE)
  );
}

export async function resolvePublicHttpUrl(
  value: string | URL,
  {
    lookup = defaultLookup,
    trustedHosts = [],
    trustedOrigins = [],
  }: Omit<SafeFetchOptions, "maxRedirects"> = {},
): Promise<{ url: URL; addresses: ResolvedAddress[] }> {
  const url = URL.parse(String(value));
  if (!url) throw new Error(PUBLIC_DESTINATION);
  const host = url.hostname.toLowerCase();
  const trustedOrigin = !url.username && !url.password && trustedOrigins.includes(url.origin);
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.username ||
    url.password ||
    !host ||
    (!trustedOrigin && (host === "localhost" || host.endsWith(".localhost")))
  ) {
    throw new Error(PUBLIC_DESTINATION);
  }
  const bare = stripBrackets(host);
  const addresses: ResolvedAddress[] = isIpLiteral(bare)
    ? [{ address: bare, family: bare.includes(":") ? 6 : 4 }]
    : [...(await lookup(bare).catch(() => []))];
  if (addresses.length === 0) throw new Error(`${PUBLIC_DESTINATION} Host "${bare}" could not be resolved.`);
  if (!trustedOrigin && !isTrustedHost(bare, trustedHosts)) {
    const refused = addresses.filter(({ address }) => !isPublicIp(address)).map(({ address }) => address);
    if (refused.length > 0) {
      throw new Error(
        `${PUBLIC_DESTINATION} Host "${bare}" resolved to non-public address ${refused.join(", ")}. If this host is reached via a trusted proxy (e.g. fake-ip DNS), pass it via trustedHosts.`,
      );
    }
  }
  return { url, addresses };
}

const NO_BODY_STATUSES = new Set([204, 304]);

/** One request to the given address; the URL keeps its host name for the Host header and TLS. */
export function pinnedFetch(
  url: URL,
  target: ResolvedAddress,
  init: SafeRequestInit = {},
): Promise<Response> {
  const method = (init.method ?? "GET").toUpperCase();
  const { body } = init;
  if (body !== undefined && body !== null) {
    if (method === "GET" || method === "HEAD") {
      return Promise.reject(new Error(`${method} outbound requests cannot include a body.`));
    }
    if (typeof body !== "string" && !(body instanceof Uint8Array)) {
      return Promise.reject(new Error("Safe outbound fetch requires a replayable string or byte body."));
    }
  }
  const pinned: LookupFunction = (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  };
  const transport = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      { method, headers: init.headers, signal: init.signal, lookup: pinned },
      (incoming) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const item of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
            headers.append(name, item);
          }
        }
        const status = incoming.statusCode ?? 500;
        const empty = method === "HEAD" || NO_BODY_STATUSES.has(status);
        if (empty) incoming.resume();
        resolve(
          new Response(empty ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>), {
            status,
            statusText: incoming.statusMessage ?? "",
            headers,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(body ?? undefined);
  });
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

async function cancelBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}

export async function safeFetch(
  value: string | URL,
  init: SafeRequestInit = {},
  options: SafeFetchOptions = {},
): Promise<Response> {
  const maxRedirects = options.maxRedirects ?? 5;
  let destination = await resolvePublicHttpUrl(value, options);
  for (let redirects = 0; ; redirects += 1) {
    const response = await pinnedFetch(destination.url, destination.addresses[0]!, init);
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    const location = response.headers.get("location");
    await cancelBody(response);
    if (!location || redirects >= maxRedirects) throw new Error(REDIRECT_LIMIT_MESSAGE);
    destination = await resolvePublicHttpUrl(new URL(location, destination.url), options);
  }
}

export async function readResponseBytes(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await cancelBody(response);
    throw new Error(SIZE_CEILING_MESSAGE);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => {});
        throw new Error(SIZE_CEILING_MESSAGE);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

// While the developer tools are open, the local server's network-debug stream is followed: each
// completed upstream response is fetched once from its trace link, so it shows in the page's own
// network list, and the artifact-sharing service's requests are logged to the console.
import { isRecord, redactSensitiveText } from "@ovikhub/shared-types";

export const NETWORK_DEBUG_EVENTS_PATH = "/api/network-debug/events";
export const NETWORK_DEBUG_TRACE_PREFIX = "/api/network-debug/traces/";
const ARTIFACT_SHARING_PATH_PREFIX = "/agent-py/cli/shares";
/** Seen trace ids kept to skip replays; the oldest go first. */
export const MAX_SEEN_TRACE_IDS = 100;
/** A trace replay is a local request; one that takes longer is abandoned. */
export const TRACE_FETCH_TIMEOUT_MS = 15_000;
/** Longest console text of one logged request or response; request and response bodies can be large. */
export const MAX_LOGGED_TEXT_LENGTH = 4_096;

export interface NetworkDebugEventSource {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface TraceResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

/** What the stream needs from outside; the bridge adds the server's access token to both requests. */
export interface NetworkDebugPort {
  getBaseUrl(): string;
  getToken(): Promise<unknown>;
  openEvents(url: string): NetworkDebugEventSource | null;
  fetchTrace(url: string, init: { cache: "no-store"; signal: AbortSignal }): Promise<TraceResponse>;
  onDevToolsOpened(listener: () => void): () => void;
  onDevToolsClosed(listener: () => void): () => void;
  log(level: "info" | "warn", text: string): void;
}

/** The path against the base URL with `debug_token` set; null without a base URL or a token. */
export function buildNetworkDebugUrl(baseUrl: string, path: string, token: string): string | null {
  if (!baseUrl || !token) return null;
  try {
    const url = new URL(path.replace(/^\//, ""), baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
    url.searchParams.set("debug_token", token);
    return url.toString();
  } catch {
    return null;
  }
}

function isArtifactSharingUrl(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    return new URL(value).pathname.startsWith(ARTIFACT_SHARING_PATH_PREFIX);
  } catch {
    return false;
  }
}

function parseData(event: { data?: unknown }): Record<string, unknown> | null {
  if (typeof event.data !== "string") return null;
  try {
    const value: unknown = JSON.parse(event.data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Secrets redacted, then cut: these lines end up in the main log. */
function logText(prefix: string, fields: Record<string, unknown>): string {
  const text = redactSensitiveText(JSON.stringify(fields));
  const cut = text.length > MAX_LOGGED_TEXT_LENGTH ? `${text.slice(0, MAX_LOGGED_TEXT_LENGTH)}…` : text;
  return `${prefix}${cut}`;
}

interface ReadyEntry {
  method: unknown;
  path: string;
  requestBody?: unknown;
  status: unknown;
  traceId: string;
  url: unknown;
}

function readyEntry(data: Record<string, unknown> | null): ReadyEntry | null {
  if (!data || typeof data.path !== "string" || !data.path.startsWith(NETWORK_DEBUG_TRACE_PREFIX))
    return null;
  if (typeof data.traceId !== "string" || !data.traceId) return null;
  return {
    method: typeof data.method === "string" ? data.method : undefined,
    path: data.path,
    ...("requestBody" in data ? { requestBody: data.requestBody } : {}),
    status: typeof data.status === "number" ? data.status : undefined,
    traceId: data.traceId,
    url: typeof data.url === "string" ? data.url : undefined,
  };
}

/** Starts following the developer tools; returns the function that stops everything. */
export function startNetworkDebugStream(port: NetworkDebugPort): () => void {
  let generation = 0;
  let source: NetworkDebugEventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const seen: string[] = [];

  const close = () => {
    generation += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    source?.close();
    source = null;
  };

  const replay = async (entry: ReadyEntry, token: string) => {
    const url = buildNetworkDebugUrl(port.getBaseUrl(), entry.path, token);
    if (!url || seen.includes(entry.traceId)) return;
    while (seen.length >= MAX_SEEN_TRACE_IDS) seen.shift();
    seen.push(entry.traceId);
    try {
      const response = await port.fetchTrace(url, {
        cache: "no-store",
        signal: AbortSignal.timeout(TRACE_FETCH_TIMEOUT_MS),
      });
      const text = await response.text();
      let responseBody: unknown = null;
      try {
        responseBody = JSON.parse(text);
      } catch {
        responseBody = null;
      }
      const sourceUrl = response.headers.get("x-network-debug-source-url") ?? entry.url;
      const originalStatus = Number(response.headers.get("x-network-debug-original-status"));
      const status =
        Number.isFinite(originalStatus) && originalStatus > 0
          ? originalStatus
          : (entry.status ?? response.status);
      const fields = {
        method: entry.method,
        requestBody: entry.requestBody,
        responseBody,
        status,
        traceId: entry.traceId,
        url: sourceUrl,
      };
      if (!response.ok) port.log("warn", logText("[NetworkDebug] Upstream request failed. ", fields));
      else if (isArtifactSharingUrl(sourceUrl)) {
        port.log("info", logText("[NetworkDebug] Artifact sharing upstream response. ", fields));
      }
    } catch {
      const index = seen.indexOf(entry.traceId);
      if (index >= 0) seen.splice(index, 1);
    }
  };

  const open = () => {
    close();
    seen.length = 0;
    const opened = generation;
    timer = setTimeout(() => {
      timer = null;
      port.getToken().then(
        (value) => {
          if (opened !== generation) return;
          const token = typeof value === "string" ? value : "";
          const url = buildNetworkDebugUrl(port.getBaseUrl(), NETWORK_DEBUG_EVENTS_PATH, token);
          if (!url) return;
          source = port.openEvents(url);
          source?.addEventListener("upstream-response-ready", (event) => {
            const entry = readyEntry(parseData(event));
            if (entry) void replay(entry, token);
          });
          source?.addEventListener("upstream-request-started", (event) => {
            const data = parseData(event);
            if (!data || !isArtifactSharingUrl(data.url) || typeof data.traceId !== "string" || !data.traceId)
              return;
            const { method, requestBody, traceId, url: upstream } = data;
            port.log(
              "info",
              logText("[NetworkDebug] Artifact sharing upstream request started. ", {
                method,
                requestBody,
                traceId,
                url: upstream,
              }),
            );
          });
          source?.addEventListener("upstream-request-failed", (event) => {
            const data = parseData(event);
            if (!data || !isArtifactSharingUrl(data.url)) return;
            const { method, requestBody, traceId, url: upstream } = data;
            port.log(
              "warn",
              logText("[NetworkDebug] Artifact sharing upstream request failed. ", {
                error: typeof data.error === "string" ? data.error : null,
                method,
                requestBody,
                traceId,
                url: upstream,
              }),
            );
          });
        },
        () => undefined,
      );
    }, 0);
  };

  const stopOpened = port.onDevToolsOpened(open);
  const stopClosed = port.onDevToolsClosed(close);
  return () => {
    stopOpened();
    stopClosed();
    close();
  };
}

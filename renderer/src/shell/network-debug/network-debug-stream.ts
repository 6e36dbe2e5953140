// While the developer tools are open, the local server's network-debug stream is followed: each
// completed upstream response is fetched once from its trace link, so it shows in the page's own
// network list, and the artifact-sharing service's requests are logged to the console.
import type { NetworkDebugTrace } from "@ovikhub/preload";
import { isRecord, redactSensitiveText } from "@ovikhub/shared-types";

export const NETWORK_DEBUG_TRACE_PREFIX = "/api/network-debug/traces/";
const ARTIFACT_SHARING_PATH_PREFIX = "/agent-py/cli/shares";
/** Seen trace ids kept to skip replays; the oldest go first. */
export const MAX_SEEN_TRACE_IDS = 100;
/** Longest console text of one logged request or response; request and response bodies can be large. */
export const MAX_LOGGED_TEXT_LENGTH = 4_096;

/** What the stream needs from outside; the bridge builds the URLs and adds the access token. */
export interface NetworkDebugPort {
  getToken(): Promise<unknown>;
  /** Null when no stream can open (no server yet, no token); else the function that closes it. */
  openEvents(token: string, onEvent: (eventName: string, data: unknown) => void): (() => void) | null;
  fetchTrace(tracePath: string, token: string): Promise<NetworkDebugTrace>;
  onDevToolsOpened(listener: () => void): () => void;
  onDevToolsClosed(listener: () => void): () => void;
  log(level: "info" | "warn", text: string): void;
}

function isArtifactSharingUrl(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    return new URL(value).pathname.startsWith(ARTIFACT_SHARING_PATH_PREFIX);
  } catch {
    return false;
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== "string") return null;
  try {
    return JSON.parse(text);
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

function readyEntry(data: unknown): ReadyEntry | null {
  if (!isRecord(data) || typeof data.path !== "string" || !data.path.startsWith(NETWORK_DEBUG_TRACE_PREFIX))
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
  let closeEvents: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const seen: string[] = [];

  const close = () => {
    generation += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    closeEvents?.();
    closeEvents = null;
  };

  const replay = async (entry: ReadyEntry, token: string) => {
    if (seen.includes(entry.traceId)) return;
    while (seen.length >= MAX_SEEN_TRACE_IDS) seen.shift();
    seen.push(entry.traceId);
    try {
      const response = await port.fetchTrace(entry.path, token);
      const sourceUrl = response.sourceUrl ?? entry.url;
      const originalStatus = Number(response.originalStatus);
      const status =
        Number.isFinite(originalStatus) && originalStatus > 0
          ? originalStatus
          : (entry.status ?? response.status);
      const fields = {
        method: entry.method,
        requestBody: entry.requestBody,
        responseBody: parseJson(response.body),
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

  const onEvent = (token: string) => (eventName: string, raw: unknown) => {
    const data = parseJson(raw);
    if (eventName === "upstream-response-ready") {
      const entry = readyEntry(data);
      if (entry) void replay(entry, token);
      return;
    }
    if (!isRecord(data) || !isArtifactSharingUrl(data.url)) return;
    const { method, requestBody, traceId, url } = data;
    if (eventName === "upstream-request-started" && typeof traceId === "string" && traceId) {
      port.log(
        "info",
        logText("[NetworkDebug] Artifact sharing upstream request started. ", {
          method,
          requestBody,
          traceId,
          url,
        }),
      );
    } else if (eventName === "upstream-request-failed") {
      const error = typeof data.error === "string" ? data.error : null;
      port.log(
        "warn",
        logText("[NetworkDebug] Artifact sharing upstream request failed. ", {
          error,
          method,
          requestBody,
          traceId,
          url,
        }),
      );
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
          if (token) closeEvents = port.openEvents(token, onEvent(token));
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

// Page API: the runtime-parameter line of the settings and the local server's network-debug
// stream and trace replays. The bridge adds the server's access token to these requests and
// builds their URLs itself, so the token never reaches the page and never leaves for another host.
import { ACCESS_TOKEN_HEADER } from "./bridge-constants";
import { createFetchEventSource } from "./fetch-event-source";
import type { CreateEventSource } from "./server-event-streams";
import { resolveLocalServerUrl } from "./local-server-http";
import type { PageApiContext, Unsubscribe } from "./page-api-context";

export const NETWORK_DEBUG_EVENT_NAMES = [
  "upstream-request-started",
  "upstream-request-failed",
  "upstream-response-ready",
] as const;
const NETWORK_DEBUG_EVENTS_PATH = "/api/network-debug/events";
const NETWORK_DEBUG_TRACE_PREFIX = "/api/network-debug/traces/";
/** A trace replay is a local request; one that takes longer is abandoned. */
const TRACE_FETCH_TIMEOUT_MS = 15_000;

export interface NetworkDebugTrace {
  ok: boolean;
  status: number;
  /** The headers "x-network-debug-source-url" and "x-network-debug-original-status", when sent. */
  sourceUrl: string | null;
  originalStatus: string | null;
  body: string;
}

export interface DeveloperSettingsOperations {
  getRuntimeParameters(): Promise<unknown>;
  updateRuntimeParameters(text: string): Promise<unknown>;
  /** Null without a server or a token; else the function that closes the stream. */
  openNetworkDebugEvents(
    debugToken: string,
    onEvent: (eventName: string, data: unknown) => void,
  ): Unsubscribe | null;
  /** Rejects for a path outside the trace routes. */
  fetchNetworkDebugTrace(tracePath: string, debugToken: string): Promise<NetworkDebugTrace>;
}

export interface DeveloperSettingsDeps {
  createEventSource?: CreateEventSource;
  fetch?: typeof fetch;
}

function isTracePath(path: unknown): path is string {
  return (
    typeof path === "string" &&
    path.startsWith(NETWORK_DEBUG_TRACE_PREFIX) &&
    !/[?#\\]/.test(path) &&
    !path.split("/").some((segment) => segment === ".." || segment === ".")
  );
}

export function createDeveloperSettingsOperations(
  { transport }: PageApiContext,
  deps: DeveloperSettingsDeps = {},
): DeveloperSettingsOperations {
  const fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const createEventSource: CreateEventSource =
    deps.createEventSource ?? ((url, headers) => createFetchEventSource(url, { headers, fetch: fetchImpl }));
  const { request } = transport;
  return {
    getRuntimeParameters: () => request("GET", "/api/runtime-parameters"),
    updateRuntimeParameters: (text) =>
      request("PUT", "/api/runtime-parameters", { text: typeof text === "string" ? text : "" }),
    openNetworkDebugEvents(debugToken, onEvent) {
      const baseUrl = transport.getServerBaseUrl();
      if (!baseUrl || typeof debugToken !== "string" || !debugToken || typeof onEvent !== "function")
        return null;
      const url = resolveLocalServerUrl(baseUrl, NETWORK_DEBUG_EVENTS_PATH);
      url.searchParams.set("debug_token", debugToken);
      const accessToken = transport.getAccessToken();
      const source = createEventSource(
        url.toString(),
        accessToken ? { [ACCESS_TOKEN_HEADER]: accessToken } : {},
      );
      const listeners = NETWORK_DEBUG_EVENT_NAMES.map((eventName) => {
        const listener = (event: Event) => onEvent(eventName, (event as MessageEvent).data);
        source.addEventListener(eventName, listener);
        return [eventName, listener] as const;
      });
      return () => {
        for (const [eventName, listener] of listeners) source.removeEventListener(eventName, listener);
        source.close();
      };
    },
    async fetchNetworkDebugTrace(tracePath, debugToken) {
      if (!isTracePath(tracePath)) throw new Error("The network-debug trace path is invalid.");
      if (typeof debugToken !== "string" || !debugToken)
        throw new Error("The network-debug token is required.");
      const url = resolveLocalServerUrl(transport.getServerBaseUrl(), tracePath);
      url.searchParams.set("debug_token", debugToken);
      const accessToken = transport.getAccessToken();
      const response = await fetchImpl(url, {
        cache: "no-store",
        headers: accessToken ? { [ACCESS_TOKEN_HEADER]: accessToken } : {},
        signal: AbortSignal.timeout(TRACE_FETCH_TIMEOUT_MS),
      });
      return {
        ok: response.ok,
        status: response.status,
        sourceUrl: response.headers.get("x-network-debug-source-url"),
        originalStatus: response.headers.get("x-network-debug-original-status"),
        body: await response.text(),
      };
    },
  };
}

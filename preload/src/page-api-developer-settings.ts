// Page API: the runtime-parameter line of the settings and the local server's network-debug
// events and trace replays. The bridge adds the server's access token to these requests and
// builds their URLs itself, so the token never reaches the page and never leaves for another host.
// The events come on the server's one event stream, which the bridge shares between pages.
import { ACCESS_TOKEN_HEADER } from "./bridge-constants";
import { resolveLocalServerUrl } from "./local-server-http";
import type { PageApiContext, Unsubscribe } from "./page-api-context";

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
  const { request } = transport;
  return {
    getRuntimeParameters: () => request("GET", "/api/runtime-parameters"),
    updateRuntimeParameters: (text) =>
      request("PUT", "/api/runtime-parameters", { text: typeof text === "string" ? text : "" }),
    openNetworkDebugEvents(debugToken, onEvent) {
      if (!transport.getServerBaseUrl() || typeof debugToken !== "string" || !debugToken) return null;
      if (typeof onEvent !== "function") return null;
      return transport.subscribeNetworkDebug(debugToken, onEvent);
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

// The bridge's transport state, created once when the script loads and kept for the page's life:
// the local server's current base URL and access token, the HTTP and RPC helpers bound to them,
// and the event streams gated by the desktop start-up state.
import { hasReachedDataReady } from "@ovikhub/shared-types";
import type { DesktopStartupState } from "@ovikhub/shared-types";
import { createAgentRunRpc } from "./agent-run-rpc";
import type { CallAgentRunRpc, CurrentServerRequest } from "./agent-run-rpc";
import { SERVER_BASE_URL_ARGUMENT } from "./bridge-constants";
import type { BridgeStartupState } from "./bridge-startup-state";
import { createLocalServerRequester } from "./local-server-http";
import { createLocalServerImageReader } from "./local-server-images";
import type { ReadLocalServerImage } from "./local-server-images";
import type { RequestLocalServer } from "./local-server-http";
import { createOffThreadFetch } from "./off-thread-fetch";
import { createServerEventStreams } from "./server-event-streams";
import type { ServerEventStreamsDeps } from "./server-event-streams";

export interface BridgeTransportDeps extends Pick<
  ServerEventStreamsDeps,
  "createEventSource" | "createRelay" | "now" | "setTimer" | "clearTimer" | "onConnectionReplaced"
> {
  /** The page's process arguments. */
  argv: readonly string[];
  fetch?: typeof fetch;
}

export interface BridgeTransport {
  getServerBaseUrl(): string;
  /** The current server's access token, for the bridge's own requests; never handed to the page. */
  getAccessToken(): string | null;
  /** Trims the candidate; a new non-empty URL replaces the current one and reconnects every stream. */
  setServerBaseUrl(candidate: unknown): string;
  requestLocalServer: RequestLocalServer;
  /** `requestLocalServer` against the current base URL with only a time limit. */
  request: CurrentServerRequest;
  /** An image of the current server under the path prefix, as a data URL. */
  readServerImage: ReadLocalServerImage;
  callAgentRunRpc: CallAgentRunRpc;
  subscribeServerEvents(
    eventName: string,
    handler: (payload: unknown) => void,
    onOpen?: () => void,
  ): () => void;
  /** The network-debug events, read by this page on the shared stream with the token given. */
  subscribeNetworkDebug(debugToken: string, onEvent: (eventName: string, data: string) => void): () => void;
  setServerEventStreamsEnabled(enabled: boolean): void;
  /** Applies the state's base URL, token and stream gate; answers the state without the token. */
  applyDesktopStartupState(state: BridgeStartupState): DesktopStartupState;
}

/** The URL-decoded rest of the first argument with that prefix, or "" without one. */
export function readPageArgument(argv: readonly string[], prefix: string): string {
  const argument = argv.find((entry) => typeof entry === "string" && entry.startsWith(prefix));
  if (argument === undefined) return "";
  try {
    return decodeURIComponent(argument.slice(prefix.length));
  } catch {
    return "";
  }
}

export function createBridgeTransport(deps: BridgeTransportDeps): BridgeTransport {
  let baseUrl = readPageArgument(deps.argv, SERVER_BASE_URL_ARGUMENT).trim();
  // Only start-up states carry the token: a process argument would show it to every local user.
  let accessToken: string | null = null;

  const streams = createServerEventStreams({
    ...deps,
    getBaseUrl: () => baseUrl,
    getAccessToken: () => accessToken,
  });
  const pageFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const requestLocalServer = createLocalServerRequester({
    fetch: pageFetch,
    offThreadFetch: createOffThreadFetch(pageFetch),
    getAccessToken: () => accessToken,
  });
  const request: CurrentServerRequest = (method, path, body, timeoutMs) =>
    requestLocalServer(baseUrl, method, path, body, timeoutMs === undefined ? undefined : { timeoutMs });

  const setServerBaseUrl = (candidate: unknown): string => {
    const next = typeof candidate === "string" ? candidate.trim() : "";
    if (next && next !== baseUrl) {
      baseUrl = next;
      streams.reconnectAll();
    }
    return baseUrl;
  };

  return {
    getServerBaseUrl: () => baseUrl,
    getAccessToken: () => accessToken,
    setServerBaseUrl,
    requestLocalServer,
    request,
    readServerImage: createLocalServerImageReader({
      fetch: pageFetch,
      getBaseUrl: () => baseUrl,
      getAccessToken: () => accessToken,
    }),
    callAgentRunRpc: createAgentRunRpc(request),
    subscribeServerEvents: (eventName, handler, onOpen) => streams.subscribe(eventName, handler, onOpen),
    subscribeNetworkDebug: (debugToken, onEvent) => streams.subscribeNetworkDebug(debugToken, onEvent),
    setServerEventStreamsEnabled: (enabled) => streams.setEnabled(enabled),
    applyDesktopStartupState(state) {
      const { serverAccessToken, ...pageState } = state;
      const previous = { baseUrl, accessToken };
      if (typeof serverAccessToken === "string" && serverAccessToken) accessToken = serverAccessToken;
      setServerBaseUrl(state.serverBaseUrl);
      // A server restarted on the same address has a new token, which open streams must present.
      if (baseUrl === previous.baseUrl && accessToken !== previous.accessToken) streams.reconnectAll();
      // Streams may be open once the data is ready, also after a failure that came later.
      streams.setEnabled(hasReachedDataReady(state));
      return pageState;
    },
  };
}

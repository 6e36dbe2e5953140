// The network-debug stream mounted by the root, over the page API.
import { useEffect } from "react";
import { getPageApi } from "../page-api";
import { startNetworkDebugStream } from "./network-debug-stream";
import type { NetworkDebugEventSource, NetworkDebugPort, TraceResponse } from "./network-debug-stream";

/**
 * The bridge members that open the stream and fetch a trace with the server's access token. A
 * bridge without them gets no stream: the server refuses requests that carry no token.
 */
interface NetworkDebugBridge {
  openNetworkDebugEvents?(url: string): NetworkDebugEventSource;
  fetchNetworkDebugTrace?(
    url: string,
    init: { cache: "no-store"; signal: AbortSignal },
  ): Promise<TraceResponse>;
}

export function pageNetworkDebugPort(): NetworkDebugPort | null {
  const api = getPageApi();
  const bridge = api as (typeof api & NetworkDebugBridge) | undefined;
  if (!api?.onWindowDevToolsOpened || !bridge?.openNetworkDebugEvents || !bridge.fetchNetworkDebugTrace)
    return null;
  const { openNetworkDebugEvents, fetchNetworkDebugTrace } = bridge;
  return {
    getBaseUrl: () => api.getServerBaseUrl?.() ?? "",
    getToken: async () => api.getNetworkDebugToken?.(),
    openEvents: (url) => openNetworkDebugEvents(url),
    fetchTrace: (url, init) => fetchNetworkDebugTrace(url, init),
    onDevToolsOpened: (listener) => api.onWindowDevToolsOpened!(listener),
    onDevToolsClosed: (listener) => api.onWindowDevToolsClosed?.(listener) ?? (() => undefined),
    log: (level, text) => (level === "warn" ? console.warn(text) : console.info(text)),
  };
}

export function useNetworkDebugStream(): void {
  useEffect(() => {
    const port = pageNetworkDebugPort();
    return port ? startNetworkDebugStream(port) : undefined;
  }, []);
}

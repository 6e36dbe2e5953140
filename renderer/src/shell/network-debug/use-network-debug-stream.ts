// The network-debug stream mounted by the root, over the page API.
import { useEffect } from "react";
import { getPageApi } from "../page-api";
import { startNetworkDebugStream } from "./network-debug-stream";
import type { NetworkDebugPort } from "./network-debug-stream";

/**
 * Null unless the page API has the three methods the stream cannot do without; the token and close
 * hooks are optional.
 */
export function pageNetworkDebugPort(): NetworkDebugPort | null {
  const api = getPageApi();
  if (!api?.onWindowDevToolsOpened || !api.openNetworkDebugEvents || !api.fetchNetworkDebugTrace) return null;
  const { openNetworkDebugEvents, fetchNetworkDebugTrace, onWindowDevToolsOpened, onWindowDevToolsClosed } =
    api;
  return {
    // Without the token method this resolves to undefined, which the stream takes as no token and
    // opens nothing.
    getToken: async () => api.getNetworkDebugToken?.(),
    openEvents: (token, onEvent) => openNetworkDebugEvents(token, onEvent),
    fetchTrace: (path, token) => fetchNetworkDebugTrace(path, token),
    onDevToolsOpened: (listener) => onWindowDevToolsOpened(listener),
    onDevToolsClosed: (listener) => onWindowDevToolsClosed?.(listener) ?? (() => undefined),
    log: (level, text) => (level === "warn" ? console.warn(text) : console.info(text)),
  };
}

export function useNetworkDebugStream(): void {
  useEffect(() => {
    const port = pageNetworkDebugPort();
    // The stop function doubles as the effect's cleanup, so unmounting closes the stream and drops
    // both listeners.
    return port ? startNetworkDebugStream(port) : undefined;
  }, []);
}

// Answers the server's requests for the managed MCP credential over the parent channel.
import {
  ZERVA_MCP_CREDENTIAL_CANCEL,
  ZERVA_MCP_CREDENTIAL_REQUEST,
  ZERVA_MCP_CREDENTIAL_RESPONSE,
} from "@ovikhub/shared-types";
import type { McpCredentialResult, McpCredentialScope } from "./mcp-credential-provisioning";

/**
 * The signal aborts on a cancel message, on a newer request with the same id, on dispose, or after
 * 15 seconds. A rejected promise is answered as "unavailable".
 */
export type McpCredentialResolver = (
  scope: McpCredentialScope,
  signal: AbortSignal,
) => Promise<McpCredentialResult>;

export interface MessageBridge {
  /**
   * Returns true for the two message types handled here, even when malformed, and false for
   * everything else.
   */
  handleMessage(message: unknown): boolean;
  dispose(): void;
}

/** The server gives up after 20 s on its own; the main process stops working on it earlier. */
const REQUEST_TIMEOUT_MS = 15_000;

export function createMcpCredentialBridge(
  resolver: McpCredentialResolver | undefined,
  send: (message: unknown) => void,
): MessageBridge {
  const open = new Map<number, AbortController>();
  return {
    handleMessage(message) {
      if (typeof message !== "object" || message === null || !("type" in message)) return false;
      const { type, id, scope } = message as { type: unknown; id?: unknown; scope?: unknown };
      if (type === ZERVA_MCP_CREDENTIAL_CANCEL) {
        if (typeof id === "number") {
          open.get(id)?.abort();
          open.delete(id);
        }
        return true;
      }
      if (type !== ZERVA_MCP_CREDENTIAL_REQUEST) return false;
      // A request without a numeric id or a scope is consumed without an answer.
      if (typeof id !== "number" || !scope) return true;
      const controller = new AbortController();
      // A repeated id replaces the earlier request, which is aborted and stays unanswered.
      open.get(id)?.abort();
      open.set(id, controller);
      const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]);
      const resolving = resolver
        ? resolver(scope as McpCredentialScope, signal).catch((): McpCredentialResult => ({
            ok: false,
            reason: "unavailable",
          }))
        : Promise.resolve<McpCredentialResult>({ ok: false, reason: "unavailable" });
      void resolving.then((result) => {
        // Sends only while this request still owns its id. If id 7 is requested twice, the first
        // result finds the second controller in the map, so it neither sends nor deletes the newer
        // entry. A result arriving after the timeout is dropped as well.
        if (!signal.aborted && open.get(id) === controller) {
          send({ type: ZERVA_MCP_CREDENTIAL_RESPONSE, id, result });
        }
        if (open.get(id) === controller) open.delete(id);
      });
      return true;
    },
    dispose() {
      // Abort before clearing, since the map holds the references needed to reach the pending
      // controllers.
      for (const controller of open.values()) controller.abort();
      open.clear();
    },
  };
}

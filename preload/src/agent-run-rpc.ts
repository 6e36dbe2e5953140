// The agent-run RPC: one route, `{method, params}`, with the long limit for the methods that may
// run for minutes.
import {
  AGENT_RUN_RPC_PATH,
  LOCAL_SERVER_REQUEST_TIMEOUT_MS,
  LONG_AGENT_RPC_METHODS,
  LONG_LOCAL_SERVER_REQUEST_TIMEOUT_MS,
} from "./bridge-constants";
import type { LocalServerMethod } from "./local-server-http";

export type CallAgentRunRpc = (method: string, ...args: unknown[]) => Promise<unknown>;

/** A request to the current server with only a time limit (the page API's shortcut). */
export type CurrentServerRequest = (
  method: LocalServerMethod,
  path: string,
  body?: unknown,
  timeoutMs?: number,
) => Promise<unknown>;

/**
 * Trailing omitted arguments are dropped; an explicit null stays, and an omitted argument before a
 * supplied one travels as null.
 */
export function agentRunRpcParams(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end).map((arg) => (arg === undefined ? null : arg));
}

export function agentRunRpcTimeoutMs(method: string): number {
  return LONG_AGENT_RPC_METHODS.has(method)
    ? LONG_LOCAL_SERVER_REQUEST_TIMEOUT_MS
    : LOCAL_SERVER_REQUEST_TIMEOUT_MS;
}

export function createAgentRunRpc(request: CurrentServerRequest): CallAgentRunRpc {
  return (method, ...args) =>
    request(
      "POST",
      AGENT_RUN_RPC_PATH,
      { method, params: agentRunRpcParams(args) },
      agentRunRpcTimeoutMs(method),
    );
}

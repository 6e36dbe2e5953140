// Events between the agent runtime's retry bridge and the retry plug-in on the engine's bus.
import { isRecord } from "../records";

// The event names are in ./constants.

/** The retry request protocol the bridge speaks. */
export const AGENT_RETRY_PROTOCOL_VERSION = 2;

export interface AgentRetryRequestEvent {
  requestId: string;
  version: typeof AGENT_RETRY_PROTOCOL_VERSION;
  invalidReasoningItemIds?: string[];
}

export interface AgentRetryReadyEvent {
  version: typeof AGENT_RETRY_PROTOCOL_VERSION;
}

export interface AgentRetryResultEvent {
  requestId: string;
  ok: boolean;
  error?: string;
}

/** The plug-in announces itself with the protocol version it answers. */
export function isAgentRetryReadyEvent(value: unknown): value is AgentRetryReadyEvent {
  return isRecord(value) && value.version === AGENT_RETRY_PROTOCOL_VERSION;
}

export function isAgentRetryResultEvent(value: unknown): value is AgentRetryResultEvent {
  return (
    isRecord(value) &&
    typeof value.requestId === "string" &&
    value.requestId.length > 0 &&
    typeof value.ok === "boolean" &&
    (value.error === undefined || typeof value.error === "string")
  );
}

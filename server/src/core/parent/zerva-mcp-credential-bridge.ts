/*
 * Asks the desktop parent for a credential and matches the answer to its caller by a numeric id.
 * Each call to resolve opens a pending entry, which ends by the parent's response, a time-out, an
 * abort, a failed send or close. Incoming messages must be passed to handleMessage.
 */
import {
  PendingRequests,
  ZERVA_MCP_CREDENTIAL_CANCEL,
  ZERVA_MCP_CREDENTIAL_REQUEST,
  ZERVA_MCP_CREDENTIAL_RESPONSE,
} from "@ovikhub/shared-types";
import { ZERVA_MCP_CREDENTIAL_TIMEOUT_MS } from "../core-constants";
import type { ParentChannel } from "./parent-channel";

export type ZervaMcpCredentialResult =
  { ok: true; credential: { url: string; apiKey: string } } | { ok: false; reason: string };

export interface ZervaMcpCredentialBridge {
  /** Always resolves; every failure is {ok: false, reason: "unavailable"}. */
  resolve(scope: unknown, signal?: AbortSignal): Promise<ZervaMcpCredentialResult>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

/**
 * Callers share this one object, so they must not change it.
 */
const UNAVAILABLE: ZervaMcpCredentialResult = { ok: false, reason: "unavailable" };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Asks the desktop parent for the account's MCP credential, giving up after 20 s. */
export function createZervaMcpCredentialBridge(
  channel: Pick<ParentChannel, "send">,
  timeoutMs = ZERVA_MCP_CREDENTIAL_TIMEOUT_MS,
): ZervaMcpCredentialBridge {
  let closed = false;
  const requests = new PendingRequests<ZervaMcpCredentialResult>();
  const giveUp = (id: number) => {
    // Several events can give up on the same id, for example an abort followed by a failed send;
    // only one that finds the entry pending sends a cancel.
    if (!requests.has(id)) return;
    // No failure callback is passed, so a cancel that cannot be sent does not lead back here.
    channel.send({ type: ZERVA_MCP_CREDENTIAL_CANCEL, id });
    requests.resolve(id, UNAVAILABLE);
  };

  return {
    resolve(scope, signal) {
      if (closed || signal?.aborted) return Promise.resolve(UNAVAILABLE);
      const { id, promise } = requests.open(undefined, {
        timeoutMs,
        onTimeout: giveUp,
        signal,
        onAbort: giveUp,
      });
      const started = channel.send({ type: ZERVA_MCP_CREDENTIAL_REQUEST, id, scope }, undefined, () =>
        giveUp(id),
      );
      if (!started) giveUp(id);
      return promise;
    },
    handleMessage(message) {
      if (!isRecord(message) || message.type !== ZERVA_MCP_CREDENTIAL_RESPONSE) return false;
      if (typeof message.id === "number") {
        requests.resolve(message.id, message.result as ZervaMcpCredentialResult);
      }
      return true;
    },
    close() {
      // The flag makes later calls answer at once; requests still waiting are settled without a
      // cancel message.
      closed = true;
      requests.resolveAll(UNAVAILABLE);
    },
  };
}

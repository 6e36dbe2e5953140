// Requests of one kind to the desktop parent, each answered by a response of its own type that
// carries the request's id.
import { PendingRequests } from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";

export interface ParentRequestTerms<T> {
  requestType: string;
  responseType: string;
  /** The refusal once the bridge is closed. */
  closedMessage: string;
  /** The failure when the parent cannot be reached. */
  unavailableMessage: string;
  /** The value of a response that says ok. */
  valueOf(response: Record<string, unknown>): T;
  /** The failure of a response that does not. */
  errorOf(response: Record<string, unknown>): Error;
}

export interface ParentRequests<T> {
  /** Sends a request with these fields; the caller's signal ends the wait. */
  request(fields: Record<string, unknown>, signal?: AbortSignal): Promise<T>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

export function createParentRequests<T>(
  channel: Pick<ParentChannel, "send">,
  terms: ParentRequestTerms<T>,
): ParentRequests<T> {
  let closed = false;
  const requests = new PendingRequests<T>();

  return {
    request(fields, signal) {
      if (closed) return Promise.reject(new Error(terms.closedMessage));
      if (signal?.aborted) return Promise.reject(signal.reason);
      const { id, promise } = requests.open(undefined, {
        signal,
        onAbort: (pendingId) => requests.reject(pendingId, signal?.reason),
      });
      const fail = (error: unknown) => requests.reject(id, error);
      const started = channel.send({ type: terms.requestType, id, ...fields }, undefined, fail);
      if (!started) fail(new Error(terms.unavailableMessage));
      return promise;
    },
    handleMessage(message) {
      if (typeof message !== "object" || message === null) return false;
      const response = message as Record<string, unknown>;
      if (response.type !== terms.responseType) return false;
      if (typeof response.id !== "number" || !requests.has(response.id)) return true;
      if (response.ok === true) requests.resolve(response.id, terms.valueOf(response));
      else requests.reject(response.id, terms.errorOf(response));
      return true;
    },
    close() {
      closed = true;
      requests.rejectAll(() => new Error(terms.closedMessage));
    },
  };
}

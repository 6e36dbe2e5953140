/*
 * Turns a provider sign-in callback into a message to the desktop parent and a promise that the
 * parent's answer settles. A request opens a pending entry and sends its id as callbackId;
 * handleMessage finds the entry again by that id. Nothing here subscribes to the channel, so the
 * owner must pass incoming messages to handleMessage.
 */
import {
  PendingRequests,
  PROVIDER_AUTH_CALLBACK_REQUEST,
  PROVIDER_AUTH_CALLBACK_RESPONSE,
} from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";

export type RequestProviderAuthCallback = (
  method: string,
  provider: string,
  params: unknown[],
) => Promise<unknown>;

export interface ProviderAuthCallbackRequester {
  request: RequestProviderAuthCallback;
  handleMessage(message: unknown): boolean;
}

/**
 * Each field is checked on its own, so a null or a bare string still gives an Error, with the
 * default message and the name "Error".
 */
function rebuildError(error: unknown): Error {
  const fields = (typeof error === "object" && error !== null ? error : {}) as Record<string, unknown>;
  const rebuilt = new Error(
    typeof fields.message === "string" ? fields.message : "Provider auth callback failed.",
  );
  rebuilt.name = typeof fields.name === "string" ? fields.name : "Error";
  if (typeof fields.stack === "string") rebuilt.stack = fields.stack;
  return rebuilt;
}

/** Asks the desktop parent to act for a provider sign-in (for example to open a URL); no time-out. */
export function createProviderAuthCallbackRequester(channel: ParentChannel): ProviderAuthCallbackRequester {
  const requests = new PendingRequests<unknown>();

  return {
    request(method, provider, params) {
      const { id: callbackId, promise } = requests.open();
      // The entry is opened before this check, so a missing parent reaches the caller as a
      // rejected promise, not as a throw.
      if (!channel.isConnected()) {
        requests.reject(
          callbackId,
          new Error("Provider sign-in callbacks require the desktop parent process."),
        );
        return promise;
      }
      const fail = (error: Error) => requests.reject(callbackId, error);
      const message = { type: PROVIDER_AUTH_CALLBACK_REQUEST, callbackId, method, params, provider };
      // A send can fail at once by returning false or later through the callback; both reject the
      // same entry.
      if (!channel.send(message, undefined, fail)) {
        fail(new Error("Provider auth callback channel is unavailable."));
      }
      return promise;
    },
    handleMessage(message) {
      if (typeof message !== "object" || message === null) return false;
      const response = message as {
        type?: unknown;
        callbackId?: unknown;
        ok?: unknown;
        result?: unknown;
        error?: unknown;
      };
      if (response.type !== PROVIDER_AUTH_CALLBACK_RESPONSE) return false;
      // An answer whose id is not pending is still claimed as handled, but settles nothing.
      if (typeof response.callbackId !== "number" || !requests.has(response.callbackId)) return true;
      if (response.ok === true) requests.resolve(response.callbackId, response.result);
      else requests.reject(response.callbackId, rebuildError(response.error));
      return true;
    },
  };
}

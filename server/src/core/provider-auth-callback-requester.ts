import type { ParentChannel } from "./parent-channel";

export const PROVIDER_AUTH_CALLBACK_REQUEST = "ovik-server-provider-auth-callback-request";
export const PROVIDER_AUTH_CALLBACK_RESPONSE = "ovik-server-provider-auth-callback-response";

export type RequestProviderAuthCallback = (
  method: string,
  provider: string,
  params: unknown[],
) => Promise<unknown>;

export interface ProviderAuthCallbackRequester {
  request: RequestProviderAuthCallback;
  handleMessage(message: unknown): boolean;
}

interface PendingCallback {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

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
  let nextCallbackId = 1;
  const pending = new Map<number, PendingCallback>();

  return {
    request(method, provider, params) {
      const callbackId = nextCallbackId++;
      if (!channel.isConnected()) {
        return Promise.reject(new Error("Provider sign-in callbacks require the desktop parent process."));
      }
      return new Promise((resolve, reject) => {
        pending.set(callbackId, { resolve, reject });
        const fail = (error: Error) => {
          if (pending.delete(callbackId)) reject(error);
        };
        const message = { type: PROVIDER_AUTH_CALLBACK_REQUEST, callbackId, method, params, provider };
        if (!channel.send(message, undefined, fail)) {
          fail(new Error("Provider auth callback channel is unavailable."));
        }
      });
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
      const entry = typeof response.callbackId === "number" ? pending.get(response.callbackId) : undefined;
      if (!entry) return true;
      pending.delete(response.callbackId as number);
      if (response.ok === true) entry.resolve(response.result);
      else entry.reject(rebuildError(response.error));
      return true;
    },
  };
}

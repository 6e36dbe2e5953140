// Relays the server's provider sign-in callbacks ("open this page in the browser") to a handler.
import { PROVIDER_AUTH_CALLBACK_RESPONSE } from "@ovikhub/shared-types";

export interface ProviderAuthCallbackRequest {
  callbackId: number;
  method: "openExternal";
  params: unknown[];
  provider: string;
}

export type ProviderAuthCallbackHandler = (
  request: ProviderAuthCallbackRequest,
) => Promise<unknown> | unknown;

export interface ProviderAuthRelayChannel {
  readonly connected: boolean;
  send(message: unknown): unknown;
}

/**
 * Copies the fields into a plain object because an Error's message and stack are not enumerable,
 * and JSON would turn the Error into {}.
 */
function serializeError(error: unknown): { message: string; name: string; stack?: string } {
  if (error instanceof Error) return { message: error.message, name: error.name, stack: error.stack };
  return { message: String(error), name: "Error" };
}

export async function relayProviderAuthCallback(
  channel: ProviderAuthRelayChannel,
  handler: ProviderAuthCallbackHandler | undefined,
  message: Record<string, unknown>,
): Promise<void> {
  const { callbackId, provider, params, method } = message;
  // A malformed message or another method is dropped without a reply, since even its callbackId
  // may be unusable.
  if (
    typeof callbackId !== "number" ||
    typeof provider !== "string" ||
    !Array.isArray(params) ||
    method !== "openExternal"
  ) {
    return;
  }
  // Swallows a failing send, so a lost channel neither rejects the relay nor makes the catch below
  // send a second answer for the same callbackId.
  const reply = (answer: Record<string, unknown>) => {
    if (!channel.connected) return;
    try {
      channel.send({ type: PROVIDER_AUTH_CALLBACK_RESPONSE, callbackId, ...answer });
    } catch {
      // The server is gone; it fails its own waiting request.
    }
  };
  if (!handler) {
    reply({
      ok: false,
      error: serializeError(new Error("Provider auth callback handler is not configured.")),
    });
    return;
  }
  // Awaiting inside the try turns both a synchronous throw and a rejected promise of the handler
  // into an ok: false reply.
  try {
    const result = await handler({ callbackId, method, params, provider });
    reply({ ok: true, result });
  } catch (error) {
    reply({ ok: false, error: serializeError(error) });
  }
}

/*
 * Checks the relay against a fake channel that records each message, so a test can compare the
 * complete list of replies. One test covers an answered and a dropped request, the other a request
 * that arrives with no handler configured.
 */
import { describe, expect, it, vi } from "vitest";
import { relayProviderAuthCallback } from "./provider-auth-relay";

describe("provider sign-in relay", () => {
  const channel = () => {
    const sent: unknown[] = [];
    return { sent, connected: true, send: (message: unknown) => sent.push(message) };
  };

  it("answers openExternal through the handler and drops other methods", async () => {
    const target = channel();
    const handler = vi.fn(async () => "opened");
    await relayProviderAuthCallback(target, handler, {
      callbackId: 1,
      method: "openExternal",
      params: ["https://x"],
      provider: "p",
    });
    // Goes to the same channel as the first request, so the single reply expected below also
    // proves that this one got no answer, not even an error.
    await relayProviderAuthCallback(target, handler, {
      callbackId: 2,
      method: "readClipboard",
      params: [],
      provider: "p",
    });
    expect(target.sent).toEqual([
      { type: "ovik-server-provider-auth-callback-response", callbackId: 1, ok: true, result: "opened" },
    ]);
  });

  it("fails without a handler", async () => {
    const target = channel();
    await relayProviderAuthCallback(target, undefined, {
      callbackId: 5,
      method: "openExternal",
      params: [],
      provider: "p",
    });
    // The error is matched loosely because it also carries a name and a stack.
    expect(target.sent).toEqual([
      {
        type: "ovik-server-provider-auth-callback-response",
        callbackId: 5,
        ok: false,
        error: expect.objectContaining({ message: "Provider auth callback handler is not configured." }),
      },
    ]);
  });
});

/*
 * Exercises the sign-in prompts through the service's public methods and callbacks, with recording
 * or throwing functions in place of the event stream and the browser. Most cases start a prompt,
 * take its `requestId` from the emitted event as a client would, then answer, cancel or abort it
 * and check how the promise ends. The others check which addresses reach the browser and that a
 * failed send leaves nothing waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderAuthUiService, type ProviderAuthUiEvent } from "./provider-auth-ui-service";

/**
 * Each call builds a fresh service with its own arrays, so cases share no state. `prompts` filters
 * when it is called and therefore sees events emitted after the setup.
 */
function createService() {
  const events: ProviderAuthUiEvent[] = [];
  const opened: string[] = [];
  const service = new ProviderAuthUiService({
    emitEvent: (event) => events.push(event),
    // `push` returns the new length, so the promise resolves to a number; the `toBeDefined` check
    // on opened addresses depends on that.
    openExternal: async (url) => opened.push(url),
  });
  const callbacks = service.createCallbacks();
  const prompts = () => events.filter((event) => event.type === "prompt");
  return { service, callbacks, events, opened, prompts };
}

describe("provider sign-in prompts", () => {
  it("settles a prompt once, with a text (an empty one too) or a refusal", async () => {
    const { service, callbacks, prompts } = createService();
    const first = callbacks.requestInput("openai-codex", { message: "Code?", allowEmpty: true });
    const second = callbacks.requestInput("openai-codex", { message: "Again?" });
    // The prompt events are emitted synchronously inside `requestInput`, so both are here before
    // anything is awaited.
    const [a, b] = prompts();
    expect(a).toMatchObject({ provider: "openai-codex", message: "Code?", allowEmpty: true });
    expect(b).toMatchObject({ allowEmpty: false });
    expect(service.respondToPrompt(a.requestId, "")).toEqual({ ok: true });
    expect(service.respondToPrompt(a.requestId, "late")).toEqual({ ok: false });
    expect(service.respondToPrompt(b.requestId, null)).toEqual({ ok: true });
    // An empty text must resolve the prompt; a truthiness test in the service would wrongly treat
    // it as a refusal.
    await expect(first).resolves.toBe("");
    await expect(second).rejects.toThrow("Login cancelled.");
  });

  it("cancels only the provider's prompts, with one completion, and nothing without prompts", async () => {
    const { service, callbacks, events, prompts } = createService();
    expect(service.cancelProviderAuth("openai-codex")).toEqual({ ok: false });
    expect(events).toEqual([]);
    // Two waiting prompts show that one cancel rejects both yet sends a single completion.
    const mine = [1, 2].map(() => callbacks.requestInput("openai-codex", { message: "?" }));
    const other = callbacks.requestInput("anthropic", { message: "?" });
    expect(service.cancelProviderAuth("openai-codex")).toEqual({ ok: true });
    for (const prompt of mine) await expect(prompt).rejects.toThrow("Login cancelled.");
    // The flow's own failure after the cancel adds no second completion.
    callbacks.emitComplete("openai-codex", false, "Login cancelled.");
    expect(events.filter((event) => event.type === "complete")).toEqual([
      { type: "complete", provider: "openai-codex", ok: false, message: "Login cancelled." },
    ]);
    // Index 2 is the third prompt, the one for `anthropic`, which the cancel must have left
    // waiting.
    expect(service.respondToPrompt(prompts()[2].requestId, "ok")).toEqual({ ok: true });
    await expect(other).resolves.toBe("ok");
  });

  // An abort reason that is an Error is passed on unchanged, while a plain string is replaced by
  // the fixed message.
  it.each([
    ["an error reason", new Error("A new login was started."), "A new login was started."],
    ["another reason", "stop", "Login prompt cancelled."],
  ])(
    "ends a prompt whose signal aborts with %s, before or while it waits",
    async (_case, reason, message) => {
      const { service, callbacks, prompts } = createService();
      const early = new AbortController();
      early.abort(reason);
      await expect(callbacks.requestInput("p", { message: "?", signal: early.signal })).rejects.toThrow(
        message,
      );
      const late = new AbortController();
      const waiting = callbacks.requestInput("p", { message: "?", signal: late.signal });
      late.abort(reason);
      await expect(waiting).rejects.toThrow(message);
      // The early request rejects before it emits anything, so the one recorded prompt belongs to
      // the late request.
      expect(prompts()).toHaveLength(1);
      expect(service.respondToPrompt(prompts()[0].requestId, "x")).toEqual({ ok: false });
    },
  );

  // The scheme decides, not the host: plain http on a loopback address opens, while file, script
  // and app schemes and a relative path are refused.
  it.each([
    ["https://auth.example.test/authorize", true],
    ["http://127.0.0.1:1455/callback", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["zerva-ai://open", false],
    ["/oauth/authorize", false],
  ])("opens %s in the browser: %s", async (url, opens) => {
    const { callbacks, opened } = createService();
    const result = callbacks.openExternal(url);
    if (opens) await expect(result).resolves.toBeDefined();
    else await expect(result).rejects.toThrow("Only absolute http and https addresses are opened.");
    // A refused address must not reach the opener at all, so rejecting the call alone is not
    // enough.
    expect(opened).toEqual(opens ? [url] : []);
  });

  it("fails a prompt whose event cannot be sent and forgets it", async () => {
    const service = new ProviderAuthUiService({
      emitEvent: vi.fn(() => {
        throw new Error("stream closed");
      }),
    });
    await expect(service.createCallbacks().requestInput("p", { message: "?" })).rejects.toThrow(
      "stream closed",
    );
    // Cancelling finds nothing, which shows that the failed prompt was removed from the waiting
    // ones.
    expect(service.cancelProviderAuth("p")).toEqual({ ok: false });
  });
});

/*
 * Drives the login interaction as the engine would, with mock callbacks in place of the client and
 * no real sign-in. Each test builds callbacks that give one fixed answer, passes them to
 * createLoginInteraction and calls prompt or notify on the result. Questions are checked by the
 * returned text and the request that reached requestInput, notices by what reached emitAuth,
 * emitProgress and openExternal.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createLoginInteraction,
  MANUAL_CODE_PROMPT_MESSAGE,
  type ProviderAuthCallbacks,
} from "./provider-auth-login";

/**
 * The satisfies check holds the mocks to the callback interface but keeps their mock types, so
 * tests can still read recorded calls. Opening a page succeeds unless a test passes its own
 * function.
 */
function callbacksAnswering(answer: string, openExternal: () => Promise<unknown> = async () => undefined) {
  const callbacks = {
    emitProgress: vi.fn(),
    emitAuth: vi.fn(),
    emitComplete: vi.fn(),
    requestInput: vi.fn(async (_provider: string, _request: object) => answer),
    openExternal: vi.fn(openExternal),
    signal: new AbortController().signal,
  } satisfies ProviderAuthCallbacks;
  return callbacks;
}

const options = [
  { id: "team", label: "Team plan" },
  { id: "solo", label: "Personal plan" },
];

describe("the login interaction", () => {
  // The third case has nothing to fall back on: the trimmed answer is empty and there is no first
  // option, so the result must be "" and not undefined.
  it.each([
    ["an empty answer, the first option", "  ", options, "team"],
    ["a padded answer, trimmed", " solo ", options, "solo"],
    ["no options and no answer, the empty text", "", [], ""],
  ])("answers a select prompt with %s", async (_case, answer, choices, expected) => {
    const callbacks = callbacksAnswering(answer);
    const interaction = createLoginInteraction("openai", callbacks);
    expect(await interaction.prompt({ type: "select", message: "Which plan?", options: choices })).toBe(
      expected,
    );
    // The blank separator line stays even without options, so the third case expects "Which plan?"
    // followed by one line break.
    expect(callbacks.requestInput).toHaveBeenCalledWith("openai", {
      allowEmpty: true,
      message: ["Which plan?", "", ...choices.map((choice) => `${choice.id}: ${choice.label}`)].join("\n"),
      placeholder: "Option id",
      signal: callbacks.signal,
    });
  });

  it("asks for a manual code with its own wording", async () => {
    const callbacks = callbacksAnswering("code-1");
    const interaction = createLoginInteraction("openai", callbacks);
    expect(await interaction.prompt({ type: "manual_code", message: "Paste the code" })).toBe("code-1");
    // The engine's "Paste the code" must not reach the user; the fixed wording replaces it.
    expect(callbacks.requestInput.mock.lastCall?.[1]).toMatchObject({ message: MANUAL_CODE_PROMPT_MESSAGE });
  });

  it.each([
    ["without an expiry, in one line", undefined, "User code: AB-12"],
    ["with an expiry, in two lines", 600, "User code: AB-12\nExpires in 600 seconds."],
  ])("shows a device code %s and opens its page", async (_case, expiresInSeconds, instructions) => {
    const callbacks = callbacksAnswering("");
    createLoginInteraction("openai", callbacks).notify({
      type: "device_code",
      userCode: "AB-12",
      verificationUri: "https://example.test/device",
      expiresInSeconds,
    });
    expect(callbacks.emitAuth).toHaveBeenCalledWith("openai", {
      instructions,
      url: "https://example.test/device",
    });
    expect(callbacks.openExternal).toHaveBeenCalledWith("https://example.test/device");
  });

  it("tells the user when the browser cannot be opened, and goes on", async () => {
    const callbacks = callbacksAnswering("", async () => {
      throw new Error("no browser");
    });
    createLoginInteraction("openai", callbacks).notify({ type: "auth_url", url: "https://example.test/a" });
    // The address still reaches the client although the opening fails, because it is emitted
    // before the opening is tried.
    expect(callbacks.emitAuth).toHaveBeenCalledWith("openai", {
      instructions: undefined,
      url: "https://example.test/a",
    });
    // notify does not wait for the opening, so the failure message arrives only after it has
    // returned and has to be polled for.
    await vi.waitFor(() =>
      expect(callbacks.emitProgress).toHaveBeenCalledWith("openai", "无法自动打开浏览器：no browser"),
    );
  });
});

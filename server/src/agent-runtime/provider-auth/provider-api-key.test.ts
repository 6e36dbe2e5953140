/*
 * Runs key updates through a real model runtime whose auth.json and models.json paths lie in a
 * temporary folder, then reads auth.json directly to see what was stored. Built-in providers cover
 * refusals, extra settings and sign-out. Providers registered with a scripted sign-in cover the
 * questions an engine login can ask and the errors it can throw. The environment is passed in each
 * call, so the server process's own variables do not decide a result.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ModelRuntime } from "@ovikhub/agent-engine";
import { fauxProvider } from "@ovikhub/agent-engine/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAgentModelRuntime } from "../sessions";
import { updateProviderApiKey } from "./provider-api-key";

let folder: string;
let modelRuntime: ModelRuntime;
/**
 * Derived from the runtime's registration parameter, so the scripts below keep to the engine's own
 * sign-in signature.
 */
type ProviderApiKeyLogin = NonNullable<
  NonNullable<Parameters<ModelRuntime["registerNativeProvider"]>[0]["auth"]["apiKey"]>["login"]
>;
/**
 * A file that cannot be read counts as empty, so a refusal that comes before any write still
 * compares equal to `{}`.
 */
const stored = async () =>
  JSON.parse(await readFile(path.join(folder, "auth.json"), "utf8").catch(() => "{}")) as Record<
    string,
    unknown
  >;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "ovik-api-key-"));
  modelRuntime = await createAgentModelRuntime(
    path.join(folder, "auth.json"),
    path.join(folder, "models.json"),
    {
      disableModelNetwork: true,
    },
  );
});
afterEach(async () => {
  await modelRuntime.dispose();
  await rm(folder, { recursive: true, force: true });
});

describe("a provider's API key", () => {
  it.each([
    [
      "a provider without key support",
      "github-copilot",
      "ghu_1",
      "GitHub Copilot does not support API key authentication.",
    ],
    [
      "a key with a line break",
      "openai",
      "sk-1\nX-Other: 1",
      "OpenAI API key must be one line without control characters.",
    ],
    [
      "a second setting missing from the environment",
      "cloudflare-workers-ai",
      "cf-1",
      "还需要 CLOUDFLARE_ACCOUNT_ID。",
    ],
  ])("is refused for %s and nothing is stored", async (_case, provider, key, message) => {
    // Trimming removes only outer whitespace, so the inner line break reaches the
    // control-character check. The empty environment leaves the account question without an
    // answer, which makes the login reject.
    await expect(updateProviderApiKey(modelRuntime, provider, key, {})).rejects.toThrow(message);
    expect(await stored()).toEqual({});
  });

  it("answers a second setting from the server's environment", async () => {
    // Both the key and the setting carry spaces, as each is trimmed on its own path.
    await updateProviderApiKey(modelRuntime, "cloudflare-workers-ai", " cf-1 ", {
      CLOUDFLARE_ACCOUNT_ID: " acc-1 ",
    });
    expect(await stored()).toEqual({
      "cloudflare-workers-ai": { type: "api_key", key: "cf-1", env: { CLOUDFLARE_ACCOUNT_ID: "acc-1" } },
    });
  });

  it("signs the provider out with a blank key", async () => {
    await updateProviderApiKey(modelRuntime, "openai", "sk-1", {});
    // The spaces trim to an empty key, which takes the logout path and removes the entry stored
    // just before.
    await updateProviderApiKey(modelRuntime, "openai", "  ", {});
    expect(await stored()).toEqual({});
  });

  /** An engine provider whose API-key sign-in is the given script. */
  const registerScriptedProvider = (id: string, login: ProviderApiKeyLogin) =>
    modelRuntime.registerNativeProvider({
      ...fauxProvider().provider,
      id,
      auth: { apiKey: { name: `${id} key`, login, resolve: async () => undefined } },
    });

  it("answers a choice of sign-in with the first option naming an API key, and fails without one", async () => {
    const choosing =
      (ids: string[]): ProviderApiKeyLogin =>
      async (interaction) => {
        const choice = await interaction.prompt({
          type: "select",
          message: "How?",
          options: ids.map((id) => ({ id, label: id })),
        });
        // Joining the chosen id to the key lets one stored value show both answers.
        return {
          type: "api_key",
          key: `${choice}:${await interaction.prompt({ type: "secret", message: "Key" })}`,
        };
      };
    // "oauth" lacks "api-key" and two ids contain it, so the result depends on the order:
    // "use-api-key" comes first.
    registerScriptedProvider("choosing", choosing(["oauth", "use-api-key", "other-api-key"]));
    await updateProviderApiKey(modelRuntime, "choosing", "k-1", {});
    expect(await stored()).toEqual({ choosing: { type: "api_key", key: "use-api-key:k-1" } });
    registerScriptedProvider("no-key-option", choosing(["oauth", "device"]));
    await expect(updateProviderApiKey(modelRuntime, "no-key-option", "k-1", {})).rejects.toThrow(
      "no-key-option does not expose an API key login option.",
    );
  });

  it("fails with the key filtered out of a provider error that quotes it", async () => {
    registerScriptedProvider("quoting", async (interaction) => {
      const key = await interaction.prompt({ type: "secret", message: "Key" });
      throw new Error(`Key ${key} was refused (api_key=${key})`);
    });
    // The script receives the literal form, "sk-$$quoted", and quotes that in its error, so
    // filtering the pasted form alone would let the key through. If the update did not fail, there
    // would be no error to read a message from and the test would still fail.
    const failure = await updateProviderApiKey(modelRuntime, "quoting", "sk-$quoted", {}).catch(
      (error: Error) => error,
    );
    expect((failure as Error).message).toBe("Key [Filtered] was refused (api_key=[Filtered])");
  });
});

/*
 * Checks how a provider's sign-in state is derived from a stored credential type, the environment
 * variables and the engine's key lookup. Both the variables and the lookup are passed in, so the
 * results do not depend on the machine running the tests. The label is tested alone, then as part
 * of one state, then through the full provider list.
 */
import { describe, expect, it } from "vitest";
import { getAgentProviderAuthConfig, getAgentProviderOrder } from "@ovikhub/shared-types";
import {
  getEnvironmentCredentialLabel,
  getProviderAuthState,
  getProviderAuthStates,
} from "./provider-auth-states";

/**
 * Builds a key lookup from a plain table; a provider not in it gives undefined, as if no key were
 * found.
 */
const keys =
  (found: Record<string, string>) =>
  (provider: string): string | undefined =>
    found[provider];

describe("provider sign-in states", () => {
  it("reports a stored credential as the source and still labels the key in the environment", () => {
    const state = getProviderAuthState(getAgentProviderAuthConfig("openai"), "api_key", {
      env: { OPENAI_API_KEY: "sk-x" },
      getEnvironmentKey: keys({ openai: "sk-x" }),
    });
    expect(state).toMatchObject({
      source: "stored",
      hasStoredCredential: true,
      storedCredentialType: "api_key",
      environmentCredentialLabel: "OPENAI_API_KEY",
      envVarName: "OPENAI_API_KEY",
      usesEnvironmentCredential: false,
      label: "OpenAI",
    });
  });

  // The lookup decides whether there is a label, the variables only how it reads. With an empty
  // env the third-last case still gets OPENAI_API_KEY, from the configured names; a blank key
  // gives null; a vendor without configured names gets the plain word.
  it.each([
    ["google-vertex", {}, { "google-vertex": "<authenticated>" }, "Google ADC"],
    [
      "google-vertex",
      { GOOGLE_CLOUD_PROJECT: "p" },
      { "google-vertex": "<authenticated>" },
      "Google ADC (GOOGLE_CLOUD_PROJECT)",
    ],
    ["amazon-bedrock", {}, { "amazon-bedrock": "<authenticated>" }, "AWS credentials"],
    ["openai", {}, { openai: "sk-x" }, "OPENAI_API_KEY"],
    ["openai", {}, { openai: "  " }, null],
    ["unknown-vendor", {}, { "unknown-vendor": "k" }, "environment"],
  ])("labels %s with %j as %j", (provider, env, found, label) => {
    const config = getAgentProviderAuthConfig(provider);
    expect(getEnvironmentCredentialLabel(config, { env, getEnvironmentKey: keys(found) })).toBe(label);
  });

  it("lists the table's providers, stored ones and the models' ones once each, in table order", async () => {
    // "zz-custom" comes only from the stored credentials and "aa-other" only from the models,
    // while "openai" is passed twice to exercise the deduplication.
    const runtime = { listCredentials: async () => [{ providerId: "zz-custom", type: "api_key" }] };
    const states = await getProviderAuthStates(["openai", "aa-other", "openai"], runtime, {
      env: {},
      getEnvironmentKey: keys({}),
    });
    const providers = Object.keys(states);
    expect(new Set(providers).size).toBe(providers.length);
    // Providers outside the table come after its own, here in name order.
    expect(providers.slice(-2)).toEqual(["aa-other", "zz-custom"]);
    expect(providers.indexOf("anthropic")).toBeLessThan(providers.indexOf("openai"));
    expect(getAgentProviderOrder(providers[0])).toBe(0);
    expect(states["zz-custom"]).toMatchObject({ source: "stored" });
    expect(states.openai).toMatchObject({ source: "none", environmentCredentialLabel: null });
  });
});

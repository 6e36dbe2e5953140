import { describe, expect, it } from "vitest";
import {
  AGENT_PROVIDER_AUTH_CONFIGS,
  getAgentProviderAuthConfig,
  getAgentProviderOrder,
  isOpenableSignInUrl,
} from "./provider-auth-configs";

describe("provider sign-in table", () => {
  it("lists 32 distinct providers, subscriptions first and cloud last", () => {
    const providers = AGENT_PROVIDER_AUTH_CONFIGS.map((config) => config.provider);
    expect(providers).toHaveLength(32);
    expect(new Set(providers).size).toBe(32);
    expect(providers.slice(0, 3)).toEqual(["openai-codex", "anthropic", "github-copilot"]);
    expect(providers.at(-1)).toBe("amazon-bedrock");
    const categories = AGENT_PROVIDER_AUTH_CONFIGS.map((config) => config.category);
    expect(categories.lastIndexOf("subscription")).toBeLessThan(categories.indexOf("api_key"));
    expect(categories.lastIndexOf("api_key")).toBeLessThan(categories.indexOf("cloud"));
  });

  it("gives every key sign-in a placeholder and keeps key-less providers without one", () => {
    for (const config of AGENT_PROVIDER_AUTH_CONFIGS) {
      if (config.category !== "subscription")
        expect(config.supportsApiKey).toBe(config.placeholder !== undefined);
    }
    expect(getAgentProviderAuthConfig("amazon-bedrock")).toMatchObject({
      supportsApiKey: false,
      supportsOAuth: false,
    });
    expect(getAgentProviderAuthConfig("anthropic")).toMatchObject({
      groupCategories: ["subscription", "api_key"],
      supportsApiKey: true,
      supportsOAuth: true,
    });
  });

  it("signs an unknown provider in with an API key under its own id, sorted last", () => {
    expect(getAgentProviderAuthConfig("acme-llm")).toEqual({
      provider: "acme-llm",
      label: "acme-llm",
      category: "api_key",
      envVarNames: [],
      placeholder: "API key",
      supportsApiKey: true,
      supportsOAuth: false,
    });
    expect(getAgentProviderOrder("acme-llm")).toBe(32);
    expect(getAgentProviderOrder("openai-codex")).toBe(0);
    expect(getAgentProviderOrder("toString")).toBe(32);
  });
});

describe("sign-in pages the browser may open", () => {
  it.each([
    ["https://auth.example.test/authorize?x=1", true],
    ["http://127.0.0.1:1455/callback", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["vscode://extension/run", false],
    ["/oauth/authorize", false],
    ["auth.example.test/login", false],
    ["", false],
    [42, false],
  ])("%j: %s", (url, openable) => {
    expect(isOpenableSignInUrl(url)).toBe(openable);
  });
});

// Storing and removing a provider's API key through the engine's own API-key sign-in, answered
// with scripted replies: the key in its literal notation, extra settings from the environment.
import type { AuthInteraction, AuthPrompt, ModelRuntime } from "@ovikhub/agent-engine";
import { getAgentProviderAuthConfig } from "@ovikhub/shared-types";
import { hasControlCharacter, toLiteralCredentialValue } from "./credential-values";
import { redactProviderError } from "./provider-auth-redaction";

type CredentialRuntime = Pick<ModelRuntime, "login" | "logout">;
type Environment = Record<string, string | undefined>;

const API_KEY_OPTION = "api-key";

function scriptedInteraction(provider: string, key: string, env: Environment): AuthInteraction {
  const config = getAgentProviderAuthConfig(provider);
  // The first variable names the key itself; each further question takes the next one.
  const extraVariables = config.envVarNames.slice(1);
  return {
    notify: () => undefined,
    prompt: async (prompt: AuthPrompt) => {
      if (prompt.type === "select") {
        const option = prompt.options.find((candidate) => candidate.id.includes(API_KEY_OPTION));
        if (!option) throw new Error(`${config.label} does not expose an API key login option.`);
        return option.id;
      }
      if (prompt.type === "secret") return toLiteralCredentialValue(key);
      const name = extraVariables.shift();
      const value = name ? env[name]?.trim() : undefined;
      if (!value)
        throw new Error(config.setupHint ?? `${config.label} requires additional authentication settings.`);
      return value;
    },
  };
}

/** Stores the trimmed key, or signs the provider out when it is blank or absent. */
export async function updateProviderApiKey(
  modelRuntime: CredentialRuntime,
  provider: string,
  apiKey: unknown,
  env: Environment = process.env,
): Promise<void> {
  const config = getAgentProviderAuthConfig(provider);
  const key = typeof apiKey === "string" ? apiKey.trim() : "";
  if (!key) {
    await logoutProvider(modelRuntime, provider);
    return;
  }
  if (!config.supportsApiKey) throw new Error(`${config.label} does not support API key authentication.`);
  if (hasControlCharacter(key)) {
    throw new Error(`${config.label} API key must be one line without control characters.`);
  }
  try {
    await modelRuntime.login(provider, "api_key", scriptedInteraction(provider, key, env));
  } catch (error) {
    throw redactProviderError(error, [key, toLiteralCredentialValue(key)]);
  }
}

export async function logoutProvider(modelRuntime: CredentialRuntime, provider: string): Promise<void> {
  try {
    await modelRuntime.logout(provider);
  } catch (error) {
    throw redactProviderError(error, []);
  }
}

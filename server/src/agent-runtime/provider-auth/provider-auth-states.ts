// How each model provider is signed in: a stored credential, a key in the environment, or nothing,
// for the settings screen's provider list.
import { getEnvApiKey } from "@ovikhub/agent-engine";
import {
  AGENT_PROVIDER_AUTH_CONFIGS,
  getAgentProviderAuthConfig,
  getAgentProviderOrder,
  type AgentProviderAuthConfig,
  type AgentProviderAuthState,
} from "@ovikhub/shared-types";

/** The engine's lookup of a provider's key in the environment; "<authenticated>" for cloud credentials it finds itself. */
export type EnvironmentKeyLookup = (provider: string) => string | undefined;

/**
 * The one method needed from the engine's runtime, so a plain object can take its place.
 */
export interface ProviderCredentialSource {
  listCredentials(): Promise<ReadonlyArray<{ providerId: string; type: string }>>;
}

/**
 * What is left out falls back to process.env and the engine's own lookup.
 */
export interface EnvironmentCredentialOptions {
  env?: NodeJS.ProcessEnv;
  getEnvironmentKey?: EnvironmentKeyLookup;
}

/**
 * Returned by the lookup instead of a key; it is compared with and never used as a label.
 */
const CLOUD_CREDENTIALS = "<authenticated>";

/**
 * Gives a text naming where the credential comes from, never the key itself, or null when the
 * lookup finds none.
 */
export function getEnvironmentCredentialLabel(
  config: AgentProviderAuthConfig,
  { env = process.env, getEnvironmentKey = getEnvApiKey }: EnvironmentCredentialOptions = {},
): string | null {
  const key = getEnvironmentKey(config.provider);
  // The lookup has the last word: a missing or blank key means no label, even if one of the
  // configured variables is set.
  if (!key?.trim()) return null;
  // Names only the variables that are set and not blank, in the order of the config.
  const setNames = config.envVarNames.filter((name) => env[name]?.trim());
  const joined = setNames.join(", ");
  // Here the variables only add detail: with GOOGLE_CLOUD_PROJECT set the label is "Google ADC
  // (GOOGLE_CLOUD_PROJECT)", without it "Google ADC".
  if (key === CLOUD_CREDENTIALS && config.provider === "google-vertex") {
    return joined ? `Google ADC (${joined})` : "Google ADC";
  }
  if (key === CLOUD_CREDENTIALS && config.provider === "amazon-bedrock") return joined || "AWS credentials";
  // Falls back step by step: the variables that are set, then all configured names, then a plain
  // word, so a found key always has a non-empty label.
  return joined || config.envVarNames.join(", ") || "environment";
}

export function getProviderAuthState(
  config: AgentProviderAuthConfig,
  storedCredentialType: string | null,
  options: EnvironmentCredentialOptions = {},
): AgentProviderAuthState {
  const environmentCredentialLabel = getEnvironmentCredentialLabel(config, options);
  // A stored credential wins over one in the environment. The label is still returned beside it,
  // but usesEnvironmentCredential is then false.
  const source =
    storedCredentialType !== null ? "stored" : environmentCredentialLabel !== null ? "env" : "none";
  return {
    category: config.category,
    environmentCredentialLabel,
    envVarName: config.envVarNames[0] ?? "",
    envVarNames: [...config.envVarNames],
    hasStoredCredential: storedCredentialType !== null,
    label: config.label,
    source,
    storedCredentialType,
    supportsApiKey: config.supportsApiKey,
    supportsOAuth: config.supportsOAuth,
    usesEnvironmentCredential: source === "env",
  };
}

/** The table's providers, those with a stored credential and those of the models, in table order. */
export async function getProviderAuthStates(
  modelProviders: readonly string[],
  modelRuntime: ProviderCredentialSource,
  options: EnvironmentCredentialOptions = {},
): Promise<Record<string, AgentProviderAuthState>> {
  // If a provider is listed twice, the type of the later entry stays.
  const storedTypes = new Map<string, string>();
  for (const credential of await modelRuntime.listCredentials())
    storedTypes.set(credential.providerId, credential.type);
  // The set keeps each provider once, whichever of the three sources names it. Equal places in the
  // table order are settled by name, which keeps the result independent of the order of the
  // sources.
  const providers = [
    ...new Set([
      ...AGENT_PROVIDER_AUTH_CONFIGS.map((config) => config.provider),
      ...storedTypes.keys(),
      ...modelProviders,
    ]),
  ].sort(
    (left, right) => getAgentProviderOrder(left) - getAgentProviderOrder(right) || left.localeCompare(right),
  );
  return Object.fromEntries(
    providers.map((provider) => [
      provider,
      getProviderAuthState(getAgentProviderAuthConfig(provider), storedTypes.get(provider) ?? null, options),
    ]),
  );
}

// The providers a user can sign in to with their own key, subscription or cloud credentials, in
// the order every screen lists them.

export type AgentProviderAuthCategory = "subscription" | "api_key" | "cloud";

export interface AgentProviderAuthConfig {
  provider: string;
  label: string;
  category: AgentProviderAuthCategory;
  envVarNames: readonly string[];
  /** The categories the provider is listed under, when more than its own. */
  groupCategories?: readonly AgentProviderAuthCategory[];
  placeholder?: string;
  setupHint?: string;
  supportsApiKey: boolean;
  supportsOAuth: boolean;
}

const API_KEY = "API key";

function apiKeyProvider(
  provider: string,
  label: string,
  envVarNames: readonly string[],
  placeholder: string,
): AgentProviderAuthConfig {
  return {
    provider,
    label,
    category: "api_key",
    envVarNames,
    placeholder,
    supportsApiKey: true,
    supportsOAuth: false,
  };
}

function cloudProvider(
  provider: string,
  label: string,
  envVarNames: readonly string[],
  placeholder: string | undefined,
  setupHint: string,
): AgentProviderAuthConfig {
  return {
    provider,
    label,
    category: "cloud",
    envVarNames,
    ...(placeholder ? { placeholder } : {}),
    setupHint,
    // Only the cloud providers with a key field give it a placeholder.
    supportsApiKey: placeholder !== undefined,
    supportsOAuth: false,
  };
}

// Key placeholders show the prefix each vendor publishes for its keys.
export const AGENT_PROVIDER_AUTH_CONFIGS: readonly AgentProviderAuthConfig[] = [
  {
    provider: "openai-codex",
    label: "ChatGPT Plus/Pro (Codex)",
    category: "subscription",
    envVarNames: [],
    setupHint: "需要 ChatGPT Plus 或 Pro 订阅。",
    supportsApiKey: false,
    supportsOAuth: true,
  },
  {
    provider: "anthropic",
    label: "Claude Pro/Max / Anthropic",
    category: "subscription",
    groupCategories: ["subscription", "api_key"],
    envVarNames: ["ANTHROPIC_OAUTH_TOKEN", "ANTHROPIC_API_KEY"],
    placeholder: "sk-ant-...",
    setupHint: "订阅登录会走 Claude extra usage，按 token 计费。",
    supportsApiKey: true,
    supportsOAuth: true,
  },
  {
    provider: "github-copilot",
    label: "GitHub Copilot",
    category: "subscription",
    envVarNames: ["COPILOT_GITHUB_TOKEN"],
    setupHint: "GitHub Enterprise 域名留空时使用公共 GitHub（github.com）。",
    supportsApiKey: false,
    supportsOAuth: true,
  },
  apiKeyProvider("openrouter", "OpenRouter", ["OPENROUTER_API_KEY"], "sk-or-..."),
  apiKeyProvider("openai", "OpenAI", ["OPENAI_API_KEY"], "sk-..."),
  apiKeyProvider("google", "Google Gemini", ["GEMINI_API_KEY"], API_KEY),
  apiKeyProvider("deepseek", "DeepSeek", ["DEEPSEEK_API_KEY"], "sk-..."),
  apiKeyProvider("mistral", "Mistral", ["MISTRAL_API_KEY"], API_KEY),
  apiKeyProvider("groq", "Groq", ["GROQ_API_KEY"], "gsk_..."),
  apiKeyProvider("cerebras", "Cerebras", ["CEREBRAS_API_KEY"], API_KEY),
  apiKeyProvider("xai", "xAI", ["XAI_API_KEY"], "xai-..."),
  apiKeyProvider("vercel-ai-gateway", "Vercel AI Gateway", ["AI_GATEWAY_API_KEY"], "vck_..."),
  apiKeyProvider("zai", "ZAI", ["ZAI_API_KEY"], API_KEY),
  apiKeyProvider("opencode", "OpenCode Zen", ["OPENCODE_API_KEY"], API_KEY),
  apiKeyProvider("opencode-go", "OpenCode Go", ["OPENCODE_API_KEY"], API_KEY),
  apiKeyProvider("huggingface", "Hugging Face", ["HF_TOKEN"], "hf_..."),
  apiKeyProvider("fireworks", "Fireworks", ["FIREWORKS_API_KEY"], "fw_..."),
  apiKeyProvider("together", "Together AI", ["TOGETHER_API_KEY"], API_KEY),
  apiKeyProvider("kimi-coding", "Kimi For Coding", ["KIMI_API_KEY"], API_KEY),
  apiKeyProvider("minimax", "MiniMax", ["MINIMAX_API_KEY"], API_KEY),
  apiKeyProvider("minimax-cn", "MiniMax (China)", ["MINIMAX_CN_API_KEY"], API_KEY),
  apiKeyProvider("moonshotai", "Moonshot AI", ["MOONSHOT_API_KEY"], API_KEY),
  apiKeyProvider("moonshotai-cn", "Moonshot AI (China)", ["MOONSHOT_API_KEY"], API_KEY),
  apiKeyProvider("xiaomi", "Xiaomi MiMo", ["XIAOMI_API_KEY"], API_KEY),
  apiKeyProvider(
    "xiaomi-token-plan-cn",
    "Xiaomi MiMo Token Plan (China)",
    ["XIAOMI_TOKEN_PLAN_CN_API_KEY"],
    API_KEY,
  ),
  apiKeyProvider(
    "xiaomi-token-plan-ams",
    "Xiaomi MiMo Token Plan (Amsterdam)",
    ["XIAOMI_TOKEN_PLAN_AMS_API_KEY"],
    API_KEY,
  ),
  apiKeyProvider(
    "xiaomi-token-plan-sgp",
    "Xiaomi MiMo Token Plan (Singapore)",
    ["XIAOMI_TOKEN_PLAN_SGP_API_KEY"],
    API_KEY,
  ),
  cloudProvider(
    "azure",
    "Azure",
    ["AZURE_OPENAI_API_KEY"],
    API_KEY,
    "还需要 AZURE_OPENAI_BASE_URL 或 AZURE_OPENAI_RESOURCE_NAME。",
  ),
  cloudProvider(
    "cloudflare-ai-gateway",
    "Cloudflare AI Gateway",
    ["CLOUDFLARE_API_KEY", "CLOUDFLARE_ACCOUNT_ID", "CLOUDFLARE_GATEWAY_ID"],
    "API token",
    "还需要 CLOUDFLARE_ACCOUNT_ID 和 CLOUDFLARE_GATEWAY_ID。",
  ),
  cloudProvider(
    "cloudflare-workers-ai",
    "Cloudflare Workers AI",
    ["CLOUDFLARE_API_KEY", "CLOUDFLARE_ACCOUNT_ID"],
    "API token",
    "还需要 CLOUDFLARE_ACCOUNT_ID。",
  ),
  cloudProvider(
    "google-vertex",
    "Google Vertex AI",
    [
      "GOOGLE_CLOUD_API_KEY",
      "GOOGLE_APPLICATION_CREDENTIALS",
      "GOOGLE_CLOUD_PROJECT",
      "GCLOUD_PROJECT",
      "GOOGLE_CLOUD_LOCATION",
    ],
    API_KEY,
    "推荐使用 ADC：gcloud auth application-default login，并设置 project/location；GOOGLE_CLOUD_API_KEY 也可作为显式 key。",
  ),
  cloudProvider(
    "amazon-bedrock",
    "Amazon Bedrock",
    [
      "AWS_PROFILE",
      "AWS_ACCESS_KEY_ID",
      "AWS_SECRET_ACCESS_KEY",
      "AWS_BEARER_TOKEN_BEDROCK",
      "AWS_CONTAINER_CREDENTIALS_RELATIVE_URI",
      "AWS_CONTAINER_CREDENTIALS_FULL_URI",
      "AWS_WEB_IDENTITY_TOKEN_FILE",
    ],
    undefined,
    "使用 AWS profile、IAM keys、Bedrock bearer token、ECS 凭据或 IRSA。",
  ),
];

const CONFIG_INDEX = new Map(AGENT_PROVIDER_AUTH_CONFIGS.map((config, index) => [config.provider, index]));

/** The provider table's variables that hold a key or token; ids, regions and file paths are no secrets. */
const PROVIDER_SECRET_NAME = /(^|_)(KEY|TOKEN|SECRET)(_|$)/;

export const AGENT_PROVIDER_SECRET_VARIABLES: readonly string[] = [
  ...new Set(
    AGENT_PROVIDER_AUTH_CONFIGS.flatMap((config) => config.envVarNames).filter(
      (name) => PROVIDER_SECRET_NAME.test(name) && !name.endsWith("_FILE"),
    ),
  ),
];

/** The provider's table entry; an unknown provider signs in with an API key under its own id. */
export function getAgentProviderAuthConfig(provider: string): AgentProviderAuthConfig {
  const index = CONFIG_INDEX.get(provider);
  if (index !== undefined) return AGENT_PROVIDER_AUTH_CONFIGS[index];
  return apiKeyProvider(provider, provider, [], API_KEY);
}

/** Position in the table; unknown providers sort after every listed one. */
export function getAgentProviderOrder(provider: string): number {
  return CONFIG_INDEX.get(provider) ?? AGENT_PROVIDER_AUTH_CONFIGS.length;
}

/**
 * Whether a provider sign-in may open this address in the system browser: only an absolute
 * http(s) URL, so that no file, script or other application's scheme is handed to the OS.
 */
export function isOpenableSignInUrl(url: unknown): url is string {
  if (typeof url !== "string" || !URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === "http:" || protocol === "https:";
}

// The environment of the optional tracing engine package: it goes to the engine's resources only,
// never into the commands the agent runs (its keys are secrets).
import path from "node:path";

export const DEFAULT_LANGFUSE_PRIVACY_PRESET = "metadata-only";
export const ENV_ONLY_CONFIG_FILE_NAME = "env-only-config.json";
export const LANGFUSE_CAPTURE_FLAG_KEYS = [
  "LANGFUSE_CAPTURE_INPUT",
  "LANGFUSE_CAPTURE_OUTPUT",
  "LANGFUSE_CAPTURE_TOOL_IO",
] as const;

type Environment = Readonly<Record<string, string | undefined>>;

const trimmed = (value: string | undefined) => value?.trim() || undefined;

export interface LangfuseRuntimeEnvironment {
  env: Record<string, string>;
  packageSource: string | null;
}

export function resolveLangfuseRuntimeEnv(
  agentDir: string,
  packageSource: string | null | undefined,
  env: Environment = process.env,
): LangfuseRuntimeEnvironment | null {
  const baseUrl = trimmed(env.LANGFUSE_BASE_URL);
  if (!baseUrl) return null;
  const values: Record<string, string> = {
    LANGFUSE_BASE_URL: baseUrl,
    LANGFUSE_PUBLIC_KEY: trimmed(env.LANGFUSE_PUBLIC_KEY) ?? "",
    LANGFUSE_SECRET_KEY: trimmed(env.LANGFUSE_SECRET_KEY) ?? "",
    LANGFUSE_PRIVACY_PRESET: trimmed(env.LANGFUSE_PRIVACY_PRESET) ?? DEFAULT_LANGFUSE_PRIVACY_PRESET,
    PI_LANGFUSE_CONFIG_PATH: path.join(agentDir, "pi-langfuse", ENV_ONLY_CONFIG_FILE_NAME),
    PI_LANGFUSE_DISABLE_INTERACTIVE_SETUP: "1",
  };
  for (const key of LANGFUSE_CAPTURE_FLAG_KEYS) {
    const value = trimmed(env[key]);
    if (value) values[key] = value;
  }
  return { env: values, packageSource: packageSource?.trim() || null };
}

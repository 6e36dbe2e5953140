// The environment of the processes the agent's own shell tools start: the configured command path
// entries first on PATH, the session's temporary folder, its visualization folder, and none of
// the managed credentials that only the engine's plug-ins may read, nor any secret of the server:
// its access token, the model providers' keys and the tracing keys.
import path from "node:path";
import type { BashSpawnHook } from "@ovikhub/agent-engine";
import { AGENT_PROVIDER_SECRET_VARIABLES } from "@ovikhub/shared-types";
import { createChildProcessEnvironment } from "../../core/process-secrets";
import { OVIK_IMAGE_GEN_ENV_VARIABLES } from "../agent-runtime-constants";

export const AGENT_COMMAND_PATH_ENTRIES_ENV = "OVIK_SERVER_AGENT_COMMAND_PATH_ENTRIES";
export const VISUALIZATION_DIR_ENV = "OVIK_VISUALIZATION_DIR";
const TEMP_DIRECTORY_VARIABLES = ["TEMP", "TMP", "TMPDIR"] as const;

const TRACING_SECRET_VARIABLES = ["LANGFUSE_SECRET_KEY", "LANGFUSE_PUBLIC_KEY"];

export const AGENT_SHELL_SECRET_VARIABLES: ReadonlySet<string> = new Set([
  ...OVIK_IMAGE_GEN_ENV_VARIABLES,
  ...AGENT_PROVIDER_SECRET_VARIABLES,
  ...TRACING_SECRET_VARIABLES,
]);

type Environment = Record<string, string | undefined>;

/** The JSON array of folders the desktop shell configured; anything else gives none. */
export function readAgentCommandPathEntries(environment: Environment): string[] {
  const text = environment[AGENT_COMMAND_PATH_ENTRIES_ENV]?.trim();
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => (typeof entry === "string" && entry.trim() ? [entry.trim()] : []));
}

/** A copy without the entries variable, with the entries in front of one PATH. */
export function createAgentCommandEnvironment(
  environment: Environment,
  platform: NodeJS.Platform = process.platform,
): Environment {
  const copy: Environment = { ...environment };
  const entries = readAgentCommandPathEntries(copy);
  delete copy[AGENT_COMMAND_PATH_ENTRIES_ENV];
  if (entries.length === 0) return copy;
  const pathNames = Object.keys(copy).filter((name) => name.toLowerCase() === "path");
  const current = pathNames.map((name) => copy[name]).find((value) => value !== undefined);
  for (const name of pathNames) delete copy[name];
  const delimiter = platform === "win32" ? path.win32.delimiter : path.posix.delimiter;
  copy.PATH = [...entries, ...(current ?? "").split(delimiter)].filter((part) => part !== "").join(delimiter);
  return copy;
}

/** The shell variables of one session: its temporary folder and, for inline visualizations, its folder. */
export function getAgentShellVariables(
  tempDirectory: string,
  visualizationDirectory: string | null,
): Record<string, string> {
  const variables: Record<string, string> = Object.fromEntries(
    TEMP_DIRECTORY_VARIABLES.map((name) => [name, tempDirectory]),
  );
  if (visualizationDirectory) variables[VISUALIZATION_DIR_ENV] = visualizationDirectory;
  return variables;
}

export function createAgentShellEnvironment(
  environment: Environment,
  tempDirectory: string,
  visualizationDirectory: string | null,
  platform: NodeJS.Platform = process.platform,
): Environment {
  const shell = createAgentCommandEnvironment(createChildProcessEnvironment(environment), platform);
  for (const name of AGENT_SHELL_SECRET_VARIABLES) delete shell[name];
  return { ...shell, ...getAgentShellVariables(tempDirectory, visualizationDirectory) };
}

/** Gives every command the session's shell environment, built on the one the tool would pass. */
export function createAgentShellSpawnHook(
  tempDirectory: string,
  visualizationDirectory: string | null,
): BashSpawnHook {
  return (context) => ({
    ...context,
    env: createAgentShellEnvironment(context.env, tempDirectory, visualizationDirectory) as NodeJS.ProcessEnv,
  });
}

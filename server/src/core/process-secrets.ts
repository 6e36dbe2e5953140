// Secrets the server holds in its environment never reach a process the agent or the runtime
// starts: a command there (a prompt-injected one included) could otherwise call the local API.
import { readFileSync, rmSync } from "node:fs";
import { AGENT_PROVIDER_SECRET_VARIABLES, SERVER_SECRETS_FILE_ENV } from "@ovikhub/shared-types";
import { ACCESS_TOKEN_ENV } from "./core-constants";

type Environment = Record<string, string | undefined>;

/** Variables that always hold a secret of the server. */
const SERVER_SECRET_VARIABLES: ReadonlySet<string> = new Set([ACCESS_TOKEN_ENV]);

const KEY_SHAPED_NAME = /_(API_KEY|TOKEN|SECRET)$/i;

/** Names the server itself put into its environment (an env file, the managed credentials). */
const setByServer = new Set<string>();
/** Names the parent handed over as secrets. */
const handedOver = new Set<string>();
/**
 * The model providers' keys among them (those of the shell that started the app): the engine reads
 * them from the server's environment, so they stay there, set at run time and so absent from the
 * initial environment the system shows (`/proc/<pid>/environ`); no child inherits them.
 */
const PROVIDER_KEYS: ReadonlySet<string> = new Set(AGENT_PROVIDER_SECRET_VARIABLES);

export function recordServerSetVariables(names: Iterable<string>): void {
  for (const name of names) setByServer.add(name);
}

export function isServerSecretVariable(name: string): boolean {
  return (
    SERVER_SECRET_VARIABLES.has(name) ||
    handedOver.has(name) ||
    (setByServer.has(name) && KEY_SHAPED_NAME.test(name))
  );
}

/** A copy of the environment for a child process: every secret of the server left out. */
export function createChildProcessEnvironment(environment: Environment): Environment {
  return Object.fromEntries(Object.entries(environment).filter(([name]) => !isServerSecretVariable(name)));
}

/**
 * Takes the secrets out of the server's own environment once they are read, so that children
 * started by code the server does not control (the engine's plug-ins and tool servers) inherit none;
 * the handed-over provider keys stay, for the engine reads them there.
 */
export function removeServerSecrets(environment: Environment): void {
  for (const name of Object.keys(environment)) {
    if (handedOver.has(name) && PROVIDER_KEYS.has(name)) continue;
    if (isServerSecretVariable(name)) delete environment[name];
  }
}

/**
 * Reads the secrets the parent handed over in a file into `environment` (to be read there and then
 * removed like the others), and removes the file, so that no later process finds them anywhere.
 */
export function takeHandedOverSecrets(environment: Environment): void {
  const filePath = environment[SERVER_SECRETS_FILE_ENV];
  delete environment[SERVER_SECRETS_FILE_ENV];
  if (!filePath) return;
  let values: unknown;
  try {
    values = JSON.parse(readFileSync(filePath, "utf8"));
  } finally {
    rmSync(filePath, { force: true });
  }
  if (typeof values !== "object" || values === null)
    throw new Error("The handed-over secrets are not an object.");
  for (const [name, value] of Object.entries(values)) {
    if (typeof value !== "string") continue;
    handedOver.add(name);
    environment[name] = value;
  }
}

// What a server run alone, without the desktop parent, sets up itself: an access token when none
// is configured (else any process on the machine's loopback, another account's too, would reach the
// user's files) and the agent the app would start, so that it is usable as the README shows.
import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { AGENT_RUNTIME_OPTIONS_ENV, standaloneAgentRuntimeOptions } from "../agent-runtime-options";
import { IN_MEMORY_DATABASE_PATH, defaultDatabasePath, readDatabaseConfig } from "../database";

export const STANDALONE_ACCESS_TOKEN_FILE_NAME = "server-access-token";

/** The database's folder: `~/.zerva` for the default one. */
export function standaloneDataFolder(env: NodeJS.ProcessEnv): string {
  const { databasePath } = readDatabaseConfig(env);
  return path.dirname(
    databasePath === IN_MEMORY_DATABASE_PATH ? defaultDatabasePath() : path.resolve(databasePath),
  );
}

/** A new token, written with mode 0600 and replaced atomically, so a reader never sees half of one. */
export function createStandaloneAccessToken(filePath: string): string {
  const token = randomBytes(32).toString("base64url");
  mkdirSync(path.dirname(filePath), { recursive: true, mode: 0o700 });
  const temporary = `${filePath}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, `${token}\n`, { mode: 0o600, flag: "wx" });
    renameSync(temporary, filePath);
  } finally {
    rmSync(temporary, { force: true });
  }
  return token;
}

/** The app's agent options unless some are configured (an empty value keeps the server without an agent). */
export function applyStandaloneAgentOptions(env: NodeJS.ProcessEnv, entryDirectory: string): void {
  if (env[AGENT_RUNTIME_OPTIONS_ENV] !== undefined) return;
  const options = standaloneAgentRuntimeOptions(standaloneDataFolder(env), entryDirectory);
  env[AGENT_RUNTIME_OPTIONS_ENV] = JSON.stringify(options);
  env.PI_CODING_AGENT_DIR ??= options.agentDir;
}

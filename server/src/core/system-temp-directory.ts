// The server's own temporary folder is its private agent output folder (the engine writes its
// output files there); the processes it starts keep the system's temporary folder it started with.
import { tmpdir } from "node:os";

export const SYSTEM_TEMP_DIRECTORY_ENV = "OVIK_SERVER_SYSTEM_TEMP_DIR";

/** The system's temporary folder of the server's start, or the current one when none was kept. */
export function systemTempDirectory(env: NodeJS.ProcessEnv = process.env): string {
  return env[SYSTEM_TEMP_DIRECTORY_ENV]?.trim() || tmpdir();
}

// The engine saves the full output of its tools (a long shell output, for one) into the process's
// temporary folder, and the page shows those files. So the server's temporary folder is a private
// folder of its own data folder: the file routes may read in it without opening the whole system
// temporary folder, where other programs and accounts leave their files.
import { chmodSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { SYSTEM_TEMP_DIRECTORY_ENV } from "../system-temp-directory";

export const AGENT_OUTPUT_FOLDER_NAME = "agent-output";

const TEMP_FOLDER_VARIABLES = ["TMPDIR", "TMP", "TEMP"] as const;

/** Creates the folder (mode 0700), points the process's temporary folder at it and answers its path. */
export function useAgentOutputFolder(env: NodeJS.ProcessEnv, dataFolder: string): string {
  const folder = path.join(dataFolder, AGENT_OUTPUT_FOLDER_NAME);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  env[SYSTEM_TEMP_DIRECTORY_ENV] ??= tmpdir();
  for (const name of TEMP_FOLDER_VARIABLES) env[name] = folder;
  return folder;
}

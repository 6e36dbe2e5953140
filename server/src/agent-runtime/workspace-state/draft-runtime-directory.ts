// The draft state's own working folder. It lies inside the agent folder, readable by this user only:
// a folder at a predictable place of the shared temporary folder could be created first by another
// local user, with settings or extensions the draft loader would then read.
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import { AGENT_DRAFT_RUNTIME_FOLDER } from "../messages";

const PRIVATE_FOLDER_MODE = 0o700;

/** Created when missing; an existing one is narrowed to this user. */
export function ensureDraftRuntimeDirectory(agentDir: string): string {
  const directory = path.join(path.resolve(agentDir), AGENT_DRAFT_RUNTIME_FOLDER);
  mkdirSync(directory, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (process.platform !== "win32") chmodSync(directory, PRIVATE_FOLDER_MODE);
  return directory;
}

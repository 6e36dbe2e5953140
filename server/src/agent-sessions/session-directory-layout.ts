import { createHash } from "node:crypto";
import path from "node:path";
import { SESSION_DIRECTORY_HASH_LENGTH, SESSION_DIRECTORY_NAME_MAX_LENGTH } from "./agent-sessions-constants";
import { AgentSessionError } from "./agent-session-error";
import { getWorkspacePathIdentity } from "../core/paths";

const FALLBACK_DIRECTORY_NAME = "workspace";
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[<>:/\\|?*"\u0000-\u001f]/g;
// The engine's own rule for session ids; anything else must not become a path component.
const SAFE_SESSION_ID = /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?$/;

/** `<name>-<hash>`: the folder name that a workspace's sessions and visualizations live under. */
export function getWorkspaceStorageName(cwd: string, platform: NodeJS.Platform = process.platform): string {
  const identity = getWorkspacePathIdentity(cwd, platform);
  const pathApi = platform === "win32" ? path.win32 : path.posix;
  const hash = createHash("sha256")
    .update(identity, "utf8")
    .digest("hex")
    .slice(0, SESSION_DIRECTORY_HASH_LENGTH);
  return `${cleanDirectoryName(pathApi.basename(identity))}-${hash}`;
}

function cleanDirectoryName(name: string): string {
  let cleaned = name.replace(UNSAFE_NAME_CHARACTERS, "-").replace(/[. ]+$/, "");
  if (/^\.+$/.test(cleaned)) cleaned = "";
  cleaned = cleaned.trim().slice(0, SESSION_DIRECTORY_NAME_MAX_LENGTH);
  return cleaned || FALLBACK_DIRECTORY_NAME;
}

const REPLY_CHECKPOINT_SUFFIX = ".partial-reply.json";

/** Beside a session file, the text of the answer that streams in it (kept until it ends). */
export function getReplyCheckpointPath(sessionFile: string): string {
  return `${sessionFile.replace(/\.jsonl$/i, "")}${REPLY_CHECKPOINT_SUFFIX}`;
}

/** The session file a checkpoint (or its temporary sibling) belongs to, or null for another file. */
export function sessionFileOfReplyCheckpoint(file: string): string | null {
  const match = /^(.*)\.partial-reply\.json(?:\.tmp)?$/.exec(file);
  return match ? `${match[1]}.jsonl` : null;
}

/** `<agentDir>/sessions`. */
export function getSessionRootDir(agentDir: string): string {
  return path.join(path.resolve(agentDir), "sessions");
}

/** The one session directory of a workspace: `<agentDir>/sessions/<name>-<hash>`. */
export function getOvikPiSessionDir(cwd: string, agentDir: string): string {
  return path.join(getSessionRootDir(agentDir), getWorkspaceStorageName(cwd));
}

/** The directory that holds the visualizations of all sessions of a workspace. */
export function getVisualizationWorkspaceDirectory(root: string, cwd: string): string {
  return path.join(path.resolve(root), getWorkspaceStorageName(cwd));
}

export function isSafeSessionId(sessionId: string): boolean {
  return SAFE_SESSION_ID.test(sessionId);
}

/** One session's visualization directory; the id comes from a file header, so it is checked. */
export function getVisualizationDirectory(root: string, cwd: string, sessionId: string): string {
  if (!isSafeSessionId(sessionId)) {
    throw new AgentSessionError("invalid_session_id", "Invalid session id.");
  }
  return path.join(getVisualizationWorkspaceDirectory(root, cwd), sessionId);
}

// Where the permission plug-in's config files and the agent's temp folders lie, and how they are
// written: the global config replaced atomically, each runtime snapshot created once.
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import {
  PERMISSION_GLOBAL_CONFIG_RELATIVE_PATH,
  PERMISSION_LEGACY_PROJECT_CONFIG_RELATIVE_PATH,
  PERMISSION_PROJECT_CONFIG_RELATIVE_PATH,
} from "@ovikhub/agent-engine/plugin-contracts";
import { hasErrorCode, isFileNotFoundError, pathExists, getWorkspacePathIdentity } from "../core/paths";
import {
  AGENT_RUNTIME_TEMP_DIRECTORY_NAME,
  PERMISSION_RUNTIME_CONFIG_DIRECTORY_NAME,
  WORKSPACE_TEMP_DIRECTORY_HASH_LENGTH,
} from "./agent-permissions-constants";

const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

export function resolvePermissionSystemConfigPath(agentDir: string): string {
  return path.join(agentDir, PERMISSION_GLOBAL_CONFIG_RELATIVE_PATH);
}

/** One snapshot per distinct content, named by its content hash. */
export function resolvePermissionRuntimeConfigPath(agentDir: string, hash: string): string {
  return path.join(
    path.dirname(resolvePermissionSystemConfigPath(agentDir)),
    PERMISSION_RUNTIME_CONFIG_DIRECTORY_NAME,
    `${hash}.json`,
  );
}

export function resolveWorkspacePermissionSystemConfigPath(workspacePath: string): string {
  return path.join(workspacePath, PERMISSION_PROJECT_CONFIG_RELATIVE_PATH);
}

export function resolveLegacyWorkspacePermissionSystemConfigPath(workspacePath: string): string {
  return path.join(workspacePath, PERMISSION_LEGACY_PROJECT_CONFIG_RELATIVE_PATH);
}

export function resolveAgentRuntimeTempRoot(agentDir: string): string {
  return path.join(agentDir, AGENT_RUNTIME_TEMP_DIRECTORY_NAME);
}

/** The workspace's folder under the temp root: its base name for people, a path hash for uniqueness. */
export function resolveAgentWorkspaceTempDirectory(agentDir: string, workspacePath: string): string {
  const identity = getWorkspacePathIdentity(workspacePath);
  const hash = createHash("sha256")
    .update(identity)
    .digest("hex")
    .slice(0, WORKSPACE_TEMP_DIRECTORY_HASH_LENGTH);
  const label =
    path
      .basename(identity)
      .replace(/[^A-Za-z0-9._-]/g, "_")
      .slice(0, 40) || "workspace";
  return path.join(resolveAgentRuntimeTempRoot(agentDir), `${label}-${hash}`);
}

/** The content hash of a config text; it also names the runtime snapshots. */
export function hashPermissionConfigContent(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The file's text and its hash, or null when the file does not exist. */
export async function readExistingConfig(
  filePath: string,
): Promise<{ content: string; hash: string } | null> {
  try {
    const content = await fs.readFile(filePath, "utf8");
    return { content, hash: hashPermissionConfigContent(content) };
  } catch (error) {
    if (isFileNotFoundError(error)) return null;
    throw error;
  }
}

export async function readExistingConfigHash(filePath: string): Promise<string | null> {
  return (await readExistingConfig(filePath))?.hash ?? null;
}

/** Writes a private temporary sibling of the target and answers its path. */
async function writePrivateTemporarySibling(filePath: string, content: string): Promise<string> {
  const folder = path.dirname(filePath);
  await fs.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const temporary = path.join(
    folder,
    `.${path.basename(filePath)}.${process.pid}.${Date.now()}.${randomUUID()}.tmp`,
  );
  try {
    const handle = await fs.open(temporary, "wx", PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(content, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    return temporary;
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Replaces the file so that a reader sees the old or the new text, never half of one. */
export async function writeFileAtomically(filePath: string, content: string): Promise<void> {
  const temporary = await writePrivateTemporarySibling(filePath, content);
  try {
    await fs.rename(temporary, filePath);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

// Codes with which a file system refuses hard links (FAT and exFAT volumes, some network shares).
const LINK_REFUSED_CODES = ["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EMLINK"];

export interface ImmutableFileOptions {
  /** Creates a hard link; the file system's own unless a test refuses it. */
  link?: (existingPath: string, newPath: string) => Promise<void>;
}

/**
 * Creates the file with the content unless it exists; true when this call created it. A hard link
 * to a complete temporary file makes the creation atomic and exclusive. Where the file system
 * refuses hard links, the temporary copy takes the target's name by one rename instead: the name
 * is the content's hash, so a concurrent creator can only put the same text there.
 */
export async function writeImmutableFile(
  filePath: string,
  content: string,
  { link = fs.link }: ImmutableFileOptions = {},
): Promise<boolean> {
  const temporary = await writePrivateTemporarySibling(filePath, content);
  try {
    try {
      await link(temporary, filePath);
      return true;
    } catch (error) {
      if (hasErrorCode(error, "EEXIST")) return false;
      if (!hasErrorCode(error, ...LINK_REFUSED_CODES)) throw error;
    }
    if (await pathExists(filePath)) return false;
    await fs.rename(temporary, filePath);
    return true;
  } finally {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** The workspace's temp folder, created and kept private; the agent's shell commands use it as TEMP. */
export async function ensureAgentWorkspaceTempDirectory(
  agentDir: string,
  workspacePath: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const folder = resolveAgentWorkspaceTempDirectory(agentDir, workspacePath);
  await fs.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform !== "win32") {
    // Folders made earlier with looser modes are tightened.
    await Promise.all([
      fs.chmod(resolveAgentRuntimeTempRoot(agentDir), PRIVATE_FOLDER_MODE),
      fs.chmod(folder, PRIVATE_FOLDER_MODE),
    ]);
  }
  return folder;
}

// Where a workspace's canvas lives: its canonical path, its storage folder and manifest, its
// database.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { getWorkspacePathIdentity } from "../core/paths";
import { CANVAS_SCHEMA_VERSION, DATABASE_FILE_NAME, MANIFEST_FILE_NAME } from "./canvas-constants";
import { openCanvasDatabase, type CanvasDatabase } from "./canvas-database";
import { CanvasWorkspacePathError } from "./canvas-errors";
import { writeJsonFileAtomic } from "./json-files";

/**
 * Ties a storage folder to one workspace. It is written once at set-up and compared at later
 * openings.
 */
export interface CanvasManifest {
  createdAt: string;
  schemaVersion: number;
  workspaceId: string;
  workspacePath: string;
}

/**
 * What an opened workspace consists of; the database in it is open, and whoever holds the handle
 * has to close it.
 */
export interface CanvasHandle {
  database: CanvasDatabase;
  manifest: CanvasManifest;
}

/** Absolute, links resolved, in the one spelling under which aliases of a folder are equal. */
export async function resolveCanvasWorkspace(workspacePath: string): Promise<string> {
  // Checked before path.resolve, which would quietly complete a relative or empty path from the
  // server's current directory.
  if (typeof workspacePath !== "string" || !workspacePath.trim() || !path.isAbsolute(workspacePath)) {
    throw new CanvasWorkspacePathError(workspacePath);
  }
  const resolved = path.resolve(workspacePath);
  try {
    // stat follows links, so a link to a directory is accepted and a link to a file is not.
    const stats = await fs.stat(resolved);
    if (!stats.isDirectory()) throw new CanvasWorkspacePathError(workspacePath);
    return getWorkspacePathIdentity(await fs.realpath(resolved));
  } catch (error) {
    // The refusal thrown inside the try passes unchanged; other failures, such as a missing
    // folder, become the same error type with the original kept as cause.
    if (error instanceof CanvasWorkspacePathError) throw error;
    throw new CanvasWorkspacePathError(workspacePath, { cause: error });
  }
}

/**
 * The same path gives the same 64 hex digits at each start, so a workspace finds its folder again.
 * Pass the result of resolveCanvasWorkspace: another spelling of the path would give another id
 * and an empty canvas.
 */
export function workspaceIdForPath(canonicalPath: string): string {
  return createHash("sha256").update(canonicalPath, "utf8").digest("hex");
}

export function storageFolderOf(dataDir: string, workspaceId: string): string {
  return path.join(dataDir, workspaceId);
}

async function ensureStorageFolder(folder: string): Promise<void> {
  try {
    // lstat, unlike stat, does not follow links, so a link in place of the folder is refused too.
    const stats = await fs.lstat(folder);
    if (!stats.isDirectory()) throw new Error(`Canvas storage path is not a regular directory: ${folder}`);
  } catch (error) {
    // The error thrown just above has no code and so leaves here as well; a missing folder alone
    // leads on to mkdir.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    await fs.mkdir(folder, { mode: 0o700 });
  }
}

// Table scripts only add, so a manifest of an older version opens; a newer one may rely on
// what this build lacks.
function manifestMatches(value: unknown, workspaceId: string, canonicalPath: string): boolean {
  // The cast promises nothing about the parsed JSON, so each field is compared, and null or a
  // missing field gives false.
  const manifest = value as Partial<CanvasManifest> | null;
  return (
    manifest?.workspaceId === workspaceId &&
    manifest.workspacePath === canonicalPath &&
    Number.isInteger(manifest.schemaVersion) &&
    manifest.schemaVersion! >= 1 &&
    manifest.schemaVersion! <= CANVAS_SCHEMA_VERSION
  );
}

async function readOrCreateManifest(
  folder: string,
  workspaceId: string,
  canonicalPath: string,
): Promise<CanvasManifest> {
  const manifestPath = path.join(folder, MANIFEST_FILE_NAME);
  // Stays null only if the file is missing. An empty file gives "" and goes on to JSON.parse,
  // which throws, so it is not replaced by a new manifest.
  let text: string | null = null;
  try {
    text = await fs.readFile(manifestPath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  if (text !== null) {
    // The manifest has no backup fallback: a damaged one is reported, never guessed.
    const value: unknown = JSON.parse(text);
    if (!manifestMatches(value, workspaceId, canonicalPath)) {
      throw new Error(`Canvas storage manifest does not match workspace: ${canonicalPath}`);
    }
    return value as CanvasManifest;
  }
  const manifest: CanvasManifest = {
    createdAt: new Date().toISOString(),
    schemaVersion: CANVAS_SCHEMA_VERSION,
    workspaceId,
    workspacePath: canonicalPath,
  };
  // Written before it is returned, so a failed write fails the opening.
  await writeJsonFileAtomic(manifestPath, manifest);
  return manifest;
}

/** Opens or sets up the storage folder of one workspace. */
export async function createCanvasHandle(
  dataDir: string,
  canonicalPath: string,
  workspaceId: string,
): Promise<CanvasHandle> {
  // Comes first because ensureStorageFolder creates a single level and needs the parent to exist.
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const folder = storageFolderOf(dataDir, workspaceId);
  await ensureStorageFolder(folder);
  await Promise.all([
    fs.mkdir(path.join(folder, "assets"), { recursive: true, mode: 0o700 }),
    fs.mkdir(path.join(folder, "evidence"), { recursive: true, mode: 0o700 }),
  ]);
  // The manifest is checked before the database is opened, so a folder that belongs to another
  // workspace or a newer schema is refused with its database untouched.
  const manifest = await readOrCreateManifest(folder, workspaceId, canonicalPath);
  const database = openCanvasDatabase(path.join(folder, DATABASE_FILE_NAME));
  return { database, manifest };
}

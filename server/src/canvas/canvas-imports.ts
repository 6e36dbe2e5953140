// Files from outside the workspace, copied or linked into the canvas storage, and the sweep that
// recycles the ones nothing refers to any more.
import { randomUUID } from "node:crypto";
import { createWriteStream, lstatSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { getCanvasFileViewMode, isCanvasImportEntryId } from "@ovikhub/shared-types";
import { isSameOrInside, openCheckedFile } from "../core/paths";
import type { ServerLogger } from "../core/server-logger";
import { CANVAS_MAX_FILE_PATH_LENGTH, UNATTACHED_IMPORT_GRACE_MS } from "./canvas-constants";
import type { CanvasDatabase } from "./canvas-database";
import { CanvasOperationConflictError } from "./canvas-errors";
import type { CanvasImportMode, CanvasState } from "./canvas-schemas";

/**
 * The fixed code lets a caller tell a refused import from other errors, and the message is written
 * for the user. The underlying error, where there is one, travels as the cause.
 */
export class CanvasImportError extends Error {
  readonly code = "CANVAS_IMPORT_FAILED";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "CanvasImportError";
  }
}

export const IMPORT_NOT_PICKED_MESSAGE = "只能导入当前工作区内的文件，或你在本机选择的文件。";

export const IMPORT_UNAVAILABLE_MESSAGE =
  "Imported canvas file is no longer available. Import the file again.";

/**
 * Without a mode, the path is a workspace file used in place. With a mode, it is an item stored in
 * the import folder.
 */
export type CanvasImportResult = { filePath: string } | { filePath: string; mode: CanvasImportMode };

/**
 * A copy is available by its mere existence. A link can outlive its target, and then it has no
 * version.
 */
export type CanvasImportEntry =
  | { mode: "copy"; filePath: string; available: true }
  | { mode: "symlink"; filePath: string; available: boolean; version: string | null };

/**
 * Called for copies only, as links are unlinked directly. Resolving means the file is gone and its
 * retirement may be dropped; rejecting keeps the row, so a later sweep tries again.
 */
export type TrashImport = (filePath: string) => Promise<void>;

/**
 * One spelling for each path, used both when storing keys and when looking them up. On Windows
 * C:\Data\A.md and c:\data\a.md give the same key; elsewhere case is kept.
 */
export function importPathKey(filePath: string): string {
  const normalized = path.resolve(filePath);
  return process.platform === "win32" ? normalized.toLowerCase() : normalized;
}

/**
 * Uses lstat, so a link to a folder is not accepted as one. A missing or unreadable path also
 * gives false.
 */
async function isRealDirectory(folder: string): Promise<boolean> {
  try {
    return (await fs.lstat(folder)).isDirectory();
  } catch {
    return false;
  }
}

const isLinkRefusal = (error: unknown) =>
  ["EACCES", "EPERM", "ENOTSUP"].includes((error as NodeJS.ErrnoException).code ?? "");

/**
 * Checks run from cheap to costly: the path's form, the user's permission, then the file itself.
 * Nothing is written before all of them have passed, so a refusal leaves no trace in the storage.
 * A workspace file is returned as it is; anything else gets a new entry.
 */
export async function createCanvasImport(
  directory: string,
  workspacePath: string,
  sourcePath: string,
  mode: CanvasImportMode,
  canonicalWorkspace: string,
  isPickedFile: (filePath: string) => boolean,
): Promise<CanvasImportResult> {
  if (!path.isAbsolute(sourcePath)) throw new CanvasImportError("请选择本地文件。");
  if (sourcePath.length > CANVAS_MAX_FILE_PATH_LENGTH) throw new CanvasImportError("文件路径过长。");
  const name = path.basename(sourcePath);
  if (!getCanvasFileViewMode(name)) throw new CanvasImportError("画布不支持此文件格式。");
  // Beyond the workspace, only what the user chose on this machine: otherwise whoever reaches the
  // server could copy any file of the account into the canvas folder and read it there.
  const picked = isPickedFile(path.resolve(sourcePath));
  // The path is resolved first, so /w/../home/a.md is judged as /home/a.md and not by its
  // beginning.
  if (!picked && !isSameOrInside(workspacePath, path.resolve(sourcePath))) {
    throw new CanvasImportError(IMPORT_NOT_PICKED_MESSAGE);
  }
  let realSource: string;
  try {
    // Resolves links before the file is looked at. A missing file, a dangling link and a folder
    // all end in the same message, because the error thrown below lands in the same catch.
    realSource = await fs.realpath(sourcePath);
    if (!(await fs.stat(realSource)).isFile()) throw new Error("not a regular file");
  } catch (error) {
    throw new CanvasImportError("找不到该文件，或该路径不是普通文件。", { cause: error });
  }
  // Both must lie inside: the real file and the path as given. A chosen path elsewhere that links
  // into the workspace is therefore imported, not used in place.
  if (
    isSameOrInside(canonicalWorkspace, realSource) &&
    isSameOrInside(workspacePath, path.resolve(sourcePath))
  ) {
    return { filePath: sourcePath };
  }
  // A link in the workspace to a file outside it.
  if (!picked) throw new CanvasImportError(IMPORT_NOT_PICKED_MESSAGE);
  if (mode === "symlink") {
    // The import folder sits two levels below the data folder. If that cannot be resolved, the
    // list of parts stays empty and no source matches the pattern.
    const realDataDir = await fs.realpath(path.dirname(path.dirname(directory))).catch(() => null);
    const parts = realDataDir ? path.relative(realDataDir, realSource).split(path.sep) : [];
    // Matches the layout of a stored import of any workspace, such as 64 hex digits, imports, an
    // entry id and a.md: four parts. A link to such an item would break once the sweep removes it,
    // whereas a copy would not.
    if (
      parts.length === 4 &&
      /^[0-9a-f]{64}$/.test(parts[0]!) &&
      parts[1] === "imports" &&
      isCanvasImportEntryId(parts[2]!)
    ) {
      throw new CanvasImportError("画布导入文件可能被自动回收。请选择保存副本，或链接到原文件。");
    }
  }
  // Tested against both spellings of the workspace, as given and resolved, since they differ when
  // the workspace is reached through a link.
  if (isSameOrInside(workspacePath, directory) || isSameOrInside(canonicalWorkspace, directory)) {
    throw new CanvasImportError("画布存储位于当前工作目录内，无法在目录外保存导入文件。");
  }
  // A new folder for each import lets the item keep its source's name, even when the same file is
  // imported twice.
  const entry = path.join(directory, randomUUID());
  const item = path.join(entry, name);
  // Checked again because the storage path can be longer than the source path that passed above.
  if (item.length > CANVAS_MAX_FILE_PATH_LENGTH) throw new CanvasImportError("文件路径过长。");
  try {
    await fs.mkdir(directory, { recursive: true, mode: 0o700 });
    // A recursive mkdir also succeeds when the path is a link to a folder, so the folder itself is
    // checked before anything is put into it.
    if (!(await isRealDirectory(directory))) throw new Error("The import folder is not a directory.");
    // Not recursive, so it fails if the entry already exists instead of sharing it.
    await fs.mkdir(entry, { mode: 0o700 });
  } catch (error) {
    throw new CanvasImportError("无法创建画布导入目录。请检查存储权限。", { cause: error });
  }
  try {
    // The link points to the resolved file, so changing a link on the way to the source later does
    // not redirect it.
    if (mode === "copy") await copyCheckedFile(realSource, item);
    else await fs.symlink(realSource, item, "file");
  } catch (error) {
    // Removes the half-made entry. A failure to do so is ignored, so that the original error is
    // the one reported.
    await fs.rm(entry, { recursive: true, force: true }).catch(() => {});
    if (mode === "symlink" && isLinkRefusal(error)) {
      throw new CanvasImportError("系统无法创建软链接。请改用保存副本。", { cause: error });
    }
    throw new CanvasImportError("无法导入文件。请检查文件和存储权限后重试。", { cause: error });
  }
  return { filePath: item, mode };
}

/** Copies the file opened at the checked `realSource`, so a link swapped in meanwhile is not copied. */
async function copyCheckedFile(realSource: string, item: string): Promise<void> {
  // Without the non-blocking flag, opening a named pipe put in the file's place would wait for a
  // writer.
  const source = await openCheckedFile(realSource, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    // The wx flag refuses an existing target. The handle is left open by the stream and closed
    // below, whether or not the copy succeeds.
    await pipeline(source.createReadStream({ autoClose: false }), createWriteStream(item, { flags: "wx" }));
  } finally {
    await source.close().catch(() => {});
  }
}

/** The link target's size and times: a change of any of them tells the view to reload. */
function versionOf(stats: { size: number; mtimeMs: number; ctimeMs: number }): string {
  return [stats.size, stats.mtimeMs, stats.ctimeMs].map(String).join(":");
}

export async function inspectCanvasImport(
  directory: string,
  filePath: string,
): Promise<CanvasImportEntry | null> {
  // Only a path of the form entry id, then file name is accepted. A file directly in the import
  // folder gives one part and a deeper one gives three, and both are answered with null.
  const parts = path.relative(directory, path.resolve(filePath)).split(path.sep);
  if (parts.length !== 2 || !isCanvasImportEntryId(parts[0]!) || !parts[1]) return null;
  const entry = path.join(directory, parts[0]!);
  // Both folders must be real ones, so a link in place of either cannot lead the lookup elsewhere.
  if (!(await isRealDirectory(directory)) || !(await isRealDirectory(entry))) return null;
  const item = path.join(entry, parts[1]);
  try {
    const stats = await fs.lstat(item);
    if (stats.isFile()) return { mode: "copy", filePath: item, available: true };
    if (!stats.isSymbolicLink()) return null;
    // Follows the link, unlike the lstat above. A target that is gone or is not a regular file
    // still gives an entry, marked unavailable, so the caller learns its mode.
    const target = await fs.stat(item).catch(() => null);
    if (!target?.isFile()) return { mode: "symlink", filePath: item, available: false, version: null };
    return { mode: "symlink", filePath: item, available: true, version: versionOf(target) };
  } catch {
    return null;
  }
}

function isRetired(database: CanvasDatabase, filePath: string): boolean {
  return (
    database
      .prepare("SELECT 1 FROM canvas_import_retirements WHERE file_path = ?")
      .get(importPathKey(filePath)) !== undefined
  );
}

/** Checked inside the write transaction, so the look at the file itself is synchronous. */
export function canAttachCanvasImport(database: CanvasDatabase, filePath: string): boolean {
  // Asked first, because a retired file can still be on disk while it waits to be recycled.
  if (isRetired(database, filePath)) return false;
  try {
    const stats = lstatSync(filePath);
    // A link passes even when its target is gone, since only the entry itself is looked at.
    return stats.isFile() || stats.isSymbolicLink();
  } catch {
    return false;
  }
}

export function assertImportAttachable(database: CanvasDatabase, filePath: string): void {
  if (!canAttachCanvasImport(database, filePath))
    throw new CanvasOperationConflictError(IMPORT_UNAVAILABLE_MESSAGE);
}

/**
 * An entry whose folder was changed exactly at the cutoff already counts as expired. Whether
 * anything refers to the item is not decided here.
 */
export async function findExpiredImports(directory: string, cutoff: number): Promise<string[]> {
  if (!(await isRealDirectory(directory))) return [];
  const candidates: string[] = [];
  for (const name of await fs.readdir(directory).catch(() => [] as string[])) {
    if (!isCanvasImportEntryId(name)) continue;
    const entry = path.join(directory, name);
    try {
      const stats = await fs.lstat(entry);
      if (!stats.isDirectory() || stats.mtimeMs > cutoff) continue;
      const items = await fs.readdir(entry);
      // An entry is taken only with exactly one item of a type the canvas shows. With a second
      // file beside it, the whole entry is left alone.
      if (items.length !== 1 || !getCanvasFileViewMode(items[0]!)) continue;
      const item = path.join(entry, items[0]!);
      const itemStats = await fs.lstat(item);
      if (itemStats.isFile() || itemStats.isSymbolicLink()) candidates.push(item);
    } catch {
      // An entry that cannot be read is left for a later sweep.
    }
  }
  return candidates;
}

/**
 * Accepts partial data: a missing state, missing nodes or a node without a text path adds nothing.
 */
function addStatePaths(keys: Set<string>, state: Partial<CanvasState> | null | undefined): void {
  for (const node of state?.nodes ?? []) {
    const filePath = (node as { data?: { filePath?: unknown } }).data?.filePath;
    if (typeof filePath === "string") keys.add(importPathKey(filePath));
  }
}

/**
 * Text that does not parse gives null, which the callers treat as an empty record, so one bad row
 * does not stop the scan.
 */
function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Every file path that the board, its history, a prompt context or a publication names. */
export function readReferencedImports(database: CanvasDatabase): Set<string> {
  const keys = new Set<string>();
  const current = database.prepare("SELECT state_json FROM canvas_state WHERE id = 1").get() as
    { state_json: string } | undefined;
  if (current) addStatePaths(keys, parseOrNull(current.state_json) as CanvasState);
  for (const row of database
    .prepare("SELECT before_json, after_json FROM canvas_history")
    .iterate() as Iterable<{
    before_json: string;
    after_json: string;
  }>) {
    // Both sides of a step count: undoing a delete brings back a node found only in the earlier
    // state, and redoing a create needs the later one.
    addStatePaths(keys, parseOrNull(row.before_json) as CanvasState);
    addStatePaths(keys, parseOrNull(row.after_json) as CanvasState);
  }
  for (const row of database
    .prepare("SELECT summary_json FROM canvas_prompt_contexts")
    .iterate() as Iterable<{
    summary_json: string;
  }>) {
    // Here each object wraps its node, so the nodes are taken out first. The publications below
    // hold objects that are read as nodes directly.
    const summary = parseOrNull(row.summary_json) as { objects?: Array<{ node?: unknown }> } | null;
    addStatePaths(keys, {
      nodes: (summary?.objects ?? []).map((object) => object.node) as CanvasState["nodes"],
    });
  }
  for (const row of database.prepare("SELECT receipt_json FROM canvas_publications").iterate() as Iterable<{
    receipt_json: string;
  }>) {
    const receipt = parseOrNull(row.receipt_json) as { objects?: unknown[] } | null;
    addStatePaths(keys, { nodes: (receipt?.objects ?? []) as CanvasState["nodes"] });
  }
  return keys;
}

/**
 * Works in two steps: expired items that nothing refers to are retired in the database, then
 * removed from disk one by one. Retirement comes first, so an item about to be removed can no
 * longer be attached.
 */
export async function collectCanvasImports(
  database: CanvasDatabase,
  directory: string,
  trash: TrashImport,
  logger: Pick<ServerLogger, "warn">,
  now = Date.now(),
): Promise<void> {
  const candidates = await findExpiredImports(directory, now - UNATTACHED_IMPORT_GRACE_MS);
  if (candidates.length === 0) return;
  // An immediate transaction takes the write lock before the references are read. An attachment is
  // thus either committed earlier and seen here, or comes later and finds the retirement row.
  const retired = database
    .transaction(() => {
      const referenced = readReferencedImports(database);
      const insert = database.prepare(
        "INSERT OR IGNORE INTO canvas_import_retirements (file_path) VALUES (?)",
      );
      const list = candidates.filter((item) => !referenced.has(importPathKey(item)));
      // The insert ignores rows that are already there, as an item whose removal failed in an
      // earlier sweep still has one.
      for (const item of list) insert.run(importPathKey(item));
      return list;
    })
    .immediate();
  const dataDir = path.dirname(path.dirname(directory));
  for (const item of retired) {
    const entry = path.dirname(item);
    try {
      // The folders are checked again right before removal, from the data folder down to the
      // entry. If one is no longer a real folder, the item is skipped and stays retired.
      const folders = [dataDir, path.dirname(directory), directory, entry];
      if (!(await Promise.all(folders.map(isRealDirectory))).every(Boolean)) continue;
      // A file that is already gone counts as done, so its row is still cleared. Other errors go
      // to the warning below.
      const stats = await fs.lstat(item).catch((error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return null;
        throw error;
      });
      // Unlinking removes the link only; the user's file behind it is not touched.
      if (stats?.isSymbolicLink()) await fs.unlink(item);
      else if (stats?.isFile()) await trash(item);
      else if (stats) continue;
      // Reached only when the item is gone or handed to the trash. An earlier failure keeps the
      // row, and with it the ban on attaching.
      database.prepare("DELETE FROM canvas_import_retirements WHERE file_path = ?").run(importPathKey(item));
      // Removes the folder only if it is empty; otherwise it stays without an error.
      await fs.rmdir(entry).catch(() => {});
    } catch (error) {
      // Caught for each item, so one failure does not keep the rest from being recycled.
      logger.warn("Canvas import could not be recycled.", error);
    }
  }
}

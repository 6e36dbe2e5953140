import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import {
  getFileExtension,
  getSupportedWorkspaceEditorKind,
  getWorkspaceEditorKind,
  getWorkspaceMediaMimeType,
  type TextRangeChange,
  type WorkspaceEditorKind,
} from "@ovikhub/shared-types";
import { resolveWriteTarget, writeCheckedFileAtomic } from "./atomic-file-write";
import { removeStaleSaveTemps } from "./stale-save-temps";
import {
  isMissingPathError,
  confineToWorkspace,
  errorCode,
  isSameOrInside,
  normalizeRelativeInput,
  openCheckedFile,
  readCheckedFile,
  removeCheckedEntry,
  resolveRealPath,
  withCheckedFolder,
} from "../../core/paths";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { computeTextFingerprint, isProbablyUtf8Text } from "./text-content";
import { applyTextRangeChanges } from "./text-range-changes";
import {
  decodeWorkspaceDataUrl,
  ensureUniqueWorkspaceFilePath,
  getFileExtensionForMimeType,
  sanitizeWorkspaceFileName,
} from "./workspace-data-url";
import { loadWorkspaceTree, type WorkspaceTree, type WorkspaceTreeOptions } from "./workspace-tree-reader";
import type { WorkspaceWatchEvent } from "./workspace-watch-event-buffer";
import { CREATABLE_WORKSPACE_FILE_EXTENSIONS, EDITOR_KIND_SAMPLE_BYTES } from "../workspaces-constants";
import { RequestError } from "../../core/http";

export interface WorkspaceImageAnswer {
  dataUrl: string;
  mimeType: string;
  size: number;
}

export type WorkspaceVersionedSaveResult =
  | { fingerprint: string; ok: true; status: "saved"; writeStartedAt: number }
  | { fingerprint: string; ok: false; status: "conflict" };

export type WorkspaceBinaryEditorKind = "docx" | "xlsx";

/** The part of the watch service that the file system hands its watch requests to. */
export interface WorkspaceWatchPort {
  startWatch(rootPath: string, onChange: (event: WorkspaceWatchEvent) => void): Promise<void>;
  stopWatch(): Promise<void>;
}

export interface WorkspaceFileSystemServiceOptions {
  watch: WorkspaceWatchPort;
  tree?: WorkspaceTreeOptions;
  now?: () => number;
}

const creatableExtensions = new Set(CREATABLE_WORKSPACE_FILE_EXTENSIONS);

export function isCreatableFile(filePath: string): boolean {
  return creatableExtensions.has(getFileExtension(filePath));
}

/** The spreadsheet editor writes the Open XML workbook format, so only such files take its bytes. */
export function supportsWritableXlsxEditor(filePath: string, editorKind: WorkspaceEditorKind): boolean {
  return (
    editorKind === "xlsx" &&
    getWorkspaceEditorKind(filePath) === "xlsx" &&
    getFileExtension(filePath) === ".xlsx"
  );
}

const MISSING_ENTRY_MESSAGE = "The selected item no longer exists.";

async function lstatOrNull(filePath: string) {
  try {
    return await fs.lstat(filePath);
  } catch (error) {
    if (isMissingPathError(error)) return null;
    throw error;
  }
}

/**
 * Creates the folders from the root down to `folder`, one level at a time, each inside the level
 * above as opened (a level swapped for a link leads nowhere); existing folders are fine. A level
 * that fails (a name too long) takes the levels this call made with it.
 */
async function createWorkspaceSubdirectories(realRoot: string, folder: string): Promise<void> {
  const relative = path.relative(realRoot, folder);
  if (relative === "") return;
  const created: string[] = [];
  let current = realRoot;
  try {
    for (const segment of relative.split(path.sep)) {
      await withCheckedFolder(current, async (parent) => {
        try {
          await fs.mkdir(parent.entry(segment));
          created.push(path.join(current, segment));
        } catch (error) {
          if (errorCode(error) !== "EEXIST") throw error;
          const stats = await fs.lstat(parent.entry(segment)).catch(() => null);
          if (!stats?.isDirectory()) throw error;
        }
      });
      current = path.join(current, segment);
    }
  } catch (error) {
    for (const made of created.reverse()) await fs.rmdir(made).catch(() => undefined);
    throw error;
  }
}

/**
 * Every file operation on a workspace folder. Operations given a `rootPath` keep their targets
 * inside it by real path; operations given an absolute file path open the file the caller names.
 * Text saves of one file pass one queue; every write replaces the file atomically.
 */
export class WorkspaceFileSystemService {
  private readonly saveQueue = new KeyedSerialQueue();
  /** Targets are resolved one call after another, so saves enter the queue in the order asked. */
  private saveIntake: Promise<unknown> = Promise.resolve();
  private readonly imageQueue = new KeyedSerialQueue();
  private readonly watch: WorkspaceWatchPort;
  private readonly treeOptions: WorkspaceTreeOptions;
  private readonly now: () => number;

  constructor(options: WorkspaceFileSystemServiceOptions) {
    this.watch = options.watch;
    this.treeOptions = options.tree ?? {};
    this.now = options.now ?? Date.now;
  }

  loadTree(rootPath: string): Promise<WorkspaceTree> {
    return loadWorkspaceTree(rootPath, this.treeOptions);
  }

  /** The text of `realPath`, the real path a guard checked, read from the file opened there. */
  async loadFile(realPath: string, maxBytes?: number): Promise<string> {
    const data = await readCheckedFile(realPath, {
      maxBytes,
      tooLarge: () => new RequestError(413, "文件过大，无法在消息中显示完整输出。"),
    });
    return data.toString("utf8");
  }

  /** The image named `filePath`, its kind by that name, read at `target` (the real path checked). */
  async loadImage(filePath: string, target = filePath): Promise<WorkspaceImageAnswer> {
    const mimeType = getWorkspaceMediaMimeType(filePath);
    if (getWorkspaceEditorKind(filePath) !== "image" || !mimeType.startsWith("image/")) {
      throw new RequestError(400, "Unsupported image file.");
    }
    const data = await readCheckedFile(target);
    return { dataUrl: `data:${mimeType};base64,${data.toString("base64")}`, mimeType, size: data.length };
  }

  /** The editor for `filePath`; a file of no known kind is sampled at `target`, the real path checked. */
  async resolveEditorKind(
    filePath: string,
    target = filePath,
  ): Promise<Exclude<WorkspaceEditorKind, "unsupported"> | null> {
    const kind = getSupportedWorkspaceEditorKind(filePath);
    if (kind) return kind;
    let handle: fs.FileHandle | undefined;
    try {
      handle = await openCheckedFile(target, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
      const sample = Buffer.alloc(EDITOR_KIND_SAMPLE_BYTES);
      const { bytesRead } = await handle.read(sample, 0, sample.length, 0);
      return isProbablyUtf8Text(sample.subarray(0, bytesRead), bytesRead === sample.length) ? "code" : null;
    } catch {
      return null;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  /**
   * Saves text. With `checked` the path is the real path a guard approved and is written there and
   * nowhere else; without, a link is first resolved to the file it leads to.
   */
  async saveFile(filePath: string, content: string, options: { checked?: boolean } = {}): Promise<void> {
    return this.queueSave(filePath, options.checked === true, (target) =>
      writeCheckedFileAtomic(target, content, filePath),
    );
  }

  // Resolving a target takes its own time; without the intake a later save could overtake an
  // earlier one and leave the older text on disk.
  private queueSave<T>(
    filePath: string,
    checked: boolean,
    write: (target: string) => Promise<T>,
  ): Promise<T> {
    const entered = this.saveIntake
      .then(() => (checked ? filePath : resolveWriteTarget(filePath)))
      .then((target) => ({ done: this.saveQueue.run(target, () => write(target)) }));
    this.saveIntake = entered.catch(() => undefined);
    return entered.then(({ done }) => done);
  }

  /** Saves text only when the file still holds the text of that fingerprint; `checked` as for `saveFile`. */
  async saveFileIfFingerprint(
    filePath: string,
    content: string,
    expectedFingerprint: string,
    options: { checked?: boolean } = {},
  ): Promise<WorkspaceVersionedSaveResult> {
    return this.saveIfFingerprint(filePath, options.checked === true, expectedFingerprint, () => content);
  }

  /**
   * Applies changes to the file's text when the file still holds the text of that fingerprint (the
   * text the changes were made to) and writes the result whole; `checked` as for `saveFile`.
   */
  async saveFileRangesIfFingerprint(
    filePath: string,
    changes: readonly TextRangeChange[],
    expectedFingerprint: string,
    options: { checked?: boolean } = {},
  ): Promise<WorkspaceVersionedSaveResult> {
    return this.saveIfFingerprint(filePath, options.checked === true, expectedFingerprint, (current) =>
      applyTextRangeChanges(current, changes),
    );
  }

  private saveIfFingerprint(
    filePath: string,
    checked: boolean,
    expectedFingerprint: string,
    contentFor: (current: string) => string,
  ): Promise<WorkspaceVersionedSaveResult> {
    // Keyed by the real file, so saves through a link and through the file's own name take turns.
    return this.queueSave(filePath, checked, async (target) => {
      const text = (await readCheckedFile(target)).toString("utf8");
      const current = computeTextFingerprint(text);
      // The request accepts either letter case; the digest itself is lowercase.
      if (current !== expectedFingerprint.toLowerCase()) {
        return { fingerprint: current, ok: false, status: "conflict" } as const;
      }
      const content = contentFor(text);
      const writeStartedAt = this.now();
      await writeCheckedFileAtomic(target, content);
      return {
        fingerprint: computeTextFingerprint(content),
        ok: true,
        status: "saved",
        writeStartedAt,
      } as const;
    });
  }

  /** Binary data of the kind `filePath` names, written at `target` (the real path checked). */
  async saveBinaryFile(
    filePath: string,
    editorKind: WorkspaceBinaryEditorKind,
    base64Data: string,
    target = filePath,
  ): Promise<void> {
    if (editorKind === "docx" && !filePath.toLowerCase().endsWith(".docx")) {
      throw new RequestError(400, "DOCX data can only be saved to a .docx file.");
    }
    if (editorKind === "xlsx" && !supportsWritableXlsxEditor(filePath, "xlsx")) {
      throw new RequestError(400, "XLSX data can only be saved to a writable spreadsheet file.");
    }
    const bytes = Buffer.from(base64Data, "base64");
    if (bytes.length === 0) throw new RequestError(400, "Binary file data is required.");
    await writeCheckedFileAtomic(target, bytes);
  }

  async saveImage(
    rootPath: string,
    relativeDirectoryPath: string,
    fileName: string,
    imageData: string,
  ): Promise<string> {
    const folder = await confineToWorkspace(
      rootPath,
      normalizeRelativeInput(relativeDirectoryPath) || ".",
      "Image path must stay inside the current workspace.",
    );
    if (!imageData.trim()) throw new RequestError(400, "Image data is required.");
    const { bytes, mimeType } = decodeWorkspaceDataUrl(imageData);
    const name = sanitizeWorkspaceFileName(fileName, getFileExtensionForMimeType(mimeType));
    // One folder's image saves run one at a time, so two saves never pick the same free name.
    return this.imageQueue.run(folder.realPath, async () => {
      await createWorkspaceSubdirectories(folder.realRoot, folder.realPath);
      const target = await ensureUniqueWorkspaceFilePath(path.join(folder.realPath, name));
      await writeCheckedFileAtomic(target, bytes);
      return path.join(folder.lexicalPath, path.basename(target));
    });
  }

  async createFile(rootPath: string, relativeFilePath: string): Promise<string> {
    const relative = normalizeRelativeInput(relativeFilePath);
    if (!relative) throw new RequestError(400, "File name is required.");
    const outside = "File path must stay inside the current workspace.";
    const lexicalRoot = path.resolve(rootPath);
    if (!isSameOrInside(lexicalRoot, path.resolve(lexicalRoot, relative)))
      throw new RequestError(400, outside);
    if (!isCreatableFile(relative))
      throw new RequestError(400, "Only Markdown and text files can be created.");
    const target = await confineToWorkspace(rootPath, relative, outside, { followFinal: false });
    if (await lstatOrNull(target.realPath)) throw new RequestError(409, "That file already exists.");
    await createWorkspaceSubdirectories(target.realRoot, path.dirname(target.realPath));
    await withCheckedFolder(path.dirname(target.realPath), async (folder) => {
      const { O_CREAT, O_EXCL, O_WRONLY } = fsConstants;
      await (await folder.open(path.basename(target.realPath), O_WRONLY | O_CREAT | O_EXCL, 0o666)).close();
    });
    return target.lexicalPath;
  }

  async createDirectory(rootPath: string, relativeDirPath: string): Promise<string> {
    const relative = normalizeRelativeInput(relativeDirPath);
    if (!relative) throw new RequestError(400, "Directory name is required.");
    const target = await confineToWorkspace(
      rootPath,
      relative,
      "Directory path must stay inside the current workspace.",
    );
    const existing = await fs.stat(target.realPath).catch(() => null);
    if (existing?.isDirectory()) throw new RequestError(409, "That directory already exists.");
    await createWorkspaceSubdirectories(target.realRoot, target.realPath);
    return target.lexicalPath;
  }

  async moveEntry(rootPath: string, entryPath: string, nextRelativePath: string): Promise<string> {
    const relative = normalizeRelativeInput(nextRelativePath);
    if (!relative) throw new RequestError(400, "Destination path is required.");
    const outside = "Path must stay inside the current workspace.";
    const source = await confineToWorkspace(rootPath, entryPath, outside, { followFinal: false });
    const destination = await confineToWorkspace(rootPath, relative, outside, { followFinal: false });
    if (source.realPath === source.realRoot)
      throw new RequestError(400, "The workspace folder itself cannot be moved.");
    const sourceStats = await lstatOrNull(source.realPath);
    if (!sourceStats) throw new RequestError(404, MISSING_ENTRY_MESSAGE);
    if (source.lexicalPath === destination.lexicalPath) return source.lexicalPath;
    if (
      sourceStats.isDirectory() &&
      (isSameOrInside(source.lexicalPath, destination.lexicalPath) ||
        isSameOrInside(source.realPath, destination.realPath))
    ) {
      throw new RequestError(400, "A folder cannot be moved into itself or one of its descendants.");
    }
    const destinationStats = await lstatOrNull(destination.realPath);
    if (destinationStats && !(await isCaseOnlyRename(source, destination, sourceStats, destinationStats))) {
      throw new RequestError(409, "That destination already exists.");
    }
    await createWorkspaceSubdirectories(destination.realRoot, path.dirname(destination.realPath));
    // Both names are taken in their folders as opened, so a folder swapped for a link meanwhile
    // moves nothing in or out of the workspace.
    await withCheckedFolder(path.dirname(source.realPath), (from) =>
      withCheckedFolder(path.dirname(destination.realPath), (to) =>
        fs.rename(from.entry(path.basename(source.realPath)), to.entry(path.basename(destination.realPath))),
      ),
    );
    return destination.lexicalPath;
  }

  async deleteFile(rootPath: string, filePath: string): Promise<void> {
    const target = await confineToWorkspace(
      rootPath,
      filePath,
      "File path must stay inside the current workspace.",
      {
        followFinal: false,
      },
    );
    if (target.realPath === target.realRoot)
      throw new RequestError(400, "The workspace folder itself cannot be deleted.");
    // The entry is removed from its folder as opened: a folder above swapped for a link meanwhile
    // leads to nothing outside.
    await withCheckedFolder(path.dirname(target.realPath), async (folder) => {
      const entry = folder.entry(path.basename(target.realPath));
      const stats = await lstatOrNull(entry);
      if (!stats) throw new RequestError(404, MISSING_ENTRY_MESSAGE);
      await removeCheckedEntry(folder, path.basename(target.realPath));
    }).catch((error: unknown) => {
      throw isMissingPathError(error) ? new RequestError(404, MISSING_ENTRY_MESSAGE) : error;
    });
  }

  async workspaceFileExists(rootPath: string, filePath: string): Promise<boolean> {
    try {
      const target = await confineToWorkspace(rootPath, filePath, "outside");
      return await isCheckedRegularFile(target.realPath);
    } catch {
      return false;
    }
  }

  /** Whether `realPath`, the real path a guard checked, is a file: asked of the file opened there. */
  async fileExists(realPath: string): Promise<boolean> {
    return path.isAbsolute(realPath) && isCheckedRegularFile(realPath);
  }

  async pathExists(folderPath: string): Promise<boolean> {
    return fs.stat(folderPath).then(
      (stats) => stats.isDirectory(),
      () => false,
    );
  }

  async startWatch(rootPath: string, onChange: (event: WorkspaceWatchEvent) => void): Promise<void> {
    await this.watch.startWatch(rootPath, onChange);
    // In the background: a large workspace must not hold up its watch.
    void removeStaleSaveTemps(rootPath).catch(() => undefined);
  }

  stopWatch(): Promise<void> {
    return this.watch.stopWatch();
  }
}

/** Answers about the file opened at the checked path, never about one a link swapped in leads to. */
async function isCheckedRegularFile(realPath: string): Promise<boolean> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await openCheckedFile(realPath, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    return (await handle.stat()).isFile();
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** A rename that changes only letter case, on a file system that ignores case: both names are one entry. */
async function isCaseOnlyRename(
  source: { lexicalPath: string; realPath: string },
  destination: { lexicalPath: string; realPath: string },
  sourceStats: { dev: number; ino: number },
  destinationStats: { dev: number; ino: number },
): Promise<boolean> {
  if (source.lexicalPath.toLowerCase() !== destination.lexicalPath.toLowerCase()) return false;
  if (sourceStats.dev !== destinationStats.dev || sourceStats.ino !== destinationStats.ino) return false;
  const [left, right] = await Promise.all([
    resolveRealPath(source.realPath),
    resolveRealPath(destination.realPath),
  ]);
  return left === right;
}

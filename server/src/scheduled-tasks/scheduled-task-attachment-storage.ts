// Immutable copies of a task's attachments: a run may come days later, so a task never points at
// the user's files. Each materialisation is one version folder, born complete by a rename; runs
// lease the version they use so an edit or deletion during a run leaves their files in place.
import { createHash, randomUUID } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import {
  MAX_SCHEDULED_TASK_ATTACHMENTS,
  getWorkspaceMediaMimeType,
  type ScheduledTaskAttachment,
  type ScheduledTaskDesignSystemRef,
} from "@ovikhub/shared-types";
import type { ServerLogger } from "../core/server-logger";

const MB = 1024 * 1024;
const MAX_ATTACHMENT_MB = 256;
const MAX_ATTACHMENTS_TOTAL_MB = 512;
/**
 * The limits at their real size. The class works with its own copies, which megabyteBytes can
 * scale down.
 */
export const MAX_ATTACHMENT_BYTES = MAX_ATTACHMENT_MB * MB;
export const MAX_ATTACHMENTS_TOTAL_BYTES = MAX_ATTACHMENTS_TOTAL_MB * MB;
/**
 * Marks a version that is still being written. getManagedVersionDirectories passes over such
 * folders, so clean-up never keeps one.
 */
const TEMP_PREFIX = ".tmp-";
/**
 * A dot and 1 to 16 plain characters; another extension is dropped from the stored name, while the
 * record still shows the full file name.
 */
const SAFE_EXTENSION = /^\.[A-Za-z0-9_-]{1,16}$/;
/**
 * Needed because Buffer.from skips characters that are not base64 instead of throwing, which would
 * store damaged bytes.
 */
const BASE64_PAYLOAD = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * The s flag lets the payload span lines. The media type ends at the first comma or semicolon, so
 * a URL with further parameters before ";base64" does not match.
 */
const DATA_URL = /^data:([^,;]*);base64,(.*)$/is;

/**
 * An item brings either a path or inline data; the path wins if both are set. The size field is
 * not read, as the stored file is measured instead.
 */
export interface ScheduledTaskAttachmentInput {
  path?: string;
  data?: string;
  fileName?: string;
  kind?: "file" | "image";
  mimeType?: string;
  designSystem?: ScheduledTaskDesignSystemRef;
  size?: number;
}

export interface AttachmentStorageOptions {
  logger?: Pick<ServerLogger, "warn">;
  /** Bytes in one "MB" of the limits; tests make it small. */
  megabyteBytes?: number;
}

/**
 * Prefers a system error's short code, such as ENOENT, to its long message, which would show the
 * full path to the user.
 */
const reasonOf = (error: unknown) =>
  (error as NodeJS.ErrnoException | null)?.code ?? (error instanceof Error ? error.message : String(error));

/**
 * Removing an empty folder is allowed to find it already gone or still in use by other versions;
 * platforms report the latter as ENOTEMPTY or EEXIST.
 */
const isIgnorableRemoval = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTEMPTY" || code === "EEXIST";
};

/** The same id always gives the same single, portable folder name; the hash keeps distinct ids apart. */
export function taskFolderName(taskId: string): string {
  // A run of other characters becomes one underscore, so "../../etc" gives "_etc" and no path
  // separator survives.
  const readable = taskId.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 48);
  // Hashes the full id, not the shortened one, so ids that agree in their first 48 characters
  // still get separate folders.
  const digest = createHash("sha256").update(taskId).digest("hex").slice(0, 16);
  return `${readable}-${digest}`;
}

/** A base64 data URL's bytes and media type; anything else is refused with the file's name. */
export function decodeAttachmentData(
  data: string,
  fileName: string,
): { bytes: Buffer; mimeType: string | undefined } {
  const invalid = () => new Error(`附件“${fileName}”的数据格式无效。`);
  const match = DATA_URL.exec(data.trim());
  if (!match) throw invalid();
  const payload = match[2]!.replace(/\s+/g, "");
  // A length that is not a multiple of 4 means a cut payload: "AAA" fails here, while "AAAA" gives
  // three bytes.
  if (payload.length % 4 !== 0 || !BASE64_PAYLOAD.test(payload)) throw invalid();
  const mimeType = match[1]!.trim().toLowerCase();
  return { bytes: Buffer.from(payload, "base64"), mimeType: mimeType || undefined };
}

/**
 * Types other than images are dropped, so a plain file known only by its name gets no mimeType in
 * its record.
 */
function imageMimeTypeOf(fileName: string): string | undefined {
  const type = getWorkspaceMediaMimeType(fileName.toLowerCase());
  return type.startsWith("image/") ? type : undefined;
}

export function getManagedAttachmentMetadata(
  input: ScheduledTaskAttachmentInput,
  storedPath: string,
  storedSize: number,
): ScheduledTaskAttachment {
  // The || operators let an empty name fall through to the source's base name and then to the
  // stored name.
  const fileName =
    input.fileName || (input.path ? path.basename(input.path) : "") || path.basename(storedPath);
  const mimeType = input.mimeType?.toLowerCase() ?? imageMimeTypeOf(fileName);
  return {
    fileName,
    ...(input.designSystem ? { designSystem: input.designSystem } : {}),
    kind: input.kind === "image" || mimeType?.startsWith("image/") ? "image" : "file",
    ...(mimeType ? { mimeType } : {}),
    path: storedPath,
    size: storedSize,
  };
}

/**
 * Files lie at root/task folder/version folder/file, and the version folder is the unit that is
 * leased and deleted. Leases and pending deletions live in this object's memory only, so a new
 * process starts with none and relies on cleanupOrphans for what an earlier one left.
 */
export class ScheduledTaskAttachmentStorage {
  private readonly root: string;
  private readonly maxAttachmentBytes: number;
  private readonly maxTotalBytes: number;
  /**
   * Number of leases per version folder. A folder without a lease has no entry, so has() is enough
   * to ask whether a run holds it.
   */
  private readonly leasesByVersionDirectory = new Map<string, number>();
  /**
   * Versions discarded while leased; the last release deletes them.
   */
  private readonly pendingDeletionDirectories = new Set<string>();

  constructor(
    rootDirectory: string,
    private readonly options: AttachmentStorageOptions = {},
  ) {
    // Made absolute once, so that later comparisons of record paths with the root do not depend on
    // the working directory.
    this.root = path.resolve(rootDirectory);
    const megabyte = options.megabyteBytes ?? MB;
    this.maxAttachmentBytes = MAX_ATTACHMENT_MB * megabyte;
    this.maxTotalBytes = MAX_ATTACHMENTS_TOTAL_MB * megabyte;
  }

  /**
   * Writes the files into a temporary folder, then renames it into place. The returned records are
   * new on each call, even when the inputs are records of an earlier version, which are copied
   * like other files.
   */
  async materialize(taskId: string, inputs: unknown): Promise<ScheduledTaskAttachment[]> {
    if (!Array.isArray(inputs) || inputs.length === 0) return [];
    // Checked before a folder is made, so these refusals have nothing to clean up.
    if (inputs.length > MAX_SCHEDULED_TASK_ATTACHMENTS) throw new Error("定时任务最多支持 12 个附件。");
    if (!taskId.trim()) throw new Error("Task id cannot be empty.");
    const taskDir = path.join(this.root, taskFolderName(taskId));
    const versionId = randomUUID();
    // Both folders are siblings in the task folder, which keeps the rename on one file system.
    const tempDir = path.join(taskDir, `${TEMP_PREFIX}${versionId}`);
    const finalDir = path.join(taskDir, versionId);
    try {
      await fs.mkdir(tempDir, { recursive: true, mode: 0o700 });
      const records: ScheduledTaskAttachment[] = [];
      let total = 0;
      for (const [index, input] of (inputs as ScheduledTaskAttachmentInput[]).entries()) {
        const n = index + 1;
        const name = input.fileName || (input.path ? path.basename(input.path) : "") || `attachment-${n}`;
        const extension = path.extname(name);
        // The number gives the order, the UUID makes the name unique, and of the user's file name
        // only the extension is used: "Report.PDF" is stored as "1-", a UUID and ".PDF".
        const storedName = `${n}-${randomUUID()}${SAFE_EXTENSION.test(extension) ? extension : ""}`;
        const tempPath = path.join(tempDir, storedName);
        const tooLarge = () => new Error(`附件“${name}”超过 ${MAX_ATTACHMENT_MB} MB，无法保存到定时任务。`);
        let size: number;
        let dataMimeType: string | undefined;
        if (input.path) {
          size = await this.copySource(input.path, name, tempPath, tooLarge);
        } else if (input.data && (input.kind === "image" || input.designSystem)) {
          // Inline data is taken only for images and design systems; other files need a path. The
          // size is checked after decoding, since the base64 text is about a third longer than its
          // bytes.
          const decoded = decodeAttachmentData(input.data, name);
          if (decoded.bytes.length > this.maxAttachmentBytes) throw tooLarge();
          await fs.writeFile(tempPath, decoded.bytes, { mode: 0o600 });
          size = decoded.bytes.length;
          dataMimeType = decoded.mimeType;
        } else {
          throw new Error(`附件“${name}”没有可读取的本地文件或受支持的内联数据。`);
        }
        // Added up from stored sizes, item by item. Going over the total throws after the files
        // are written, and the catch block removes them.
        total += size;
        if (total > this.maxTotalBytes) {
          throw new Error(`定时任务附件总大小不能超过 ${MAX_ATTACHMENTS_TOTAL_MB} MB。`);
        }
        // A media type stated by the caller wins over the one in the data URL.
        const described = input.mimeType || !dataMimeType ? input : { ...input, mimeType: dataMimeType };
        // The record already names the final folder, which does not exist until the rename below;
        // therefore records are returned only after it.
        records.push(getManagedAttachmentMetadata(described, path.join(finalDir, storedName), size));
      }
      await fs.rename(tempDir, finalDir);
      return records;
    } catch (error) {
      // A failed clean-up is swallowed so that the caller gets the error that caused it.
      await fs.rm(tempDir, { recursive: true, force: true }).catch(() => undefined);
      // rmdir removes only an empty folder, so earlier versions of the task keep it in place and
      // the resulting ENOTEMPTY is expected.
      await fs.rmdir(taskDir).catch((cleanupError: unknown) => {
        if (!isIgnorableRemoval(cleanupError)) {
          this.options.logger?.warn(
            "Failed to clean up an empty scheduled task attachment directory.",
            cleanupError,
          );
        }
      });
      throw error;
    }
  }

  private async copySource(
    source: string,
    name: string,
    target: string,
    tooLarge: () => Error,
  ): Promise<number> {
    // A relative path would be resolved against the server's working directory, which the user
    // does not know.
    if (!path.isAbsolute(source)) throw new Error(`附件“${name}”必须使用绝对路径。`);
    const status = await fs.stat(source).catch((error: unknown) => {
      throw new Error(`附件“${name}”无法读取：${reasonOf(error)}`);
    });
    if (!status.isFile()) throw new Error(`附件“${name}”不是可读取的文件。`);
    // Refuses a large file before spending time and disk space on the copy.
    if (status.size > this.maxAttachmentBytes) throw tooLarge();
    await fs.copyFile(source, target).catch((error: unknown) => {
      throw new Error(`附件“${name}”无法复制：${reasonOf(error)}`);
    });
    // The source may have grown between the check and the copy.
    const { size } = await fs.stat(target);
    if (size > this.maxAttachmentBytes) throw tooLarge();
    return size;
  }

  async assertReadable(attachments: readonly ScheduledTaskAttachment[]): Promise<void> {
    // The files are checked in parallel, but the results keep the list's order, so the error names
    // the first bad attachment in the list and not the first to fail.
    const failures = await Promise.all(
      attachments.map(async (attachment) => {
        try {
          const status = await fs.stat(attachment.path);
          if (!status.isFile()) return "not a regular file";
          await fs.access(attachment.path, fsConstants.R_OK);
          return null;
        } catch (error) {
          return reasonOf(error);
        }
      }),
    );
    const index = failures.findIndex((reason) => reason !== null);
    if (index >= 0) {
      throw new Error(`定时任务附件“${attachments[index]!.fileName}”不可用：${failures[index]}`);
    }
  }

  /** One lease on each version the records use; the returned release counts only once. */
  retain(attachments: readonly ScheduledTaskAttachment[]): () => Promise<void> {
    // The set holds a version once, however many of its files are in the list, so one retain adds
    // one lease.
    const folders = [...this.getManagedVersionDirectories(attachments)];
    for (const folder of folders) {
      this.leasesByVersionDirectory.set(folder, (this.leasesByVersionDirectory.get(folder) ?? 0) + 1);
    }
    let released = false;
    return async () => {
      if (released) return;
      // Set before the counts change, and there is no await until they are all updated, so two
      // calls in a row cannot both count.
      released = true;
      const removals: string[] = [];
      for (const folder of folders) {
        const count = (this.leasesByVersionDirectory.get(folder) ?? 1) - 1;
        if (count > 0) {
          this.leasesByVersionDirectory.set(folder, count);
          continue;
        }
        this.leasesByVersionDirectory.delete(folder);
        // delete returns true only if discard had marked the folder; otherwise the version stays,
        // as a task may still use it.
        if (this.pendingDeletionDirectories.delete(folder)) removals.push(folder);
      }
      await Promise.all(removals.map((folder) => this.removeVersionDirectory(folder)));
    };
  }

  async discard(attachments: readonly ScheduledTaskAttachment[]): Promise<void> {
    const removals: string[] = [];
    for (const folder of this.getManagedVersionDirectories(attachments)) {
      // A leased version is only marked here. Its files remain readable until the last release.
      if (this.leasesByVersionDirectory.has(folder)) this.pendingDeletionDirectories.add(folder);
      else removals.push(folder);
    }
    await Promise.all(removals.map((folder) => this.removeVersionDirectory(folder)));
  }

  /** Removes every version (and leftover temporary folder) that no record uses and no run holds. */
  async cleanupOrphans(retained: readonly ScheduledTaskAttachment[]): Promise<void> {
    const keep = this.getManagedVersionDirectories(retained);
    // Leased versions are kept too: a running task may have been edited or deleted, and then no
    // retained record names its files.
    for (const folder of this.leasesByVersionDirectory.keys()) keep.add(folder);
    let taskDirs;
    try {
      taskDirs = await fs.readdir(this.root, { withFileTypes: true });
    } catch (error) {
      // No root means nothing was ever stored. Other errors, such as ENOTDIR when the root is a
      // plain file, go to the caller.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    await Promise.all(
      taskDirs
        .filter((entry) => entry.isDirectory())
        .map(async (entry) => {
          const taskDir = path.join(this.root, entry.name);
          const versions = await fs.readdir(taskDir, { withFileTypes: true });
          await Promise.all(
            versions
              .filter((version) => version.isDirectory() && !keep.has(path.join(taskDir, version.name)))
              .map((version) => fs.rm(path.join(taskDir, version.name), { recursive: true, force: true })),
          );
          await this.removeIfEmpty(taskDir);
        }),
    );
  }

  /**
   * Gives the version folders that may be deleted or leased for these records. Paths elsewhere are
   * skipped without an error, which keeps a record that points at a user's file from causing its
   * deletion.
   */
  getManagedVersionDirectories(attachments: readonly ScheduledTaskAttachment[]): Set<string> {
    const folders = new Set<string>();
    for (const attachment of attachments) {
      const relative = path.relative(this.root, path.resolve(attachment.path));
      // An empty result is the root itself, ".." leads out of it, and an absolute result means
      // another drive on Windows.
      if (!relative || relative.startsWith("..") || path.isAbsolute(relative)) continue;
      const [taskDir, versionDir, ...rest] = relative.split(path.sep);
      // At least three parts are required: "task/v1/1-a.txt" leaves one in rest and counts, while
      // "task/loose.txt" leaves none and is skipped.
      if (rest.length === 0 || versionDir!.startsWith(TEMP_PREFIX)) continue;
      folders.add(path.join(this.root, taskDir!, versionDir!));
    }
    return folders;
  }

  /**
   * Takes the task folder along when this was its last version; deleting a folder that is already
   * gone is no error.
   */
  async removeVersionDirectory(folder: string): Promise<void> {
    await fs.rm(folder, { recursive: true, force: true });
    await this.removeIfEmpty(path.dirname(folder));
  }

  private async removeIfEmpty(folder: string): Promise<void> {
    await fs.rmdir(folder).catch((error: unknown) => {
      if (!isIgnorableRemoval(error)) throw error;
    });
  }
}

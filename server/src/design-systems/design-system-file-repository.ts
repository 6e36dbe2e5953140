// The design-system library folder: one sub-folder per design system, every operation under a
// cross-process lock on the library, every write staged in a scratch folder and swapped in by
// renames, every change guarded by the revision the client last saw.
import { createHash, randomUUID } from "node:crypto";
import type { Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import lockfile from "proper-lockfile";
import {
  DESIGN_SYSTEM_CHANGED_WHILE_SAVING_MESSAGE,
  DESIGN_SYSTEM_DELETE_CONFLICT_MESSAGE,
  DESIGN_SYSTEM_SAVE_CONFLICT_MESSAGE,
  type DesignSystemDeleteRequest,
  type DesignSystemFile,
  type DesignSystemFileInput,
  type DesignSystemFileList,
  type DesignSystemMigrateRequest,
  type DesignSystemSaveRequest,
} from "@ovikhub/shared-types";
import { KeyedSerialQueue } from "../core/keyed-serial-queue";
import { RequestError } from "../core/http";
import type { ServerLogger } from "../core/server-logger";

export const INVALID_DESIGN_SYSTEM_ID_MESSAGE = "Invalid design system ID.";
export const IRREGULAR_DESIGN_SYSTEM_PATH_MESSAGE =
  "Design system paths must be regular files and directories.";
export const LINKED_DESIGN_SYSTEM_FOLDER_MESSAGE = "Design system directories cannot be symbolic links.";

/** Long enough for the migrated form of a 100-character legacy id. */
export const DESIGN_SYSTEM_ID_MAX_LENGTH = 160;
// One path component, never hidden (scratch, backup and migration entries start with "."), no
// characters that some file systems refuse.
const ID_PATTERN = /^[\p{L}\p{N}_-][\p{L}\p{N}._-]*$/u;

const SOURCE_FILE = "DESIGN.md";
const DRAFT_FILE = "DESIGN.draft.md";
const METADATA_FILE = "metadata.json";
/**
 * These prefixes record how far a change got, and recovery relies on them: .creating- was never
 * live, .deleted- is already gone for clients, and .previous- may hold the only good copy.
 */
const CREATING_PREFIX = ".creating-";
const PREVIOUS_PREFIX = ".previous-";
const DELETED_PREFIX = ".deleted-";
const MIGRATIONS_FOLDER = ".migrations";
const MIGRATION_COMPLETE = "complete";

/**
 * The waits grow from 20 ms to the 100 ms cap, which gives another process roughly ten seconds to
 * let go before the operation fails.
 */
const LOCK_RETRIES = { retries: 100, minTimeout: 20, maxTimeout: 100 };

/**
 * An id that passes names a direct child of the library folder: a.b is accepted, .a and a/b are
 * not. The length is checked in UTF-16 units.
 */
export function isDesignSystemId(id: string): boolean {
  return id.length <= DESIGN_SYSTEM_ID_MAX_LENGTH && ID_PATTERN.test(id) && id !== "." && id !== "..";
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** The digest of the record's content, the draft left out when there is none. */
export function designSystemRevision(record: DesignSystemFileInput): string {
  // The object is rebuilt with a fixed key order, because JSON.stringify follows it: the caller's
  // order and extra fields such as filePath do not affect the digest. Changing this order would
  // invalidate every revision that clients hold.
  const { id, source, createdAt, updatedAt, draft } = record;
  return digest(
    JSON.stringify(
      draft === undefined
        ? { id, source, createdAt, updatedAt }
        : { id, source, createdAt, updatedAt, draft },
    ),
  );
}

/**
 * Ids are not compared, since save has already looked the current record up by the new record's
 * id.
 */
const sameContent = (a: DesignSystemFileInput, b: DesignSystemFileInput) =>
  a.source === b.source && a.draft === b.draft && a.updatedAt === b.updatedAt && a.createdAt === b.createdAt;

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A folder that is not what the library writes: the caller's data to repair, not the server's fault. */
function broken(error: unknown): never {
  if (error instanceof RequestError) throw error;
  // Reached for a folder that exists but lacks a file or holds malformed JSON. Other errors, such
  // as denied access, are rethrown unchanged.
  if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR" || error instanceof SyntaxError) {
    throw new RequestError(400, messageOf(error));
  }
  throw error;
}

export interface DesignSystemFileWriter {
  saveFile(filePath: string, content: string): Promise<void>;
}

export interface DesignSystemFileRepositoryOptions {
  root: string;
  files: DesignSystemFileWriter;
  logger?: Pick<ServerLogger, "warn">;
  /** The rename of the folder swaps; tests make it fail there. */
  renameFolder?: (from: string, to: string) => Promise<void>;
}

export class DesignSystemFileRepository {
  private readonly root: string;
  private readonly files: DesignSystemFileWriter;
  private readonly logger: Pick<ServerLogger, "warn"> | undefined;
  private readonly renameFolder: (from: string, to: string) => Promise<void>;
  // Requests of this server queue here before they compete with other processes for the lock.
  private readonly queue = new KeyedSerialQueue();

  constructor(options: DesignSystemFileRepositoryOptions) {
    this.root = path.resolve(options.root);
    this.files = options.files;
    this.logger = options.logger;
    this.renameFolder = options.renameFolder ?? fs.rename;
  }

  /**
   * Reading takes the lock too, because during a swap the live folder is briefly absent and would
   * be missing from the list.
   */
  list(): Promise<DesignSystemFileList> {
    return this.locked(() => this.listFiles());
  }

  save({ record, expectedRevision }: DesignSystemSaveRequest): Promise<DesignSystemFile> {
    return this.locked(async () => {
      const current = await this.read(record.id);
      // Comes before the revision check so that repeating a save whose answer was lost succeeds,
      // although the client still sends the older revision.
      if (current && sameContent(current, record)) return current;
      // A null expectedRevision means the client believes the id is free. An existing folder then
      // conflicts, and so does a missing one for which a revision was sent.
      if ((current?.revision ?? null) !== expectedRevision) {
        throw new RequestError(409, DESIGN_SYSTEM_SAVE_CONFLICT_MESSAGE);
      }
      return this.write(record, current?.revision ?? null);
    });
  }

  remove({ id, expectedRevision }: DesignSystemDeleteRequest): Promise<void> {
    return this.locked(async () => {
      const current = await this.read(id);
      // Removing an id that is already gone succeeds, whatever revision was sent.
      if (!current) return;
      if (current.revision !== expectedRevision)
        throw new RequestError(409, DESIGN_SYSTEM_DELETE_CONFLICT_MESSAGE);
      // The rename takes the folder out of the library in one step. If the deletion after it is
      // cut off, the next operation finds the prefix and finishes the work.
      const removed = path.join(this.root, `${DELETED_PREFIX}${randomUUID()}`);
      await this.renameFolder(this.directory(id), removed);
      await fs.rm(removed, { recursive: true, force: true });
    });
  }

  migrate({ legacy, records }: DesignSystemMigrateRequest): Promise<DesignSystemFileList> {
    return this.locked(async () => {
      const migrations = path.join(this.root, MIGRATIONS_FOLDER);
      await fs.mkdir(migrations, { recursive: true });
      // The digest of the legacy text identifies the migration: the same text is recognized when
      // sent again, a changed text counts as a new one.
      const key = digest(legacy);
      const marker = path.join(migrations, `${key}.complete`);
      const done = await fs.readFile(marker, "utf8").catch(() => null);
      if (done !== MIGRATION_COMPLETE) {
        // Checks every id before anything is written, so one invalid id cannot leave half of the
        // records migrated.
        for (const record of records) this.directory(record.id);
        // The legacy text is kept on disk before the first record is written.
        await this.atomicWrite(path.join(migrations, `${key}.json`), legacy);
        for (const record of records) {
          const current = await this.read(record.id);
          if (!current) {
            await this.write(record, null);
          } else if (current.source !== record.source || current.draft !== record.draft) {
            // The existing folder wins and the legacy record gets its own id. At most this makes
            // 100 + 10 + 12 = 122 characters, within the limit of 160.
            const id = `${record.id.slice(0, 100)}-migrated-${key.slice(0, 12)}`;
            // The id depends only on the record and the legacy text, so a repeated run finds the
            // copy it made earlier and writes no second one.
            if (!(await this.read(id))) await this.write({ ...record, id }, null);
          }
        }
        // Written last: a run that was cut off leaves no marker and is repeated, skipping the
        // records already in place.
        await this.atomicWrite(marker, MIGRATION_COMPLETE);
      }
      return this.listFiles();
    });
  }

  private locked<T>(operation: () => Promise<T>): Promise<T> {
    // A single key makes all operations of this repository take turns, whatever their id. Code
    // running inside must call helpers such as listFiles and not the public list, whose nested
    // lock would wait for the one already held.
    return this.queue.run("library", async () => {
      // The folder must exist first, because proper-lockfile resolves the real path of what it
      // locks.
      await fs.mkdir(this.root, { recursive: true });
      const release = await lockfile.lock(this.root, {
        retries: LOCK_RETRIES,
        // A lock found stale by its update timer is the other holder's loss; this one goes on.
        onCompromised: (error) => this.logger?.warn("The design-system library lock was compromised.", error),
      });
      try {
        // Runs before each operation, so none of them sees a library caught halfway through a
        // swap.
        await this.recoverInterruptedWrites();
        return await operation();
      } finally {
        // A failed release is ignored so that it cannot replace the operation's result or error.
        await release().catch(() => undefined);
      }
    });
  }

  /**
   * Puts back a folder whose swap was cut off between its two renames and clears what cut-off
   * writes and removals left; under the lock no other operation holds any of them.
   */
  private async recoverInterruptedWrites(): Promise<void> {
    for (const entry of await fs.readdir(this.root, { withFileTypes: true })) {
      const entryPath = path.join(this.root, entry.name);
      if (entry.name.startsWith(CREATING_PREFIX) || entry.name.startsWith(DELETED_PREFIX)) {
        await fs.rm(entryPath, { recursive: true, force: true });
        continue;
      }
      if (!entry.name.startsWith(PREVIOUS_PREFIX)) continue;
      const id = entry.name.slice(PREVIOUS_PREFIX.length);
      if (!isDesignSystemId(id)) {
        // A stray folder must not lock the user out of the whole library.
        this.logger?.warn(`Skipped a design-system backup with an invalid name: ${entry.name}`);
        continue;
      }
      // Only a missing entry counts as absent. A link is seen as itself and not followed, so it
      // reaches the refusal below.
      const live = await fs.lstat(path.join(this.root, id)).catch((error: unknown) => {
        if (errorCode(error) === "ENOENT") return null;
        throw error;
      });
      // A live folder means the second rename went through and the backup is outdated. No live
      // folder means the swap stopped in between, so the backup moves back. For anything else the
      // backup is kept, as it may be the only copy.
      if (live?.isDirectory()) await fs.rm(entryPath, { recursive: true, force: true });
      else if (!live) await fs.rename(entryPath, path.join(this.root, id));
      else throw new RequestError(400, IRREGULAR_DESIGN_SYSTEM_PATH_MESSAGE);
    }
  }

  private directory(id: string): string {
    if (!isDesignSystemId(id)) throw new RequestError(400, INVALID_DESIGN_SYSTEM_ID_MESSAGE);
    return path.join(this.root, id);
  }

  /** Stats without following links; a link or anything but the expected kind is refused. */
  private async assertRegular(target: string, kind: "file" | "directory"): Promise<void> {
    const stats = await fs.lstat(target);
    if (kind === "file" ? !stats.isFile() : !stats.isDirectory()) {
      throw new RequestError(400, IRREGULAR_DESIGN_SYSTEM_PATH_MESSAGE);
    }
  }

  private async text(file: string): Promise<string> {
    await this.assertRegular(file, "file");
    return fs.readFile(file, "utf8");
  }

  /** Written beside the file through the file service, then renamed onto it. */
  private async atomicWrite(file: string, content: string): Promise<void> {
    // Staying in the same folder keeps the rename on one file system, and the random part keeps
    // two writes from sharing a temporary file.
    const temporary = `${file}.${randomUUID()}.tmp`;
    try {
      await this.files.saveFile(temporary, content);
      await fs.rename(temporary, file);
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  private async read(id: string): Promise<DesignSystemFile | null> {
    const folder = this.directory(id);
    try {
      const stats = await fs.lstat(folder).catch((error: unknown) => {
        if (errorCode(error) === "ENOENT") return null;
        throw error;
      });
      // Null means exactly that there is no folder. A folder without DESIGN.md fails in text
      // instead and becomes a 400 through broken.
      if (!stats) return null;
      if (!stats.isDirectory()) throw new RequestError(400, IRREGULAR_DESIGN_SYSTEM_PATH_MESSAGE);
      const filePath = path.join(folder, SOURCE_FILE);
      const source = await this.text(filePath);
      const metadata = JSON.parse(await this.text(path.join(folder, METADATA_FILE))) as unknown;
      // A metadata file holding just null is treated as an empty object, so it fails the number
      // checks below with a 400 instead of a TypeError.
      const { createdAt, updatedAt } = (metadata ?? {}) as Record<string, unknown>;
      if (
        typeof createdAt !== "number" ||
        typeof updatedAt !== "number" ||
        !Number.isFinite(createdAt) ||
        !Number.isFinite(updatedAt)
      ) {
        throw new RequestError(400, `Invalid design system metadata: ${id}`);
      }
      const draftPath = path.join(folder, DRAFT_FILE);
      // lstat also finds a dangling link, which text then refuses instead of the draft passing as
      // absent.
      const hasDraft = await fs.lstat(draftPath).then(
        () => true,
        (error: unknown) => {
          if (errorCode(error) === "ENOENT") return false;
          throw error;
        },
      );
      const record: DesignSystemFileInput = { id, source, createdAt, updatedAt };
      // Set only when the file exists, so an empty draft and no draft give different revisions.
      if (hasDraft) record.draft = await this.text(draftPath);
      return { ...record, filePath, revision: designSystemRevision(record) };
    } catch (error) {
      return broken(error);
    }
  }

  private async listFiles(): Promise<DesignSystemFileList> {
    const files: DesignSystemFile[] = [];
    const errors: DesignSystemFileList["errors"] = [];
    const entries: Dirent[] = await fs.readdir(this.root, { withFileTypes: true });
    for (const entry of entries) {
      if (!isDesignSystemId(entry.name)) continue;
      if (entry.isSymbolicLink()) {
        errors.push({ id: entry.name, message: LINKED_DESIGN_SYSTEM_FOLDER_MESSAGE });
        continue;
      }
      if (!entry.isDirectory()) continue;
      // One broken folder is reported under errors and does not hide the others.
      try {
        const file = await this.read(entry.name);
        if (file) files.push(file);
      } catch (error) {
        errors.push({ id: entry.name, message: messageOf(error) });
      }
    }
    // Oldest first; equal creation times fall back to the id, so the order does not depend on the
    // directory listing.
    files.sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
    return { files, errors };
  }

  private async write(
    record: DesignSystemFileInput,
    expectedRevision: string | null,
  ): Promise<DesignSystemFile> {
    const folder = this.directory(record.id);
    // Staged inside the library folder so that the swap is a rename within one file system.
    const scratch = path.join(this.root, `${CREATING_PREFIX}${randomUUID()}`);
    try {
      await fs.mkdir(scratch);
      if (expectedRevision !== null) {
        // The user's own files in the folder travel along; links stay links.
        await fs.cp(folder, scratch, { recursive: true, verbatimSymlinks: true, force: true });
      }
      await this.atomicWrite(path.join(scratch, SOURCE_FILE), record.source);
      // The copied folder may bring an earlier draft along; unless it is deleted here, a discarded
      // draft would come back.
      if (record.draft !== undefined) await this.atomicWrite(path.join(scratch, DRAFT_FILE), record.draft);
      else await fs.rm(path.join(scratch, DRAFT_FILE), { force: true });
      await this.atomicWrite(
        path.join(scratch, METADATA_FILE),
        JSON.stringify({ createdAt: record.createdAt, updatedAt: record.updatedAt }),
      );
      // The lock binds only those who take it. An editor changing the files directly during
      // staging is noticed here by the different revision, before its work is replaced.
      const live = await this.read(record.id);
      if ((live?.revision ?? null) !== expectedRevision) {
        throw new RequestError(409, DESIGN_SYSTEM_CHANGED_WHILE_SAVING_MESSAGE);
      }
      // The name carries the id, which is how recovery knows where the folder belongs.
      const backup = path.join(this.root, `${PREVIOUS_PREFIX}${record.id}`);
      // A folder cannot be renamed onto one that has content, so the old one steps aside first.
      if (live) await this.renameFolder(folder, backup);
      try {
        await this.renameFolder(scratch, folder);
      } catch (error) {
        // Undoes the first rename at once; if the process dies before this, recovery does the same
        // at the next operation.
        if (live) await this.renameFolder(backup, folder);
        throw error;
      }
      // The save has already taken effect, so a failure here is ignored and recovery clears the
      // backup later.
      if (live) await fs.rm(backup, { recursive: true, force: true }).catch(() => undefined);
      // Read back from disk, so the revision returned belongs to what was really stored.
      const written = await this.read(record.id);
      if (!written) throw new Error(`Design system ${record.id} vanished after its save.`);
      return written;
    } finally {
      // After a successful swap the scratch folder has moved away and this does nothing; after a
      // failure it removes the staged copy.
      await fs.rm(scratch, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

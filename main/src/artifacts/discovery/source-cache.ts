/*
 * Resolves, reads and lists workspace files for dependency discovery, keeping the outcomes in maps
 * keyed by the path string as given. A path goes through resolveFile first, and the real path that
 * it yields is what readSource expects. Reads verify the file again through an open handle, since
 * the disk may have changed since the check. Two running totals span all calls: the bytes of text
 * kept and the directory entries seen. A folder that can't be read gives a listing with a reason,
 * while a file that can't be read gives a rejection.
 */
import { constants, type Stats } from "node:fs";
import { open, opendir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import {
  ArtifactPreparationError,
  isPathInside,
  readErrorCode,
  throwIfArtifactAborted,
} from "../artifact-preparation-error";
import { MAX_CACHED_SOURCE_BYTES, MAX_DIRECTORY_ENTRIES, MAX_PARSED_SOURCE_BYTES } from "./discovery-limits";
import { resolveArtifactFile, type ArtifactWorkspace, type ArtifactWorkspaceFile } from "./workspace-files";

export interface DirectoryEntry {
  name: string;
  type: "file" | "directory" | "symlink" | "other";
}

export interface DirectoryListing {
  entries: DirectoryEntry[];
  /**
   * Absent when the listing is complete. With either reason, entries may still hold what was read
   * before the stop.
   */
  reason?: "directory-scan-limit" | "directory-unavailable";
}

function tooLarge(): ArtifactPreparationError {
  return new ArtifactPreparationError(
    "content-too-large",
    "A source file required for dependency discovery is too large to parse safely.",
  );
}

function unreadable(cause: unknown): ArtifactPreparationError {
  return new ArtifactPreparationError("source-unavailable", "A source file is unreadable.", { cause });
}

function entryType(entry: {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}): DirectoryEntry["type"] {
  // A directory entry describes the link itself, not its target, so a link to a folder is reported
  // as "symlink".
  if (entry.isSymbolicLink()) return "symlink";
  if (entry.isFile()) return "file";
  return entry.isDirectory() ? "directory" : "other";
}

/**
 * Plain comparison keeps the order independent of the machine's locale.
 */
function byCodeUnits(a: DirectoryEntry, b: DirectoryEntry): number {
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

/** What a failed file check needs to fail again alike, without the system error and its stack. */
interface RememberedFailure {
  code: string;
  message: string;
  causeCode: string | null;
  causeMessage: string;
}

/**
 * Gives null for a cancellation or a foreign error; the caller then leaves the rejected promise in
 * place instead of a record.
 */
function remember(error: unknown): RememberedFailure | null {
  if (!(error instanceof ArtifactPreparationError) || error.code === "cancelled") return null;
  const cause = error.cause;
  return {
    code: error.code,
    message: error.message,
    causeCode: readErrorCode(cause),
    causeMessage: cause instanceof Error ? cause.message : "",
  };
}

/**
 * Builds a new error per call and puts the system code back on its cause, so code that reads
 * cause.code sees the same value as the first time.
 */
function failAgain(failure: RememberedFailure): Promise<never> {
  const cause = Object.assign(
    new Error(failure.causeMessage),
    failure.causeCode ? { code: failure.causeCode } : {},
  );
  return Promise.reject(new ArtifactPreparationError(failure.code, failure.message, { cause }));
}

/**
 * An inode number is unique only within one device, so both must match.
 */
function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/**
 * File checks, texts and folder listings of one discovery: each happens once, and concurrent
 * callers share the pending one.
 */
export class ArtifactSourceCache {
  /**
   * An entry starts as a promise and stays one on success; a remembered failure replaces it with a
   * plain record.
   */
  private readonly files = new Map<string, Promise<ArtifactWorkspaceFile> | RememberedFailure>();
  private readonly sources = new Map<string, Promise<string>>();
  private readonly directories = new Map<string, Promise<DirectoryListing>>();
  /**
   * UTF-8 bytes of the finished texts kept in sources; a pending read counts only once it
   * completes.
   */
  private cachedBytes = 0;
  private directoryEntries = 0;

  constructor(
    readonly workspace: ArtifactWorkspace,
    private readonly signal?: AbortSignal,
  ) {}

  /**
   * Not async on purpose of its callers' view: cancellation is thrown synchronously, and repeated
   * calls receive the very same promise.
   */
  resolveFile(target: string): Promise<ArtifactWorkspaceFile> {
    throwIfArtifactAborted(this.signal);
    const known = this.files.get(target);
    if (known instanceof Promise) return known;
    if (known) return failAgain(known);
    const pending = resolveArtifactFile(this.workspace, target);
    this.files.set(target, pending);
    // A failed check is remembered as well, by its codes and messages alone: a page naming 100,000
    // missing files would otherwise keep 100,000 system errors with their stacks. Its rejection
    // is handled by whoever awaits it.
    pending.catch((error: unknown) => {
      const failure = remember(error);
      if (failure && this.files.get(target) === pending) this.files.set(target, failure);
    });
    return pending;
  }

  /**
   * A failed read stays in the map as its rejected promise, so later calls for that path fail with
   * the same error.
   */
  readSource(realPath: string): Promise<string> {
    throwIfArtifactAborted(this.signal);
    const remembered = this.sources.get(realPath);
    if (remembered) return remembered;
    const pending = this.read(realPath);
    this.sources.set(realPath, pending);
    // Concurrent callers share the pending read; a text is kept only while the cache stays within its budget.
    pending.then(
      (text) => {
        // A text that does not fit is dropped from the map and read again on the next call; those
        // already holding the promise still get it. A smaller text may fit later.
        const size = Buffer.byteLength(text, "utf8");
        if (this.cachedBytes + size <= MAX_CACHED_SOURCE_BYTES) this.cachedBytes += size;
        else this.sources.delete(realPath);
      },
      () => undefined,
    );
    return pending;
  }

  /**
   * Opens first and then compares the open file with a fresh check of the path, so a link swapped
   * in after the file check cannot lead the read outside the workspace.
   */
  private async read(realPath: string): Promise<string> {
    try {
      // O_NOFOLLOW makes the open fail if the last component is a link. Links in parent folders
      // pass here and are caught by the realpath comparison.
      const handle = await open(realPath, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        const opened = await handle.stat();
        if (!opened.isFile()) throw unreadable(new Error("Not a regular file"));
        // Testing the size before reading keeps a huge file out of memory; the test after the read
        // covers a file that grew in between.
        if (opened.size > MAX_PARSED_SOURCE_BYTES) throw tooLarge();
        const resolved = await realpath(realPath);
        // realpath resolves links in every component, so any difference means that a link lies on
        // the way. The argument must therefore already be a real path.
        if (resolved !== path.resolve(realPath) || !isPathInside(this.workspace.realPath, resolved)) {
          throw unreadable(new Error("The file moved after it was checked"));
        }
        // Ties the path just checked to the open handle: a file replaced after the open has
        // another inode and is refused.
        if (!sameFile(opened, await stat(resolved)))
          throw unreadable(new Error("The file moved after it was checked"));
        // Reads through the handle, not the path, so the bytes belong to the file that was
        // compared.
        const bytes = await handle.readFile();
        if (bytes.byteLength > MAX_PARSED_SOURCE_BYTES) throw tooLarge();
        return bytes.toString("utf8");
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (error instanceof ArtifactPreparationError) throw error;
      throw unreadable(error);
    }
  }

  directory(folder: string): Promise<DirectoryListing> {
    let pending = this.directories.get(folder);
    if (!pending) {
      pending = this.list(folder);
      this.directories.set(folder, pending);
    }
    return pending;
  }

  private async list(folder: string): Promise<DirectoryListing> {
    throwIfArtifactAborted(this.signal);
    if (this.directoryEntries >= MAX_DIRECTORY_ENTRIES)
      return { entries: [], reason: "directory-scan-limit" };
    const entries: DirectoryEntry[] = [];
    let reason: DirectoryListing["reason"];
    try {
      const handle = await opendir(folder);
      try {
        for await (const entry of handle) {
          throwIfArtifactAborted(this.signal);
          // Tested before counting, so a folder that ends exactly at the limit is complete and
          // gets no reason. With 10 entries left, an 11th sets the reason and 10 are kept.
          if (this.directoryEntries >= MAX_DIRECTORY_ENTRIES) {
            reason = "directory-scan-limit";
            break;
          }
          this.directoryEntries += 1;
          entries.push({ name: entry.name, type: entryType(entry) });
        }
      } finally {
        // The for-await loop closes the directory itself when it ends, so this second close
        // normally rejects and that rejection is ignored.
        await handle.close().catch(() => undefined);
      }
    } catch (error) {
      if (error instanceof ArtifactPreparationError) throw error;
      // A system error that arrives after an abort is reported as the cancellation, not as an
      // unavailable folder.
      throwIfArtifactAborted(this.signal);
      reason = "directory-unavailable";
    }
    // opendir promises no order. Sorting makes a complete listing repeatable; a cut one still
    // depends on which entries came first.
    entries.sort(byCodeUnits);
    return reason ? { entries, reason } : { entries };
  }
}

// Packages the files of one artifact version into a private folder: a ZIP whose bytes depend only
// on the files (fixed times and modes, sorted entries) and a manifest with a digest of its own.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { once } from "node:events";
import { finished } from "node:stream/promises";
import { ARTIFACT_SHARE_VERSION_LIMIT_BYTES, type ArtifactPreparationProgress } from "@ovikhub/shared-types";
import { openCheckedRegularFile } from "@ovikhub/shared-types/node";
import {
  ArtifactPreparationError,
  readErrorCode,
  throwIfArtifactAborted,
} from "./artifact-preparation-error";
import type { ArtifactSourceFile } from "./artifact-source-file";
import { compressZipEntry, type CompressedZipEntry, ZipLayout } from "./artifact-zip";

export interface ArtifactManifestEntry {
  path: string;
  role: "entry" | "dependency";
  sha256: string;
  size: number;
}

export interface ArtifactShareManifest {
  contentSize: number;
  entryPath: string;
  paths: ArtifactManifestEntry[];
  manifestSha256: string;
}

export interface PackagedArtifact {
  archivePath: string;
  archiveSha256: string;
  archiveSize: number;
  manifest: ArtifactShareManifest;
}

export const ARTIFACT_FOLDER_PREFIX = "artifact-share-";
export const ARTIFACT_ARCHIVE_NAME = "artifact.zip";
const SWEEP_AGE_MS = 86_400_000;
const ZIP_FILE_MODE = 0o100600;

export function byCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

const invalidManifest = (message: string) => new ArtifactPreparationError("invalid-manifest", message);

function tooLarge(): ArtifactPreparationError {
  return new ArtifactPreparationError(
    "content-too-large",
    `Artifact content exceeds the ${ARTIFACT_SHARE_VERSION_LIMIT_BYTES} byte version limit.`,
  );
}

/** Checks a list already sorted by archive path. */
export function validateArtifactSourceFiles(files: readonly ArtifactSourceFile[], entryPath: string): void {
  const seen = new Set<string>();
  let entries = 0;
  for (const file of files) {
    const hasContent = "content" in file && file.content !== undefined;
    const hasRealPath = "realPath" in file && typeof file.realPath === "string" && file.realPath !== "";
    if (hasContent === hasRealPath) {
      throw invalidManifest("Artifact source must provide exactly one content source.");
    }
    if (seen.has(file.archivePath)) throw invalidManifest("Artifact archive paths must be unique.");
    seen.add(file.archivePath);
    if (file.role === "entry") {
      if (file.archivePath !== entryPath) {
        throw invalidManifest("Artifact entry does not match the target entry path.");
      }
      entries += 1;
    }
  }
  if (entries !== 1) throw invalidManifest("Artifact archive requires exactly one entry file.");
}

function unavailable(message: string, cause?: unknown): ArtifactPreparationError {
  return new ArtifactPreparationError("source-unavailable", message, cause ? { cause } : undefined);
}

export async function measureArtifactSourceBytes(
  files: readonly ArtifactSourceFile[],
  signal?: AbortSignal,
): Promise<number> {
  let total = 0;
  for (const file of files) {
    throwIfArtifactAborted(signal);
    if ("content" in file) {
      total += typeof file.content === "string" ? Buffer.byteLength(file.content) : file.content.byteLength;
    } else {
      let stats;
      try {
        stats = await fs.stat(file.realPath);
      } catch (error) {
        if (readErrorCode(error) === "ENOENT") throw unavailable("Artifact source is unavailable.", error);
        throw unavailable("Artifact source is unreadable.", error);
      }
      if (!stats.isFile()) throw unavailable("Artifact source is not a regular file.");
      total += stats.size;
    }
    if (total > ARTIFACT_SHARE_VERSION_LIMIT_BYTES) throw tooLarge();
  }
  return total;
}

/** Source files read and compressed ahead of the archive writer, in memory until written. */
const FILES_IN_FLIGHT = 8;

interface ReadSource {
  bytes: Buffer;
  entry: ArtifactManifestEntry;
}

interface ReadyEntry {
  entry: ArtifactManifestEntry;
  zip: CompressedZipEntry;
}

async function readSourceFile(realPath: string, signal?: AbortSignal): Promise<Buffer> {
  let handle: fs.FileHandle | undefined;
  try {
    // The file discovery checked, opened as itself: a link swapped in since is not packed.
    const opened = await openCheckedRegularFile(realPath);
    if (!opened) throw unavailable("Artifact source is not a regular file.");
    handle = opened.handle;
    // A file that grew past the limit since it was measured is never read whole into memory.
    if (opened.size > ARTIFACT_SHARE_VERSION_LIMIT_BYTES) throw tooLarge();
    return await handle.readFile(signal ? { signal } : {});
  } catch (error) {
    throwIfArtifactAborted(signal);
    if (error instanceof ArtifactPreparationError) throw error;
    throw unavailable("Artifact source could not be staged.", error);
  } finally {
    await handle?.close();
  }
}

/** The file's bytes as they are now: hashed and archived from this one read, so both agree. */
async function readArtifactSource(file: ArtifactSourceFile, signal?: AbortSignal): Promise<ReadSource> {
  let bytes: Buffer;
  if ("content" in file) {
    const { content } = file;
    bytes =
      typeof content === "string"
        ? Buffer.from(content)
        : Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  } else {
    bytes = await readSourceFile(file.realPath, signal);
  }
  const sha256 = `sha256:${createHash("sha256").update(bytes).digest("hex")}`;
  return { bytes, entry: { path: file.archivePath, role: file.role, sha256, size: bytes.length } };
}

async function prepareEntry(file: ArtifactSourceFile, signal?: AbortSignal): Promise<ReadyEntry> {
  const { bytes, entry } = await readArtifactSource(file, signal);
  return { entry, zip: await compressZipEntry(entry.path, bytes) };
}

/** Reads and compresses a few files ahead of the one asked for; one nobody awaits yet reports nothing. */
function prepareAhead(files: readonly ArtifactSourceFile[], signal?: AbortSignal) {
  const ready: (Promise<ReadyEntry> | undefined)[] = [];
  return (index: number): Promise<ReadyEntry> => {
    for (let ahead = index; ahead < Math.min(files.length, index + FILES_IN_FLIGHT); ahead += 1) {
      if (ready[ahead]) continue;
      const prepared = prepareEntry(files[ahead] as ArtifactSourceFile, signal);
      prepared.catch(() => undefined);
      ready[ahead] = prepared;
    }
    const prepared = ready[index] as Promise<ReadyEntry>;
    ready[index] = undefined;
    return prepared;
  };
}

/**
 * Writes the sorted files into the archive as each is ready, and returns their manifest entries
 * and the archive's digest and size, taken from the bytes as they go to disk.
 */
async function writeArtifactZip(
  archivePath: string,
  files: readonly ArtifactSourceFile[],
  onFile: (entry: ArtifactManifestEntry, completed: number) => void,
  signal?: AbortSignal,
): Promise<{ entries: ArtifactManifestEntry[]; sha256: string; size: number }> {
  const hash = createHash("sha256");
  const layout = new ZipLayout(ZIP_FILE_MODE);
  let size = 0;
  const entries: ArtifactManifestEntry[] = [];
  const output = createWriteStream(archivePath, { mode: 0o600 });
  const failed = new Promise<never>((_resolve, reject) => output.once("error", reject));
  failed.catch(() => undefined);
  const write = async (records: Buffer[]) => {
    let drained = true;
    for (const record of records) {
      hash.update(record);
      size += record.length;
      drained = output.write(record);
    }
    if (!drained) await Promise.race([once(output, "drain"), failed]);
  };
  const prepared = prepareAhead(files, signal);
  try {
    for (let index = 0; index < files.length; index += 1) {
      throwIfArtifactAborted(signal);
      const { entry, zip } = await prepared(index);
      entries.push(entry);
      onFile(entry, entries.length);
      await write(layout.entry(zip));
    }
    throwIfArtifactAborted(signal);
    await write(layout.end());
    output.end();
    await Promise.race([finished(output), failed]);
  } catch (error) {
    output.destroy();
    await finished(output).catch(() => undefined);
    throwIfArtifactAborted(signal);
    if (error instanceof ArtifactPreparationError) throw error;
    throw new ArtifactPreparationError("archive-failed", "Artifact ZIP could not be written.", {
      cause: error,
    });
  }
  return { entries, sha256: hash.digest("hex"), size };
}

export function hashArtifactManifest(manifest: Omit<ArtifactShareManifest, "manifestSha256">): string {
  const text = JSON.stringify({
    contentSize: manifest.contentSize,
    entryPath: manifest.entryPath,
    paths: manifest.paths.map(({ path: entryPath, role, sha256, size }) => ({
      path: entryPath,
      role,
      sha256,
      size,
    })),
  });
  return `sha256:${createHash("sha256").update(text).digest("hex")}`;
}

export async function packageArtifact(options: {
  entryPath: string;
  files: readonly ArtifactSourceFile[];
  tempRootPath: string;
  onProgress?: (progress: ArtifactPreparationProgress) => void;
  signal?: AbortSignal;
}): Promise<PackagedArtifact> {
  const { entryPath, signal } = options;
  const files = [...options.files].sort((a, b) => byCodeUnits(a.archivePath, b.archivePath));
  validateArtifactSourceFiles(files, entryPath);
  await measureArtifactSourceBytes(files, signal);
  throwIfArtifactAborted(signal);

  await fs.mkdir(options.tempRootPath, { recursive: true, mode: 0o700 });
  const runDir = await fs.mkdtemp(path.join(options.tempRootPath, ARTIFACT_FOLDER_PREFIX));
  try {
    const archivePath = path.join(runDir, ARTIFACT_ARCHIVE_NAME);
    let contentSize = 0;
    const archive = await writeArtifactZip(
      archivePath,
      files,
      (entry, completed) => {
        contentSize += entry.size;
        // A file that grew since it was measured may not carry the content past the limit.
        if (contentSize > ARTIFACT_SHARE_VERSION_LIMIT_BYTES) throw tooLarge();
        options.onProgress?.({ completedFiles: completed, phase: "archiving", totalFiles: files.length });
      },
      signal,
    );
    const record = { contentSize, entryPath, paths: archive.entries };
    const manifest: ArtifactShareManifest = { ...record, manifestSha256: hashArtifactManifest(record) };
    return { archivePath, archiveSha256: archive.sha256, archiveSize: archive.size, manifest };
  } catch (error) {
    await fs.rm(runDir, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/** Removes staging folders with the given prefix older than the maximum age. */
export async function sweepAgedFolders(
  root: string,
  prefix: string,
  options: { maxAgeMs?: number; now?: number } = {},
): Promise<{ removed: number; retained: number }> {
  const maxAgeMs = options.maxAgeMs ?? SWEEP_AGE_MS;
  const now = options.now ?? Date.now();
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch (error) {
    if (readErrorCode(error) === "ENOENT") return { removed: 0, retained: 0 };
    throw error;
  }
  let removed = 0;
  let retained = 0;
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const folder = path.join(root, name);
    const stats = await fs.lstat(folder).catch(() => null);
    if (!stats?.isDirectory()) continue;
    const age = now - stats.mtimeMs;
    if (!Number.isFinite(age) || age < maxAgeMs) {
      retained += 1;
      continue;
    }
    try {
      await fs.rm(folder, { recursive: true, force: true });
      removed += 1;
    } catch {
      retained += 1;
    }
  }
  return { removed, retained };
}

export function cleanupArtifactTempDirectories(
  tempRootPath: string,
  options: { maxAgeMs?: number; now?: number } = {},
): Promise<{ removed: number; retained: number }> {
  return sweepAgedFolders(tempRootPath, ARTIFACT_FOLDER_PREFIX, options);
}

// Packages the files of one artifact version into a private folder: a ZIP whose bytes depend only
// on the files (fixed times and modes, sorted entries) and a manifest with a digest of its own.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ARTIFACT_SHARE_VERSION_LIMIT_BYTES, type ArtifactPreparationProgress } from "@ovikhub/shared-types";
import yazl from "yazl";
import {
  ArtifactPreparationError,
  readErrorCode,
  throwIfArtifactAborted,
} from "./artifact-preparation-error";
import type { ArtifactSourceFile } from "./artifact-source-file";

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

function stagedPath(stagingDir: string, archivePath: string): string {
  return path.join(stagingDir, ...archivePath.split("/"));
}

export async function stageArtifactFile(
  file: ArtifactSourceFile,
  stagingDir: string,
  signal?: AbortSignal,
): Promise<ArtifactManifestEntry> {
  const target = stagedPath(stagingDir, file.archivePath);
  const hash = createHash("sha256");
  let size = 0;
  try {
    await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const source =
      "content" in file
        ? Readable.from([typeof file.content === "string" ? Buffer.from(file.content) : file.content])
        : createReadStream(file.realPath);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    await pipeline(source, meter, createWriteStream(target, { flags: "wx", mode: 0o600 }), {
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    throwIfArtifactAborted(signal);
    throw unavailable("Artifact source could not be staged.", error);
  }
  return { path: file.archivePath, role: file.role, sha256: `sha256:${hash.digest("hex")}`, size };
}

// yazl writes DOS times from the local clock fields: a local 1980-01-01 00:00 gives the same
// bytes in every time zone.
const FIXED_ZIP_TIME = () => new Date(1980, 0, 1, 0, 0, 0, 0);

export async function writeArtifactZip(
  archivePath: string,
  stagingDir: string,
  entries: readonly ArtifactManifestEntry[],
  signal?: AbortSignal,
): Promise<void> {
  throwIfArtifactAborted(signal);
  try {
    const zip = new yazl.ZipFile();
    const written = pipeline(zip.outputStream, createWriteStream(archivePath, { mode: 0o600 }), {
      ...(signal ? { signal } : {}),
    });
    for (const entry of entries) {
      zip.addFile(stagedPath(stagingDir, entry.path), entry.path, {
        compress: true,
        mtime: FIXED_ZIP_TIME(),
        forceDosTimestamp: true,
        mode: ZIP_FILE_MODE,
      });
    }
    zip.end();
    await written;
  } catch (error) {
    throwIfArtifactAborted(signal);
    throw new ArtifactPreparationError("archive-failed", "Artifact ZIP could not be written.", {
      cause: error,
    });
  }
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

async function hashFile(filePath: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(filePath), hash);
  return hash.digest("hex");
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
    const stagingDir = path.join(runDir, "staging");
    await fs.mkdir(stagingDir, { mode: 0o700 });
    const entries: ArtifactManifestEntry[] = [];
    let contentSize = 0;
    for (const file of files) {
      throwIfArtifactAborted(signal);
      const entry = await stageArtifactFile(file, stagingDir, signal);
      entries.push(entry);
      contentSize += entry.size;
      if (contentSize > ARTIFACT_SHARE_VERSION_LIMIT_BYTES) throw tooLarge();
      options.onProgress?.({ completedFiles: entries.length, phase: "archiving", totalFiles: files.length });
    }
    entries.sort((a, b) => byCodeUnits(a.path, b.path));
    const record = { contentSize, entryPath, paths: entries };
    const manifest: ArtifactShareManifest = { ...record, manifestSha256: hashArtifactManifest(record) };
    const archivePath = path.join(runDir, ARTIFACT_ARCHIVE_NAME);
    await writeArtifactZip(archivePath, stagingDir, entries, signal);
    await fs.rm(stagingDir, { recursive: true, force: true });
    const [archiveSha256, stats] = await Promise.all([hashFile(archivePath), fs.stat(archivePath)]);
    return { archivePath, archiveSha256, archiveSize: stats.size, manifest };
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

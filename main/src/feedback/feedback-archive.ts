// One ZIP in memory of what the user sends with feedback: the images, the diagnostic files, the
// system facts and a manifest, built in a work folder that never outlives the build.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, stat } from "node:fs/promises";
import path from "node:path";
import {
  FEEDBACK_ARCHIVE_MAX_BYTES,
  FeedbackArchiveContractError,
  parseFeedbackArchiveRequest,
  readFeedbackGifDimensions,
  type FeedbackArchiveImage,
  type FeedbackArchiveRequest,
  type FeedbackImageMimeType,
} from "@ovikhub/shared-types";

export const FEEDBACK_ARCHIVES_DIRECTORY = "zerva-feedback-archives";
export const FEEDBACK_JOB_PREFIX = "feedback-job-";

export type FeedbackArchiveErrorCode =
  "invalid-input" | "invalid-image" | "archive-too-large" | "archive-failed";

/**
 * The `code` lets the IPC handler answer in a form the page can tell apart; the message is passed
 * on to the page as well, so it must suit the user. The underlying error belongs in `cause`.
 */
export class FeedbackArchiveBuildError extends Error {
  override name = "FeedbackArchiveBuildError";

  constructor(
    readonly code: FeedbackArchiveErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface SystemFacts {
  appVersion: string;
  arch: string;
  electronVersion: string | null;
  nodeVersion: string;
  osRelease: string;
  platform: string;
}

/**
 * A `collectedSourceCount` of 0 means that nothing was collected, and `entries` are then ignored
 * whatever they hold.
 */
export interface FeedbackDiagnostics {
  /** Archive path → bytes. */
  entries: Record<string, Uint8Array>;
  issues: unknown[];
  maxTotalBytes: number | null;
  collectedSourceCount: number;
}

export interface ArchiveEntry {
  path: string;
  data: Uint8Array;
}

/**
 * The `archive` is null when there was neither an image nor a collected diagnostic source.
 */
export interface FeedbackArchiveResult {
  archive: { data: Uint8Array; fileName: string } | null;
  diagnosticsIncluded: boolean;
}

export interface BuildFeedbackArchiveInput {
  request: unknown;
  collectDiagnostics(): Promise<FeedbackDiagnostics>;
  systemMetadata: SystemFacts;
  /** The system temp folder, links resolved. */
  tempPath: string;
  /** Writes the entries, in order, as a ZIP file at the path. */
  writeArchive(filePath: string, entries: readonly ArchiveEntry[]): Promise<void>;
  now?: () => Date;
}

const EXTENSIONS: Record<FeedbackImageMimeType, string> = {
  "image/gif": "gif",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

/**
 * The length check comes first, so short data gives false: "WEBP" at offset 8 needs at least 12
 * bytes.
 */
const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0) =>
  bytes.length >= offset + prefix.length && prefix.every((byte, index) => bytes[offset + index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/**
 * Compares the leading bytes with the declared type and does not decode the image. A GIF must also
 * have dimensions that can be read, so a bare header is refused.
 */
export function imageMatchesMimeType({ data, mimeType }: FeedbackArchiveImage): boolean {
  switch (mimeType) {
    case "image/gif":
      return (
        (startsWith(data, ascii("GIF87a")) || startsWith(data, ascii("GIF89a"))) &&
        !!readFeedbackGifDimensions(data)
      );
    case "image/jpeg":
      return startsWith(data, [0xff, 0xd8, 0xff]);
    case "image/png":
      return startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case "image/webp":
      // Bytes 4 to 7 hold the RIFF size, which differs from file to file and is not compared.
      return startsWith(data, ascii("RIFF")) && startsWith(data, ascii("WEBP"), 8);
  }
}

/**
 * Refuses absolute paths, backslashes and ".." as a whole segment: "a/../b" fails, while "a..b"
 * passes.
 */
function isSafeEntryPath(entryPath: string): boolean {
  return (
    entryPath !== "" &&
    !entryPath.startsWith("/") &&
    !entryPath.includes("\\") &&
    !entryPath.split("/").includes("..")
  );
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2));

function parseRequest(value: unknown): FeedbackArchiveRequest {
  try {
    return parseFeedbackArchiveRequest(value);
  } catch (error) {
    // A broken contract becomes "invalid-input" with its own message; any other error passes
    // unchanged.
    if (error instanceof FeedbackArchiveContractError)
      throw new FeedbackArchiveBuildError("invalid-input", error.message);
    throw error;
  }
}

/** The archive's entries in their order: images, diagnostics, "system.json", "manifest.json". */
export function assembleFeedbackEntries(
  images: readonly FeedbackArchiveImage[],
  diagnostics: FeedbackDiagnostics | null,
  systemMetadata: SystemFacts,
  generatedAt: Date,
): ArchiveEntry[] {
  // Without a collected source the diagnostic entries are left out, but their issues still reach
  // the manifest and can explain why.
  const included = (diagnostics?.collectedSourceCount ?? 0) > 0;
  // Numbers start at 1 and have at least two digits: index 0 gives "image-01" and index 9 gives
  // "image-10". The extension comes from the MIME type, not from a name sent by the page.
  const imageEntries = images.map((image, index) => ({
    path: `feedback_imgs/image-${String(index + 1).padStart(2, "0")}.${EXTENSIONS[image.mimeType]}`,
    data: image.data,
  }));
  const diagnosticEntries = Object.entries(included ? diagnostics!.entries : {});
  // A "system.json" from the diagnostics takes precedence over the basic facts.
  const system =
    diagnosticEntries.find(([entryPath]) => entryPath === "system.json")?.[1] ?? json(systemMetadata);
  const manifest = {
    diagnostics: {
      included,
      issues: diagnostics?.issues ?? [],
      maxTotalBytes: diagnostics?.maxTotalBytes ?? null,
    },
    generatedAt: generatedAt.toISOString(),
    images: imageEntries.map((entry, index) => ({
      mimeType: images[index].mimeType,
      path: entry.path,
      size: entry.data.byteLength,
    })),
    version: 1,
  };
  // Both reserved names are filtered out here and added once at the end. Otherwise a collected
  // "manifest.json" would count as a duplicate below and fail the build.
  const entries = [
    ...imageEntries,
    ...diagnosticEntries
      .filter(([entryPath]) => entryPath !== "manifest.json" && entryPath !== "system.json")
      .map(([entryPath, data]) => ({ path: entryPath, data })),
    { path: "system.json", data: system },
    { path: "manifest.json", data: json(manifest) },
  ];
  const seen = new Set<string>();
  for (const entry of entries) {
    // Duplicates fail too, for instance a diagnostic entry called "feedback_imgs/image-01.png"
    // beside a first PNG image.
    if (!isSafeEntryPath(entry.path) || seen.has(entry.path)) {
      throw new FeedbackArchiveBuildError("archive-failed", "Feedback ZIP entry path is invalid.");
    }
    seen.add(entry.path);
  }
  return entries;
}

/**
 * Request and images are checked before diagnostics are collected, so a bad request costs no
 * collection. Errors thrown by the collector leave unwrapped, because the `try` starts later;
 * failures inside it always come out as `FeedbackArchiveBuildError`.
 */
export async function buildFeedbackArchive(input: BuildFeedbackArchiveInput): Promise<FeedbackArchiveResult> {
  const request = parseRequest(input.request);
  request.images.forEach((image, index) => {
    if (!imageMatchesMimeType(image)) {
      throw new FeedbackArchiveBuildError(
        "invalid-image",
        `Feedback image ${index + 1} does not match its MIME type.`,
      );
    }
  });
  const diagnostics = request.includeDiagnostics ? await input.collectDiagnostics() : null;
  const diagnosticsIncluded = (diagnostics?.collectedSourceCount ?? 0) > 0;
  if (request.images.length === 0 && !diagnosticsIncluded)
    return { archive: null, diagnosticsIncluded: false };

  // Taken once, so the manifest and the file name carry the same time.
  const generatedAt = (input.now ?? (() => new Date()))();
  const archiveRoot = path.join(input.tempPath, FEEDBACK_ARCHIVES_DIRECTORY);
  // Null until a path is chosen, which tells the `finally` block whether there is a folder to
  // remove.
  let jobDirectory: string | null = null;
  try {
    // Comes before the first `mkdir`, so an invalid entry path leaves nothing on disk.
    const entries = assembleFeedbackEntries(request.images, diagnostics, input.systemMetadata, generatedAt);
    await mkdir(archiveRoot, { recursive: true, mode: 0o700 });
    // The prefix is what the cleanup at start looks for if a crash skips the `finally` block. The
    // random part keeps parallel builds apart.
    jobDirectory = path.join(archiveRoot, `${FEEDBACK_JOB_PREFIX}${randomBytes(8).toString("hex")}`);
    await mkdir(jobDirectory, { mode: 0o700 });
    const zipPath = path.join(jobDirectory, "feedback.zip");
    await input.writeArchive(zipPath, entries);
    // The size is checked on disk, before an oversized archive would be read into memory.
    if ((await stat(zipPath)).size > FEEDBACK_ARCHIVE_MAX_BYTES) {
      throw new FeedbackArchiveBuildError(
        "archive-too-large",
        "Feedback ZIP exceeds the service size limit.",
      );
    }
    const data = new Uint8Array(await readFile(zipPath));
    return {
      archive: { data, fileName: `zerva-feedback-${generatedAt.getTime()}.zip` },
      diagnosticsIncluded,
    };
  } catch (error) {
    // Keeps the specific code, such as "archive-too-large", instead of covering it with the
    // general one.
    if (error instanceof FeedbackArchiveBuildError) throw error;
    throw new FeedbackArchiveBuildError("archive-failed", "Feedback ZIP could not be created.", {
      cause: error,
    });
  } finally {
    // Runs after success and failure alike, once the bytes are in memory. An error during removal
    // is ignored so that it cannot replace the result.
    if (jobDirectory) await rm(jobDirectory, { recursive: true, force: true }).catch(() => undefined);
  }
}

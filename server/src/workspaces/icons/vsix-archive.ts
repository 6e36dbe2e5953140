/*
 * Reads icon theme packages as ZIP archives, either to find the extension manifest in memory or to
 * unpack the entries to disk. Both jobs hand a visitor to visitEntries, which opens the archive,
 * feeds it one entry after another and closes it. The visitors work on the decoded,
 * slash-separated name and tell folders and links apart by the attribute bits of the entry. Entry
 * contents are streamed on demand, so passing over an entry costs no decompression.
 */
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { parseJsonFile } from "./theme-json";
import { isStrictlyInside } from "../../core/paths";

export const NO_MANIFEST_MESSAGE = "The VSIX package does not contain a resolvable extension manifest.";
export const NO_ICON_THEMES_MESSAGE = "The selected VSIX package does not contribute any icon themes.";

/**
 * With lazyEntries no entry arrives until readEntry is called, and with autoClose off the caller
 * owns the file and has to close it.
 */
function openZip(vsixPath: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are decoded here rather than by the reader, so unsafe names get this system's messages.
    yauzl.open(vsixPath, { lazyEntries: true, decodeStrings: false, autoClose: false }, (error, zipfile) =>
      error ? reject(error) : resolve(zipfile),
    );
  });
}

function openEntryStream(zipfile: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zipfile.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

async function readEntryText(zipfile: ZipFile, entry: Entry): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await openEntryStream(zipfile, entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** The entry name as stored, with backslashes turned into slashes. */
function entryName(entry: Entry): string {
  // With decodeStrings off the reader leaves the name as raw bytes, although its type says string;
  // hence the cast.
  const raw = entry.fileName as unknown as Buffer;
  return yauzl
    .getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, false)
    .replace(/\\/g, "/");
}

export function isFolderEntry(
  entry: Pick<Entry, "externalFileAttributes" | "versionMadeBy">,
  name: string,
): boolean {
  // The upper 16 bits hold the Unix mode. A folder with mode 0o040755 is 0x41ed there, and masking
  // with 0xf000 leaves 0x4000.
  const mode = entry.externalFileAttributes >>> 16;
  const madeOnMsDos = entry.versionMadeBy >>> 8 === 0;
  return (
    (mode & 0xf000) === 0x4000 || name.endsWith("/") || (madeOnMsDos && entry.externalFileAttributes === 0x10)
  );
}

/**
 * A symlink with mode 0o120777 is 0xa1ff in the upper bits, which masks to 0xa000.
 */
export function isLinkEntry(entry: Pick<Entry, "externalFileAttributes">): boolean {
  return ((entry.externalFileAttributes >>> 16) & 0xf000) === 0xa000;
}

/**
 * Visits the entries one at a time; the visitor returns false to stop early. The archive is
 * closed at the end, on a stop and on any failure.
 */
async function visitEntries(
  vsixPath: string,
  visit: (entry: Entry, zipfile: ZipFile) => Promise<boolean | void>,
) {
  const zipfile = await openZip(vsixPath);
  try {
    await new Promise<void>((resolve, reject) => {
      zipfile.on("error", reject);
      zipfile.on("end", () => resolve());
      zipfile.on("entry", (entry: Entry) => {
        // The next entry is requested once the visitor's promise has settled, which keeps
        // extraction sequential. A false answer resolves without requesting more, and a rejection
        // ends the visit through the same outer promise.
        visit(entry, zipfile).then((goOn) => (goOn === false ? resolve() : zipfile.readEntry()), reject);
      });
      zipfile.readEntry();
    });
  } finally {
    zipfile.close();
  }
}

/**
 * Lower numbers win and null means no candidate: "extension/package.json" gives 1,
 * "theme/package.json" gives 2 and "a/b/package.json" gives null.
 */
function manifestPriority(name: string): number | null {
  if (name === "package.json") return 0;
  if (name === "extension/package.json") return 1;
  if (/^[^/]+\/package\.json$/.test(name)) return 2;
  return null;
}

export interface VsixManifest {
  displayName?: unknown;
  name?: unknown;
  contributes?: { iconThemes?: unknown };
}

/** The extension manifest from inside the package, without extracting anything. */
export async function readPackageManifestFromVsix(vsixPath: string): Promise<VsixManifest> {
  let best: { priority: number; name: string; text: string } | null = null;
  await visitEntries(vsixPath, async (entry, zipfile) => {
    const name = entryName(entry).replace(/^\/+/, "");
    const priority = manifestPriority(name);
    // On equal priority the entry found first stays, so of two packages.json files in different
    // top folders the earlier one counts.
    if (priority === null || isFolderEntry(entry, name) || (best && best.priority <= priority)) return;
    best = { priority, name, text: await readEntryText(zipfile, entry) };
    // A root manifest cannot be beaten, so it ends the visit; a lesser one lets the search go on.
    return priority !== 0;
  });
  // The assignment happens inside the callback, where the type checker does not follow it; without
  // the cast it would take the variable to be null still.
  const found = best as { priority: number; name: string; text: string } | null;
  if (!found) throw new Error(NO_MANIFEST_MESSAGE);
  const manifest = parseJsonFile(found.text, `${vsixPath}:${found.name}`) as VsixManifest | null;
  const themes = manifest?.contributes?.iconThemes;
  if (!Array.isArray(themes) || themes.length === 0) throw new Error(NO_ICON_THEMES_MESSAGE);
  return manifest as VsixManifest;
}

/** Where an entry lands below `root`; names that could reach outside it are refused. */
export function resolveSafeZipEntryPath(root: string, name: string): string {
  // Empty segments are dropped, so "a//b" lands at a/b, while "a/../b" is refused even though it
  // would resolve inside the root.
  const segments = name.split("/").filter((segment) => segment !== "");
  if (segments.length === 0 || name.startsWith("/") || /^[a-zA-Z]:/.test(name) || segments.includes("..")) {
    throw new Error(`Unsafe path "${name}" found while processing VSIX package.`);
  }
  const resolvedRoot = path.resolve(root);
  const target = path.resolve(resolvedRoot, ...segments);
  if (!isStrictlyInside(resolvedRoot, target)) {
    throw new Error(`Out of bound path "${name}" found while processing VSIX package.`);
  }
  return target;
}

/** Extracts every entry below `destination`, one at a time; links and unsafe names fail it. */
export async function extractVsix(vsixPath: string, destination: string): Promise<void> {
  await visitEntries(vsixPath, async (entry, zipfile) => {
    const name = entryName(entry);
    if (name.startsWith("__MACOSX/")) return;
    const target = resolveSafeZipEntryPath(destination, name);
    if (isFolderEntry(entry, name)) {
      await fs.mkdir(target, { recursive: true });
      return;
    }
    if (isLinkEntry(entry)) throw new Error(`Symlink entries are not supported in VSIX packages: ${name}`);
    // An archive may list a file without an entry for its folder, so the parent is made here. The
    // pipeline settles after the file is written, and a failure leaves earlier files behind for
    // the caller to remove.
    await fs.mkdir(path.dirname(target), { recursive: true });
    await pipeline(await openEntryStream(zipfile, entry), createWriteStream(target));
  });
}

// Finding what a build produced: the candidate folders, their fingerprints before and after (sizes
// and times, never contents), the one changed folder with a root index file, and its files.
import { createHash } from "node:crypto";
import type { Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import {
  ArtifactPreparationError,
  assertNormalizedArchivePath,
  isPathInside,
  throwIfArtifactAborted,
} from "../artifact-preparation-error";
import { byCodeUnits } from "../artifact-packaging";
import { withheldArtifactPathReason } from "../artifact-secret-paths";
import type { ArtifactSourceFile } from "../artifact-source-file";
import type { ArtifactProjectPlan } from "./project-plans";

/**
 * Counts folders taken from the queue, the project root included. Folder 5001 makes the scan throw
 * instead of returning a shortened candidate list.
 */
const SCAN_FOLDER_LIMIT = 5000;
/**
 * The root has depth 0, so a folder at depth 6 is still checked for an index.html, but its
 * subfolders are not queued.
 */
const SCAN_DEPTH_LIMIT = 6;
/**
 * Exact, case-sensitive folder names that the candidate scan does not enter, at whatever depth
 * they occur. An output path named in the plan is a candidate even if it lies under one of them.
 */
const SCAN_SKIPPED = new Set([
  ".cache",
  ".git",
  ".next",
  ".nuxt",
  ".parcel-cache",
  ".turbo",
  ".vite",
  "cache",
  "coverage",
  "node_modules",
  "src",
  "public",
]);
/**
 * Inside an output folder, `public` may be part of the built site, so collection enters it
 * although the candidate scan does not.
 */
const COLLECTION_SKIPPED = new Set([...SCAN_SKIPPED].filter((name) => name !== "public"));
const EXCLUDED_EXTENSIONS = new Set([".jsx", ".less", ".sass", ".scss", ".ts", ".tsx", ".vue"]);
/**
 * Accepts "index.html", "Index.HTML", "index(2).html" and "index (1).html", but not
 * "index-1.html".
 */
const INDEX_FILE_NAME = /^index(?:\s*\(\d+\))?\.html$/i;

const NO_ROOT_INDEX = "Build output does not contain one root index.html entry.";
const buildFailed = (message: string) => new ArtifactPreparationError("build-failed", message);

/** Index file name to its fingerprint (size and modification time). */
export type IndexEntries = Map<string, string>;
/**
 * Keyed by the absolute candidate path as listed, before links are resolved; the later lookup in
 * findChangedBuildOutput depends on both listings spelling it alike. `fingerprint` covers the
 * whole tree, `staticEntries` just the index files at its top.
 */
export type BuildOutputSnapshot = Map<string, { fingerprint: string; staticEntries: IndexEntries }>;

/**
 * The separator keeps the two numbers apart: without it, size 1 with time 23 and size 12 with time
 * 3 would both read "123".
 */
const fileFingerprint = (stats: Stats) => `${stats.size}\0${stats.mtimeMs}`;

/**
 * Compares in lower case, so "App.TSX" is excluded too. `extname` yields the last extension, which
 * catches "types.d.ts", but it yields nothing for a bare ".env", hence the separate suffix test.
 */
function isExcludedOutputFile(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower.endsWith(".map") ||
    lower.endsWith(".env") ||
    lower.startsWith(".env.") ||
    lower === ".gitignore" ||
    EXCLUDED_EXTENSIONS.has(path.extname(lower))
  );
}

/**
 * `stat` follows links, so a link to a file counts as a file; a missing or unreadable path gives
 * false instead of an error.
 */
async function isRegularFile(filePath: string): Promise<boolean> {
  return (await fs.stat(filePath).catch(() => null))?.isFile() ?? false;
}

/**
 * Merges the plan's output paths with folders found by a breadth-first scan. The plan's paths are
 * added without checking that they exist, because the callers drop those they cannot read.
 * Resolving both kinds against the same root lets the set remove duplicates.
 */
export async function listBuildOutputCandidates(
  projectPath: string,
  outputRelativePaths: readonly string[],
): Promise<string[]> {
  const root = path.resolve(projectPath);
  const candidates = new Set(outputRelativePaths.map((output) => path.resolve(root, output)));
  const queue: { folder: string; depth: number }[] = [{ folder: root, depth: 0 }];
  let visited = 0;
  for (let next = queue.shift(); next; next = queue.shift()) {
    visited += 1;
    if (visited > SCAN_FOLDER_LIMIT) throw buildFailed("Artifact output scan exceeded its directory limit.");
    // An unreadable folder is passed over, though it has already counted towards the limit.
    const entries = await fs.readdir(next.folder, { withFileTypes: true }).catch(() => null);
    if (!entries) continue;
    // The scan looks for a plain index.html here, so a folder holding just "index (1).html"
    // becomes a candidate through the plan alone. The root is left out because
    // resolveOutputDirectory would refuse it anyway.
    if (next.folder !== root && (await isRegularFile(path.join(next.folder, "index.html"))))
      candidates.add(next.folder);
    if (next.depth >= SCAN_DEPTH_LIMIT) continue;
    for (const entry of entries) {
      // A directory entry that is a link does not report itself as a directory, so linked folders
      // are not followed and a link cycle cannot trap the scan.
      if (entry.isDirectory() && !SCAN_SKIPPED.has(entry.name))
        queue.push({ folder: path.join(next.folder, entry.name), depth: next.depth + 1 });
    }
  }
  return [...candidates];
}

/** The hex digest of every file's path, size and time; null when any part cannot be read. */
export async function fingerprintDirectoryTree(folder: string): Promise<string | null> {
  const records: string[] = [];
  const queue = [""];
  for (let relative = queue.shift(); relative !== undefined; relative = queue.shift()) {
    const entries = await fs.readdir(path.join(folder, relative), { withFileTypes: true }).catch(() => null);
    // One unreadable folder voids the whole digest, since a partial one could pass for a change.
    // snapshotBuildOutputs then stores nothing for the candidate, and findChangedBuildOutput does
    // not count it as changed.
    if (!entries) return null;
    for (const entry of entries) {
      const entryRelative = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        queue.push(entryRelative);
        continue;
      }
      // Follows links: a linked file contributes its target's size and time, a broken link voids
      // the digest, and a link to a folder adds no record.
      const stats = await fs.stat(path.join(folder, entryRelative)).catch(() => null);
      if (!stats) return null;
      if (stats.isFile()) records.push(`${entryRelative}\0${fileFingerprint(stats)}`);
    }
  }
  const hash = createHash("sha256");
  // Directory listings come in no guaranteed order, so the records are sorted to give an unchanged
  // tree the same digest each time. A readable folder without files still yields a digest, not
  // null.
  for (const record of records.sort(byCodeUnits)) hash.update(`${record}\0`);
  return hash.digest("hex");
}

/**
 * An unreadable folder gives an empty map here, where fingerprintDirectoryTree would give null.
 * Links are let through by name and then kept if their target is a regular file.
 */
export async function listHtmlFilesWithFingerprints(folder: string): Promise<IndexEntries> {
  const found: IndexEntries = new Map();
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!(entry.isFile() || entry.isSymbolicLink()) || !INDEX_FILE_NAME.test(entry.name)) continue;
    const stats = await fs.stat(path.join(folder, entry.name)).catch(() => null);
    if (stats?.isFile()) found.set(entry.name, fileFingerprint(stats));
  }
  return found;
}

/** The entry's name in the folder: a new "index (1).html" beside an untouched index.html wins. */
export async function findOutputIndexHtml(folder: string, previous?: IndexEntries): Promise<string | null> {
  const current = await listHtmlFilesWithFingerprints(folder);
  const names = [...current.keys()];
  const plain = names.find((name) => name.toLowerCase() === "index.html");
  if (plain) {
    // Say index.html has the same fingerprint as before and "index (1).html" is new: `changed`
    // holds that one name and it is returned. With two changed numbered files the choice is
    // unclear, so the plain name stands, as it does when no earlier entries are given.
    if (previous && previous.get(plain) === current.get(plain)) {
      const changed = names.filter((name) => name !== plain && previous.get(name) !== current.get(name));
      if (changed.length === 1) return changed[0] as string;
    }
    return plain;
  }
  // Without a plain index.html, a single numbered file is accepted; none, or two such as "index
  // (1).html" and "index (2).html", gives null.
  return names.length === 1 ? (names[0] as string) : null;
}

/** The candidate's real path when it is a folder inside the project with a usable index file. */
export async function resolveOutputDirectory(
  projectPath: string,
  candidate: string,
  previous?: IndexEntries,
): Promise<{ realPath: string; indexName: string } | null> {
  // A failing file system call, such as resolving a configured folder the build did not create,
  // means "not usable" and not a failed build.
  try {
    const realProject = await fs.realpath(projectPath);
    const realPath = await fs.realpath(candidate);
    if (!(await fs.stat(realPath)).isDirectory()) return null;
    // Compares real paths, so a candidate that links to the project folder itself or to a place
    // outside it is refused.
    if (realPath === realProject || !isPathInside(realProject, realPath)) return null;
    const indexName = await findOutputIndexHtml(candidate, previous);
    if (!indexName) return null;
    // The index file may itself be a link; if it leads out of the folder, the whole candidate is
    // refused.
    if (!isPathInside(realPath, await fs.realpath(path.join(candidate, indexName)))) return null;
    return { realPath, indexName };
  } catch {
    return null;
  }
}

/**
 * Must run before the build, as its result is the baseline for findChangedBuildOutput. A candidate
 * missing from the map counts as new afterwards.
 */
export async function snapshotBuildOutputs(plan: ArtifactProjectPlan): Promise<BuildOutputSnapshot> {
  const snapshot: BuildOutputSnapshot = new Map();
  for (const candidate of await listBuildOutputCandidates(plan.rootPath, plan.outputRelativePaths)) {
    const fingerprint = await fingerprintDirectoryTree(candidate);
    if (fingerprint !== null)
      snapshot.set(candidate, { fingerprint, staticEntries: await listHtmlFilesWithFingerprints(candidate) });
  }
  return snapshot;
}

/** The changed folder's real path and its entry, chosen against that folder's earlier index files. */
export async function findChangedBuildOutput(
  plan: ArtifactProjectPlan,
  snapshot: BuildOutputSnapshot,
): Promise<{ outputPath: string; indexName: string }> {
  // Keyed by real path, so two candidates that reach one folder through a link count once, with
  // the index name found first.
  const changed = new Map<string, string>();
  for (const candidate of await listBuildOutputCandidates(plan.rootPath, plan.outputRelativePaths)) {
    const before = snapshot.get(candidate);
    const resolved = await resolveOutputDirectory(plan.rootPath, candidate, before?.staticEntries);
    if (!resolved) continue;
    const fingerprint = await fingerprintDirectoryTree(candidate);
    // For a folder absent from the snapshot, `before` is undefined and the comparison holds, so
    // new folders count as changed.
    if (fingerprint !== null && fingerprint !== before?.fingerprint && !changed.has(resolved.realPath))
      changed.set(resolved.realPath, resolved.indexName);
  }
  const depth = (folder: string) => folder.split(path.sep).length;
  // Shallower folders come first, which places a parent ahead of its subfolders; the filter below
  // can therefore look at earlier entries alone.
  const ordered = [...changed.keys()].sort((a, b) => depth(a) - depth(b) || byCodeUnits(a, b));
  // If `dist` and `dist/docs` both changed, `dist` remains. If `dist` and `out` changed, both
  // remain and the build is refused as ambiguous.
  const outermost = ordered.filter(
    (folder, index) => !ordered.slice(0, index).some((earlier) => isPathInside(earlier, folder)),
  );
  if (outermost.length === 0)
    throw buildFailed("Build completed without creating or updating a valid static index.html output.");
  if (outermost.length > 1)
    throw buildFailed(
      "Build produced multiple changed static output directories, so the artifact is ambiguous.",
    );
  const outputPath = outermost[0] as string;
  return { outputPath, indexName: changed.get(outputPath) as string };
}

export async function collectBuildOutputFiles(
  outputPath: string,
  signal?: AbortSignal,
  indexName?: string | null,
): Promise<ArtifactSourceFile[]> {
  const realOutput = await fs.realpath(outputPath);
  // Without a given name there are no earlier fingerprints to compare, so a plain index.html wins
  // over numbered ones.
  const chosen = indexName ?? (await findOutputIndexHtml(outputPath));
  // The basename comparison refuses a name with a folder part; the entry has to lie directly in
  // the output folder.
  if (!chosen || !INDEX_FILE_NAME.test(chosen) || path.basename(chosen) !== chosen)
    throw buildFailed(NO_ROOT_INDEX);
  const entryReal = await fs.realpath(path.join(outputPath, chosen)).catch(() => null);
  if (!entryReal || !isPathInside(realOutput, entryReal)) throw buildFailed(NO_ROOT_INDEX);
  const files: ArtifactSourceFile[] = [];
  const queue = [""];
  for (let relative = queue.shift(); relative !== undefined; relative = queue.shift()) {
    throwIfArtifactAborted(signal);
    // There is no fallback here: an unreadable folder fails the collection, so files are not
    // silently left out of the artifact.
    const entries = await fs.readdir(path.join(outputPath, relative), { withFileTypes: true });
    for (const entry of entries) {
      throwIfArtifactAborted(signal);
      const entryRelative = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!COLLECTION_SKIPPED.has(entry.name)) queue.push(entryRelative);
        continue;
      }
      if (isExcludedOutputFile(entry.name) || !(entry.isFile() || entry.isSymbolicLink())) continue;
      // A dot-file or a key copied into the output (from `public/`, say) is never published.
      if (withheldArtifactPathReason(entryRelative)) continue;
      const realPath = await fs.realpath(path.join(outputPath, entryRelative)).catch(() => null);
      // A link that is broken, leads outside the output or points to a folder stops the collection
      // with an error instead of being skipped.
      if (!realPath || !isPathInside(realOutput, realPath) || !(await isRegularFile(realPath))) {
        throw new ArtifactPreparationError(
          "invalid-path",
          "Build output contains a file that resolves outside the output directory.",
        );
      }
      // The chosen file is recognised by real path and archived as index.html, even if it is
      // called "index (1).html". An unchosen index.html at the top is then dropped, since its
      // archive name is taken.
      if (realPath === entryReal) {
        files.push({ archivePath: "index.html", realPath, role: "entry" });
      } else if (!(relative === "" && entry.name.toLowerCase() === "index.html")) {
        files.push({ archivePath: assertNormalizedArchivePath(entryRelative), realPath, role: "dependency" });
      }
    }
  }
  files.sort((a, b) => byCodeUnits(a.archivePath, b.archivePath));
  // Two links to the chosen file would both have become entries, so the count is checked for
  // exactly one.
  if (files.filter((file) => file.role === "entry").length !== 1) throw buildFailed(NO_ROOT_INDEX);
  return files;
}

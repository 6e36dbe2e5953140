// One collection of diagnostic files: every source of the profile in order against one byte budget,
// then the recent session files (selected, not read), the required-log checks, "system.json" and
// the manifest. Per-file problems become issues; nothing here fails the collection.
import type { Dirent } from "node:fs";
import { lstat, readdir, stat, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { FEEDBACK_DIAGNOSTICS_MAX_BYTES } from "@ovikhub/shared-types";
import {
  errorCodeOrUnknown,
  type DiagnosticBudget,
  type DiagnosticIssue,
  type DiagnosticSource,
  type SessionFileRecord,
  type TimeRange,
} from "./diagnostic-records";
import { listDiagnosticSources, type DiagnosticPaths, type DiagnosticsProfile } from "./diagnostic-sources";
import {
  buildDiagnosticsManifest,
  encodeJson,
  MANIFEST_ENTRY,
  SYSTEM_ENTRY,
  type DiagnosticsStatus,
} from "./diagnostics-manifest";
import { filterLogLinesByTimeRange } from "./log-time-filter";
import { nodeSourceFileSystem, openDiagnosticSourceSafely, type SourceFileSystem } from "./safe-source-open";

export const EXPORT_MAX_FILE_BYTES = 20 * 1024 * 1024;
export const EXPORT_MAX_TOTAL_BYTES = 100 * 1024 * 1024;
const SESSION_RECENCY_MS = 24 * 60 * 60 * 1000;
/**
 * Archive paths, not paths on disk. They have to match the names produced by the source list and
 * the folder walk, since issues and entries are looked up by them.
 */
const REQUIRED_EXPORT_LOGS = ["logs/main.log", "startup/startup-marker.log"];

export interface CollectDiagnosticsOptions {
  profile: DiagnosticsProfile;
  paths: DiagnosticPaths;
  systemMetadata: unknown;
  maxFileBytes?: number;
  maxTotalBytes?: number;
  /**
   * With a range, logs are reduced to the records inside it and no session files are selected.
   * Null or unset collects without regard to time.
   */
  timeRange?: TimeRange | null;
  now?: () => number;
  fileSystem?: SourceFileSystem;
}

export interface DiagnosticsCollection {
  /** Files stored plus session files selected. */
  collectedSourceCount: number;
  /** Archive path → bytes, in archive order, ending with "system.json" and "manifest.json". */
  entries: Map<string, Uint8Array>;
  issues: DiagnosticIssue[];
  /**
   * The limit in force after defaults and rounding, not what is left of it.
   */
  maxTotalBytes: number;
  /**
   * Selected files with the size and identity they had when opened; their bytes are neither in the
   * entries nor charged to the budget.
   */
  sessionFiles: SessionFileRecord[];
  timeRange: TimeRange | null;
  status: DiagnosticsStatus;
}

/**
 * Limits become whole numbers of at least 1: 50.9 gives 50, and 0 or a negative value gives 1.
 */
const limitOrDefault = (value: number | undefined, fallback: number) =>
  value === undefined ? fallback : Math.max(1, Math.floor(value));

/**
 * The state of one collection, passed to each step. Entries, issues and the budget are changed in
 * place, so the order of the steps decides who gets the remaining bytes.
 */
interface Collector {
  profile: DiagnosticsProfile;
  maxFileBytes: number;
  budget: DiagnosticBudget;
  timeRange: TimeRange | null;
  entries: Map<string, Uint8Array>;
  issues: DiagnosticIssue[];
  fileSystem: SourceFileSystem;
}

/** Adds the issues of one source, except a missing optional one, which "export" passes over. */
function keepIssues(collector: Collector, source: DiagnosticSource, found: DiagnosticIssue[]): void {
  for (const issue of found) {
    if (collector.profile === "export" && source.optional && issue.code === "NOT_FOUND") continue;
    collector.issues.push(issue);
  }
}

/**
 * Reads up to the given length from a fixed position. One read may return fewer bytes than asked,
 * hence the loop. Reaching the end early, as when the file shrank after its size was taken, gives
 * a shorter array instead of trailing zeros.
 */
async function readAt(handle: FileHandle, position: number, length: number) {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

/** Answers 1 when the file was stored, else 0. */
async function collectDiagnosticFile(collector: Collector, source: DiagnosticSource): Promise<number> {
  // Issues are gathered per source first, because whether a NOT_FOUND is kept depends on the
  // source being optional.
  const found: DiagnosticIssue[] = [];
  try {
    // The awaits matter: returning the bare promise would let a failed read get past the catch
    // below and end the whole collection.
    return collector.profile === "feedback"
      ? await readDiagnosticSourceWithinLimits(collector, source, found)
      : await collectExportFile(collector, source, found);
  } catch (error) {
    found.push({ archivePath: source.archivePath, code: errorCodeOrUnknown(error) });
    return 0;
  } finally {
    // Runs on each way out, so issues found before a failure are kept along with the failure
    // itself.
    keepIssues(collector, source, found);
  }
}

/**
 * The "feedback" way: a file is stored whole or skipped, with no tail and no filtering by time.
 */
async function readDiagnosticSourceWithinLimits(
  collector: Collector,
  source: DiagnosticSource,
  found: DiagnosticIssue[],
): Promise<number> {
  const limits = { maxFileBytes: collector.maxFileBytes, budget: collector.budget };
  const opened = await openDiagnosticSourceSafely(found, source, limits, {
    fileSystem: collector.fileSystem,
  });
  if (!opened) return 0;
  try {
    const bytes = new Uint8Array(await opened.handle.readFile());
    // The bytes actually read are measured, since a log may grow between the check on opening and
    // the end of the read. The same holds for the budget check below.
    if (bytes.length > collector.maxFileBytes) {
      found.push({
        archivePath: source.archivePath,
        code: "SKIPPED_FILE_LIMIT",
        originalBytes: bytes.length,
      });
      return 0;
    }
    if (bytes.length > collector.budget.remainingBytes) {
      found.push({
        archivePath: source.archivePath,
        code: "SKIPPED_TOTAL_LIMIT",
        originalBytes: bytes.length,
      });
      return 0;
    }
    collector.entries.set(source.archivePath, bytes);
    collector.budget.remainingBytes -= bytes.length;
    return 1;
  } finally {
    await opened.handle.close();
  }
}

/**
 * The "export" way: a file that is too large is cut to its last bytes, and a time range then
 * filters what was read. The empty limits passed on opening leave the size to the code below.
 */
async function collectExportFile(
  collector: Collector,
  source: DiagnosticSource,
  found: DiagnosticIssue[],
): Promise<number> {
  const opened = await openDiagnosticSourceSafely(found, source, {}, { fileSystem: collector.fileSystem });
  if (!opened) return 0;
  const { handle, stat: fileStat } = opened;
  try {
    const size = fileStat.size;
    const remaining = collector.budget.remainingBytes;
    // Without this check a file met after the budget ran out would be stored as an empty tail.
    if (remaining <= 0) {
      found.push({ archivePath: source.archivePath, code: "SKIPPED_TOTAL_LIMIT", originalBytes: size });
      return 0;
    }
    // The smallest of the three wins: a 30 MiB file with a 20 MiB file limit and 5 MiB of budget
    // left gives 5 MiB.
    const take = Math.min(size, collector.maxFileBytes, remaining);
    const range = collector.timeRange;
    let entryPath = source.archivePath;
    let bytes: Uint8Array;
    let startsMidLine = false;
    // An empty file without a range takes this path too, with a length of 0, and is stored as an
    // empty entry that the required-log check can tell from a missing one.
    if (take === size && !range) {
      bytes = await readAt(handle, 0, size);
    } else {
      // Counted from the end, so the newest part of an appended log is kept: size 100 and take 40
      // start at byte 60.
      const tailStart = size - take;
      if (take < size) {
        entryPath = `${source.archivePath}.tail`;
        // If the budget allowed less than the per-file limit would have, the total limit is named.
        // Size 60, file limit 50 and 10 left: 10 is below 50, so TRUNCATED_TO_TOTAL_LIMIT. With 50
        // left the two are equal, so TRUNCATED_TO_TAIL.
        found.push({
          archivePath: source.archivePath,
          code:
            take < Math.min(size, collector.maxFileBytes) ? "TRUNCATED_TO_TOTAL_LIMIT" : "TRUNCATED_TO_TAIL",
          collectedBytes: take,
          originalBytes: size,
        });
      }
      if (range && tailStart > 0) {
        // One byte more tells whether the tail begins on a line of its own.
        const withBefore = await readAt(handle, tailStart - 1, take + 1);
        // Size 100 and take 40 read 41 bytes from byte 59. If byte 59 is a newline, the tail
        // starts with a complete line; otherwise its first line is a fragment the filter has to
        // know about.
        startsMidLine = withBefore[0] !== 0x0a;
        bytes = withBefore.subarray(1);
      } else {
        bytes = await readAt(handle, tailStart, take);
      }
    }
    if (range) {
      const filtered = filterLogLinesByTimeRange(bytes, source.archivePath, range, startsMidLine);
      if (filtered.unrecognized)
        found.push({ archivePath: source.archivePath, code: "UNRECOGNIZED_LOG_TIMESTAMP" });
      bytes = filtered.bytes;
      // A file with no record in the range is not stored, counted or charged. An issue found above
      // is still reported.
      if (bytes.length === 0) return 0;
    }
    collector.entries.set(entryPath, bytes);
    // Charged after filtering, so only stored bytes count. The result cannot fall below zero,
    // because no more than the remaining bytes were read.
    collector.budget.remainingBytes -= bytes.length;
    return 1;
  } finally {
    await handle.close();
  }
}

/** Answers the number of files stored from the folder and its subfolders. */
async function collectDiagnosticDirectory(collector: Collector, source: DiagnosticSource): Promise<number> {
  const found: DiagnosticIssue[] = [];
  let names: Dirent[];
  try {
    // lstat describes a link itself, so a linked folder is reported here and its contents are not
    // listed.
    const folder = await lstat(source.sourcePath);
    if (folder.isSymbolicLink()) found.push({ archivePath: source.archivePath, code: "SYMBOLIC_LINK" });
    else if (!folder.isDirectory()) found.push({ archivePath: source.archivePath, code: "NOT_DIRECTORY" });
    if (found.length > 0) return 0;
    names = await readdir(source.sourcePath, { withFileTypes: true });
  } catch (error) {
    found.push({ archivePath: source.archivePath, code: errorCodeOrUnknown(error) });
    return 0;
  } finally {
    // Only the issues of the folder itself are settled here. The files below it report their own,
    // each through its own list.
    keepIssues(collector, source, found);
  }
  // readdir promises no order. Sorting by name makes the archive order, and with it which files
  // get the budget, the same on each run.
  names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  let collected = 0;
  for (const entry of names) {
    // The child inherits the trusted root and the optional flag. A file under an optional folder
    // that vanishes after the listing is therefore passed over in an export.
    const child: DiagnosticSource = {
      ...source,
      archivePath: `${source.archivePath}/${entry.name}`,
      sourcePath: path.join(source.sourcePath, entry.name),
    };
    // A directory entry that is a link is neither a directory nor a file here, so it is passed
    // over without an issue.
    if (entry.isDirectory())
      collected += await collectDiagnosticDirectory(collector, { ...child, kind: "directory" });
    else if (entry.isFile()) collected += await collectDiagnosticFile(collector, { ...child, kind: "file" });
  }
  return collected;
}

const isJsonlName = (name: string) => name.toLowerCase().endsWith(".jsonl");

/** The session files changed within the last day, newest first; links are reported, never followed. */
export async function collectRecentSessionJsonlFiles(
  sessionsPath: string,
  now: number,
  issues: DiagnosticIssue[],
): Promise<DiagnosticSource[]> {
  // The parent of the sessions folder, so that the sessions folder itself lies below the trusted
  // root.
  const trustedRootPath = path.dirname(sessionsPath);
  const found: { source: DiagnosticSource; mtimeMs: number }[] = [];
  const visit = async (sourcePath: string, archivePath: string, isRoot: boolean): Promise<void> => {
    let entryStat;
    try {
      entryStat = await lstat(sourcePath);
    } catch (error) {
      // Having no sessions folder at all is normal and not reported. The same error further down
      // means an entry vanished after it was listed, and becomes an issue.
      if (isRoot && (error as NodeJS.ErrnoException).code === "ENOENT") return;
      issues.push({ archivePath, code: errorCodeOrUnknown(error) });
      return;
    }
    if (entryStat.isSymbolicLink()) return void issues.push({ archivePath, code: "SYMBOLIC_LINK" });
    if (entryStat.isDirectory()) {
      let names: Dirent[];
      try {
        names = await readdir(sourcePath, { withFileTypes: true });
      } catch (error) {
        return void issues.push({ archivePath, code: errorCodeOrUnknown(error) });
      }
      for (const entry of names) {
        // Links are visited whatever their name, so that they get reported; other files only if
        // they are session files, which saves an lstat for the rest.
        if (entry.isDirectory() || entry.isSymbolicLink() || isJsonlName(entry.name))
          await visit(path.join(sourcePath, entry.name), `${archivePath}/${entry.name}`, false);
      }
      return;
    }
    // Past the directory branch, a root can only be something other than a folder, even if its
    // name ends in ".jsonl".
    if (isRoot) return void issues.push({ archivePath, code: "NOT_DIRECTORY" });
    // Exactly 24 hours still counts as recent. A modification time after now gives a negative age
    // and is left out.
    const age = now - entryStat.mtimeMs;
    if (entryStat.isFile() && isJsonlName(sourcePath) && age >= 0 && age <= SESSION_RECENCY_MS) {
      found.push({
        source: { archivePath, kind: "file", sourcePath, trustedRootPath, optional: false },
        mtimeMs: entryStat.mtimeMs,
      });
    }
  };
  await visit(sessionsPath, "sessions", true);
  // Equal times are ordered by archive path, so the result does not depend on the order of the
  // listing.
  found.sort((a, b) => b.mtimeMs - a.mtimeMs || a.source.archivePath.localeCompare(b.source.archivePath));
  return found.map((file) => file.source);
}

async function checkRequiredLogs(collector: Collector, paths: DiagnosticPaths, sources: DiagnosticSource[]) {
  // The paths on disk, needed only with a time range. The marker's path is taken from the source
  // list, which contains it in both profiles.
  const requiredSources: Record<string, string> = {
    "logs/main.log": path.join(paths.userData, "logs", "main.log"),
    "startup/startup-marker.log": sources.find((s) => s.archivePath === "startup/startup-marker.log")!
      .sourcePath,
  };
  for (const archivePath of REQUIRED_EXPORT_LOGS) {
    // An issue under the same path already explains the log, for instance a skip or a cut, so no
    // second one is added.
    if (collector.issues.some((issue) => issue.archivePath === archivePath)) continue;
    // With a range, a log without matching records has no entry although the file is there. Its
    // existence is therefore checked on disk, and an empty file passes.
    if (collector.timeRange) {
      try {
        await stat(requiredSources[archivePath]);
      } catch (error) {
        const code =
          (error as NodeJS.ErrnoException).code === "ENOENT"
            ? "MISSING_REQUIRED_LOG"
            : errorCodeOrUnknown(error);
        collector.issues.push({ archivePath, code });
      }
      continue;
    }
    // A log that was cut is stored under its ".tail" name and counts as present.
    const bytes = collector.entries.get(archivePath) ?? collector.entries.get(`${archivePath}.tail`);
    if (!bytes) collector.issues.push({ archivePath, code: "MISSING_REQUIRED_LOG" });
    else if (bytes.length === 0) collector.issues.push({ archivePath, code: "EMPTY_REQUIRED_LOG" });
  }
}

export async function collectDiagnostics(options: CollectDiagnosticsOptions): Promise<DiagnosticsCollection> {
  const now = options.now ?? Date.now;
  const defaults =
    options.profile === "export"
      ? { file: EXPORT_MAX_FILE_BYTES, total: EXPORT_MAX_TOTAL_BYTES }
      : { file: FEEDBACK_DIAGNOSTICS_MAX_BYTES, total: FEEDBACK_DIAGNOSTICS_MAX_BYTES };
  const maxTotalBytes = limitOrDefault(options.maxTotalBytes, defaults.total);
  const collector: Collector = {
    profile: options.profile,
    maxFileBytes: limitOrDefault(options.maxFileBytes, defaults.file),
    budget: { remainingBytes: maxTotalBytes },
    timeRange: options.timeRange ?? null,
    entries: new Map(),
    issues: [],
    fileSystem: options.fileSystem ?? nodeSourceFileSystem,
  };
  // One source after another: they share the budget, and running them side by side would let
  // timing decide which files are kept.
  const sources = listDiagnosticSources(options.profile, options.paths);
  let collectedSourceCount = 0;
  for (const source of sources) {
    collectedSourceCount +=
      source.kind === "directory"
        ? await collectDiagnosticDirectory(collector, source)
        : await collectDiagnosticFile(collector, source);
  }

  const sessionFiles: SessionFileRecord[] = [];
  if (options.profile === "export") {
    if (!collector.timeRange && options.paths.sessionsPath) {
      for (const source of await collectRecentSessionJsonlFiles(
        options.paths.sessionsPath,
        now(),
        collector.issues,
      )) {
        // Opened only to check the file and record its size, device and inode; the handle is
        // closed unread. A file that is refused leaves its issue in the list and is not selected.
        const opened = await openDiagnosticSourceSafely(
          collector.issues,
          source,
          {},
          { fileSystem: collector.fileSystem },
        );
        if (!opened) continue;
        await opened.handle.close();
        sessionFiles.push({ source, size: opened.stat.size, dev: opened.stat.dev, ino: opened.stat.ino });
        collectedSourceCount += 1;
      }
    }
    // Has to follow the sources, since it looks at both their entries and their issues.
    await checkRequiredLogs(collector, options.paths, sources);
  }

  // Stored before the manifest is built, which receives the entries, and not charged to the
  // budget.
  collector.entries.set(SYSTEM_ENTRY, encodeJson(options.systemMetadata));
  const manifestInput = {
    collectedSourceCount,
    entries: collector.entries,
    generatedAt: new Date(now()),
    issues: collector.issues,
    maxTotalBytes,
    profile: options.profile,
    sessionFiles,
    timeRange: collector.timeRange,
  };
  // Built once the issues and the count are final. Its own entry is added afterwards, so the
  // entries it is built from do not include it.
  const manifest = buildDiagnosticsManifest(manifestInput);
  collector.entries.set(MANIFEST_ENTRY, encodeJson(manifest));
  return {
    collectedSourceCount,
    entries: collector.entries,
    issues: collector.issues,
    maxTotalBytes,
    sessionFiles,
    timeRange: collector.timeRange,
    status: manifest.status as DiagnosticsStatus,
  };
}

// The agent's session files of all projects that hold a message inside a recent window, as one ZIP:
// selected by the message times inside them, read once as a line stream, streamed once into the archive.
import { randomUUID } from "node:crypto";
import type { Dirent } from "node:fs";
import { lstat, readdir, type FileHandle } from "node:fs/promises";
import path from "node:path";
import {
  errorCodeOrReadFailed,
  type DiagnosticIssue,
  type DiagnosticSource,
  type SessionFileRecord,
} from "./diagnostic-records";
import { encodeJson } from "./diagnostics-manifest";
import { isBlankLine, isJsonText } from "./json-line-check";
import { writeDiagnosticsZip, type DiagnosticsZipOptions } from "./diagnostics-zip";
import { parseExportDuration } from "./export-duration";
import { openDiagnosticSourceSafely, type SourceFileSystem } from "./safe-source-open";

/**
 * The `archivePath` is null when no file was selected and no issue arose. Issues alone still
 * produce an archive, then with a `sessionCount` of 0.
 */
export interface SessionExportResult {
  archivePath: string | null;
  sessionCount: number;
  issueCount: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The message's own timestamp wins over the record's. Numbers count as epoch milliseconds, strings
 * go through `Date.parse`, and a missing or unreadable value ends as NaN, which the caller's
 * `Number.isFinite` rejects. The caller must already have checked that `message` is an object.
 */
function messageTime(record: Record<string, unknown>): number {
  const message = record.message as Record<string, unknown>;
  const value = message.timestamp ?? record.timestamp;
  if (typeof value === "number") return value;
  if (typeof value === "string") return Date.parse(value);
  return Number.NaN;
}

const readFailureCode = (error: unknown) => errorCodeOrReadFailed(error);
const LINE_FEED = 0x0a;
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * Calls back with each line (CR LF tolerated), reading into one reused buffer. Each line is handled
 * before the next read, so no line outlives its chunk and a large file leaves little garbage.
 */
async function forEachLine(
  handle: FileHandle,
  onLine: (bytes: Buffer, start: number, end: number) => void,
): Promise<void> {
  // The buffer starts uninitialised and later still holds bytes of the previous read, so nothing
  // at or beyond `bytesRead` may be used.
  const chunk = Buffer.allocUnsafeSlow(READ_CHUNK_BYTES);
  // The start of a line whose line feed has not been read yet.
  let carry: Buffer | null = null;
  let position = 0;
  const emit = (bytes: Buffer, start: number, end: number) => {
    // Without `end > start`, an empty line would look at the byte before it. For "a\r\n" the feed
    // is at 2 and byte 1 is a CR, so the line ends at 1.
    const stop = end > start && bytes[end - 1] === 0x0d ? end - 1 : end;
    onLine(bytes, start, stop);
  };
  for (;;) {
    const { bytesRead } = await handle.read(chunk, 0, READ_CHUNK_BYTES, position);
    if (bytesRead === 0) break;
    position += bytesRead;
    let start = 0;
    // With chunks "ab\ncd" and "e\n", the first pass emits "ab" and carries "cd"; the second joins
    // them into "cde". The bound on `bytesRead` stops at line feeds left over from an earlier
    // read.
    for (
      let feed = chunk.indexOf(LINE_FEED, 0);
      feed >= 0 && feed < bytesRead;
      feed = chunk.indexOf(LINE_FEED, start)
    ) {
      if (carry) {
        const line: Buffer = Buffer.concat([carry, chunk.subarray(start, feed)]);
        carry = null;
        emit(line, 0, line.length);
      } else {
        emit(chunk, start, feed);
      }
      start = feed + 1;
    }
    if (start < bytesRead) {
      // This must be a copy, because the next read overwrites the chunk. A line longer than one
      // chunk grows in `carry` read by read.
      const rest = Buffer.from(chunk.subarray(start, bytesRead));
      carry = carry ? Buffer.concat([carry, rest]) : rest;
    }
  }
  // The last line may lack a line feed.
  if (carry) emit(carry, 0, carry.length);
}

/**
 * Returns a record only when a message lies inside the window. Null covers an empty file, one that
 * could not be opened or read, and one without a matching message; problems met here go into the
 * shared `issues` list.
 */
async function examineSessionFile(
  source: DiagnosticSource,
  since: number,
  until: number,
  issues: DiagnosticIssue[],
  fileSystem?: SourceFileSystem,
): Promise<SessionFileRecord | null> {
  const opened = await openDiagnosticSourceSafely(
    issues,
    source,
    {},
    { fileSystem, codeOf: readFailureCode },
  );
  if (!opened) return null;
  const { handle, stat } = opened;
  try {
    if (stat.size === 0) return null;
    // Stays null until a line parses, so after a broken first line the next parsable one is judged
    // as the header.
    let header: boolean | null = null;
    let invalidLine = false;
    let selected = false;
    await forEachLine(handle, (bytes, start, end) => {
      if (isBlankLine(bytes, start, end)) return;
      // Once the header and the selection are known, only the syntax of the rest matters.
      if (header !== null && selected) {
        // One broken line is enough for the issue, so later lines are not checked again.
        if (!invalidLine && !isJsonText(bytes, start, end)) invalidLine = true;
        return;
      }
      let record: unknown;
      try {
        record = JSON.parse(bytes.toString("utf8", start, end));
      } catch {
        invalidLine = true;
        return;
      }
      // There is no return after the header check: a first record that is itself a message marks
      // the header as wrong but can still select the file.
      if (header === null)
        header = isRecord(record) && record.type === "session" && typeof record.id === "string";
      if (selected || !isRecord(record) || record.type !== "message" || !isRecord(record.message)) return;
      const time = messageTime(record);
      // Both ends are inclusive: with a window from 1000 to 2000, the times 1000 and 2000 select
      // the file and 2001 does not.
      if (Number.isFinite(time) && time >= since && time <= until) selected = true;
    });
    // Broken lines are reported even for a file that is not selected, while a wrong header is
    // reported only for a selected one.
    if (invalidLine) issues.push({ archivePath: source.archivePath, code: "INVALID_JSONL" });
    if (!selected) return null;
    if (header !== true) issues.push({ archivePath: source.archivePath, code: "INVALID_SESSION_HEADER" });
    return { source, size: stat.size, dev: stat.dev, ino: stat.ino };
  } catch (error) {
    // A read that fails midway drops the file, even if a message had already selected it.
    issues.push({ archivePath: source.archivePath, code: readFailureCode(error) });
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export async function collectAgentSessionFiles(
  sessionsPath: string,
  since: number,
  until: number,
  options: { fileSystem?: SourceFileSystem } = {},
): Promise<{ files: SessionFileRecord[]; issues: DiagnosticIssue[] }> {
  const trustedRootPath = path.dirname(sessionsPath);
  const files: SessionFileRecord[] = [];
  const issues: DiagnosticIssue[] = [];
  // Walks the tree one entry at a time, building the archive path in parallel with the disk path.
  // A failing entry becomes an issue and the walk goes on with its siblings.
  const visit = async (sourcePath: string, archivePath: string, isRoot: boolean): Promise<void> => {
    let entryStat;
    try {
      // `lstat` does not follow links, so a link is reported instead of entered.
      entryStat = await lstat(sourcePath);
    } catch (error) {
      // A missing sessions folder means there are no sessions; a deeper entry that vanished since
      // the listing is an issue.
      if (isRoot && (error as NodeJS.ErrnoException).code === "ENOENT") return;
      return void issues.push({ archivePath, code: errorCodeOrReadFailed(error) });
    }
    if (entryStat.isSymbolicLink()) return void issues.push({ archivePath, code: "SYMBOLIC_LINK" });
    if (entryStat.isDirectory()) {
      let entries: Dirent[];
      try {
        entries = await readdir(sourcePath, { withFileTypes: true });
      } catch (error) {
        return void issues.push({ archivePath, code: errorCodeOrReadFailed(error) });
      }
      for (const entry of entries) {
        // Links are passed on whatever their name, so that `visit` can report them. Other files
        // without the ending are skipped silently.
        if (entry.isDirectory() || entry.isSymbolicLink() || entry.name.endsWith(".jsonl"))
          await visit(path.join(sourcePath, entry.name), `${archivePath}/${entry.name}`, false);
      }
      return;
    }
    if (isRoot) return void issues.push({ archivePath, code: "NOT_DIRECTORY" });
    if (!entryStat.isFile() || !sourcePath.endsWith(".jsonl")) return;
    const source: DiagnosticSource = {
      archivePath,
      kind: "file",
      sourcePath,
      trustedRootPath,
      optional: false,
    };
    const selected = await examineSessionFile(source, since, until, issues, options.fileSystem);
    if (selected) files.push(selected);
  };
  await visit(sessionsPath, "sessions", true);
  // `readdir` promises no order, so sorting keeps the file list stable between exports.
  files.sort((a, b) => a.source.archivePath.localeCompare(b.source.archivePath));
  return { files, issues };
}

/**
 * Colons are not allowed in Windows file names: "2026-01-02T03:04:05.678Z" becomes
 * "2026-01-02T03-04-05-678Z".
 */
const fileTimeLabel = (date: Date) => date.toISOString().replace(/[:.]/g, "-");

export async function exportSessionsArchive(
  input: {
    duration: unknown;
    now?: number;
    sessionsPath: string;
    /** The folder to write to, asked for only once there is something to write. */
    destinationFolder: () => Promise<string>;
  },
  options: DiagnosticsZipOptions & { fileSystem?: SourceFileSystem } = {},
): Promise<SessionExportResult> {
  const windowMs = parseExportDuration(input.duration);
  const until = input.now ?? Date.now();
  const since = until - windowMs;
  const { files, issues } = await collectAgentSessionFiles(input.sessionsPath, since, until, options);
  // Returning here keeps `destinationFolder` from being called when there is nothing to write.
  if (files.length === 0 && issues.length === 0) return { archivePath: null, sessionCount: 0, issueCount: 0 };

  const archivePath = path.join(
    await input.destinationFolder(),
    `zerva-sessions-${fileTimeLabel(new Date(until))}-${randomUUID().slice(0, 8)}.zip`,
  );
  // The manifest is built from the files the writer passes to the callback, not from `files`, so
  // its count and list follow what the writer reports.
  const written = await writeDiagnosticsZip(
    archivePath,
    { entries: new Map(), files, issues },
    (writtenFiles, allIssues) =>
      encodeJson({
        version: 1,
        scope: "all-projects",
        since: new Date(since).toISOString(),
        until: new Date(until).toISOString(),
        selection: "message-timestamp",
        sessionCount: writtenFiles.length,
        files: writtenFiles.map((file) => ({ path: file.source.archivePath, bytes: file.size })),
        issues: allIssues,
      }),
    options,
  );
  return { archivePath, sessionCount: written.length, issueCount: issues.length };
}

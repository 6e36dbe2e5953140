// The collection against real folders: links and swaps, limits and tails, time ranges, required
// logs, the recent session files and the status.
import { mkdir, mkdtemp, rename, rm, symlink, truncate, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FEEDBACK_DIAGNOSTICS_MAX_BYTES } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectDiagnostics, type CollectDiagnosticsOptions } from "./diagnostics-collector";
import { nodeSourceFileSystem, openDiagnosticSourceSafely, type SourceFileSystem } from "./safe-source-open";
import type { DiagnosticIssue } from "./diagnostic-records";

const MiB = 1024 * 1024;
/**
 * A fixed clock: the ages of session files are measured from it, so a slow run cannot move a file
 * across the one-day limit.
 */
const NOW = Date.parse("2026-12-31T12:00:00.000Z");

let root: string;
let userData: string;
let temp: string;
let sessions: string;

beforeEach(async () => {
  // Each test gets a real folder of its own, because links, renames and modification times are
  // what the collector reacts to.
  root = await mkdtemp(path.join(os.tmpdir(), "diagnostics-collector-"));
  userData = path.join(root, "data");
  temp = path.join(root, "temp");
  // Only the path is set; the folder is not created. A missing sessions root adds no issue, so
  // tests that don't care about sessions can still expect exact issue lists.
  sessions = path.join(root, "home", ".zerva", "agents", "pi", "sessions");
  // The "logs" folder is a source that is not optional, so without it each export would also
  // report "logs NOT_FOUND".
  await mkdir(path.join(userData, "logs"), { recursive: true });
  await mkdir(path.join(temp, "ovik"), { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

const put = async (filePath: string, content: string | Buffer) => {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, content);
};
const mainLog = () => path.join(userData, "logs", "main.log");
const marker = () => path.join(temp, "ovik", "startup-marker.log");

function collect(options: Partial<CollectDiagnosticsOptions> = {}) {
  // The options are spread last and replace whole fields: a test that passes its own paths has to
  // repeat userData and temp.
  return collectDiagnostics({
    profile: "export",
    paths: { userData, temp, sessionsPath: sessions },
    systemMetadata: { platform: "test" },
    now: () => NOW,
    ...options,
  });
}
const text = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString("utf8") : undefined);
/**
 * Reduces issues to "path CODE" strings, so a test can pin their order without listing byte
 * counts.
 */
const codes = (issues: readonly DiagnosticIssue[]) =>
  issues.map((issue) => `${issue.archivePath} ${issue.code}`);
const manifestOf = (entries: Map<string, Uint8Array>) => JSON.parse(text(entries.get("manifest.json"))!);

describe("link-safe opening", () => {
  it("refuses a log folder that is a symbolic link and reads none of its bytes", async () => {
    const outside = path.join(root, "outside");
    await put(path.join(outside, "main.log"), "[2026-12-31T11:00:00.000Z] secret\n");
    await rm(path.join(userData, "logs"), { recursive: true });
    // The link takes the place of the folder itself. The folder check uses lstat, which describes
    // the link and not its target, so the walk ends before any name is listed.
    await symlink(outside, path.join(userData, "logs"));
    await put(marker(), "[2026-12-31T11:00:00.000Z] started\n");

    const result = await collect();
    // The second issue comes from the required-log check: the first one is filed under "logs", not
    // "logs/main.log", so it does not stand in for the missing log.
    expect(codes(result.issues)).toEqual(["logs SYMBOLIC_LINK", "logs/main.log MISSING_REQUIRED_LOG"]);
    expect([...result.entries.keys()]).toEqual([
      "startup/startup-marker.log",
      "system.json",
      "manifest.json",
    ]);

    // The file opened through the linked folder directly is refused as well.
    const issues: DiagnosticIssue[] = [];
    const source = {
      archivePath: "logs/main.log",
      kind: "file" as const,
      sourcePath: mainLog(),
      trustedRootPath: userData,
      optional: false,
    };
    expect(await openDiagnosticSourceSafely(issues, source)).toBeNull();
    expect(codes(issues)).toEqual(["logs/main.log SYMBOLIC_LINK"]);
  });

  it("notices a file swapped between the two lstat calls and keeps no bytes of either", async () => {
    // The replacement waits in userData, outside "logs", so the folder walk never lists it as a
    // log of its own.
    await put(mainLog(), "[2026-12-31T11:00:00.000Z] original\n");
    await put(path.join(userData, "swap.tmp"), "[2026-12-31T11:00:00.000Z] swapped in\n");
    await put(marker(), "[2026-12-31T11:00:00.000Z] started\n");
    let swapped = false;
    const fileSystem: SourceFileSystem = {
      ...nodeSourceFileSystem,
      // The rename happens after the original was opened and before the caller gets its handle.
      // From then on the handle belongs to the original file while the path leads to the
      // replacement.
      async open(filePath, flags) {
        const handle = await nodeSourceFileSystem.open(filePath, flags);
        // The flag limits the rename to one time; a second one would fail, since "swap.tmp" is
        // gone by then.
        if (filePath === mainLog() && !swapped) {
          swapped = true;
          await rename(path.join(userData, "swap.tmp"), mainLog());
        }
        return handle;
      },
    };
    const result = await collect({ fileSystem });
    // No MISSING_REQUIRED_LOG follows, although nothing was stored: a required log that already
    // has an issue under its own path is not reported twice.
    expect(codes(result.issues)).toEqual(["logs/main.log FILE_CHANGED"]);
    expect(result.entries.has("logs/main.log")).toBe(false);
    expect([...result.entries.keys()]).toEqual([
      "startup/startup-marker.log",
      "system.json",
      "manifest.json",
    ]);
  });

  it("reports a source outside its trusted root without a code", async () => {
    const issues: DiagnosticIssue[] = [];
    const source = {
      archivePath: "x.log",
      kind: "file" as const,
      sourcePath: path.join(root, "x.log"),
      trustedRootPath: userData,
      optional: false,
    };
    // The file has to exist, so that the refusal is due to its place outside userData and not to a
    // missing file.
    await put(source.sourcePath, "x");
    expect(await openDiagnosticSourceSafely(issues, source)).toBeNull();
    expect(codes(issues)).toEqual(["x.log UNKNOWN"]);
  });
});

describe("limits", () => {
  it("keeps the last 20 MiB of a 30 MiB log as a tail and does not call the log missing", async () => {
    const big = Buffer.alloc(30 * MiB, "a");
    // Marks the last three bytes, which shows that the end of the log is kept and not its
    // beginning.
    big.write("END", big.length - 3);
    await put(mainLog(), big);
    await put(marker(), "[x] started\n");
    const result = await collect();
    const tail = result.entries.get("logs/main.log.tail")!;
    // 30 MiB is above the per-file limit of 20 MiB but below the total of 100 MiB, so the per-file
    // limit decides the cut and the code is TRUNCATED_TO_TAIL.
    expect(tail.length).toBe(20 * MiB);
    expect(text(tail.subarray(-3))).toBe("END");
    expect(result.issues).toEqual([
      {
        archivePath: "logs/main.log",
        code: "TRUNCATED_TO_TAIL",
        collectedBytes: 20 * MiB,
        originalBytes: 30 * MiB,
      },
    ]);
    expect(result.status).toBe("partial");
  });

  it("spends the total budget in source order and names what it cut and skipped", async () => {
    await put(path.join(userData, "logs", "a.log"), "x".repeat(60));
    await put(mainLog(), "y".repeat(60));
    await put(marker(), "started\n");
    // 50.9 is rounded down to 50. "a.log" sorts before "main.log" and takes 50 of the 100 bytes,
    // "main.log" takes the other 50, and nothing is left for the marker.
    const result = await collect({ maxFileBytes: 50.9, maxTotalBytes: 100 });
    // The system and manifest entries are there even though the budget is spent, because they are
    // not charged to it.
    expect([...result.entries].map(([name, bytes]) => [name, bytes.length])).toEqual([
      ["logs/a.log.tail", 50],
      ["logs/main.log.tail", 50],
      ["system.json", expect.any(Number)],
      ["manifest.json", expect.any(Number)],
    ]);
    expect(result.issues).toEqual([
      { archivePath: "logs/a.log", code: "TRUNCATED_TO_TAIL", collectedBytes: 50, originalBytes: 60 },
      { archivePath: "logs/main.log", code: "TRUNCATED_TO_TAIL", collectedBytes: 50, originalBytes: 60 },
      // Already reported, so not called missing as well.
      { archivePath: "startup/startup-marker.log", code: "SKIPPED_TOTAL_LIMIT", originalBytes: 8 },
    ]);
    expect(manifestOf(result.entries).maxTotalBytes).toBe(100);

    // With the default per-file limit "a.log" fits whole and uses 60 of 70 bytes. The 10 left are
    // fewer than "main.log" could have had under the per-file limit, so the code names the total
    // limit this time.
    const cut = await collect({ maxTotalBytes: 70 });
    expect(cut.issues[0]).toEqual({
      archivePath: "logs/main.log",
      code: "TRUNCATED_TO_TOTAL_LIMIT",
      collectedBytes: 10,
      originalBytes: 60,
    });
  });

  it("feedback leaves a file above the per-file limit out whole and reports missing optional logs", async () => {
    // One byte above the limit is enough: "feedback" does not cut a file to its tail, it stores
    // the file whole or not at all.
    await put(mainLog(), Buffer.alloc(FEEDBACK_DIAGNOSTICS_MAX_BYTES + 1, "a"));
    await put(path.join(userData, "logs", "conversation-errors.log"), '{"timestamp":"x"}\n');
    await put(marker(), "started\n");
    const result = await collect({ profile: "feedback", paths: { userData, temp } });
    expect(result.entries.has("logs/main.log")).toBe(false);
    expect(text(result.entries.get("logs/conversation-errors.log"))).toBe('{"timestamp":"x"}\n');
    expect(result.issues[0]).toEqual({
      archivePath: "logs/main.log",
      code: "SKIPPED_FILE_LIMIT",
      originalBytes: FEEDBACK_DIAGNOSTICS_MAX_BYTES + 1,
    });
    expect(codes(result.issues)).toContain("startup/fatal-error.log NOT_FOUND");
    expect(codes(result.issues)).toContain("logs/main.3.log NOT_FOUND");
    // The conversation log and the startup marker. "system.json" and "manifest.json" do not count
    // as sources.
    expect(result.collectedSourceCount).toBe(2);

    // The same folders collected as "export": optional sources that do not exist are passed over
    // without an issue.
    const exported = await collect();
    expect(codes(exported.issues)).not.toContain("startup/fatal-error.log NOT_FOUND");
    expect(codes(exported.issues)).not.toContain("diagnostics NOT_FOUND");
  });
});

describe("time ranges", () => {
  const range = {
    since: Date.parse("2026-12-31T10:00:00.000Z"),
    until: Date.parse("2026-12-31T11:00:00.000Z"),
  };

  it("keeps the text records inside the range with their continuation lines", async () => {
    // Both ends of the range belong to it: the record at exactly 10:00:00.000 stays, while those
    // one millisecond before it and one millisecond after 11:00 go. A line without a bracket
    // shares the fate of the record above it, so "no bracket after" is dropped too.
    await put(
      mainLog(),
      [
        "[2026-12-31T09:59:59.999Z] before",
        "    at stack of before",
        "[2026-12-31T10:00:00.000Z] at since",
        "    at stack of since",
        "[2026-12-31 11:00:00] local time at until",
        "[2026-12-31T11:00:00.001Z] after",
        "no bracket after",
        "",
      ].join("\n"),
    );
    // The bracket holds no time, so no line can be placed in the range. The file is left out and
    // gets an issue, which also keeps the required-log check from adding another.
    await put(marker(), "[not a time] started\n");
    const result = await collect({ timeRange: range });
    expect(text(result.entries.get("logs/main.log"))).toBe(
      "[2026-12-31T10:00:00.000Z] at since\n    at stack of since\n[2026-12-31 11:00:00] local time at until\n",
    );
    expect(result.entries.has("startup/startup-marker.log")).toBe(false);
    expect(codes(result.issues)).toEqual(["startup/startup-marker.log UNRECOGNIZED_LOG_TIMESTAMP"]);
    const manifest = manifestOf(result.entries);
    expect(manifest).toMatchObject({
      since: "2026-12-31T10:00:00.000Z",
      until: "2026-12-31T11:00:00.000Z",
      selection: "log-record-timestamp",
      scope: "diagnostic-logs",
      status: "partial",
    });
    // Object.keys follows insertion order, so this pins the order in which the manifest is written
    // as well as its keys.
    expect(Object.keys(manifest)).toEqual([
      "collectedSourceCount",
      "generatedAt",
      "issues",
      "maxTotalBytes",
      "since",
      "until",
      "selection",
      "scope",
      "status",
      "version",
    ]);
  });

  it("reads JSON-lines records by their time fields and drops the partial first line of a tail", async () => {
    // Only the second and third line survive. The first is cut by the tail and the fourth lies
    // after the range. The number in the fifth is 10:30 UTC in milliseconds, inside the range, but
    // a numeric timestamp is not accepted as a time.
    const lines = [
      JSON.stringify({ timestamp: "2026-12-31T10:30:00.000Z", message: "partial first line of the tail" }),
      JSON.stringify({ timestamp: "2026-12-31T10:30:00.000Z", message: "kept" }),
      JSON.stringify({ detectedAt: "2026-12-31T10:31:00.000Z" }),
      JSON.stringify({ recoveredAt: "2026-12-31T12:31:00.000Z" }),
      JSON.stringify({ timestamp: 1798713000000 }),
      "not json",
      "",
    ];
    const content = lines.join("\n");
    await put(path.join(userData, "logs", "conversation-errors.log.2"), content);
    await put(mainLog(), "[2026-12-31T10:30:00.000Z] ok\n");
    await put(marker(), "[2026-12-31T10:30:00.000Z] ok\n");
    // Ten bytes short of the whole file, so the tail begins ten bytes into the first line and
    // leaves it as broken JSON.
    const tailBytes = Buffer.byteLength(content) - 10;
    const result = await collect({ timeRange: range, maxFileBytes: tailBytes });
    expect(text(result.entries.get("logs/conversation-errors.log.2.tail"))).toBe(
      `${lines[1]}\n${lines[2]}\n`,
    );
    // The unrecognised lines lead to one issue for the file, not one for each line.
    expect(codes(result.issues)).toEqual([
      "logs/conversation-errors.log.2 TRUNCATED_TO_TAIL",
      "logs/conversation-errors.log.2 UNRECOGNIZED_LOG_TIMESTAMP",
    ]);
  });

  it("checks the required logs exist and takes no session file", async () => {
    await put(path.join(sessions, "a.jsonl"), "{}\n");
    // The marker's only record is older than the range, so nothing of it is stored. It raises no
    // issue all the same, because with a range the check only asks whether the file exists.
    await put(marker(), "[2026-12-31T09:00:00.000Z] old\n");
    const result = await collect({ timeRange: range });
    expect(codes(result.issues)).toEqual(["logs/main.log MISSING_REQUIRED_LOG"]);
    // The session file was written just now and could qualify by name, but a time range turns the
    // session selection off.
    expect(result.sessionFiles).toEqual([]);
  });
});

describe("sessions, required logs and status", () => {
  it("selects the session files of the last day, newest first, and reports links", async () => {
    // Sets the modification time relative to NOW; a negative age lies in the future. It has to run
    // after the file is written, since writing sets the time anew.
    const at = (name: string, ageMs: number) => {
      const when = new Date(NOW - ageMs);
      return utimes(path.join(sessions, name), when, when);
    };
    await put(path.join(sessions, "p1", "old.jsonl"), "{}\n");
    await put(path.join(sessions, "p1", "edge.jsonl"), "{}\n");
    await put(path.join(sessions, "p2", "new.JSONL"), "{}\n");
    await put(path.join(sessions, "p2", "future.jsonl"), "{}\n");
    await put(path.join(sessions, "p2", "notes.txt"), "{}\n");
    await put(path.join(root, "elsewhere.jsonl"), "{}\n");
    await symlink(path.join(root, "elsewhere.jsonl"), path.join(sessions, "p2", "link.jsonl"));
    // One millisecond beyond 24 hours is out, and exactly 24 hours is still in. The file from the
    // future is left out because its age is negative.
    await at("p1/old.jsonl", 24 * 3600_000 + 1);
    await at("p1/edge.jsonl", 24 * 3600_000);
    await at("p2/new.JSONL", 1000);
    await at("p2/future.jsonl", -1000);
    await at("p2/notes.txt", 1000);
    await put(mainLog(), "");
    await put(marker(), "x\n");

    const result = await collect();
    // "new.JSONL" shows that the extension is matched in any case, and "notes.txt" that a recent
    // time alone is not enough.
    expect(result.sessionFiles.map((file) => file.source.archivePath)).toEqual([
      "sessions/p2/new.JSONL",
      "sessions/p1/edge.jsonl",
    ]);
    expect(result.sessionFiles[0].source.trustedRootPath).toBe(path.dirname(sessions));
    // The link comes first because sessions are selected before the required logs are checked.
    expect(codes(result.issues)).toEqual([
      "sessions/p2/link.jsonl SYMBOLIC_LINK",
      "logs/main.log EMPTY_REQUIRED_LOG",
    ]);
    // The empty main log counts as stored, so the four are two logs and two session files.
    expect(result.collectedSourceCount).toBe(4);
    expect(manifestOf(result.entries).sizeLimitExemptPaths).toEqual(["sessions/"]);
  });

  it("a sessions root that is a file is not a folder", async () => {
    await put(sessions, "x");
    const result = await collect();
    expect(codes(result.issues)).toContain("sessions NOT_DIRECTORY");
  });

  // Both cases run without any log file, so the missing required logs supply the issues and only
  // the time range differs.
  it.each([
    ["no logs and no range: empty despite issues", null, "empty"],
    ["no logs with a range and issues: partial", { since: 0, until: NOW }, "partial"],
  ])("%s", async (_name, timeRange, status) => {
    const result = await collect({ timeRange });
    expect(result.issues.length).toBeGreaterThan(0);
    expect(result.status).toBe(status);
  });

  it("is complete when both required logs are there and nothing went wrong", async () => {
    await put(mainLog(), "[x] a\n");
    await put(marker(), "[x] b\n");
    await truncate(mainLog(), 6);
    const result = await collect();
    // The missing "diagnostics" folder, "fatal-error.log" and sessions folder leave no trace here,
    // which is what allows an ordinary installation to reach "complete".
    expect(result.issues).toEqual([]);
    expect(result.status).toBe("complete");
    expect([...result.entries.keys()]).toEqual([
      "logs/main.log",
      "startup/startup-marker.log",
      "system.json",
      "manifest.json",
    ]);
    expect(JSON.parse(text(result.entries.get("system.json"))!)).toEqual({ platform: "test" });
  });
});

// The session export over a real sessions folder: selection by message time, the issues of bad
// files, and the archive it writes or does not write.
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { readZipEntries } from "@ovikhub/test-support/zip-entries";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectAgentSessionFiles, exportSessionsArchive } from "./session-export";

const NOW = Date.parse("2026-12-31T12:00:00.000Z");
const HOUR = 3_600_000;
/**
 * The window is one hour, the same as the "1h" that the archive tests pass by default.
 */
const SINCE = NOW - HOUR;

let root: string;
let sessions: string;
let desktop: string;

// Each test gets its own folder tree. The destination lies beside the sessions folder, not in it,
// so a test can list what was written there.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "session-export-"));
  sessions = path.join(root, "pi", "sessions");
  desktop = path.join(root, "Desktop");
  await mkdir(sessions, { recursive: true });
  await mkdir(desktop);
});
afterEach(() => rm(root, { recursive: true, force: true }));

const header = JSON.stringify({ type: "session", id: "s1", cwd: "/p" });
/**
 * With nested set, the time sits inside the message; without it, on the record beside an empty
 * message, which exercises the fallback.
 */
const message = (timestamp: unknown, nested = true) =>
  JSON.stringify(
    nested
      ? { type: "message", message: { role: "user", timestamp } }
      : { type: "message", message: {}, timestamp },
  );
/**
 * An array becomes lines that each end in a line feed. A string is written as it stands, which the
 * empty file and the CRLF file need.
 */
async function put(name: string, lines: string[] | string) {
  const filePath = path.join(sessions, name);
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, Array.isArray(lines) ? lines.join("\n") + "\n" : lines);
}
const paths = (files: { source: { archivePath: string } }[]) => files.map((file) => file.source.archivePath);

describe("selecting session files by their messages", () => {
  // Both ends of the window count: SINCE and NOW select the file, SINCE - 1 does not. A time may
  // be a number or a date text. None of these rows may add an issue, not even the time that does
  // not parse.
  it.each([
    ["a message exactly at since", [header, message(SINCE)], true],
    ["a message exactly at until, as a date text", [header, message(new Date(NOW).toISOString())], true],
    ["the record's own timestamp when the message has none", [header, message(NOW - 10, false)], true],
    ["a message just before since", [header, message(SINCE - 1)], false],
    [
      "a record of another type inside the window",
      [header, JSON.stringify({ type: "note", timestamp: NOW })],
      false,
    ],
    ["a message whose time does not parse", [header, message("yesterday")], false],
  ])("%s: selected %s", async (_name, lines, selected) => {
    await put("p/a.jsonl", lines);
    const { files, issues } = await collectAgentSessionFiles(sessions, SINCE, NOW);
    expect(paths(files)).toEqual(selected ? ["sessions/p/a.jsonl"] : []);
    expect(issues).toEqual([]);
  });

  it("reports bad lines, bad headers and links, and skips empty and upper-case files", async () => {
    await put("p/empty.jsonl", "");
    // The only message is an hour too early, so the file is not selected, yet its bad line must
    // still be reported.
    await put("p/bad-line.jsonl", [header, "{not json", message(SINCE - HOUR)]);
    // Two separate issues come from one file, and neither keeps it from being selected, since its
    // last line is inside the window.
    await put("p/no-header.jsonl", ["{not json", JSON.stringify({ type: "other" }), message(NOW)]);
    await put("p/crlf.jsonl", `${header}\r\n\r\n${message(NOW)}\r\n`);
    // The content of this file and the next is not JSON, so reading either as a session would show
    // up as an extra INVALID_JSONL issue.
    await put("p/x.JSONL", "{not json");
    await put("p/b.txt", "{not json");
    // The link's target is a valid session inside the window; if the link were followed, the file
    // would appear among the selected ones.
    await writeFile(path.join(root, "outside.jsonl"), `${header}\n${message(NOW)}\n`);
    await symlink(path.join(root, "outside.jsonl"), path.join(sessions, "p", "link.jsonl"));
    // This link points at a parent of the sessions folder, so a walk that followed it would come
    // back to where it started.
    await symlink(path.join(root), path.join(sessions, "linked-folder"));

    const { files, issues } = await collectAgentSessionFiles(sessions, SINCE, NOW);
    expect(paths(files)).toEqual(["sessions/p/crlf.jsonl", "sessions/p/no-header.jsonl"]);
    // Sorted by path first, so the test does not depend on the order in which issues are found.
    // The two for no-header.jsonl keep their order, as the sort is stable.
    expect(issues.toSorted((a, b) => a.archivePath.localeCompare(b.archivePath))).toEqual([
      { archivePath: "sessions/linked-folder", code: "SYMBOLIC_LINK" },
      { archivePath: "sessions/p/bad-line.jsonl", code: "INVALID_JSONL" },
      { archivePath: "sessions/p/link.jsonl", code: "SYMBOLIC_LINK" },
      { archivePath: "sessions/p/no-header.jsonl", code: "INVALID_JSONL" },
      { archivePath: "sessions/p/no-header.jsonl", code: "INVALID_SESSION_HEADER" },
    ]);
  });

  // A missing folder counts as having no sessions and gives no issue, while a file in its place is
  // reported.
  it.each([
    ["a missing sessions folder", async () => rm(sessions, { recursive: true }), []],
    [
      "a sessions root that is a file",
      async () => {
        await rm(sessions, { recursive: true });
        await writeFile(sessions, "x");
      },
      [{ archivePath: "sessions", code: "NOT_DIRECTORY" }],
    ],
  ])("%s", async (_name, arrange, expected) => {
    await arrange();
    expect(await collectAgentSessionFiles(sessions, SINCE, NOW)).toEqual({ files: [], issues: expected });
  });
});

describe("the session archive", () => {
  const run = (duration: unknown = "1h") =>
    exportSessionsArchive({
      duration,
      now: NOW,
      sessionsPath: sessions,
      destinationFolder: async () => desktop,
    });

  // The empty folder listing also shows that no partial file stays behind.
  it("writes nothing and answers a null path when no message is in the window", async () => {
    await put("p/a.jsonl", [header, message(SINCE - 1)]);
    expect(await run()).toEqual({ archivePath: null, sessionCount: 0, issueCount: 0 });
    expect(await readdir(desktop)).toEqual([]);
  });

  // An issue alone is enough for an archive to be written, unlike the case above, where there is
  // neither a file nor an issue and the path is null.
  it("writes an archive of only the manifest when a file has a bad line but no message in the window", async () => {
    await put("p/a.jsonl", [header, "{not json"]);
    const result = await run();
    expect(result).toEqual({
      archivePath: expect.stringMatching(/zerva-sessions-2026-12-31T12-00-00-000Z-[0-9a-f]{8}\.zip$/),
      sessionCount: 0,
      issueCount: 1,
    });
    const zip = await readZipEntries(result.archivePath!);
    expect(zip.map((entry) => entry.name)).toEqual(["manifest.json"]);
  });

  it("holds the selected files in path order and the manifest last", async () => {
    // Written in the opposite order to the one expected, so creation order cannot pass for path
    // order.
    await put("b/2.jsonl", [header, message(NOW)]);
    await put("a/1.jsonl", [header, message(NOW - 5)]);
    const result = await run("1h");
    expect(result).toMatchObject({ sessionCount: 2, issueCount: 0 });
    const zip = await readZipEntries(result.archivePath!);
    expect(zip.map((entry) => entry.name)).toEqual([
      "sessions/a/1.jsonl",
      "sessions/b/2.jsonl",
      "manifest.json",
    ]);
    // The window is NOW minus one hour up to NOW, and the byte counts must match the data read
    // back from the archive.
    const manifest = JSON.parse(zip[2].data.toString());
    expect(manifest).toEqual({
      version: 1,
      scope: "all-projects",
      since: "2026-12-31T11:00:00.000Z",
      until: "2026-12-31T12:00:00.000Z",
      selection: "message-timestamp",
      sessionCount: 2,
      files: [
        { path: "sessions/a/1.jsonl", bytes: zip[0].data.length },
        { path: "sessions/b/2.jsonl", bytes: zip[1].data.length },
      ],
      issues: [],
    });
    // toEqual ignores the order of keys, so the version coming first needs its own check.
    expect(Object.keys(manifest)[0]).toBe("version");
  });

  // "90" has no unit, so the duration pattern does not match. The message is spelled out here
  // instead of imported, so a change to its wording fails this test.
  it("refuses an invalid duration before it reads anything", async () => {
    await expect(run("90")).rejects.toThrow("导出时间需为正整数加单位，例如 30m、24h 或 7d。");
  });
});

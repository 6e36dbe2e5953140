// Writing archives for real and reading them back: order, the selected size of session files,
// changed files, and nothing left behind by a failure.
import { appendFile, mkdir, mkdtemp, readdir, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { readZipEntries } from "@ovikhub/test-support/zip-entries";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DiagnosticIssue, SessionFileRecord } from "./diagnostic-records";
import { encodeJson } from "./diagnostics-manifest";
import { openVerifiedSessionStream, writeDiagnosticsZip } from "./diagnostics-zip";

let root: string;
let sessions: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "diagnostics-zip-"));
  sessions = path.join(root, "sessions");
  await mkdir(sessions);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Writes a file and records its size, device and inode as a selection would. The record is not
 * updated afterwards, so a test can change the file and present the writer with a stale one.
 */
async function session(name: string, content: string): Promise<SessionFileRecord> {
  const sourcePath = path.join(sessions, name);
  await writeFile(sourcePath, content);
  const { size, dev, ino } = await stat(sourcePath);
  return {
    source: {
      archivePath: `sessions/${name}`,
      kind: "file",
      sourcePath,
      trustedRootPath: root,
      optional: false,
    },
    size,
    dev,
    ino,
  };
}

/**
 * Puts the writer's two callback arguments into the manifest, so a test can read back from the
 * archive what the callback received.
 */
const manifestOf = (written: readonly SessionFileRecord[], issues: readonly DiagnosticIssue[]) =>
  encodeJson({ files: written.map((file) => file.source.archivePath), issues });

describe("the diagnostics ZIP", () => {
  it("holds the entries in order, the session files at their selected size and the manifest last", async () => {
    const grown = await session("grown.jsonl", '{"type":"session"}\n');
    const shrunk = await session("shrunk.jsonl", "0123456789\n");
    const replaced = await session("replaced.jsonl", "first\n");
    const empty = await session("empty.jsonl", "");
    // Appending keeps the inode and only adds bytes, so the 19 bytes that were selected are still
    // there to be read.
    await appendFile(grown.source.sourcePath, "appended after selection\n");
    // Rewriting in place keeps the inode too, but cuts the file from 11 bytes to 4, so the
    // selected size can no longer be delivered.
    await writeFile(shrunk.source.sourcePath, "012\n");
    // Renamed over while the old file still exists, so its inode cannot be reused.
    await writeFile(path.join(root, "other"), "second, and longer\n");
    await rename(path.join(root, "other"), replaced.source.sourcePath);

    const destination = path.join(root, "out.zip");
    // Starts with an issue from before the writing, to show that the writer adds to the list and
    // does not replace it.
    const issues: DiagnosticIssue[] = [{ archivePath: "logs", code: "NOT_FOUND" }];
    const entries = new Map([
      ["startup/startup-marker.log", new TextEncoder().encode("started\n")],
      ["manifest.json", new TextEncoder().encode("the collection's own manifest is replaced")],
      ["system.json", encodeJson({ platform: "test" })],
    ]);
    const written = await writeDiagnosticsZip(
      destination,
      { entries, files: [grown, shrunk, replaced, empty], issues },
      manifestOf,
    );
    // The writer returns the files it stored, in the order given. The two changed ones are left
    // out without failing the archive.
    expect(written.map((file) => file.source.archivePath)).toEqual([
      "sessions/grown.jsonl",
      "sessions/empty.jsonl",
    ]);

    const zip = await readZipEntries(destination);
    // The collected entries keep the order of the Map. The manifest among them is skipped and
    // appears once, at the end, with the callback's content.
    expect(zip.map((entry) => entry.name)).toEqual([
      "startup/startup-marker.log",
      "system.json",
      "sessions/grown.jsonl",
      "sessions/empty.jsonl",
      "manifest.json",
    ]);
    // The line appended after selection is cut off at the recorded size.
    expect(zip[2].data.toString()).toBe('{"type":"session"}\n');
    // An empty file is stored as an empty entry; a size of zero is not taken for a change.
    expect(zip[3].data.length).toBe(0);
    // New issues follow the existing one in file order, and they are already in the list when the
    // manifest is built.
    expect(JSON.parse(zip[4].data.toString())).toEqual({
      files: ["sessions/grown.jsonl", "sessions/empty.jsonl"],
      issues: [
        { archivePath: "logs", code: "NOT_FOUND" },
        { archivePath: "sessions/shrunk.jsonl", code: "FILE_CHANGED" },
        { archivePath: "sessions/replaced.jsonl", code: "FILE_CHANGED" },
      ],
    });
    // The mask removes the file type bits; what remains lets only the owner read and write the
    // archive.
    expect((await stat(destination)).mode & 0o777).toBe(0o600);
    expect(await readdir(root)).toEqual(["out.zip", "sessions"]);
  });

  it("leaves neither a partial file nor an archive when a session stream fails mid-write", async () => {
    const file = await session("big.jsonl", "x".repeat(100_000));
    const destination = path.join(root, "out.zip");
    // Delivers at most 16,384 of the 100,000 expected bytes and then breaks with a read error.
    // Unlike a changed file, which becomes an issue, this has to reject the whole write.
    const failing = async () =>
      new Readable({
        read() {
          this.push(Buffer.alloc(16_384, "x"));
          this.destroy(Object.assign(new Error("disk went away"), { code: "EIO" }));
        },
      });
    await expect(
      writeDiagnosticsZip(destination, { entries: new Map(), files: [file], issues: [] }, manifestOf, {
        openSessionStream: failing,
      }),
    ).rejects.toThrow("disk went away");
    // Only the folder made in beforeEach is left, so a temporary name beside the archive would be
    // noticed too.
    expect(await readdir(root)).toEqual(["sessions"]);
  });

  it("fails when the destination's folder is missing, and still leaves nothing", async () => {
    // The writer does not create the folder; its caller has to provide one that exists.
    await expect(
      writeDiagnosticsZip(
        path.join(root, "missing", "out.zip"),
        { entries: new Map(), files: [], issues: [] },
        manifestOf,
      ),
    ).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readdir(root)).toEqual(["sessions"]);
  });

  it("a verified stream refuses a file that is now a link", async () => {
    const file = await session("a.jsonl", "abc\n");
    await rm(file.source.sourcePath);
    // The target does not exist, so following the link would end in a missing file. The code
    // expected below shows that the link itself is recognised.
    await symlink(path.join(root, "elsewhere"), file.source.sourcePath);
    const issues: DiagnosticIssue[] = [];
    // A refusal is a null result plus an issue pushed into the caller's array, not an exception,
    // which lets the writer carry on with the next file.
    expect(await openVerifiedSessionStream(issues, file)).toBeNull();
    expect(issues).toEqual([{ archivePath: "sessions/a.jsonl", code: "SYMBOLIC_LINK" }]);
  });
});

// The archive download against a real loopback server: retries, resumes, bad ranges and digests.
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startFakeArtifactServer, type ArtifactAnswer } from "@ovikhub/test-support/fake-artifact-server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadPortableGitArchive, parseContentRangeHeader } from "./portable-git-download";

/**
 * 262144 bytes; the Content-Range cases below spell this total out, so changing the size breaks
 * them.
 */
const BODY = randomBytes(256 * 1024);
const SHA256 = createHash("sha256").update(BODY).digest("hex");
let dir: string;
let closeServer: (() => Promise<void>) | null = null;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "portable-git-download-"));
});
afterEach(async () => {
  await closeServer?.();
  closeServer = null;
  await rm(dir, { recursive: true, force: true });
});

/**
 * The pending download is handed back inside an object. Returned bare from this async function, it
 * would be awaited along with it, and a test could not look at the ranges of a failed run.
 */
async function download(answers: ArtifactAnswer[], overrides: { sha256?: string; attempts?: number } = {}) {
  const server = await startFakeArtifactServer(BODY, answers);
  closeServer = server.close;
  const progress: number[] = [];
  const archivePath = path.join(dir, "archive.exe");
  const run = downloadPortableGitArchive({
    artifact: {
      fileName: "a.exe",
      size: BODY.length,
      version: "1",
      sha256: overrides.sha256 ?? SHA256,
      url: server.url,
    },
    archivePath,
    fetchArtifact: (url, init) => fetch(url, init),
    attempts: overrides.attempts ?? 3,
    onProgress: (percent) => progress.push(percent),
    signal: new AbortController().signal,
    stallTimeoutMs: 5000,
    url: server.url,
    // Resolves at once, so the retries skip the default waits of 1 and 2 seconds.
    backOff: async () => undefined,
  });
  return { run, progress, ranges: server.ranges, archivePath };
}

describe("the PortableGit archive download", () => {
  it("retries 503 twice, then writes the verified archive privately and reports up to 100", async () => {
    const { run, progress, ranges, archivePath } = await download([
      { kind: "status", status: 503 },
      { kind: "status", status: 503 },
    ]);
    await run;
    // One entry for each request, empty where no Range header was sent. Nothing had been received
    // before the 503s, so the third request asks for the whole file too.
    expect(ranges).toEqual(["", "", ""]);
    expect(await readFile(archivePath)).toEqual(BODY);
    expect((await stat(archivePath)).mode & 0o777).toBe(0o600);
    expect(progress.at(-1)).toBe(100);
    // Equal to its own sorted copy, so the percentage did not fall during a run without a restart.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("resumes a cut body with a Range request", async () => {
    const { run, ranges, archivePath } = await download([{ kind: "cut", afterBytes: 100_000 }]);
    await run;
    expect(ranges[0]).toBe("");
    // The offset is left open, because how many of the 100000 bytes arrive before the cut is not
    // fixed.
    expect(ranges[1]).toMatch(/^bytes=\d+-$/);
    expect(await readFile(archivePath)).toEqual(BODY);
  });

  it("starts again from 0 when the server ignores the range, and the progress falls back to 0", async () => {
    const { run, progress, archivePath } = await download([
      { kind: "cut", afterBytes: 100_000 },
      { kind: "ignore-range" },
    ]);
    await run;
    expect(await readFile(archivePath)).toEqual(BODY);
    // Finds the first value below the one before it. Without such a drop the index is -1, the
    // lookup gives undefined and the test fails.
    const fallBack = progress.findIndex((percent, index) => index > 0 && percent < progress[index - 1]);
    expect(progress[fallBack]).toBe(0);
  });

  // The last column is the number of requests expected. A bad Content-Range and a 404 end the
  // download at once, so they stop at 2 and 1, while a 503 or a cut body uses up all 3 attempts.
  it.each([
    [
      "a Content-Range that starts elsewhere",
      [
        { kind: "cut", afterBytes: 100_000 },
        { kind: "content-range", value: "bytes 0-262143/262144" },
      ],
      "PortableGit download returned an invalid Content-Range header.",
      2,
    ],
    [
      "a Content-Range of another total",
      [
        { kind: "cut", afterBytes: 65_536 },
        { kind: "content-range", value: "bytes 65536-262143/999999" },
      ],
      "PortableGit download returned an invalid Content-Range header.",
      2,
    ],
    ["HTTP 404", [{ kind: "status", status: 404 }], "PortableGit download failed with HTTP 404.", 1],
    [
      "503 on every attempt",
      [1, 2, 3].map(() => ({ kind: "status", status: 503 })),
      "PortableGit download failed with HTTP 503.",
      3,
    ],
    [
      "an early end on the last attempt",
      [1, 2, 3].map(() => ({ kind: "cut", afterBytes: 1000 })),
      /^PortableGit download size mismatch: expected 262144, received \d+\.$|terminated|other side closed/,
      3,
    ],
  ] as [string, ArtifactAnswer[], string | RegExp, number][])(
    "fails on %s",
    async (_name, answers, message, requests) => {
      const { run, ranges } = await download(answers);
      await expect(run).rejects.toThrow(message);
      expect(ranges).toHaveLength(requests);
    },
  );

  it("refuses an archive whose digest differs", async () => {
    // The digest has the right form but is not the one of BODY, so the failure comes after all
    // bytes have arrived.
    const { run } = await download([], { sha256: "0".repeat(64) });
    await expect(run).rejects.toThrow("PortableGit download failed SHA-256 verification.");
  });

  // The end is inclusive, so 0-9 is all of a 10-byte file and 0-10 is out of range. The last value
  // has a total beyond what a number holds exactly.
  it.each([
    ["bytes 0-9/10", { start: 0, end: 9, total: 10 }],
    ["BYTES 5-9/10", { start: 5, end: 9, total: 10 }],
    ["bytes 9-5/10", null],
    ["bytes 0-10/10", null],
    ["bytes */10", null],
    ["bytes 0-1/99999999999999999999", null],
  ])("Content-Range %j", (value, expected) => expect(parseContentRangeHeader(value)).toEqual(expected));
});

/*
 * Packs small lists of source files into zip archives in a temporary folder and compares the
 * result with its manifest, its checksum and the entries read back from the zip. The tests ask for
 * two things above all: equal input gives equal bytes, and a run that is refused or cancelled
 * leaves no folder behind. The cleanup of old run folders is tested by setting their times back.
 * The last group packs again and again while a source is being swapped for a link, and accepts a
 * refusal but never foreign bytes.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ARTIFACT_SHARE_VERSION_LIMIT_BYTES } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import type { ArtifactSourceFile } from "./artifact-source-file";
import { cleanupArtifactTempDirectories, packageArtifact } from "./artifact-packaging";

let dir: string;
/**
 * Only named here and not created, so packaging has to make it on its first run.
 */
let tempRoot: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "packaging-test-"));
  tempRoot = path.join(dir, "root");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const entry = (content: string): ArtifactSourceFile => ({
  archivePath: "index.html",
  role: "entry",
  content,
});
const dep = (archivePath: string, content: string | Uint8Array): ArtifactSourceFile => ({
  archivePath,
  role: "dependency",
  content,
});
/**
 * A missing root counts as no run folders, which is the normal state after a list was refused
 * before anything was written.
 */
const runFolders = async () =>
  (await fs.readdir(tempRoot).catch(() => [])).filter((n) => n.startsWith("artifact-share-"));

interface ZipEntryInfo {
  name: string;
  mode: number;
  dosDate: number;
  dosTime: number;
}

function readZipEntries(file: string): Promise<ZipEntryInfo[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl reads one entry for each readEntry() call. The first call comes after
    // the listeners are attached, and each entry handler asks for the next; without that the
    // promise would never settle.
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: ZipEntryInfo[] = [];
      zip.on("entry", (e: yauzl.Entry) => {
        // The upper 16 bits of the external attributes hold the Unix mode, hence the shift.
        entries.push({
          name: e.fileName,
          mode: e.externalFileAttributes >>> 16,
          dosDate: e.lastModFileDate,
          dosTime: e.lastModFileTime,
        });
        zip.readEntry();
      });
      zip.on("end", () => resolve(entries));
      zip.on("error", reject);
      zip.readEntry();
    });
  });
}

describe("packageArtifact", () => {
  it("writes a sorted archive of owner-only files with a fixed time and a manifest of its bytes", async () => {
    const image = path.join(dir, "pic.png");
    await fs.writeFile(image, Buffer.from([1, 2, 3]));
    const progress: unknown[] = [];
    const result = await packageArtifact({
      entryPath: "index.html",
      files: [
        dep("b/pic.png", new Uint8Array([9])),
        // Discovery hands over the real path, links resolved; the archive name is its own.
        { archivePath: "a/link.png", role: "dependency", realPath: await fs.realpath(image) },
        entry("é"),
      ],
      tempRootPath: tempRoot,
      onProgress: (p) => progress.push(p),
    });
    expect(path.basename(path.dirname(result.archivePath))).toMatch(/^artifact-share-.{6}$/);
    // Handed over as b, a, index and listed sorted by path. Sizes are bytes and not characters:
    // "é" takes two in UTF-8, so the total is 3 + 1 + 2 = 6.
    expect(result.manifest.paths.map((p) => [p.path, p.size])).toEqual([
      ["a/link.png", 3],
      ["b/pic.png", 1],
      ["index.html", 2],
    ]);
    expect(result.manifest.contentSize).toBe(6);
    expect(progress.at(-1)).toEqual({ completedFiles: 3, phase: "archiving", totalFiles: 3 });
    // The finished archive is alone in its run folder, with no partial file next to it.
    expect(await fs.readdir(path.dirname(result.archivePath))).toEqual(["artifact.zip"]);
    expect((await fs.stat(result.archivePath)).mode & 0o777).toBe(0o600);
    // The system's own tool hashes the file on disk, which checks the reported sum independently
    // of the code that computed it.
    const sha = execFileSync("sha256sum", [result.archivePath]).toString().split(" ")[0];
    expect(sha).toBe(result.archiveSha256);
    const entries = await readZipEntries(result.archivePath);
    expect(entries.map((e) => e.name)).toEqual(["a/link.png", "b/pic.png", "index.html"]);
    for (const e of entries) {
      expect(e.mode).toBe(0o100600);
      // A zip date packs the years since 1980, the month and the day: 0, 1 and 1 give 32 + 1 = 33.
      // Time 0 is midnight.
      expect([e.dosDate, e.dosTime]).toEqual([(0 << 9) | (1 << 5) | 1, 0]);
    }
  });

  it("gives byte-identical archives in any time zone", async () => {
    // Runs in a child process so that each run starts with its own TZ. The module's path is
    // resolved from the working directory, so the tests must be started at the repository root.
    const script = `
      import { packageArtifact } from ${JSON.stringify(path.resolve("main/src/artifacts/artifact-packaging.ts"))};
      const r = await packageArtifact({ entryPath: "index.html", files: [{ archivePath: "index.html", role: "entry", content: "<p>x</p>" }], tempRootPath: process.argv[1] });
      process.stdout.write(r.archiveSha256 + " " + r.manifest.manifestSha256);
    `;
    const run = (tz: string) =>
      execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, tempRoot], {
        env: { ...process.env, TZ: tz },
      }).toString();
    const first = run("Asia/Shanghai");
    expect(run("America/Los_Angeles")).toBe(first);
    // Repeating the first zone shows that the result does not depend on the run either, whose
    // folder has a new random name.
    expect(run("Asia/Shanghai")).toBe(first);
  });

  // The rows hold objects, so the title shows the row's index through %#.
  it.each([
    [[entry("a"), entry("b")], "Artifact archive paths must be unique."],
    [[dep("x.js", "")], "Artifact archive requires exactly one entry file."],
    [
      [{ archivePath: "other.html", role: "entry", content: "" } as ArtifactSourceFile],
      "Artifact entry does not match the target entry path.",
    ],
    [
      [{ ...entry(""), realPath: "/x" } as ArtifactSourceFile],
      "Artifact source must provide exactly one content source.",
    ],
  ])("refuses an inconsistent list before writing anything (%#)", async (files, message) => {
    await expect(
      packageArtifact({ entryPath: "index.html", files, tempRootPath: tempRoot }),
    ).rejects.toMatchObject({
      code: "invalid-manifest",
      message,
    });
    expect(await runFolders()).toEqual([]);
  });

  it.each([
    [0, null],
    [1, "content-too-large"],
  ])("content of the limit plus %i byte(s) fails with %s", async (extra, code) => {
    // The entry "x" adds the one byte subtracted here, so the total is the limit plus extra:
    // exactly the limit still passes, and one byte more fails.
    const big = new Uint8Array(ARTIFACT_SHARE_VERSION_LIMIT_BYTES - 1 + extra);
    const run = packageArtifact({
      entryPath: "index.html",
      files: [entry("x"), dep("big.bin", big)],
      tempRootPath: tempRoot,
    });
    if (code) await expect(run).rejects.toMatchObject({ code });
    else
      await expect(run).resolves.toMatchObject({
        manifest: { contentSize: ARTIFACT_SHARE_VERSION_LIMIT_BYTES },
      });
  });

  // The sources are functions because dir is set only in beforeEach, after this table has been
  // built.
  it.each([
    ["a folder", async () => dir, "Artifact source is not a regular file."],
    ["a missing file", async () => path.join(dir, "gone"), "Artifact source is unavailable."],
  ])("refuses %s as a source", async (_name, make, message) => {
    const files = [
      entry(""),
      { archivePath: "x", role: "dependency", realPath: await make() } as ArtifactSourceFile,
    ];
    await expect(
      packageArtifact({ entryPath: "index.html", files, tempRootPath: tempRoot }),
    ).rejects.toMatchObject({
      code: "source-unavailable",
      message,
    });
  });

  it("ends a cancelled run with cancelled and removes its folder", async () => {
    const controller = new AbortController();
    const files = [entry("x"), dep("a.txt", "a"), dep("b.txt", "b")];
    const run = packageArtifact({
      entryPath: "index.html",
      files,
      tempRootPath: tempRoot,
      signal: controller.signal,
      // Aborts at the first progress report, when the run is already under way and has a folder to
      // remove.
      onProgress: () => controller.abort(),
    });
    await expect(run).rejects.toMatchObject({ code: "cancelled", name: "AbortError" });
    expect(await runFolders()).toEqual([]);
  });
});

describe("cleanupArtifactTempDirectories", () => {
  it("removes only run folders older than a day", async () => {
    // Passed to the cleanup as well, so the ages are exact however long the test takes.
    const now = Date.now();
    await fs.mkdir(tempRoot, { recursive: true });
    const make = async (name: string, hoursOld: number) => {
      await fs.mkdir(path.join(tempRoot, name));
      const time = new Date(now - hoursOld * 3_600_000);
      await fs.utimes(path.join(tempRoot, name), time, time);
    };
    await make("artifact-share-young1", 23);
    await make("artifact-share-aged01", 25);
    await make("other-aged", 25);
    await fs.writeFile(path.join(tempRoot, "artifact-share-file00"), "");
    await fs.symlink(dir, path.join(tempRoot, "artifact-share-link00"));
    // 25 hours is past the limit of a day and 23 is not. The file and the link carry the prefix
    // but are no real folders, so they are neither removed nor counted, and neither is the folder
    // with another name.
    expect(await cleanupArtifactTempDirectories(tempRoot, { now })).toEqual({ removed: 1, retained: 1 });
    expect((await fs.readdir(tempRoot)).sort()).toEqual([
      "artifact-share-file00",
      "artifact-share-link00",
      "artifact-share-young1",
      "other-aged",
    ]);
    expect(await cleanupArtifactTempDirectories(path.join(dir, "missing"))).toEqual({
      removed: 0,
      retained: 0,
    });
  });
});

// Another process in the workspace swaps a discovered file, or its folder, for a link to the same
// layout outside between discovery and packing: the archive never carries the outside bytes.
describe.each([
  ["the file", "css/site.css"],
  ["its folder", "css"],
])("packing while %s is flipped to a link outside", (_case, flipped) => {
  // Starts as a no-op so that the hook below works when the test fails before the flipper runs.
  let stopFlipper: () => Promise<void> = async () => undefined;
  // Ends the swapping before the outer hook deletes the folder. After a passing test this is the
  // second call, so stopping has to tolerate being repeated.
  afterEach(() => stopFlipper());

  it("packs only the workspace's bytes", async () => {
    const site = await fs.realpath(await fs.mkdtemp(path.join(dir, "site-")));
    const outside = path.join(dir, "outside");
    await fs.mkdir(path.join(site, "css"), { recursive: true });
    await fs.mkdir(outside);
    await fs.writeFile(path.join(site, "css/site.css"), "body{}");
    await fs.writeFile(path.join(outside, "site.css"), "OUTSIDE-SECRET");
    // Written with the "sha256:" prefix that the manifest's file sums carry; a bare hex sum would
    // never match, and the check below would prove nothing.
    const outsideSha = `sha256:${createHash("sha256").update("OUTSIDE-SECRET").digest("hex")}`;
    const files: ArtifactSourceFile[] = [
      entry("<link href=css/site.css>"),
      { archivePath: "css/site.css", role: "dependency", realPath: path.join(site, "css/site.css") },
    ];
    // The link points to the same kind of thing it replaces, so css/site.css exists on either side
    // of a swap.
    const target = flipped === "css" ? outside : path.join(outside, "site.css");
    stopFlipper = await startLinkFlipper(path.join(site, flipped), target);
    const shas: string[] = [];
    // Where a swap falls within a run is a matter of chance, so many attempts are needed to hit
    // the different moments.
    for (let attempt = 0; attempt < 300; attempt++) {
      // A refusal is a valid outcome while the path is changing, so it becomes a value and the
      // loop moves on.
      const packed = await packageArtifact({ entryPath: "index.html", files, tempRootPath: tempRoot }).catch(
        (error: unknown) => ({ error }),
      );
      if ("error" in packed) continue;
      shas.push(packed.manifest.paths.find((file) => file.path === "css/site.css")!.sha256);
      await fs.rm(path.dirname(packed.archivePath), { recursive: true });
    }
    await stopFlipper();
    expect(shas.filter((sha) => sha === outsideSha).length).toBe(0);
    // Without one successful run the zero above would hold even if all attempts had been refused.
    expect(shas.length).toBeGreaterThan(0);
  });
});

/*
 * Exercises the archive build and the removal of its leftovers on a real temp folder that is made
 * and deleted around each test. `build` fills in a fixed clock, fixed system facts and the real
 * ZIP writer, so a test states just the request, the diagnostics and any override. Results are
 * checked in the ZIP directory, in the entries handed to the writer, or in the error's code.
 * Several tests also look at the disk afterwards, since no work folder may remain.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, truncate, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { readZipDirectory } from "@ovikhub/test-support/zip-central-directory";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildFeedbackArchive,
  FEEDBACK_ARCHIVES_DIRECTORY,
  type BuildFeedbackArchiveInput,
  type FeedbackDiagnostics,
} from "./feedback-archive";
import { cleanupFeedbackArchiveLeftovers } from "./feedback-archive-cleanup";
import { writeFeedbackZip } from "./feedback-zip";

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0]);
/**
 * "WEBP" has to begin at offset 8; the four zero bytes stand where the RIFF size belongs.
 */
const WEBP = new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ");
const SYSTEM = {
  appVersion: "1.3.2",
  arch: "x64",
  electronVersion: null,
  nodeVersion: "24.0.0",
  osRelease: "6.1",
  platform: "linux",
};
const encode = (text: string) => new TextEncoder().encode(text);

let tempPath: string;
beforeEach(async () => {
  tempPath = await mkdtemp(path.join(os.tmpdir(), "feedback-test-"));
});
afterEach(() => rm(tempPath, { recursive: true, force: true }));

/**
 * Passing null for `diagnostics` keeps the defaults, whose `collectedSourceCount` of 0 counts as
 * nothing collected. Overrides come last and so replace any input, the writer included.
 */
function build(
  request: unknown,
  diagnostics: Partial<FeedbackDiagnostics> | null = null,
  overrides: Partial<BuildFeedbackArchiveInput> = {},
) {
  return buildFeedbackArchive({
    request,
    collectDiagnostics: async () => ({
      entries: {},
      issues: [],
      maxTotalBytes: 5,
      collectedSourceCount: 0,
      ...diagnostics,
    }),
    systemMetadata: SYSTEM,
    tempPath,
    writeArchive: writeFeedbackZip,
    // One fixed time makes both the file name and `generatedAt` predictable.
    now: () => new Date("2026-12-31T12:00:00.000Z"),
    ...overrides,
  });
}

/**
 * Gives an empty list when the archive folder was never created, so the check also holds for
 * builds that fail before making it.
 */
const jobFolders = () => readdir(path.join(tempPath, FEEDBACK_ARCHIVES_DIRECTORY)).catch(() => []);

describe("buildFeedbackArchive", () => {
  // The diagnostics bring their own "manifest.json" and "system.json". The names must still appear
  // once each, at the end, with the images numbered from 01 in request order.
  it("packs images, diagnostics, system facts and manifest in that order, owner-only and at the 1980 time", async () => {
    const result = await build(
      {
        images: [
          { data: PNG, mimeType: "image/png" },
          { data: WEBP, mimeType: "image/webp" },
        ],
        includeDiagnostics: true,
      },
      {
        collectedSourceCount: 2,
        issues: ["renderer log missing"],
        entries: {
          "logs/main.log": encode("log"),
          "manifest.json": encode('{"forged":true}'),
          "system.json": encode('{"own":true}'),
        },
      },
    );
    expect(result.diagnosticsIncluded).toBe(true);
    expect(result.archive?.fileName).toBe(`zerva-feedback-${Date.parse("2026-12-31T12:00:00.000Z")}.zip`);
    const entries = readZipDirectory(result.archive!.data);
    expect(entries.map((entry) => entry.name)).toEqual([
      "feedback_imgs/image-01.png",
      "feedback_imgs/image-02.webp",
      "logs/main.log",
      "system.json",
      "manifest.json",
    ]);
    for (const entry of entries) {
      // Method 8 is deflate, 0o100600 is a regular file that its owner alone may read and write,
      // and 1980-01-01 is the earliest time a ZIP's DOS date can hold.
      expect(entry).toMatchObject({ method: 8, mode: 0o100600, dosTime: "1980-01-01 00:00:00" });
    }
    expect(await jobFolders()).toEqual([]);
  });

  it("writes a manifest that no diagnostic entry replaces", async () => {
    let written: { path: string; data: Uint8Array }[] = [];
    await build(
      { images: [{ data: JPEG, mimeType: "image/jpeg" }], includeDiagnostics: true },
      { collectedSourceCount: 1, entries: { "manifest.json": encode("{}") } },
      {
        // Keeps the entries as the builder hands them over, then writes the real ZIP so that the
        // build can finish.
        writeArchive: async (filePath, entries) => {
          written = [...entries];
          await writeFeedbackZip(filePath, entries);
        },
      },
    );
    const decode = (name: string) =>
      JSON.parse(new TextDecoder().decode(written.find((entry) => entry.path === name)!.data));
    expect(decode("manifest.json")).toEqual({
      diagnostics: { included: true, issues: [], maxTotalBytes: 5 },
      generatedAt: "2026-12-31T12:00:00.000Z",
      images: [{ mimeType: "image/jpeg", path: "feedback_imgs/image-01.jpg", size: JPEG.length }],
      version: 1,
    });
    // These diagnostics hold no "system.json", so the facts passed in are written.
    expect(decode("system.json")).toEqual(SYSTEM);
  });

  // Each row gives a name, request, diagnostics, code and message. The first has a valid JPEG
  // before the wrong image, which shows that the message counts from 1. The GIF row has a correct
  // signature, so it fails on the dimensions check alone.
  it.each<[string, unknown, Partial<FeedbackDiagnostics> | null, string, string]>([
    [
      "a PNG declared as JPEG",
      {
        images: [
          { data: JPEG, mimeType: "image/jpeg" },
          { data: PNG, mimeType: "image/jpeg" },
        ],
        includeDiagnostics: false,
      },
      null,
      "invalid-image",
      "Feedback image 2 does not match its MIME type.",
    ],
    [
      "a GIF header without an image",
      {
        images: [{ data: encode("GIF89a\x01\x00\x01\x00\x00\x00\x00;"), mimeType: "image/gif" }],
        includeDiagnostics: false,
      },
      null,
      "invalid-image",
      "Feedback image 1 does not match its MIME type.",
    ],
    [
      "a request without the flag",
      { images: [] },
      null,
      "invalid-input",
      "Feedback request needs includeDiagnostics as a boolean.",
    ],
    [
      "a diagnostic entry leaving its folder",
      { images: [], includeDiagnostics: true },
      { collectedSourceCount: 1, entries: { "../escape.txt": encode("x") } },
      "archive-failed",
      "Feedback ZIP entry path is invalid.",
    ],
    [
      "a diagnostic entry with a backslash",
      { images: [], includeDiagnostics: true },
      { collectedSourceCount: 1, entries: { "logs\\main.log": encode("x") } },
      "archive-failed",
      "Feedback ZIP entry path is invalid.",
    ],
  ])("fails on %s with its code", async (_name, request, diagnostics, code, message) => {
    await expect(build(request, diagnostics)).rejects.toMatchObject({
      name: "FeedbackArchiveBuildError",
      code,
      message,
    });
    // The image and input rows fail before entries are assembled, and the path rows fail during
    // it; both come before any folder is made.
    expect(await jobFolders()).toEqual([]);
  });

  it("builds nothing when diagnostics were asked for but none was collected and there are no images", async () => {
    await expect(build({ images: [], includeDiagnostics: true })).resolves.toEqual({
      archive: null,
      diagnosticsIncluded: false,
    });
    // Even the archive folder is missing, because the builder returns before its first `mkdir`.
    expect(await readdir(tempPath)).toEqual([]);
  });

  it("refuses an archive above the service limit and removes its work folder", async () => {
    await expect(
      build({ images: [{ data: PNG, mimeType: "image/png" }], includeDiagnostics: false }, null, {
        // `truncate` extends the empty file to 33 MiB without the test having to produce that much
        // data. The builder judges the size on disk, so the content does not matter.
        writeArchive: async (filePath) => {
          await writeFile(filePath, "");
          await truncate(filePath, 33 * 1024 * 1024);
        },
      }),
    ).rejects.toMatchObject({
      code: "archive-too-large",
      message: "Feedback ZIP exceeds the service size limit.",
    });
    expect(await jobFolders()).toEqual([]);
  });
});

describe("cleanupFeedbackArchiveLeftovers", () => {
  it("removes job folders older than a day and leaves young ones, links and other names", async () => {
    const root = path.join(tempPath, FEEDBACK_ARCHIVES_DIRECTORY);
    const now = Date.now();
    // The recursive `mkdir` also creates the archive folder on first use. The time is set
    // afterwards, as creating the folder stamps it with the current one.
    const ageBy = async (name: string, ageMs: number) => {
      await mkdir(path.join(root, name), { recursive: true });
      const time = new Date(now - ageMs);
      await utimes(path.join(root, name), time, time);
    };
    // One second past the day is removed, while exactly one day is kept because the comparison
    // includes the limit. Both ages are measured from the same `now` that is passed to the
    // cleanup.
    await ageBy("feedback-job-old", 24 * 3_600_000 + 1_000);
    await ageBy("feedback-job-day", 24 * 3_600_000);
    await ageBy("other-old", 48 * 3_600_000);
    // The link has the job prefix and points to an old folder, yet `lstat` sees the link itself,
    // so neither it nor its target is touched.
    await symlink(path.join(root, "other-old"), path.join(root, "feedback-job-link"));

    // The link and the other name appear in neither count.
    await expect(cleanupFeedbackArchiveLeftovers(tempPath, { now })).resolves.toEqual({
      removed: 1,
      retained: 1,
    });
    expect((await readdir(root)).sort()).toEqual(["feedback-job-day", "feedback-job-link", "other-old"]);
  });

  it("counts nothing when the archive folder does not exist", async () => {
    await expect(cleanupFeedbackArchiveLeftovers(path.join(tempPath, "none"))).resolves.toEqual({
      removed: 0,
      retained: 0,
    });
  });
});

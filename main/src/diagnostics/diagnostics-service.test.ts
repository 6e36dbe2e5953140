// The export on the desktop: its name, the manifest rebuilt for the session files actually
// written, the reveal, and the feedback profile's record for the feedback archive.
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { readZipEntries } from "@ovikhub/test-support/zip-entries";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDiagnosticsService } from "./diagnostics-service";
import { openVerifiedSessionStream } from "./diagnostics-zip";

/**
 * One minute after the 11:59 stamps written into the logs below.
 */
const NOW = Date.parse("2026-12-31T12:00:00.000Z");
let root: string;
let folders: { userData: string; temp: string; home: string; desktop: string };
let revealed: string[];
let flushed: number;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "diagnostics-service-"));
  folders = {
    userData: path.join(root, "data"),
    temp: path.join(root, "temp"),
    home: path.join(root, "home"),
    desktop: path.join(root, "Desktop"),
  };
  for (const folder of [
    path.join(folders.userData, "logs"),
    path.join(folders.temp, "ovik"),
    folders.desktop,
  ])
    await mkdir(folder, { recursive: true });
  await writeFile(path.join(folders.userData, "logs", "main.log"), "[2026-12-31T11:59:00.000Z] ok\n");
  await writeFile(path.join(folders.temp, "ovik", "startup-marker.log"), "[2026-12-31T11:59:00.000Z] ok\n");
  revealed = [];
  flushed = 0;
});
afterEach(() => rm(root, { recursive: true, force: true }));

type Deps = Parameters<typeof createDiagnosticsService>[0];

/**
 * Builds the service on real folders, with shell calls that only record into revealed and flushed.
 * The overrides are spread last and shallowly, so passing `system` would replace the whole object,
 * not single facts.
 */
function service(overrides: Partial<Deps> = {}) {
  return createDiagnosticsService({
    paths: () => folders,
    flushMainLog: async () => void (flushed += 1),
    system: {
      appName: "app",
      appVersion: "1.0.0",
      locale: "zh-CN",
      shellVersion: null,
      // Fails in all of these tests, so each full export also shows that missing GPU facts do not
      // stop it.
      getGpuInfo: async () => {
        throw new Error("no GPU facts");
      },
      getGpuFeatureStatus: () => null,
    },
    revealInFileManager: async (filePath) => void revealed.push(filePath),
    now: () => NOW,
    ...overrides,
  });
}

describe("the diagnostics export", () => {
  it("names the archive by its time, counts only the session files written and reveals it", async () => {
    const sessions = path.join(folders.home, ".zerva", "agents", "pi", "sessions", "p");
    await mkdir(sessions, { recursive: true });
    await writeFile(path.join(sessions, "kept.jsonl"), "{}\n");
    await writeFile(path.join(sessions, "replaced.jsonl"), "{}\n");
    // This hook runs while the archive is being written, after the selection has recorded each
    // file's size and identity. The swap therefore falls exactly between choosing a file and
    // reading it.
    const zip: Deps["zip"] = {
      openSessionStream: async (issues, file) => {
        if (file.source.archivePath.endsWith("replaced.jsonl")) {
          // The new file has the same content and size and is made while the old one still exists,
          // so only its inode can give the swap away.
          await writeFile(path.join(root, "new"), "{}\n");
          await rename(path.join(root, "new"), file.source.sourcePath);
        }
        return openVerifiedSessionStream(issues, file);
      },
    };
    // The files were just written: the real clock makes them recent.
    const result = await service({ zip, now: Date.now }).exportDiagnosticsArchive();

    // The time label is ISO time with colons and the dot turned into hyphens, which is why the
    // milliseconds follow a hyphen.
    expect(path.basename(result.archivePath)).toMatch(
      /^zerva-diagnostics-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/,
    );
    expect(path.dirname(result.archivePath)).toBe(folders.desktop);
    expect(revealed).toEqual([result.archivePath]);
    expect(flushed).toBe(1);
    const entries = await readZipEntries(result.archivePath);
    expect(entries.map((entry) => entry.name)).toEqual([
      "logs/main.log",
      "startup/startup-marker.log",
      "system.json",
      "sessions/p/kept.jsonl",
      "manifest.json",
    ]);
    const manifest = JSON.parse(entries.at(-1)!.data.toString());
    // Four sources were selected, two logs and two session files. The count drops the two selected
    // sessions and adds the one written: 4 - 2 + 1 = 3. The issues array must match in length as
    // well, so a further issue would fail here.
    expect(manifest).toMatchObject({
      collectedSourceCount: 3,
      issues: [{ archivePath: "sessions/p/replaced.jsonl", code: "FILE_CHANGED" }],
      status: "partial",
    });
    // The returned status comes from the manifest rebuilt after writing, so it already reflects
    // the file that changed.
    expect(result.status).toBe("partial");
    const system = JSON.parse(entries[2].data.toString());
    expect(system).toMatchObject({ appName: "app", gpuInfo: { error: "no GPU facts" }, locale: "zh-CN" });
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(system)).toEqual([
      "appName",
      "appVersion",
      "arch",
      "cpus",
      "shellVersion",
      "freeMemoryBytes",
      "gpuFeatureStatus",
      "gpuInfo",
      "hostname",
      "locale",
      "runtimeVersion",
      "osRelease",
      "osType",
      "platform",
      "totalMemoryBytes",
    ]);
  });

  it.each([
    ["a desktop that does not exist yet is made", [], "desktop"],
    ["a desktop that cannot be made goes to downloads", ["desktop"], "downloads"],
    ["then to the home folder", ["desktop", "downloads"], "home"],
  ] as const)("%s", async (_case, blocked, savedTo) => {
    const chosen = { ...folders, downloads: path.join(root, "Downloads") };
    // Without this the first case would find the desktop ready and never show that it gets made.
    await rm(chosen.desktop, { recursive: true });
    await mkdir(chosen.home, { recursive: true });
    const sessions = path.join(chosen.home, ".zerva", "agents", "pi", "sessions", "p");
    await mkdir(sessions, { recursive: true });
    // A minute before the fixed clock, which puts the message inside the "1h" asked for below.
    const message = { type: "message", message: { role: "user", timestamp: NOW - 60_000 } };
    await writeFile(
      path.join(sessions, "a.jsonl"),
      `${JSON.stringify({ type: "session", id: "a" })}\n${JSON.stringify(message)}\n`,
    );
    // A file where the folder should be: neither made nor written into.
    for (const name of blocked) await writeFile(chosen[name], "");
    // Both exports run on the same service and folders, so they have to agree on the fallback.
    const exports = service({ paths: () => chosen });
    const archive = await exports.exportDiagnosticsArchive();
    expect([archive.savedTo, path.dirname(archive.archivePath)]).toEqual([savedTo, chosen[savedTo]]);
    const sessionArchive = await exports.exportSessionsArchive("1h");
    // A null path becomes "", whose dirname is ".", so a session export that wrote nothing fails
    // the comparison.
    expect([sessionArchive.savedTo, path.dirname(sessionArchive.archivePath ?? "")]).toEqual([
      savedTo,
      chosen[savedTo],
    ]);
  });

  it("refuses a bad duration before it writes anything", async () => {
    // A known unit does not rescue a zero amount: the number has to be positive.
    await expect(service().exportDiagnosticsArchive({ duration: "0m" })).rejects.toThrow(
      "导出时间需为正整数加单位，例如 30m、24h 或 7d。",
    );
    // The duration is parsed ahead of collecting and of choosing a folder, so a refusal leaves the
    // desktop as it was.
    expect(await readdir(folders.desktop)).toEqual([]);
  });

  it("gives the feedback archive the feedback profile's entries, issues and limit", async () => {
    const diagnostics = await service().collectFeedbackDiagnostics();
    // This profile gets no sessions path, so no session entries can appear. The manifest is the
    // one made by the collection, as no ZIP is written here.
    expect(Object.keys(diagnostics.entries)).toEqual([
      "logs/main.log",
      "startup/startup-marker.log",
      "system.json",
      "manifest.json",
    ]);
    // The two logs; system.json and manifest.json are entries but not collected sources.
    expect(diagnostics.collectedSourceCount).toBe(2);
    expect(diagnostics.maxTotalBytes).toBe(5 * 1024 * 1024);
    // The log was never created in beforeEach, and this profile reports its absence instead of
    // failing.
    expect(diagnostics.issues).toContainEqual({
      archivePath: "logs/conversation-errors.log",
      code: "NOT_FOUND",
    });
    // toEqual allows no extra fields, so host name, locale, memory and GPU facts must stay out of
    // the feedback profile.
    expect(JSON.parse(Buffer.from(diagnostics.entries["system.json"]).toString())).toEqual({
      appVersion: "1.0.0",
      arch: process.arch,
      shellVersion: null,
      runtimeVersion: process.versions.node,
      osRelease: os.release(),
      platform: process.platform,
    });
  });
});

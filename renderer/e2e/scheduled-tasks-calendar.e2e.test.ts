// @vitest-environment node
// The desktop build ships the workday calendar's data beside the server entry, and the server the
// desktop starts takes its shipped calendar from there (not from the holiday package).
import { cp, copyFile, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { REPO_ROOT } from "@ovikhub/test-support/app-build";
import { FAKE_CALENDAR_2027 } from "@ovikhub/test-support/fake-calendar-mirror";
import { LEASED_SERVER_ENTRY, leasedServerLaunch } from "@ovikhub/test-support/leased-server";
import { afterEach, describe, expect, it } from "vitest";

const packageData = path.join(
  path.dirname(createRequire(import.meta.url).resolve("holiday-calendar/package.json")),
  "data",
);

const copies: string[] = [];
afterEach(async () => {
  await stopAllApps();
  for (const copy of copies.splice(0)) await rm(copy, { recursive: true, force: true });
});

const relativeFiles = async (folder: string) =>
  (await readdir(folder, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();

describe("shipped workday calendar", () => {
  it("sits beside the built server entry as the holiday package's data", async () => {
    const { serverEntry } = await buildAppOnce();
    const shipped = path.join(path.dirname(serverEntry), "assets", "holiday-calendar");
    const files = await relativeFiles(shipped);
    expect(files).toEqual(await relativeFiles(packageData));
    expect(files).toEqual(expect.arrayContaining(["index.min.json", path.join("CN", "2026.min.json")]));
    for (const file of ["index.min.json", path.join("CN", "2026.min.json")])
      expect(await readFile(path.join(shipped, file), "utf8")).toBe(
        await readFile(path.join(packageData, file), "utf8"),
      );
  }, 180_000);

  it("is what the server the desktop starts reads", async () => {
    const { serverEntry } = await buildAppOnce();
    // A copy of the built server whose shipped data reaches 2027: only a server reading the copy
    // beside its entry reports that year. The copy sits as deep in the repository as the build: the
    // bundle imports the engine by a relative path.
    const copyRoot = await mkdtemp(path.join(REPO_ROOT, "dist", "calendar-copy-"));
    copies.push(copyRoot);
    const copy = path.join(copyRoot, "server");
    await cp(path.dirname(serverEntry), copy, { recursive: true });
    const shipped = path.join(copy, "assets", "holiday-calendar");
    const index = JSON.parse(await readFile(path.join(shipped, "index.min.json"), "utf8")) as {
      regions: { name: string; endYear: number }[];
    };
    for (const region of index.regions) if (region.name === "CN") region.endYear = 2027;
    await writeFile(path.join(shipped, "index.min.json"), JSON.stringify(index));
    await writeFile(path.join(shipped, "CN", "2027.min.json"), JSON.stringify(FAKE_CALENDAR_2027));
    // The leased entry beside the copy's own, so the desktop looks for the data in the copy.
    const entry = path.join(copy, path.basename(LEASED_SERVER_ENTRY));
    await copyFile(LEASED_SERVER_ENTRY, entry);

    const app = await launchApp(leasedServerLaunch(path.join(copy, "main.js"), { entry }));
    await expect
      .poll(
        async () => {
          const body = (await app.serverRequest("GET", "/api/scheduled-tasks")).body as {
            data: { meta: { calendar: { source: string; endYear: number | null } } };
          };
          const { source, endYear } = body.data.meta.calendar;
          return { source, endYear };
        },
        { timeout: 30_000 },
      )
      .toEqual({ source: "bundled", endYear: 2027 });
  }, 180_000);
});

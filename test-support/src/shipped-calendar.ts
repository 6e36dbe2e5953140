// The workday calendar data a server build ships beside its entry, for tests of the desktop build:
// how it compares with the holiday package's data, and a copy of a built server whose shipped data
// reaches one more year, started through the leased entry placed beside the copy's own.
import { cp, copyFile, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { REPO_ROOT } from "./app-build";
import type { LaunchOptions } from "./app-harness";
import { LEASED_SERVER_ENTRY, leasedServerLaunch } from "./leased-server";

const CALENDAR_ASSETS = path.join("assets", "holiday-calendar");
const PACKAGE_DATA = path.join(
  path.dirname(createRequire(import.meta.url).resolve("holiday-calendar/package.json")),
  "data",
);

async function filesUnder(folder: string): Promise<Map<string, string>> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = new Map<string, string>();
  for (const entry of entries.filter((candidate) => candidate.isFile()).sort()) {
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(folder, file).split(path.sep).join("/"), await readFile(file, "utf8"));
  }
  return files;
}

/** The shipped files beside a built server entry and the package's, by relative path and text. */
export async function shippedCalendarFiles(serverEntry: string) {
  return {
    shipped: await filesUnder(path.join(path.dirname(serverEntry), CALENDAR_ASSETS)),
    packaged: await filesUnder(PACKAGE_DATA),
  };
}

export interface ServerCopy {
  launch: LaunchOptions;
  remove(): Promise<void>;
}

/**
 * Copies a built server and adds `year` to its shipped CN data. The copy sits as deep in the
 * repository as the builds do: the bundle imports the engine by a relative path.
 */
export async function copyServerWithCalendarYear(
  serverEntry: string,
  year: { year: number },
): Promise<ServerCopy> {
  const root = await mkdtemp(path.join(REPO_ROOT, "dist", "calendar-copy-"));
  const copy = path.join(root, "server");
  await cp(path.dirname(serverEntry), copy, { recursive: true });
  const shipped = path.join(copy, CALENDAR_ASSETS);
  const index = JSON.parse(await readFile(path.join(shipped, "index.min.json"), "utf8")) as {
    regions: { name: string; endYear: number }[];
  };
  for (const region of index.regions) if (region.name === "CN") region.endYear = year.year;
  await writeFile(path.join(shipped, "index.min.json"), JSON.stringify(index));
  await writeFile(path.join(shipped, "CN", `${year.year}.min.json`), JSON.stringify(year));
  const entry = path.join(copy, path.basename(LEASED_SERVER_ENTRY));
  await copyFile(LEASED_SERVER_ENTRY, entry);
  return {
    launch: leasedServerLaunch(path.join(copy, path.basename(serverEntry)), { entry }),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/*
 * Checks the calendar provider against the shipped holiday data, a fake mirror server and a
 * temporary cache folder, then its pure helpers on small hand-made records. `setUp` gives a test
 * its own mirror, cache path and fixed clock, and a `make` function whose providers share that
 * cache, so a second one stands for a restart. Provider tests run load, refresh and cancel and
 * compare the status and data before and after. The mirrors started are kept in one list, which is
 * emptied and closed after each test.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { getNextScheduledTaskRunAt } from "@ovikhub/shared-types";
import { startFakeCalendarMirror, type FakeCalendarMirror } from "@ovikhub/test-support/fake-calendar-mirror";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import {
  ChinaWorkdayCalendarProvider,
  configuredCalendarMirrors,
  mergeCalendarRecords,
  normalizeYear,
  resolveBundledCalendarDataDirectory,
  type ChinaWorkdayCalendarRecord,
} from "./china-workday-calendar-provider";

const tempFolder = useTempFolders();
/**
 * The empty environment keeps an override variable set on the running machine out of the tests, so
 * the data comes from the installed package.
 */
const shippedDir = resolveBundledCalendarDataDirectory({});
const mirrors: FakeCalendarMirror[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no mirror is closed a second
  // time after a later test.
  await Promise.all(mirrors.splice(0).map((mirror) => mirror.close()));
});

async function setUp(options: { copies?: Parameters<FakeCalendarMirror["url"]>[0][]; now?: Date } = {}) {
  const mirror = await startFakeCalendarMirror(shippedDir);
  mirrors.push(mirror);
  const cacheDir = path.join(await tempFolder("ovik-calendar-"), "CN");
  // Months count from zero: 8 is September, so the default is 2026-09-19 10:00 local time. The
  // expected end years and the provider's limit on future years depend on this fixed date.
  const clock = { now: options.now ?? new Date(2026, 8, 19, 10, 0) };
  // The short request timeout lets the copy that never answers fail within a test's time.
  const make = () =>
    new ChinaWorkdayCalendarProvider(cacheDir, {
      bundledDataDir: shippedDir,
      mirrors: (options.copies ?? []).map((copy) => mirror.url(copy)),
      requestTimeoutMs: 300,
      now: () => clock.now,
    });
  return { mirror, cacheDir, clock, make };
}

describe("China workday calendar", () => {
  it("loads the shipped data and finds makeup Sundays and holidays for a workday task", async () => {
    const { make } = await setUp();
    const provider = make();
    expect(await provider.initialize()).toMatchObject({
      source: "bundled",
      startYear: 2000,
      endYear: 2026,
      error: null,
    });
    const calendar = provider.getDataset();
    const next = (from: Date) =>
      getNextScheduledTaskRunAt({ kind: "cnWorkday", time: "09:00" }, from, {
        chinaWorkdayCalendar: calendar,
      });
    // Saturday 2026-09-19 10:00: Sunday 09-20 is worked in exchange; Friday 09-25 is a holiday.
    expect(next(new Date(2026, 8, 19, 10, 0))).toBe(new Date(2026, 8, 20, 9, 0).toISOString());
    // One second past 09:00 on Thursday the 24th that day's run is gone. Friday is a holiday and
    // the weekend follows, so the next run is Monday the 28th.
    expect(next(new Date(2026, 8, 24, 9, 0, 1))).toBe(new Date(2026, 8, 28, 9, 0).toISOString());
    // Past the last covered working day there is no next run.
    expect(next(new Date(2026, 11, 31, 9, 30))).toBeNull();
  });

  it("takes a complete mirror, merges it in and caches it for the next start", async () => {
    const { make, mirror } = await setUp({ copies: ["good"] });
    const provider = make();
    const status = await provider.refresh();
    // The range joins both sources: 2000 comes from the shipped data and 2027 from the mirror.
    expect(status).toMatchObject({ source: "remote", startYear: 2000, endYear: 2027, error: null });
    expect(provider.getDataset()?.[2027]?.dates).toHaveLength(2);
    const requested = mirror.requests.length;
    // Within the cooling-off time a second refresh asks nothing.
    await provider.refresh();
    expect(mirror.requests).toHaveLength(requested);

    // The same cache folder with a new provider. The cache ends in 2027 and the shipped data in
    // 2026, so the cache is chosen without a refresh.
    const restarted = make();
    expect(await restarted.initialize()).toMatchObject({ source: "remote", endYear: 2027 });
  });

  it.each([
    ["missing-year", "Remote China workday calendar year is invalid: 2027"],
    ["bad-index", "Remote China workday calendar index is invalid:"],
    ["wide-index", "Remote China workday calendar index is invalid:"],
    ["http-500", "HTTP 500"],
    ["hang", ""],
  ] as const)("a broken copy (%s) records its error and keeps the data in use", async (copy, message) => {
    const { make, mirror } = await setUp({ copies: [copy, "good"] });
    // Two setups for each copy: alone, to see the error stay in the status, and followed by a good
    // mirror, to see that a later success clears it.
    const alone = await setUp({ copies: [copy] });
    const provider = alone.make();
    await provider.initialize();
    const before = provider.getDataset();
    const status = await provider.refresh();
    expect(status.source).toBe("bundled");
    expect(status.error).toContain(message);
    expect(status.error).not.toBeNull();
    expect(provider.getDataset()).toEqual(before);
    // The range is judged from the index alone, so not one year file may have been requested.
    if (copy === "wide-index") expect(alone.mirror.requests).toEqual(["/wide-index/index.min.json"]);
    // With a good mirror after it, the next one is tried.
    expect(await make().refresh()).toMatchObject({ source: "remote", endYear: 2027, error: null });
    expect(mirror.requests.some((request) => request.startsWith("/good/"))).toBe(true);
  });

  it("without any mirror a refresh keeps the shipped data and reports no error", async () => {
    const { make } = await setUp();
    // With nothing to ask, the refresh only notes the time of the check.
    expect(await make().refresh()).toMatchObject({ source: "bundled", endYear: 2026, error: null });
  });

  it("prefers the shipped data over a cache that ends earlier", async () => {
    const { make, cacheDir } = await setUp();
    await fs.mkdir(cacheDir, { recursive: true });
    // Only an index is written, ending in 2025. The end year decides the choice, and 2025 is
    // before the shipped 2026.
    await fs.writeFile(
      path.join(cacheDir, "index.json"),
      JSON.stringify({ regions: [{ name: "CN", startYear: 2020, endYear: 2025 }] }),
    );
    expect(await make().initialize()).toMatchObject({ source: "bundled", endYear: 2026 });
  });

  it("fails to initialise without shipped data, leaving workday tasks without a calendar", async () => {
    const cacheDir = await tempFolder("ovik-calendar-");
    // The folder does not exist. The failed read is treated like a malformed index, which gives
    // the error expected below.
    const provider = new ChinaWorkdayCalendarProvider(cacheDir, {
      bundledDataDir: path.join(cacheDir, "none"),
    });
    expect(await provider.initialize()).toMatchObject({
      source: "unavailable",
      error: "Bundled China workday calendar index is invalid.",
    });
    expect(provider.getDataset()).toBeNull();
  });

  it("a cancelled refresh rejects at once and keeps the data", async () => {
    const { make } = await setUp({ copies: ["hang"] });
    const provider = make();
    await provider.initialize();
    const pending = provider.refresh();
    // The pause lets the refresh get past `initialize` and into its request. A cancel sent at once
    // would make it resolve with the status instead of rejecting, and one after the 300 ms timeout
    // would come too late.
    await new Promise((resolve) => setTimeout(resolve, 50));
    provider.cancelRefresh();
    await expect(pending).rejects.toThrow("Calendar refresh cancelled.");
    expect(provider.getStatus().source).toBe("bundled");
  });
});

describe("calendar records", () => {
  const year = (value: number, dates: { date: string; type: string }[] = []) => ({
    year: value,
    region: "CN",
    dates,
  });
  // Each year carries the name of its source, a field outside the declared type and hence the
  // cast, so that a merge shows where a year came from. The length counts both ends: 2020 to 2026
  // makes 7 years.
  const record = (
    startYear: number,
    endYear: number,
    source: "bundled" | "remote",
  ): ChinaWorkdayCalendarRecord => ({
    index: { regions: [{ name: "CN", startYear, endYear }] },
    source,
    updatedAt: source === "remote" ? "2027-01-01T00:00:00.000Z" : null,
    years: Object.fromEntries(
      Array.from({ length: endYear - startYear + 1 }, (_, i) => [
        startYear + i,
        { ...year(startYear + i), source },
      ]),
    ) as unknown as ChinaWorkdayCalendarRecord["years"],
  });

  it("merges a remote 2025-2027 into shipped 2020-2026 with the remote's years winning", () => {
    const merged = mergeCalendarRecords(record(2020, 2026, "bundled"), record(2025, 2027, "remote"));
    expect(merged.index.regions).toEqual([{ name: "CN", startYear: 2020, endYear: 2027 }]);
    expect(merged.source).toBe("remote");
    const sourceOf = (y: number) => (merged.years[y] as unknown as { source: string }).source;
    // 2024 is only in the shipped range and stays. 2025 and 2026 are in both and come from the
    // remote, as does 2027.
    expect([sourceOf(2024), sourceOf(2025), sourceOf(2026), sourceOf(2027)]).toEqual([
      "bundled",
      "remote",
      "remote",
      "remote",
    ]);
  });

  // In the second case "2026-1-01" lacks the two-digit month and "day_off" is no accepted type.
  // The two entries left are in the wrong order and must come back sorted.
  it.each([
    [
      "keeps the first of two entries for a day",
      year(2026, [
        { date: "2026-10-01", type: "public_holiday" },
        { date: "2026-10-01", type: "transfer_workday" },
      ]),
      2026,
      [{ date: "2026-10-01", type: "public_holiday" }],
    ],
    [
      "drops bad entries and sorts",
      year(2026, [
        { date: "2026-10-02", type: "public_holiday" },
        { date: "2026-1-01", type: "public_holiday" },
        { date: "2026-01-01", type: "day_off" },
        { date: "2026-01-04", type: "transfer_workday" },
      ]),
      2026,
      [
        { date: "2026-01-04", type: "transfer_workday" },
        { date: "2026-10-02", type: "public_holiday" },
      ],
    ],
    ["refuses another year than expected", year(2025), 2026, null],
  ])("a year file %s", (_case, value, expected, dates) => {
    // A refused year gives no object at all; `?? null` turns the resulting undefined into the null
    // the table expects.
    expect(normalizeYear(value, expected)?.dates ?? null).toEqual(dates);
  });

  // In the last case the ftp address names this machine and still falls, because the host
  // exception holds for plain http only.
  it.each([
    ["nothing named", undefined, []],
    [
      "a list in commas and white space, in order",
      " https://b.example/data,\nhttp://127.0.0.1:8123/cn  https://a.example ",
      ["https://b.example/data", "http://127.0.0.1:8123/cn", "https://a.example"],
    ],
    [
      "plain http away from this machine and what is no address",
      "http://mirror.example/data, ftp://127.0.0.1/x, not-a-url, https://ok.example",
      ["https://ok.example"],
    ],
  ])("the environment's mirrors: %s", (_case, value, expected) => {
    expect(configuredCalendarMirrors({ OVIK_SERVER_CALENDAR_MIRRORS: value })).toEqual(expected);
  });
});

// The China workday calendar: the shipped holiday data or a newer cached copy, refreshed from
// mirrors of the same files. A mirror is used only when it is complete; a failing one leaves the
// data in use as it was.
import { createRequire } from "node:module";
import fs from "node:fs/promises";
import path from "node:path";
import {
  CHINA_WORKDAY_REGION,
  getChinaWorkdayIndexRegion,
  isRecord,
  type ChinaWorkdayCalendar,
  type ChinaWorkdayDateEntry,
  type ChinaWorkdayIndexRegion,
  type ChinaWorkdayYearData,
  type ScheduledTaskCalendarStatus,
} from "@ovikhub/shared-types";
import { readPersistedJsonFile, writeJsonFileAtomic } from "../canvas";

export const BUNDLED_CALENDAR_DATA_DIR_ENV = "OVIK_SERVER_BUNDLED_CALENDAR_DATA_DIR";
/** Mirror base addresses, separated by commas or white space; none are built in. */
export const CALENDAR_MIRRORS_ENV = "OVIK_SERVER_CALENDAR_MIRRORS";
/**
 * Six hours in milliseconds, counted from the last check whether it succeeded or failed.
 */
export const CALENDAR_REFRESH_COOLDOWN_MS = 6 * 3_600_000;
/**
 * Applies to each file, not to the whole refresh: a mirror with many years may take many times
 * this long.
 */
export const CALENDAR_REQUEST_TIMEOUT_MS = 15_000;
/**
 * 262,144 bytes, counted on the body as it arrives; a file of exactly this size still passes.
 */
export const CALENDAR_FILE_MAX_BYTES = 256 * 1024;
/** A remote index may reach this many years past the current one. */
export const CALENDAR_MAX_YEARS_AHEAD = 3;
/**
 * Used both as the reason handed to the abort and as the fallback when an aborted signal carries
 * no Error.
 */
const CANCELLED = "Calendar refresh cancelled.";

export interface ChinaWorkdayCalendarIndex {
  regions: ChinaWorkdayIndexRegion[];
}

/**
 * A set of year files with the index that describes them. The index gives a range, but `years` may
 * have gaps in it, since shipped and cached years that cannot be read are left out.
 */
export interface ChinaWorkdayCalendarRecord {
  index: ChinaWorkdayCalendarIndex;
  /**
   * Data read back from the cache counts as "remote" too, because the cache is written only after
   * a mirror was taken.
   */
  source: "bundled" | "remote";
  updatedAt: string | null;
  years: Record<number, ChinaWorkdayYearData>;
}

export interface ChinaWorkdayCalendarProviderOptions {
  /** The shipped data's folder; see `resolveBundledCalendarDataDirectory`. */
  bundledDataDir?: string;
  /** Mirror base addresses, tried in order; none means a refresh keeps the data in use. */
  mirrors?: readonly string[];
  cooldownMs?: number;
  requestTimeoutMs?: number;
  /**
   * The clock for the cooldown, the time stamps and the limit on future years; tests fix it to get
   * stable results.
   */
  now?: () => Date;
}

const isWholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value);

/**
 * Drops malformed regions one by one instead of refusing the whole index, but returns null when
 * the China region is not among those left. Callers therefore get either a usable index or
 * nothing.
 */
export function normalizeIndex(value: unknown): ChinaWorkdayCalendarIndex | null {
  if (!isRecord(value) || !Array.isArray(value.regions)) return null;
  const regions = value.regions.filter(
    (region): region is ChinaWorkdayIndexRegion =>
      isRecord(region) &&
      isWholeNumber(region.startYear) &&
      isWholeNumber(region.endYear) &&
      typeof region.name === "string" &&
      region.name.length > 0 &&
      region.endYear >= region.startYear,
  );
  // Copies the three known fields only, so extra ones from a mirror do not travel into the cache.
  const kept = regions.map(({ name, startYear, endYear }) => ({ name, startYear, endYear }));
  return getChinaWorkdayIndexRegion({ regions: kept }) ? { regions: kept } : null;
}

/**
 * Returns null for an entry that cannot be used. The pattern demands padded digits, so "2026-1-01"
 * is refused; `normalizeYear` relies on that fixed width when it sorts dates as text.
 */
export function normalizeDate(value: unknown): ChinaWorkdayDateEntry | null {
  if (!isRecord(value) || typeof value.date !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value.date))
    return null;
  if (value.type !== "public_holiday" && value.type !== "transfer_workday") return null;
  const entry: ChinaWorkdayDateEntry = { date: value.date, type: value.type };
  // Names are optional: one that is not a string is left out and the entry itself is kept.
  for (const key of ["name", "name_cn", "name_en"] as const) {
    if (typeof value[key] === "string") entry[key] = value[key];
  }
  return entry;
}

/**
 * A wrong year, region or shape refuses the whole file with null, while a bad single entry is
 * merely skipped. An empty list of dates is a valid year.
 */
export function normalizeYear(value: unknown, expectedYear?: number): ChinaWorkdayYearData | null {
  if (!isRecord(value) || !isWholeNumber(value.year) || value.region !== CHINA_WORKDAY_REGION) return null;
  if (expectedYear !== undefined && value.year !== expectedYear) return null;
  if (!Array.isArray(value.dates)) return null;
  const byDate = new Map<string, ChinaWorkdayDateEntry>();
  for (const item of value.dates) {
    const entry = normalizeDate(item);
    // The first usable entry for a day wins, so a later duplicate cannot turn a holiday into a
    // working day.
    if (entry && !byDate.has(entry.date)) byDate.set(entry.date, entry);
  }
  const dates = [...byDate.values()].sort((a, b) => a.date.localeCompare(b.date));
  return { year: value.year, region: CHINA_WORKDAY_REGION, dates };
}

const cnRegion = (record: ChinaWorkdayCalendarRecord | null) => getChinaWorkdayIndexRegion(record?.index);

/**
 * Joins two records into one that covers both. Shipped 2020 to 2026 with a remote 2025 to 2027
 * gives min(2020, 2025) = 2020 and max(2026, 2027) = 2027. Neither input is changed.
 */
export function mergeCalendarRecords(
  base: ChinaWorkdayCalendarRecord | null,
  remote: ChinaWorkdayCalendarRecord,
): ChinaWorkdayCalendarRecord {
  if (!base) return remote;
  const baseCn = cnRegion(base);
  const remoteCn = cnRegion(remote);
  const first = baseCn?.startYear ?? remoteCn?.startYear ?? remote.index.regions[0]?.startYear ?? 0;
  const startYear = remoteCn ? Math.min(first, remoteCn.startYear) : first;
  const endYear = Math.max(baseCn?.endYear ?? 0, remoteCn?.endYear ?? 0);
  // The remote years are spread last and so replace whole years of the base; entries inside a year
  // are not mixed. The index is rebuilt with the one region, and other regions are dropped.
  return {
    index: { regions: [{ name: CHINA_WORKDAY_REGION, startYear, endYear }] },
    source: "remote",
    updatedAt: remote.updatedAt,
    years: { ...base.years, ...remote.years },
  };
}

export function resolveBundledCalendarDataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  // A value of blanks only counts as unset. A relative path is taken from the process's working
  // directory.
  const configured = env[BUNDLED_CALENDAR_DATA_DIR_ENV]?.trim();
  if (configured) return path.resolve(configured);
  // Node's own module lookup finds the installed package, wherever the package manager put it; the
  // data folder lies beside its manifest. The lookup throws when the package is not installed.
  const manifest = createRequire(import.meta.url).resolve("holiday-calendar/package.json");
  return path.join(path.dirname(manifest), "data");
}

/** The mirrors the server's environment names, in order; addresses not allowed are dropped. */
export function configuredCalendarMirrors(env: NodeJS.ProcessEnv = process.env): string[] {
  // Runs of commas and blanks count as one separator. A separator at either end leaves an empty
  // piece, which the filter removes.
  return (env[CALENDAR_MIRRORS_ENV] ?? "").split(/[\s,]+/).filter((url) => url && isAllowedMirrorUrl(url));
}

/** https only, except plain http to this machine (the test mirrors). */
export function isAllowedMirrorUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "https:") return true;
    // `hostname` keeps the brackets around an IPv6 address, hence "[::1]" and not "::1".
    return parsed.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname);
  } catch {
    return false;
  }
}

/** A GET without caching, cut off after the time limit, at the size cap, or on cancellation. */
export async function fetchJson(url: string, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
  // Checked here as well as in the constructor, because this function is exported and can be
  // called with any address.
  if (!isAllowedMirrorUrl(url)) throw new Error(`Calendar mirror address is not allowed: ${url}`);
  const timeout = AbortSignal.timeout(timeoutMs);
  // Whichever signal fires first ends the request. It also covers reading the body, so a mirror
  // that sends headers and then stalls is cut off as well.
  const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
  // A redirect is an error because its target would not have gone through the address check above.
  const response = await fetch(url, { cache: "no-store", signal: combined, redirect: "error" });
  if (!response.ok) {
    // Drops the unread body so the connection is not held; a failure in doing so must not replace
    // the HTTP error.
    await response.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${response.status}`);
  }
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    // The size is added up before the chunk is kept, so memory use stays bounded even when the
    // response announces no length or a wrong one.
    size += value.byteLength;
    if (size > CALENDAR_FILE_MAX_BYTES) {
      await reader.cancel().catch(() => {});
      throw new Error(`Calendar file is larger than ${CALENDAR_FILE_MAX_BYTES} bytes: ${url}`);
    }
    chunks.push(value);
  }
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them.
  return JSON.parse(Buffer.concat(chunks).toString("utf8"));
}

async function readJsonFile(filePath: string): Promise<unknown> {
  return JSON.parse(await fs.readFile(filePath, "utf8"));
}

const unavailableStatus = (): ScheduledTaskCalendarStatus => ({
  source: "unavailable",
  region: CHINA_WORKDAY_REGION,
  startYear: null,
  endYear: null,
  updatedAt: null,
  checkedAt: null,
  error: null,
});

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Holds the calendar in use and its status. `initialize` loads the best local data once, and
 * `refresh` waits for that before it asks the mirrors. `record` and `status` are replaced, never
 * edited in place, and the getters hand out copies, so a caller's snapshot does not change under
 * it.
 */
export class ChinaWorkdayCalendarProvider {
  private record: ChinaWorkdayCalendarRecord | null = null;
  private status: ScheduledTaskCalendarStatus = unavailableStatus();
  /**
   * Kept after it settles, so the local files are read once however many callers ask.
   */
  private initializing: Promise<ScheduledTaskCalendarStatus> | null = null;
  /**
   * Raised by each cancel. A refresh compares it before and after its wait for `initialize`, when
   * there is no controller to abort yet.
   */
  private refreshGeneration = 0;
  private controller: AbortController | null = null;
  /**
   * The running refresh, shared by callers that come while it lasts; null in between.
   */
  private inFlight: Promise<ScheduledTaskCalendarStatus> | null = null;
  private readonly bundledDataDir: string;
  private readonly mirrors: readonly string[];
  private readonly cooldownMs: number;
  private readonly requestTimeoutMs: number;
  private readonly now: () => Date;

  constructor(
    private readonly cacheDirectoryPath: string,
    options: ChinaWorkdayCalendarProviderOptions = {},
  ) {
    this.bundledDataDir = options.bundledDataDir ?? resolveBundledCalendarDataDirectory();
    // Addresses that are not allowed are dropped silently, so a list of only such addresses
    // behaves like no mirrors at all.
    this.mirrors = (options.mirrors ?? []).filter(isAllowedMirrorUrl);
    this.cooldownMs = options.cooldownMs ?? CALENDAR_REFRESH_COOLDOWN_MS;
    this.requestTimeoutMs = options.requestTimeoutMs ?? CALENDAR_REQUEST_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
  }

  getDataset(): ChinaWorkdayCalendar | null {
    // The copy is shallow: the year objects are the provider's own and must not be modified by the
    // caller.
    return this.record ? { ...this.record.years } : null;
  }

  getStatus(): ScheduledTaskCalendarStatus {
    return { ...this.status };
  }

  initialize(): Promise<ScheduledTaskCalendarStatus> {
    // A failed load becomes an "unavailable" status and not a rejection, so callers need no catch.
    // Later calls get the status as it stood after loading; `getStatus` has the current one.
    this.initializing ??= this.loadBest().then(
      (record) => {
        this.record = record;
        // `checkedAt` stays null because no mirror has been asked yet, which lets the first
        // refresh through the cooldown.
        this.status = this.statusOf(record, null, null);
        return this.getStatus();
      },
      (error: unknown) => {
        this.status = {
          ...unavailableStatus(),
          checkedAt: this.now().toISOString(),
          error: errorMessage(error),
        };
        return this.getStatus();
      },
    );
    return this.initializing;
  }

  async refresh(options: { force?: boolean } = {}): Promise<ScheduledTaskCalendarStatus> {
    // Read before the wait below; read after it, a cancel during loading would go unnoticed.
    const generation = this.refreshGeneration;
    await this.initialize();
    if (generation !== this.refreshGeneration) return this.getStatus();
    // Comes before the cooldown test, so even a forced refresh joins the one already running
    // instead of starting a second.
    if (this.inFlight) return this.inFlight;
    const checked = this.status.checkedAt ? Date.parse(this.status.checkedAt) : Number.NaN;
    // With the default of six hours and a check at 08:00, a call at 13:59 returns the known status
    // and one at 14:00 asks the mirrors again. `force` skips the wait.
    if (!options.force && !Number.isNaN(checked) && this.now().getTime() - checked < this.cooldownMs) {
      return this.getStatus();
    }
    const controller = new AbortController();
    this.controller = controller;
    // Cleared on success and on failure alike; a refresh left here after a rejection would be
    // handed to every later caller.
    this.inFlight = this.refreshFromMirrors(controller.signal).finally(() => {
      this.inFlight = null;
      if (this.controller === controller) this.controller = null;
    });
    return this.inFlight;
  }

  /**
   * Stops a refresh in either phase: the counter ends one still waiting for `initialize`, which
   * then resolves with the status, and the abort makes a running one reject. With no refresh under
   * way the abort does nothing.
   */
  cancelRefresh(): void {
    this.refreshGeneration += 1;
    this.controller?.abort(new Error(CANCELLED));
  }

  private statusOf(
    record: ChinaWorkdayCalendarRecord | null,
    checkedAt: string | null,
    error: string | null,
  ): ScheduledTaskCalendarStatus {
    const cn = cnRegion(record);
    return {
      source: record?.source ?? "unavailable",
      region: CHINA_WORKDAY_REGION,
      startYear: cn?.startYear ?? null,
      endYear: cn?.endYear ?? null,
      updatedAt: record?.updatedAt ?? null,
      checkedAt,
      error,
    };
  }

  private async loadBest(): Promise<ChinaWorkdayCalendarRecord> {
    // The shipped data is required: when it fails to load, the error goes up before the cache is
    // looked at. A broken cache, in contrast, only means the shipped data is used.
    const shipped = await this.loadShipped();
    const cached = await this.loadCached().catch(() => null);
    if (!cached) return shipped;
    // The later end year wins and a tie goes to the cache. A cache up to 2025 loses to shipped
    // data up to 2026.
    return (cnRegion(cached)?.endYear ?? 0) >= (cnRegion(shipped)?.endYear ?? 0) ? cached : shipped;
  }

  private async loadShipped(): Promise<ChinaWorkdayCalendarRecord> {
    const index = normalizeIndex(
      await readJsonFile(path.join(this.bundledDataDir, "index.min.json")).catch(() => null),
    );
    if (!index) throw new Error("Bundled China workday calendar index is invalid.");
    const cn = getChinaWorkdayIndexRegion(index);
    if (!cn) throw new Error("Bundled China workday calendar does not include CN.");
    const years: Record<number, ChinaWorkdayYearData> = {};
    // An unreadable shipped year only leaves that year uncovered.
    for (let year = cn.startYear; year <= cn.endYear; year += 1) {
      // The expected year is passed along, so a file whose content names another year is left out
      // too.
      const data = normalizeYear(
        await readJsonFile(path.join(this.bundledDataDir, CHINA_WORKDAY_REGION, `${year}.min.json`)).catch(
          () => null,
        ),
        year,
      );
      if (data) years[year] = data;
    }
    return { index, source: "bundled", updatedAt: null, years };
  }

  private async loadCached(): Promise<ChinaWorkdayCalendarRecord | null> {
    const stored = await readPersistedJsonFile(path.join(this.cacheDirectoryPath, "index.json"));
    const index = stored.found ? normalizeIndex(stored.value) : null;
    const cn = getChinaWorkdayIndexRegion(index);
    if (!index || !cn) return null;
    const years: Record<number, ChinaWorkdayYearData> = {};
    // The index decides which files are read; others in the folder are ignored. A missing or
    // unreadable year leaves a gap and does not reject the cache.
    for (let year = cn.startYear; year <= cn.endYear; year += 1) {
      const file = await readPersistedJsonFile(path.join(this.cacheDirectoryPath, `${year}.json`)).catch(
        () => null,
      );
      const data = file?.found ? normalizeYear(file.value, year) : null;
      if (data) years[year] = data;
    }
    return { index, source: "remote", updatedAt: this.now().toISOString(), years };
  }

  private async fetchRemote(base: string, signal: AbortSignal): Promise<ChinaWorkdayCalendarRecord> {
    // Trailing slashes go, so that a base written with or without one gives the same file
    // addresses.
    const root = base.replace(/\/+$/, "");
    const index = normalizeIndex(await fetchJson(`${root}/index.min.json`, this.requestTimeoutMs, signal));
    if (!index) throw new Error(`Remote China workday calendar index is invalid: ${base}`);
    const cn = getChinaWorkdayIndexRegion(index);
    if (!cn) throw new Error(`Remote China workday calendar does not include CN: ${base}`);
    // Each year costs a request: a range wider than the shipped start to a few years ahead is refused.
    const earliest = cnRegion(this.record)?.startYear ?? cn.startYear;
    // With a clock in 2026 the limit is 2029. An index that reaches 2030 is refused as a whole,
    // not cut down to the limit.
    const latest = this.now().getFullYear() + CALENDAR_MAX_YEARS_AHEAD;
    if (cn.startYear < earliest || cn.endYear > latest) {
      throw new Error(`Remote China workday calendar index is invalid: ${base}`);
    }
    const years: Record<number, ChinaWorkdayYearData> = {};
    for (let year = cn.startYear; year <= cn.endYear; year += 1) {
      const data = normalizeYear(
        await fetchJson(
          `${root}/${CHINA_WORKDAY_REGION}/${year}.min.json`,
          this.requestTimeoutMs,
          signal,
        ).catch((error: unknown) => {
          // A cancel has to go up as it is. Other failures, such as an HTTP error or a timeout,
          // become null and are reported below as an invalid year.
          if (signal.aborted) throw error;
          return null;
        }),
        year,
      );
      // Stricter than loading local files: one missing year refuses the whole mirror, so a
      // half-copied one cannot replace good data.
      if (!data) throw new Error(`Remote China workday calendar year is invalid: ${year}`);
      years[year] = data;
    }
    return { index, source: "remote", updatedAt: this.now().toISOString(), years };
  }

  /**
   * Receives the merged record, so the cache also holds the shipped years and can serve alone at
   * the next start.
   */
  private async writeCache(record: ChinaWorkdayCalendarRecord): Promise<void> {
    await fs.mkdir(this.cacheDirectoryPath, { recursive: true, mode: 0o700 });
    await writeJsonFileAtomic(path.join(this.cacheDirectoryPath, "index.json"), record.index);
    await Promise.all(
      Object.values(record.years).map((year) =>
        writeJsonFileAtomic(path.join(this.cacheDirectoryPath, `${year.year}.json`), year),
      ),
    );
  }

  /**
   * Asks the mirrors in order and stops at the first that works. When all of them fail it resolves
   * with the last error in the status; only a cancel makes it reject.
   */
  private async refreshFromMirrors(signal: AbortSignal): Promise<ScheduledTaskCalendarStatus> {
    // Taken once at the start, so the cooldown runs from the beginning of the check however long
    // the mirrors take.
    const checkedAt = this.now().toISOString();
    if (this.mirrors.length === 0) {
      this.status = { ...this.status, checkedAt };
      return this.getStatus();
    }
    for (const base of this.mirrors) {
      try {
        const remote = await this.fetchRemote(base, signal);
        // The merged data is in use before it is cached, so a failed write does not take it away
        // again; the write's error is then recorded like a mirror's.
        this.record = mergeCalendarRecords(this.record, remote);
        this.status = this.statusOf(this.record, checkedAt, null);
        await this.writeCache(this.record);
        return this.getStatus();
      } catch (error) {
        // Tested first, since after a cancel the remaining mirrors must not be asked and the abort
        // must not be stored as a mirror's error.
        if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error(CANCELLED);
        // Source, range and `updatedAt` stay as they were, because the data in use did not change
        // with the failure. A later mirror that succeeds sets the error back to null.
        this.status = { ...this.status, checkedAt, error: errorMessage(error) };
      }
    }
    return this.getStatus();
  }
}

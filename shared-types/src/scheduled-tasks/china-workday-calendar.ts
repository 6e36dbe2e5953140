// Lookup of a local day in the China workday calendar: public holidays are off, transferred
// workdays are on, and every other day follows the Monday-to-Friday week.

export const CHINA_WORKDAY_REGION = "CN";

export interface ChinaWorkdayDateEntry {
  /** YYYY-MM-DD */
  date: string;
  type: "public_holiday" | "transfer_workday";
  name?: string;
  name_cn?: string;
  name_en?: string;
}

export interface ChinaWorkdayYearData {
  region: typeof CHINA_WORKDAY_REGION;
  year: number;
  dates: readonly ChinaWorkdayDateEntry[];
}

/** The calendar years at hand, keyed by year number. */
export type ChinaWorkdayCalendar = Readonly<Partial<Record<number, ChinaWorkdayYearData>>>;

export type ChinaWorkdayLookup =
  | { covered: false; date: string; reason: "year-unavailable"; year: number }
  | { covered: true; date: string; info: ChinaWorkdayDateEntry | null; isWorkday: boolean };

export interface ChinaWorkdayIndexRegion {
  name: string;
  startYear: number;
  endYear: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** The local calendar day of a time as YYYY-MM-DD. */
export function formatLocalDateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function lookupChinaWorkday(dataset: ChinaWorkdayCalendar, date: Date): ChinaWorkdayLookup {
  const key = formatLocalDateKey(date);
  const year = date.getFullYear();
  const data = dataset[year];
  if (!data) return { covered: false, date: key, reason: "year-unavailable", year };
  const info = data.dates.find((entry) => entry.date === key) ?? null;
  const weekday = date.getDay();
  const isWorkday = info ? info.type === "transfer_workday" : weekday !== 0 && weekday !== 6;
  return { covered: true, date: key, info, isWorkday };
}

/** The "CN" region of a calendar index ({regions: [{name, startYear, endYear}]}), else null. */
export function getChinaWorkdayIndexRegion(
  index: { regions?: readonly ChinaWorkdayIndexRegion[] } | null | undefined,
): ChinaWorkdayIndexRegion | null {
  if (!Array.isArray(index?.regions)) return null;
  return index.regions.find((region) => region?.name === CHINA_WORKDAY_REGION) ?? null;
}

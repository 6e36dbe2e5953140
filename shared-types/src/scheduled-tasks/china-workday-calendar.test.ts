import { describe, expect, it } from "vitest";
import {
  getChinaWorkdayIndexRegion,
  lookupChinaWorkday,
  type ChinaWorkdayCalendar,
} from "./china-workday-calendar";

process.env.TZ = "Asia/Shanghai";

const calendar: ChinaWorkdayCalendar = {
  2026: {
    region: "CN",
    year: 2026,
    dates: [
      { date: "2026-01-01", type: "public_holiday", name: "New Year's Day", name_cn: "元旦" },
      { date: "2026-01-04", type: "transfer_workday" },
    ],
  },
};

describe("lookupChinaWorkday", () => {
  it.each([
    [new Date(2026, 0, 1, 12), { covered: true, date: "2026-01-01", isWorkday: false }],
    [new Date(2026, 0, 2, 0), { covered: true, date: "2026-01-02", info: null, isWorkday: true }],
    [new Date(2026, 0, 3, 23, 59), { covered: true, date: "2026-01-03", info: null, isWorkday: false }], // Saturday
    [new Date(2026, 0, 4, 9), { covered: true, date: "2026-01-04", isWorkday: true }], // Sunday turned workday
    [
      new Date(2025, 11, 31, 9),
      { covered: false, date: "2025-12-31", reason: "year-unavailable", year: 2025 },
    ],
  ])("%s → %j", (date, expected) => {
    expect(lookupChinaWorkday(calendar, date)).toMatchObject(expected);
  });

  it("keys the day by its local date, not by UTC", () => {
    // 00:30 in Shanghai is still the previous day in UTC.
    const lookup = lookupChinaWorkday(calendar, new Date(2026, 0, 1, 0, 30));
    expect(lookup).toMatchObject({ date: "2026-01-01", info: { name_cn: "元旦" } });
  });
});

describe("getChinaWorkdayIndexRegion", () => {
  it.each([
    [
      {
        regions: [
          { name: "HK", startYear: 2020, endYear: 2026 },
          { name: "CN", startYear: 2004, endYear: 2026 },
        ],
      },
      { name: "CN", startYear: 2004, endYear: 2026 },
    ],
    [{ regions: [{ name: "HK", startYear: 2020, endYear: 2026 }] }, null],
    [{}, null],
    [null, null],
  ])("%j → %j", (index, expected) => {
    expect(getChinaWorkdayIndexRegion(index)).toEqual(expected);
  });
});

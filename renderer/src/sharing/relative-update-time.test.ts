/*
 * Checks the Chinese wording of update times against a fixed current time, so the results do not
 * move with the real clock. A table runs through the elapsed-time branches, unparsable input and
 * the calendar-day branch, and two further cases cover yesterday and full dates.
 */
import { describe, expect, it } from "vitest";
import { formatRelativeUpdateTime } from "./relative-update-time";

// Local noon, so calendar arithmetic does not depend on the machine's zone.
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe("formatRelativeUpdateTime", () => {
  // The last two rows count calendar days, not elapsed ones: from June 9 18:00 to June 15 12:00 is
  // 5 days 18 hours, yet it reads as 6.
  it.each<[string, string | number, string]>([
    ["59 seconds ago", ago(59 * SECOND), "刚刚更新"],
    ["61 seconds ago", ago(61 * SECOND), "1 分钟前更新"],
    ["59:59 ago", ago(59 * MINUTE + 59 * SECOND), "59 分钟前更新"],
    ["23 hours ago", ago(23 * HOUR), "23 小时前更新"],
    ["in the future", ago(-5 * HOUR), "刚刚更新"],
    ["not a date", "not a date", "更新时间未知"],
    ["six calendar days ago", new Date(2026, 5, 9, 18, 0).toISOString(), "6 天前更新"],
    ["two calendar days ago", new Date(2026, 5, 13, 8, 0).getTime(), "2 天前更新"],
  ])("%s", (_case, time, expected) => {
    expect(formatRelativeUpdateTime(time, NOW)).toBe(expected);
  });

  it("gives yesterday with its clock time past 24 hours", () => {
    // This is 24 hours 55 minutes after June 14 09:05, just past the hours branch.
    const now = new Date(2026, 5, 15, 10, 0).getTime();
    expect(formatRelativeUpdateTime(new Date(2026, 5, 14, 9, 5), now)).toBe("昨天 09:05 更新");
  });

  it("dates seven days and more, with the year only when it differs", () => {
    // June 8 is 7 calendar days back, the first count beyond the 2 to 6 branch.
    expect(formatRelativeUpdateTime(new Date(2026, 5, 8, 9, 5), NOW)).toBe("6月8日 09:05 更新");
    expect(formatRelativeUpdateTime(new Date(2025, 11, 31, 23, 0), NOW)).toBe("2025年12月31日 23:00 更新");
  });
});

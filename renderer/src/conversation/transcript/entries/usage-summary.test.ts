/*
 * Checks the token line: counts are scaled to k or M with one decimal, zero counts are left out,
 * and a missing or all-zero usage gives null instead of an empty string.
 */
import { describe, expect, it } from "vitest";
import type { ClientUsage } from "@ovikhub/shared-types";
import { formatUsageSummary } from "./usage-summary";

const usage = (input: number, output: number, cacheRead = 0): ClientUsage => ({
  input,
  output,
  cacheRead,
  cacheWrite: 0,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
});

describe("formatUsageSummary", () => {
  it.each([
    [usage(12_345, 845, 9_000), "输入 12.3k · 输出 845 · 缓存 9.0k"],
    [usage(2_500_000, 0), "输入 2.5M"],
    [usage(0, 0), null],
    [undefined, null],
  ])("%j → %s", (value, text) => {
    expect(formatUsageSummary(value)).toBe(text);
  });
});

/*
 * Table tests that pin the three outcomes of parseExportDuration: a count of milliseconds, the
 * format error or the too-large error.
 */
import { describe, expect, it } from "vitest";
import { DURATION_FORMAT_MESSAGE, DURATION_TOO_LARGE_MESSAGE, parseExportDuration } from "./export-duration";

describe("export durations", () => {
  // The last row is the limit itself: 100,000,000 × 86,400,000 = 8.64e15, which still passes.
  it.each([
    ["30m", 1_800_000],
    ["24h", 86_400_000],
    ["7d", 604_800_000],
    ["100000000d", 8.64e15],
  ])("%s is %d ms", (text, ms) => expect(parseExportDuration(text)).toBe(ms));

  it.each([["0m"], ["30"], ["5s"], ["30M"], ["01h"], [" 1h"], ["1.5h"], [""], [30], [null]])(
    "%j is refused as malformed",
    (value) => expect(() => parseExportDuration(value)).toThrow(DURATION_FORMAT_MESSAGE),
  );

  // One day past the limit; the longer numbers are no safe integers.
  it.each([["100000001d"], ["9007199254740993d"], ["99999999999999999999m"]])("%s is too large", (text) =>
    expect(() => parseExportDuration(text)).toThrow(DURATION_TOO_LARGE_MESSAGE),
  );
});

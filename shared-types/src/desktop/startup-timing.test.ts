/*
 * Checks the stage list, the stage guard and the parser that reads an attempt's identity from an
 * unknown value. The parser's table pairs each input with the identity it should give, or null
 * when it is refused.
 */
import { describe, expect, it } from "vitest";
import {
  DESKTOP_STARTUP_TIMING_STAGES,
  isDesktopStartupTimingStage,
  parseDesktopStartupAttemptIdentity,
} from "./startup-timing";

describe("start-up timing stages", () => {
  it("lists the 17 stages in order, shell and crash reporting first", () => {
    expect(DESKTOP_STARTUP_TIMING_STAGES).toHaveLength(17);
    // A set drops duplicates, so the same size of 17 proves that each stage name is listed once.
    expect(new Set(DESKTOP_STARTUP_TIMING_STAGES).size).toBe(17);
    expect(DESKTOP_STARTUP_TIMING_STAGES.slice(0, 3)).toEqual([
      "electron-bootstrap",
      "sentry-initialize",
      "main-import",
    ]);
    expect(DESKTOP_STARTUP_TIMING_STAGES.at(-1)).toBe("agent-surface-ready");
  });

  // The match is exact and case-sensitive, and a value that is not a string gives false instead of
  // throwing.
  it.each([
    ["data-hydration", true],
    ["renderer-first-paint", true],
    ["Data-Hydration", false],
    ["", false],
    [42, false],
  ])("%j is a stage: %s", (value, expected) => {
    expect(isDesktopStartupTimingStage(value)).toBe(expected);
  });
});

describe("parseDesktopStartupAttemptIdentity", () => {
  // Eight characters pass, while five, 65 or a space do not. A start time of 0 is valid, but
  // negative, infinite and text values are refused. The `extra` field is missing from the expected
  // result, so unknown fields must be dropped.
  it.each([
    [
      { id: "a1b2c3d4", startedAtEpochMs: 0 },
      { id: "a1b2c3d4", startedAtEpochMs: 0 },
    ],
    [
      { id: "2f6c1f0e-9b1a-4c7e-8d2f-0a1b2c3d4e5f", startedAtEpochMs: 1_700_000_000_000, extra: 1 },
      { id: "2f6c1f0e-9b1a-4c7e-8d2f-0a1b2c3d4e5f", startedAtEpochMs: 1_700_000_000_000 },
    ],
    [{ id: "short", startedAtEpochMs: 1 }, null],
    [{ id: "x".repeat(65), startedAtEpochMs: 1 }, null],
    [{ id: "has space", startedAtEpochMs: 1 }, null],
    [{ id: "a1b2c3d4", startedAtEpochMs: -1 }, null],
    [{ id: "a1b2c3d4", startedAtEpochMs: Number.POSITIVE_INFINITY }, null],
    [{ id: "a1b2c3d4", startedAtEpochMs: "1" }, null],
    [["a1b2c3d4", 1], null],
    [null, null],
  ])("%j → %j", (value, expected) => {
    expect(parseDesktopStartupAttemptIdentity(value)).toEqual(expected);
  });
});

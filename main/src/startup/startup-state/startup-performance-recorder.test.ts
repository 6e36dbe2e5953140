/*
 * Runs the recorder on two hand-driven clocks and a mock logger, so the expected times are exact
 * numbers. Records are read back in two ways: through getTimings, which keeps them per attempt,
 * and from the logged JSON, picked out by its tag. The later tests attach an update-restart marker
 * and check when it is refused, how its times are counted and when its completion callback fires.
 */
import { describe, expect, it, vi } from "vitest";
import { StartupPerformanceRecorder, clampTimingMs } from "./startup-performance-recorder";

function setup() {
  let epoch = 1_000_000;
  let monotonic = 500;
  const logger = vi.fn();
  const recorder = new StartupPerformanceRecorder({
    epochNow: () => epoch,
    monotonicNow: () => monotonic,
    logger,
    attempt: { id: "own-attempt", startedAtEpochMs: epoch },
  });
  // Moves both clocks by the same amount, as passing time would; a test that skips this sees no
  // time go by.
  const advance = (ms: number) => {
    epoch += ms;
    monotonic += ms;
  };
  // The logger is called with level, tag and JSON text; this picks the calls with one tag and
  // parses their text.
  const logged = (tag: string) =>
    logger.mock.calls
      .filter(([, loggedTag]) => loggedTag === tag)
      .map(([, , json]) => JSON.parse(json as string));
  return { recorder, logger, advance, logged };
}

describe("StartupPerformanceRecorder", () => {
  it("keeps and logs the first record of a stage once", () => {
    const { recorder, advance, logged } = setup();
    const first = recorder.mark("electron-bootstrap");
    advance(10);
    // The second mark comes 10 ms later yet returns the very same object, and the single log entry
    // keeps its elapsedMs of 0.
    expect(recorder.mark("electron-bootstrap")).toBe(first);
    expect(logged("[startup-performance]")).toEqual([
      {
        type: "desktop-startup-timing",
        schemaVersion: 1,
        attemptId: "own-attempt",
        stage: "electron-bootstrap",
        process: "main",
        durationMs: null,
        elapsedMs: 0,
        recordedAtEpochMs: 1_000_000,
      },
    ]);
  });

  it("counts elapsed time from a registered attempt's wall-clock start", () => {
    const { recorder } = setup();
    // This attempt began 2000 ms before the fake clock's present, so its first record already
    // shows 2000 ms elapsed. The duration 12.345 is kept to one decimal, as 12.3.
    recorder.registerAttempt({ id: "retry-attempt", startedAtEpochMs: 1_000_000 - 2_000 });
    const record = recorder.recordExternal("transport-ready", "local-server", 12.345, "retry-attempt");
    expect(record.elapsedMs).toBeGreaterThanOrEqual(2_000);
    expect(record.durationMs).toBe(12.3);
    expect(recorder.getTimings("retry-attempt")).toEqual([
      {
        durationMs: 12.3,
        elapsedMs: 2_000,
        process: "local-server",
        recordedAtEpochMs: 1_000_000,
        stage: "transport-ready",
      },
    ]);
    // A record goes to the attempt it names and does not show up under the recorder's own.
    expect(recorder.getTimings("own-attempt")).toEqual([]);
  });

  // Negative times become 0, ten days (864,000,000 ms) are cut to seven (604,800,000 ms), and 1.26
  // is rounded to 1.3.
  it.each([
    [-5, 0],
    [10 * 24 * 3_600_000, 604_800_000],
    [1.26, 1.3],
  ])("clamps %s ms to %s", (input, expected) => {
    expect(clampTimingMs(input)).toBe(expected);
  });

  it("records a measured stage also when the operation fails", async () => {
    const { recorder, advance } = setup();
    // The clock moves 40 ms before the throw. The error still reaches the caller, and the stage is
    // recorded with that duration.
    await expect(
      recorder.measure("main-import", async () => {
        advance(40);
        throw new Error("load failed");
      }),
    ).rejects.toThrow("load failed");
    expect(recorder.getTimings()[0]).toMatchObject({ stage: "main-import", durationMs: 40 });
  });

  it("logs failures at error level without keeping them", () => {
    const { recorder, logger } = setup();
    const record = recorder.recordFailure({
      code: "UNKNOWN_STARTUP_FAILURE",
      failedPhase: "bootstrapping",
      retryable: true,
      summary: "startup-failed",
    });
    expect(record).toMatchObject({
      type: "desktop-startup-failure",
      attemptId: "own-attempt",
      schemaVersion: 1,
    });
    expect(logger).toHaveBeenCalledWith("error", "[startup-performance]", JSON.stringify(record));
    expect(recorder.getTimings()).toEqual([]);
  });

  it("rejects a restart marker of another version and logs no restart timings", () => {
    const { recorder, logged } = setup();
    const onComplete = vi.fn();
    // The marker's target 9.9.9 differs from the version 1.3.2 passed beside it, so the later mark
    // logs no restart timing.
    expect(
      recorder.attachUpdateRestartCorrelation(
        { confirmedAtEpochMs: 1, targetVersion: "9.9.9" },
        "1.3.2",
        onComplete,
      ),
    ).toBe(false);
    recorder.mark("electron-bootstrap");
    expect(logged("[startup-update-restart]")[0]).toMatchObject({
      outcome: "rejected",
      reason: "version-mismatch",
    });
    expect(logged("[startup-restart-performance]")).toEqual([]);
    // The versions agree this time, so the refusal can come from the unusable confirmation time
    // alone.
    expect(
      recorder.attachUpdateRestartCorrelation(
        { confirmedAtEpochMs: Number.NaN, targetVersion: "1.3.2" },
        "1.3.2",
        onComplete,
      ),
    ).toBe(false);
    expect(logged("[startup-update-restart]")[1]).toMatchObject({ reason: "invalid-confirmed-at" });
  });

  it("reports restart timings of earlier stages at once and completes after the last one", () => {
    const { recorder, advance, logged } = setup();
    recorder.mark("electron-bootstrap");
    advance(100);
    recorder.recordExternal("data-ready", "local-server", 5);
    const onComplete = vi.fn();
    // Two stages were recorded before the marker arrived and are reported on attaching. Counted
    // from the confirmation at 999,000, the first at 1,000,000 gives 1,000 ms and the second, 100
    // ms later, gives 1,100 ms.
    expect(
      recorder.attachUpdateRestartCorrelation(
        { confirmedAtEpochMs: 999_000, targetVersion: "1.3.2" },
        "1.3.2",
        onComplete,
      ),
    ).toBe(true);
    expect(
      logged("[startup-restart-performance]").map((record) => [record.stage, record.restartElapsedMs]),
    ).toEqual([
      ["electron-bootstrap", 1_000],
      ["data-ready", 1_100],
    ]);
    recorder.recordExternal("agent-ready", "local-server", 5);
    expect(onComplete).not.toHaveBeenCalled();
    // The first paint completes the restart. Repeating that stage under a second attempt must
    // neither call onComplete again nor log another restart timing, which leaves four:
    // electron-bootstrap, data-ready, agent-ready and renderer-first-paint.
    recorder.recordExternal("renderer-first-paint", "renderer");
    recorder.registerAttempt({ id: "second", startedAtEpochMs: 0 });
    recorder.recordExternal("renderer-first-paint", "renderer", null, "second");
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(logged("[startup-restart-performance]")).toHaveLength(4);
  });
});

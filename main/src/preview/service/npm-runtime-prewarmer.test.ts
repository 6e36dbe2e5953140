/*
 * Walks the npm prewarmer through its states with fake timers and a preparation whose end the test
 * controls. Time is moved by the default delay of 2000 ms, and the async timer calls also let
 * promise handlers run, which is where the state changes after a preparation ends. Log lines are
 * flattened to strings, so a test can check wording, values and number together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProjectPreviewNpmRuntimePrewarmer, type NpmRuntimePrewarmerOptions } from "./npm-runtime-prewarmer";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function cancelledError() {
  const error = new Error("Project preview npm runtime preparation was cancelled.");
  error.name = "AbortError";
  return error;
}

/** A preparation that ends when its test says so, or fails when its signal aborts. */
function harness(options: Partial<NpmRuntimePrewarmerOptions> = {}) {
  const logs: string[] = [];
  const preparations: { signal: AbortSignal; succeed(): void }[] = [];
  const prewarmer = new ProjectPreviewNpmRuntimePrewarmer({
    enabled: true,
    // Each call adds an entry, so the length of `preparations` counts the attempts and a retry
    // shows up as a second entry with a fresh signal.
    prepareRuntime: (signal) =>
      new Promise<void>((resolve, reject) => {
        preparations.push({ signal, succeed: resolve });
        signal.addEventListener("abort", () => reject(cancelledError()));
      }),
    log: (_level, message, ...values) =>
      logs.push([message, ...values.map((value) => JSON.stringify(value))].join(" ")),
    ...options,
  });
  return { prewarmer, logs, preparations };
}

describe("ProjectPreviewNpmRuntimePrewarmer", () => {
  it("schedules once, and never when disabled, logging nothing then", () => {
    const disabled = harness({ enabled: false });
    expect(disabled.prewarmer.schedule()).toBe(false);
    expect(disabled.logs).toEqual([]);
    const { prewarmer, logs } = harness();
    expect(prewarmer.schedule()).toBe(true);
    expect(prewarmer.schedule()).toBe(false);
    expect(logs).toEqual(['[project-preview] npm runtime background prewarm scheduled. {"delayMs":2000}']);
  });

  it("waits in 2000 ms steps while the updater is busy and logs the deferral once", async () => {
    let busy = true;
    const { prewarmer, logs, preparations } = harness({ canStart: () => !busy });
    prewarmer.schedule();
    // The timer fires at 2000, 4000 and 6000 ms and finds the updater busy three times, yet one
    // deferral line is expected.
    await vi.advanceTimersByTimeAsync(6000);
    expect(preparations).toHaveLength(0);
    expect(logs.filter((line) => line.includes("deferred"))).toHaveLength(1);
    busy = false;
    // The check at 6000 ms armed the next one for 8000 ms, so clearing `busy` has no effect at
    // 7999 ms and the preparation begins one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(preparations).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(preparations).toHaveLength(1);
    preparations[0].succeed();
    // Moving by 0 ms fires no new delay but lets the promise handlers run that set the state to
    // settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(prewarmer.getState()).toBe("settled");
    expect(logs.at(-1)).toMatch(/prewarm ready\. \{"durationMs":\d+\}/);
  });

  it("ignores a pause while scheduled; a pause while running aborts and retries 2000 ms later", async () => {
    const { prewarmer, preparations } = harness();
    prewarmer.schedule();
    expect(prewarmer.pause()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(prewarmer.getState()).toBe("running");
    expect(prewarmer.pause()).toBe(true);
    expect(preparations[0].signal.aborted).toBe(true);
    // `pause()` leaves the state at pausing; the return to scheduled happens in the rejection
    // handler, which needs this turn to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(prewarmer.getState()).toBe("scheduled");
    await vi.advanceTimersByTimeAsync(2000);
    expect(preparations).toHaveLength(2);
    expect(preparations[1].signal.aborted).toBe(false);
  });

  it("logs the cancellation with its stage at dispose, and nothing when the aborted preparation fails", async () => {
    const { prewarmer, logs, preparations } = harness();
    prewarmer.schedule();
    await vi.advanceTimersByTimeAsync(2000);
    prewarmer.dispose();
    prewarmer.dispose();
    expect(preparations[0].signal.aborted).toBe(true);
    // Long enough for two more delays, so a retry armed by mistake after the abort would appear as
    // a second preparation or a later log line.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logs.slice(-1)).toEqual([
      '[project-preview] npm runtime background prewarm cancelled. {"stage":"running"}',
    ]);
    expect(prewarmer.getState()).toBe("disposed");
    expect(preparations).toHaveLength(1);
  });

  it("settles with a warning when the preparation fails on its own", async () => {
    const logs: string[] = [];
    const prewarmer = new ProjectPreviewNpmRuntimePrewarmer({
      enabled: true,
      prepareRuntime: () => Promise.reject(new Error("no archive")),
      log: (level, message) => logs.push(`${level} ${message}`),
    });
    prewarmer.schedule();
    await vi.advanceTimersByTimeAsync(2000);
    expect(prewarmer.getState()).toBe("settled");
    expect(logs.at(-1)).toBe("warn [project-preview] npm runtime background prewarm failed.");
    // Settled is final also after a failure: `schedule()` accepts the idle state alone, so a
    // failed preparation is not tried again by this instance.
    expect(prewarmer.schedule()).toBe(false);
  });
});

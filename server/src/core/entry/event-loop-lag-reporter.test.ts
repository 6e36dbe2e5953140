/*
 * Drives the lag reporter with fake timers and a separate hand-set clock, so a tick can seem late
 * without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startEventLoopLagReporter } from "./event-loop-lag-reporter";

afterEach(() => {
  vi.useRealTimers();
});

describe("startEventLoopLagReporter", () => {
  it("logs a tick that comes a second or more late, rounded to whole milliseconds", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    let clock = 0;
    const stop = startEventLoopLagReporter({ log: (line) => lines.push(line), now: () => clock });
    // The lags are 0, 999.4, 1001.2 and -0.6 ms, each measured from the tick before; only the
    // third reaches the threshold.
    for (const tickAt of [5_000, 10_999.4, 17_000.6, 22_000]) {
      clock = tickAt;
      await vi.advanceTimersByTimeAsync(5_000);
    }
    stop();
    expect(lines).toEqual(["[event-loop-lag] lagMs=1001 windowMs=5000"]);
  });
});

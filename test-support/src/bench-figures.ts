// What every benchmark reports: medians and other quantiles of its runs, and the machine's load
// beside them, since the figures move with it.
import os from "node:os";

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values: number[]): number => quantile(values, 0.5);

export function loadAverageLine(): string {
  return `load average ${os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(" ")}`;
}

/**
 * A smoke run (BENCH_SMOKE=1, as the test command sets it) only checks that a bench still works
 * against the current app: one round of its smallest size.
 */
export const smokeRun = process.env.BENCH_SMOKE === "1";

/** The rounds a bench measures: one in a smoke run. */
export const benchRounds = (rounds: number): number => (smokeRun ? 1 : rounds);

/** A bench's size: the smaller one in a smoke run. */
export const benchSize = <Size>(full: Size, smoke: Size): Size => (smokeRun ? smoke : full);

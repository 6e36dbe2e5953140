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

// The figures the window benches print: medians over runs, rounded to a tenth.
import { benchRounds } from "@ovikhub/test-support/bench-figures";

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const round = (value: number): number => Math.round(value * 10) / 10;

/** The value after "--runs" on the command line, or the fallback; one in a smoke run. */
export const runsFromArgs = (fallback: number): number => {
  const argv = process.argv.slice(2);
  return benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || fallback);
};

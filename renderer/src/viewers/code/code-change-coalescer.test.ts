/*
 * Replays scripted editor steps against the coalescer on a fake clock and compares what reached
 * the owner. The run helper builds one coalescer per case with recording dependencies and returns
 * the reports, the text still pending and the number of times text was read. A table covers the
 * timing, composition, flush and outside-change rules, and a separate test counts the reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_EDITOR_CHANGE_INTERVAL_MS, CodeChangeCoalescer } from "./code-change-coalescer";

/**
 * The tuple's first item selects the coalescer call and the second is its argument; "wait"
 * advances the fake clock instead. A "flush" without text reports whatever is buffered.
 */
type Step =
  ["type", string] | ["wait", number] | ["compose", boolean] | ["flush", string?] | ["external", string];

function run(initial: string, steps: Step[]) {
  const reports: string[] = [];
  // Stands in for the pending registry: set when the text moves ahead of the owner, cleared when
  // the owner has caught up.
  let marked = false;
  let serialised = 0;
  const coalescer = new CodeChangeCoalescer(
    {
      report: (text) => void reports.push(text),
      markPending: () => void (marked = true),
      resolvePending: () => void (marked = false),
      // The global setTimeout is looked up at call time, so the fake one installed by beforeEach
      // is used.
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
    initial,
  );
  for (const step of steps) {
    if (step[0] === "type") {
      const text = step[1];
      // The text is passed as a reader, and the counter rises only when the coalescer actually
      // calls it.
      coalescer.input(() => {
        serialised += 1;
        return text;
      });
    } else if (step[0] === "wait") vi.advanceTimersByTime(step[1]);
    else if (step[0] === "compose") coalescer.setComposing(step[1]);
    else if (step[0] === "flush") coalescer.flush(step[1]);
    else coalescer.externalApplied(step[1]);
  }
  // Asking for pending text can run the buffered reader and so raise the counter, which is read
  // after it. Count reads only in cases that end with nothing pending.
  return { reports, pending: marked ? coalescer.pending() : null, serialised };
}

/**
 * Types "x", "xx" and so on, 20 ms apart: ten keystrokes fall at 0 to 180 ms, all within one 300
 * ms interval.
 */
const keystrokes = (count: number): Step[] =>
  Array.from({ length: count }, (_, index): Step[] => [
    ["type", "x".repeat(index + 1)],
    ["wait", 20],
  ]).flat();

describe("code change reports", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each<{ name: string; steps: Step[]; reports: string[]; pending: string | null }>([
    {
      name: "ten keystrokes inside the interval report the first at once and the tenth at its end",
      steps: [...keystrokes(10), ["wait", CODE_EDITOR_CHANGE_INTERVAL_MS]],
      reports: ["x", "xxxxxxxxxx"],
      pending: null,
    },
    {
      name: "the trailing report does not restart the interval: the next keystroke reports at once",
      steps: [
        ["type", "a"],
        ["type", "ab"],
        ["wait", 300],
        ["type", "abc"],
      ],
      reports: ["a", "ab", "abc"],
      pending: null,
    },
    {
      name: "nothing is reported during a composition; its end reports the final text once",
      steps: [
        ["compose", true],
        ["type", "n"],
        ["type", "ni"],
        ["wait", 1000],
        ["type", "你"],
        ["compose", false],
      ],
      reports: ["你"],
      pending: null,
    },
    {
      name: "inside the window the newest text waits for the pending registry, unserialised",
      steps: [
        ["type", "a"],
        ["type", "ab"],
      ],
      reports: ["a"],
      pending: "ab",
    },
    {
      name: "typing back to the reported text drops the buffered one and the registry entry",
      steps: [
        ["type", "a"],
        ["type", "ab"],
        ["type", "a"],
        ["wait", 300],
      ],
      reports: ["a"],
      pending: null,
    },
    {
      name: "a flush before a save reports the saved text and stops the interval",
      steps: [
        ["type", "a"],
        ["type", "ab"],
        ["type", "abc"],
        ["flush", "abc"],
        ["wait", 300],
      ],
      reports: ["a", "abc"],
      pending: null,
    },
    {
      name: "an applied outside value is the new baseline: typing it back reports nothing",
      steps: [
        ["external", "disk"],
        ["type", "disk"],
      ],
      reports: [],
      pending: null,
    },
    {
      name: "text equal to the initial value is never reported",
      steps: [["type", "same"], ["flush"]],
      reports: [],
      pending: null,
    },
  ])("$name", ({ steps, reports, pending }) => {
    // Only the last case types "same", and it must start from that text as its baseline. The
    // others start from an empty text.
    const result = run(steps.some((step) => step[1] === "same") ? "same" : "", steps);
    expect(result.reports).toEqual(reports);
    expect(result.pending).toBe(pending);
  });

  it("serialises the text only for what it reports, not for every keystroke", () => {
    const result = run("", [...keystrokes(10), ["wait", CODE_EDITOR_CHANGE_INTERVAL_MS]]);
    expect(result.reports).toEqual(["x", "xxxxxxxxxx"]);
    // The first keystroke is read at once and the tenth when the timer fires at 300 ms; the eight
    // readers between them are replaced without being called.
    expect(result.serialised).toBe(2);
  });
});

import { describe, expect, it } from "vitest";
import { budgetedParses } from "./cover-documents";

/** Parses that each take 4 ms of a fake clock, with the idle periods given by hand. */
function setup() {
  let clock = 0;
  const periods: ((timeLeft: () => number) => void)[] = [];
  const parsed: string[] = [];
  const parses = budgetedParses(
    (text: string) => {
      parsed.push(text);
      clock += 4;
      return text.toUpperCase();
    },
    { limit: 3, parseMs: 4, showMs: 1, later: (work) => void periods.push(work) },
  );
  /** One idle period of `ms` milliseconds. */
  const idle = (ms: number) => {
    const start = clock;
    periods.shift()!(() => ms - (clock - start));
  };
  return { parses, parsed, periods, idle };
}

describe("budgetedParses", () => {
  it("parses what was asked for in later idle periods, as much as each holds, one at least", () => {
    const { parses, parsed, periods, idle } = setup();
    const ready: string[] = [];
    for (const text of ["a", "b", "c", "d", "e"]) parses.request(text, () => ready.push(text));
    expect(parsed).toEqual([]);
    expect(periods).toHaveLength(1);
    // 10 ms: "a" leaves 6, room for "b" (4 + 1), which leaves 2.
    idle(10);
    expect(ready).toEqual(["a", "b"]);
    expect(parses.get("a")).toBe("A");
    expect(parses.get("c")).toBeUndefined();
    // A period with no time left still shows one card.
    idle(0);
    expect(ready).toEqual(["a", "b", "c"]);
    while (periods.length) idle(10);
    expect(ready).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("shows kept texts in periods too short to parse one", () => {
    const { parses, parsed, idle } = setup();
    parses.parse("x");
    parses.parse("y");
    const ready: string[] = [];
    for (const text of ["x", "y", "z"]) parses.request(text, () => ready.push(text));
    idle(2.5);
    expect(ready).toEqual(["x", "y"]);
    expect(parsed).toEqual(["x", "y"]);
    idle(2.5);
    expect(ready).toEqual(["x", "y", "z"]);
  });

  it("parses a text once for every card waiting on it, and forgets a card that stopped waiting", () => {
    const { parses, parsed, idle } = setup();
    const ready: string[] = [];
    parses.request("a", () => ready.push("first"));
    const stop = parses.request("a", () => ready.push("second"));
    const gone = parses.request("b", () => ready.push("b"));
    stop();
    gone();
    idle(10);
    expect(ready).toEqual(["first"]);
    expect(parsed).toEqual(["a"]);
    // Kept texts answer at once; the oldest goes beyond the limit of three.
    expect(parses.parse("a")).toBe("A");
    for (const text of ["x", "y", "z"]) parses.parse(text);
    expect(parses.get("a")).toBeUndefined();
    expect(parsed).toEqual(["a", "x", "y", "z"]);
  });
});

import { describe, expect, it } from "vitest";
import { budgetedParses } from "./cover-documents";

/** Parses that each take 4 ms of a fake clock, with the later tasks run by hand. */
function setup(budgetMs = 6) {
  let clock = 0;
  const tasks: (() => void)[] = [];
  const parsed: string[] = [];
  const parses = budgetedParses(
    (text: string) => {
      parsed.push(text);
      clock += 4;
      return text.toUpperCase();
    },
    { budgetMs, limit: 3, now: () => clock, later: (run) => void tasks.push(run) },
  );
  return { parses, parsed, tasks, runTask: () => tasks.shift()!() };
}

describe("budgetedParses", () => {
  it("parses what was asked for in later tasks, no more per task than the budget allows", () => {
    const { parses, parsed, tasks, runTask } = setup();
    const ready: string[] = [];
    for (const text of ["a", "b", "c", "d", "e"]) parses.request(text, () => ready.push(text));
    expect(parsed).toEqual([]);
    expect(tasks).toHaveLength(1);
    runTask();
    // 0 ms and 4 ms are inside the budget of 6; 8 ms is not.
    expect(ready).toEqual(["a", "b"]);
    expect(parses.get("a")).toBe("A");
    expect(parses.get("c")).toBeUndefined();
    while (tasks.length) runTask();
    expect(ready).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("parses a text once for every card waiting on it, and forgets a card that stopped waiting", () => {
    const { parses, parsed, runTask } = setup();
    const ready: string[] = [];
    parses.request("a", () => ready.push("first"));
    const stop = parses.request("a", () => ready.push("second"));
    const gone = parses.request("b", () => ready.push("b"));
    stop();
    gone();
    runTask();
    expect(ready).toEqual(["first"]);
    expect(parsed).toEqual(["a"]);
    // Kept texts answer at once; the oldest goes beyond the limit of three.
    expect(parses.parse("a")).toBe("A");
    for (const text of ["x", "y", "z"]) parses.parse(text);
    expect(parses.get("a")).toBeUndefined();
    expect(parsed).toEqual(["a", "x", "y", "z"]);
  });
});

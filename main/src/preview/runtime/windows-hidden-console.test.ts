/*
 * Checks how start calls are given `windowsHide: true`, without starting a process. The first
 * table feeds argument lists to the pure rewriting function; the second part patches a plain
 * object in place of the child-process module and looks at what reaches the original functions.
 */
import { describe, expect, it } from "vitest";
import { hideConsoleWindows, withHiddenWindow } from "./windows-hidden-console";

const callback = () => undefined;

describe("withHiddenWindow", () => {
  // Each row holds a name, the caller's arguments and the expected ones. Options belong at index 2
  // after an argument list and otherwise at index 1; a callback found there moves back one place.
  it.each([
    ["a bare command", ["cmd"], ["cmd", { windowsHide: true }]],
    ["a command with arguments", ["cmd", ["a"]], ["cmd", ["a"], { windowsHide: true }]],
    ["given options", ["cmd", ["a"], { cwd: "/w" }], ["cmd", ["a"], { windowsHide: true, cwd: "/w" }]],
    ["options without arguments", ["cmd", { cwd: "/w" }], ["cmd", { windowsHide: true, cwd: "/w" }]],
    ["the caller's own choice", ["cmd", { windowsHide: false }], ["cmd", { windowsHide: false }]],
    ["a callback in the options' place", ["cmd", callback], ["cmd", { windowsHide: true }, callback]],
    ["arguments and a callback", ["cmd", ["a"], callback], ["cmd", ["a"], { windowsHide: true }, callback]],
    [
      "undefined options",
      ["cmd", ["a"], undefined, callback],
      ["cmd", ["a"], { windowsHide: true }, callback],
    ],
  ])("%s", (_case, args, expected) => {
    expect(withHiddenWindow(args)).toEqual(expected);
  });
});

describe("hideConsoleWindows", () => {
  it("wraps every start function and leaves the rest", () => {
    const seen: unknown[][] = [];
    const record = (...args: unknown[]) => seen.push(args);
    // `ChildProcess` is not among the start functions, so it must stay unwrapped. Names absent
    // here, such as `exec`, are skipped.
    const module: Record<string, unknown> = {
      spawn: record,
      execFile: record,
      fork: record,
      ChildProcess: record,
    };
    hideConsoleWindows(module);
    // Called through the object, because patching replaces its properties and leaves `record`
    // itself as it was.
    (module.spawn as typeof record)("git", ["status"]);
    (module.fork as typeof record)("/x.js");
    (module.ChildProcess as typeof record)("untouched");
    expect(seen).toEqual([
      ["git", ["status"], { windowsHide: true }],
      ["/x.js", { windowsHide: true }],
      ["untouched"],
    ]);
  });
});

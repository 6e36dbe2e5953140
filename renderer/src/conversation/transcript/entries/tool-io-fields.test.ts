/*
 * Pins down two pure functions: one turns a tool's input into ordered key and value pairs, the
 * other splits a tool's output from the engine's closing note. Both work from the tool name and
 * fall back to null or to the unchanged text when they do not recognise what they get, so many
 * rows check what must be left alone.
 */
import { describe, expect, it } from "vitest";
import { formatToolResult, toolInputFields } from "./tool-io-fields";

describe("tool input fields", () => {
  it("lists a known tool's fields in order, other keys after, absent ones left out", () => {
    // The capital in "Grep" checks that the tool name is matched without regard to case. The null
    // glob is dropped, and the unlisted key comes last with its object written as JSON.
    expect(
      toolInputFields("Grep", {
        extra: { a: 1 },
        path: "src",
        pattern: "TODO",
        glob: null,
        ignoreCase: true,
      }),
    ).toEqual([
      { key: "pattern", value: "TODO" },
      { key: "path", value: "src" },
      { key: "ignoreCase", value: "true" },
      { key: "extra", value: '{"a":1}' },
    ]);
    // An array of strings becomes one value with an item per line, not JSON.
    expect(toolInputFields("web_search", { queries: ["a b", "c"] })).toEqual([
      { key: "queries", value: "a b\nc" },
    ]);
  });

  // These fail for different reasons: bash has no field list, an empty object leaves nothing to
  // list, and an array or null is not a record.
  it.each([
    ["bash", { command: "ls" }],
    ["read", {}],
    ["read", ["a.ts"]],
    ["read", null],
  ])("gives no field list for %s %j", (tool, input) => {
    expect(toolInputFields(tool, input)).toBeNull();
  });
});

describe("tool result formatter", () => {
  // Columns are tool, raw text, shown text and note. In the row with two limits, the note splits
  // into three sentences, the one starting with "Use" is dropped and the other two are joined
  // again. Exit code 137 gives 137 - 128 = 9, which is SIGKILL, while 2 is reported as a plain
  // code.
  it.each([
    [
      "read",
      "line 1\nline 2\n\n[Showing lines 1-2 of 90. Use offset=3 to continue.]",
      "line 1\nline 2",
      "Showing lines 1-2 of 90.",
    ],
    ["read", "a\n\n[88 more lines in file. Use offset=3 to continue.]", "a", "88 more lines in file."],
    [
      "grep",
      "a.ts:1: x\n\n[100 matches limit reached. Use limit=200 for more, or refine pattern. 50KB limit reached]",
      "a.ts:1: x",
      "100 matches limit reached. 50KB limit reached.",
    ],
    [
      "ls",
      "a/\nb\n\n[500 entries limit reached. Use limit=1000 for more]",
      "a/\nb",
      "500 entries limit reached.",
    ],
    // A file that itself ends in a bracketed line, and another tool's output, stay whole.
    ["read", "# Notes\n\n[see the index]", "# Notes\n\n[see the index]", null],
    ["bash", "x\n\n[100 matches limit reached]", "x\n\n[100 matches limit reached]", null],
    ["write", "Successfully wrote to login.html", "已写入 login.html", null],
    ["edit", "Successfully replaced 2 block(s) in src/app.ts.", "已修改 src/app.ts（2 处）", null],
    ["write", "Could not write to login.html", "Could not write to login.html", null],
    // How a shell command ended, in Chinese; a code above 128 names the signal.
    [
      "bash",
      "building…\n\nCommand exited with code 137",
      "building…",
      "命令被强制结束（SIGKILL，退出码 137），可能是内存不足或被其他程序结束。",
    ],
    ["bash", "Command exited with code 2", "", "命令以退出码 2 结束。"],
    ["bash", "partial\n\nCommand aborted", "partial", "命令已中止。"],
    ["bash", "x\n\nCommand timed out after 30 seconds", "x", "命令运行超过 30 秒，已被结束。"],
    [
      "bash",
      "Command terminated without an exit code",
      "",
      "命令结束时没有退出码，可能被系统或其他程序结束。",
    ],
  ])("%s: %j", (tool, text, shown, note) => {
    expect(formatToolResult(tool, text)).toEqual({ text: shown, note });
  });
});

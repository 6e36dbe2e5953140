/*
 * Checks the one-line summaries shown for a tool's arguments and results: which field is chosen,
 * how whitespace is collapsed, and when the fallback is used.
 */
import { describe, expect, it } from "vitest";
import { summarizeToolPayload, summarizeToolResult } from "./tool-event-payloads";

describe("tool summaries", () => {
  // In the last case 300 characters meet a limit of 240: 239 are kept and the ellipsis takes the
  // last place.
  it.each([
    ["a command's text", { command: "ls  -la\n  src" }, "ls -la src"],
    ["the path of a file tool", { path: "index.html", content: "<html>" }, "index.html"],
    ["other arguments as JSON", { depth: 2 }, '{"depth":2}'],
    ["empty arguments as the fallback", {}, "Running tool..."],
    ["a bounded line", { command: "x".repeat(300) }, `${"x".repeat(239)}…`],
  ])("summarises %s", (_case, args, expected) => {
    expect(summarizeToolPayload(args, 240, "Running tool...")).toBe(expected);
  });

  // An empty content list becomes "[]", which counts as nothing, so the details are tried next.
  it.each([
    [
      "its content text",
      { content: [{ type: "text", text: "Wrote 3 lines" }, { type: "image" }] },
      "Wrote 3 lines",
    ],
    ["its details without content", { content: [], details: { exitCode: 1 } }, '{"exitCode":1}'],
    ["nothing as the fallback", { content: [] }, "bash finished."],
    ["a plain text result", "done", "done"],
  ])("summarises a result by %s", (_case, result, expected) => {
    expect(summarizeToolResult(result, 320, "bash finished.")).toBe(expected);
  });
});

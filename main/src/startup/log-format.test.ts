/*
 * Pins the shape of a log line through formatLogLine alone, with a fixed time so that whole lines
 * can be compared. The cases cover the layout, the folding of line breaks, the length limit and
 * the redaction.
 */
import { describe, expect, it } from "vitest";
import { formatLogLine } from "./log-format";

const time = new Date("2026-01-02T03:04:05.678Z");

describe("formatLogLine", () => {
  it("writes time, level and text as one line", () => {
    expect(formatLogLine("warn", ["[startup]", { count: 2 }], time)).toBe(
      "[2026-01-02T03:04:05.678Z] [WARN] [startup] { count: 2 }\n",
    );
  });

  it("keeps a multi-line error stack on one line", () => {
    const error = new Error("boom");
    error.stack = "Error: boom\n    at run (file.js:1:1)\r\n    at main (file.js:2:2)";
    const line = formatLogLine("error", [error], time);
    // Two parts mean one line: the second is the empty text after the closing newline.
    expect(line.split("\n")).toHaveLength(2);
    expect(line).toContain("Error: boom\\n    at run (file.js:1:1)\\n    at main");
  });

  it("cuts an entry of 40,000 characters to 32,000 plus a marker", () => {
    const line = formatLogLine("info", ["x".repeat(40_000)], time);
    const text = line.slice("[2026-01-02T03:04:05.678Z] [INFO] ".length, -1);
    expect(text).toBe(`${"x".repeat(32_000)}...[TRUNCATED]`);
  });

  it("redacts structured values and user paths", () => {
    const line = formatLogLine(
      "info",
      ["saved /Users/ann/doc.md", { prompt: "secret", apiKey: "sk-1" }],
      time,
    );
    expect(line).toContain("saved [FilteredPath]");
    expect(line).not.toContain("secret");
    // The fields are first replaced by [Filtered] and [FilteredSecret] as values, and the pass
    // over the finished line then turns both into [REDACTED].
    expect(line).toContain("{ prompt: '[REDACTED]', apiKey: '[REDACTED]' }");
  });
});

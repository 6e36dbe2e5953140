import { describe, expect, it } from "vitest";
import { formatLogLine, serializeErrorForLog } from "./log-format";

const time = new Date("2026-01-02T03:04:05.678Z");

describe("formatLogLine", () => {
  it("writes time, level and text as one line", () => {
    expect(formatLogLine("warn", ["[startup]", { count: 2 }], time)).toBe(
      "[2026-01-02T03:04:05.678Z] [WARN] [startup] { count: 2 }\n",
    );
  });

  it("keeps a multi-line error stack on one line", () => {
    const error = new Error("boom");
    // Replaces the real stack, which would vary by machine, and mixes both kinds of line ending.
    error.stack = "Error: boom\n    at run (file.js:1:1)\r\n    at main (file.js:2:2)";
    const line = formatLogLine("error", [error], time);
    // Two parts mean one line: the entry, and the empty text after its closing newline.
    expect(line.split("\n")).toHaveLength(2);
    expect(line).toContain("Error: boom\\n    at run (file.js:1:1)\\n    at main");
  });

  it("cuts an entry of 40,000 characters to 32,000 plus a marker", () => {
    const line = formatLogLine("info", ["x".repeat(40_000)], time);
    // Cuts off the prefix and the closing newline, leaving only the text that the limit applies
    // to.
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
    expect(line).toContain("{ prompt: '[REDACTED]', apiKey: '[REDACTED]' }");
  });
});

describe("serializeErrorForLog", () => {
  it("keeps network details and causes down to the depth limit", () => {
    const root = Object.assign(new Error("connect refused"), { code: "ECONNREFUSED", port: 7788 });
    const error = new Error("outer", {
      cause: new Error("middle", { cause: new Error("inner", { cause: root }) }),
    });
    const record = serializeErrorForLog(error);
    expect(record).toMatchObject({ name: "Error", message: "outer" });
    expect(record.cause).toMatchObject({ message: "middle", cause: { message: "inner" } });
    // The outer error is depth 0, middle 1 and inner 2, so root at depth 3 is replaced and loses
    // its code and port.
    expect((record.cause as { cause: { cause: unknown } }).cause.cause).toEqual({
      name: "Error",
      message: "[CAUSE_DEPTH_LIMIT]",
    });
    // The same error passed in directly is at depth 0 and keeps them.
    expect(serializeErrorForLog(root)).toMatchObject({ code: "ECONNREFUSED", port: 7788 });
  });

  it("lists the first five members of an error list and names a thrown non-error", () => {
    const list = new AggregateError(
      Array.from({ length: 7 }, (_, index) => new Error(`part ${index}`)),
      "several",
    );
    expect(serializeErrorForLog(list).errors).toHaveLength(5);
    expect(serializeErrorForLog("plain text")).toEqual({ name: "NonErrorThrown", message: "plain text" });
  });
});

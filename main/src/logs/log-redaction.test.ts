/*
 * Feeds sample records, paths and log lines to the three redaction functions and compares what
 * comes back. Records are checked for the marker put in place of a value, paths for the exact text
 * left around them. For free text, each case names a secret that must be gone and a neighbour that
 * must survive, so neither too little nor too much redaction passes.
 */
import { describe, expect, it } from "vitest";
import { redactLogPaths, redactLogText, redactLogValue } from "./log-redaction";

describe("redactLogValue", () => {
  it("filters content keys and credential keys at every depth up to 6", () => {
    let nested: Record<string, unknown> = { prompt: "secret plan", Body: "file", apiKey: "k", note: "kept" };
    // Five wraps put the record five `child` steps below the root, so its fields are reached on
    // the sixth step.
    for (let depth = 0; depth < 5; depth += 1) nested = { child: nested };
    let result = redactLogValue(nested) as Record<string, unknown>;
    for (let depth = 0; depth < 5; depth += 1) result = result.child as Record<string, unknown>;
    expect(result).toEqual({
      prompt: "[Filtered]",
      Body: "[Filtered]",
      apiKey: "[FilteredSecret]",
      note: "kept",
    });
  });

  it("leaves values beyond depth 6, numbers and null unchanged", () => {
    expect(redactLogValue({ a: 1, b: true, c: null })).toEqual({ a: 1, b: true, c: null });
    const deep = { prompt: "x" };
    // The second argument starts the walk at depth 7; `toBe` demands the same object back, not an
    // equal copy.
    expect(redactLogValue(deep, 7)).toBe(deep);
  });
});

describe("redactLogPaths", () => {
  it.each([
    ['open "/Users/ann/Projects/site/index.html" failed', 'open "[FilteredPath]" failed'],
    ["read /home/bob/notes.md\nnext line", "read [FilteredPath]\nnext line"],
    ["C:\\Users\\Ann\\Desktop\\a b.txt?x=1", "[FilteredPath]?x=1"],
    ["cwd=/tmp/work dir key=value", "cwd=[FilteredPath] key=value"],
    ["at f (/home/u/app/main.js:10:2)", "at f ([FilteredPath])"],
  ])("filters %j", (input, expected) => {
    // Comparing the whole output also fixes where a path ends: `/tmp/work dir key=value` loses the
    // folder name with its space, but ` key=value` stays.
    expect(redactLogPaths(input)).toBe(expected);
  });
});

describe("redactLogText", () => {
  it.each([
    ['{"prompt":"draw a cat","id":1}', "draw a cat", '"id":1'],
    ["text=hello world id=7", "hello world", "id=7"],
    ["password=hunter2 user=ann", "hunter2", "user=ann"],
    ['token: "abc def"', "abc def", "token: "],
    ["authorization: Bearer abc.def", "abc.def", "authorization: "],
    ["key sk-abcdefghijklmnop here", "abcdefghijklmnop", " here"],
    ["npm_abcdef123 used", "abcdef123", " used"],
    ["jwt eyJhbGciOi.eyJzdWIiOjF9.c2lnbmF0dXJl end", "eyJzdWIiOjF9", " end"],
  ])("redacts %j", (input, secret, kept) => {
    const result = redactLogText(input);
    expect(result).not.toContain(secret);
    expect(result).toMatch(/\[(Filtered|REDACTED)\]/);
    expect(result).toContain(kept);
  });
});

/*
 * Checks the value helpers behind the front matter panel as plain functions, without rendering
 * anything. Tables of input and expected output cover type conversion and inference, edits at a
 * path, date reading and the range of years in the calendar. The path cases share one sample value
 * and compute their results while the table is built, so they depend on the helpers not changing
 * their input, which has a test of its own.
 */
import { describe, expect, it } from "vitest";
import type { FrontmatterValue } from "./frontmatter";
import { calendarYears, readDate } from "./frontmatter-fields";
import {
  convertFrontmatterValue,
  inferFrontmatterType,
  localDate,
  removeValueAtPath,
  setValueAtPath,
} from "./frontmatter-values";
import type { FrontmatterType } from "./frontmatter-values";

describe("type switch conversions", () => {
  // Text that is no date converts to the current local day, so the expected value comes from the
  // same helper instead of a fixed string.
  const today = localDate();
  it.each<[FrontmatterValue, FrontmatterType, FrontmatterValue]>([
    [12, "text", "12"],
    [["a", 1, null], "text", "a, 1, "],
    [{ a: 1 }, "text", ""],
    [null, "text", ""],
    ["12.5kg", "number", 12.5],
    ["-1e3 m", "number", -1000],
    ["abc", "number", 0],
    [[1], "number", 0],
    ["yes", "boolean", false],
    ["TRUE", "boolean", true],
    [0, "boolean", false],
    [-2, "boolean", true],
    ["2024-05-01", "date", "2024-05-01"],
    ["soon", "date", today],
    ["", "list", []],
    [null, "list", []],
    [3, "list", ["3"]],
    [["x"], "object", {}],
  ])("%j as %s is %j", (value, type, expected) => {
    expect(convertFrontmatterValue(value, type)).toEqual(expected);
  });

  // Inference is stricter than the date field: "2024-5-1" without padding stays text here, while
  // readDate below accepts "2024/5/1" and pads it.
  it("shows a date-shaped string as a date and anything unknown as text", () => {
    expect(
      (["2024-05-01", "2024-5-1", null, true, 1, [], {}] as FrontmatterValue[]).map(inferFrontmatterType),
    ).toEqual(["date", "text", "text", "boolean", "number", "list", "object"]);
  });
});

describe("changes at a path", () => {
  // Writing index 3 into this two-item list fills the gap at index 2 with null. A step that does
  // not fit its container leaves the value equal to what it was.
  const value: FrontmatterValue = { a: [1, { b: 2 }], c: "x" };
  it.each<[string, FrontmatterValue, FrontmatterValue]>([
    ["a deep key", setValueAtPath(value, ["a", 1, "b"], 3), { a: [1, { b: 3 }], c: "x" }],
    ["a new list item", setValueAtPath(value, ["a", 3], "z"), { a: [1, { b: 2 }, null, "z"], c: "x" }],
    ["a key into a list is dropped", setValueAtPath(value, ["a", "b"], 3), value],
    ["an index into a mapping is dropped", setValueAtPath(value, [0], 3), value],
    ["a list item removed", removeValueAtPath(value, ["a", 0]), { a: [{ b: 2 }], c: "x" }],
    ["a deep key removed", removeValueAtPath(value, ["a", 1, "b"]), { a: [1, {}], c: "x" }],
    ["a missing key removed", removeValueAtPath(value, ["zz"]), value],
    ["an empty path removes nothing", removeValueAtPath(value, []), value],
  ])("%s", (_name, result, expected) => {
    expect(result).toEqual(expected);
  });

  it("leaves the original untouched", () => {
    setValueAtPath(value, ["a", 1, "b"], 9);
    removeValueAtPath(value, ["c"]);
    expect(value).toEqual({ a: [1, { b: 2 }], c: "x" });
  });
});

describe("date field", () => {
  // 2023 is no leap year, so 29 February gives null instead of rolling over to 1 March.
  it.each<[string, string | null]>([
    ["2024-05-01", "2024-05-01"],
    [" 2024/5/1 ", "2024-05-01"],
    ["2024年5月1日", "2024-05-01"],
    ["0850-01-02", "0850-01-02"],
    ["2023-02-29", null],
    ["2024-13-01", null],
    ["tomorrow", null],
  ])("reads %j as %j", (text, expected) => {
    expect(readDate(text)).toBe(expected);
  });

  // The second argument sets the upper end, 2027 + 100 = 2127; a focused year outside the range,
  // such as 1850 or 3000, moves that end to itself.
  it("offers years from 1900 or the focused year, to a century ahead or the focused year", () => {
    expect(calendarYears(1850, 2027).slice(0, 1)).toEqual([1850]);
    expect(calendarYears(2000, 2027).at(0)).toBe(1900);
    expect(calendarYears(2000, 2027).at(-1)).toBe(2127);
    expect(calendarYears(3000, 2027).at(-1)).toBe(3000);
  });
});

/*
 * Checks with small tables how paths are shortened, how much of them projects share, and what a
 * query then finds.
 */
import { describe, expect, it } from "vitest";
import { filterProjectsBySearch, getCommonPathPrefixLength, significantSegments } from "./project-search";

/**
 * These paths shorten to work/a and work/b. The shared "work" is dropped, so searching for it
 * finds neither.
 */
const ann = [
  { name: "a", path: "/Users/ann/work/a" },
  { name: "b", path: "/Users/ann/work/b" },
];

describe("project search", () => {
  it.each([
    ["/Users/ann/work/a", ["work", "a"]],
    ["D:\\code\\site", ["code", "site"]],
    ["/home/x", ["home", "x"]],
    ["/media/usb/disk/photos/2026", ["photos", "2026"]],
  ])("significant segments of %s", (path, expected) => {
    expect(significantSegments(path)).toEqual(expected);
  });

  // A lone project keeps only its last segment searchable: code/site gives 1.
  it.each([
    [[], 0],
    [[{ name: "s", path: "D:\\code\\site" }], 1],
    [ann, 1],
  ])("common prefix length %#", (projects, expected) => {
    expect(getCommonPathPrefixLength(projects)).toBe(expected);
  });

  it.each([
    [ann, "work", []],
    [ann, " A ", ["a"]],
    [ann, "", ["a", "b"]],
    [[{ name: "s", path: "D:\\code\\site" }], "code", []],
    [[{ name: "s", path: "D:\\code\\site" }], "sit", ["s"]],
  ])("%#: %j", (projects, query, expected) => {
    expect(filterProjectsBySearch(projects, query).map((project) => project.name)).toEqual(expected);
  });
});

/*
 * Checks how import-map texts merge into one table and how specifiers are then resolved through
 * it. The parsing cases go through mapOf, which parses against the fixed BASE page and gathers the
 * reasons reported for bad input. The rows of the resolution table share one map, built while the
 * suite is being defined. Expected results keep three outcomes apart: a URL, null for a blocked
 * specifier and undefined for one that no entry covers.
 */
import { describe, expect, it } from "vitest";
import { isUrlLikeSpecifier, parseImportMaps, resolveImportMapSpecifier } from "./import-maps";

const BASE = "https://site.invalid/app/index.html";

/**
 * Strings go in as raw script text, so a case can supply malformed JSON; other values are
 * serialised first.
 */
function mapOf(...maps: unknown[]) {
  const notes: string[] = [];
  const map = parseImportMaps(
    maps.map((item) => (typeof item === "string" ? item : JSON.stringify(item))),
    BASE,
    (reason) => notes.push(reason),
  );
  return { map, notes };
}

describe("import maps", () => {
  it.each([
    ["/a", true],
    ["./a", true],
    ["../a", true],
    ["HTTPS://x", true],
    ["node:fs", true],
    ["lodash", false],
    ["1x:y", false],
  ])("%s is URL-like: %s", (text, expected) => {
    expect(isUrlLikeSpecifier(text)).toBe(expected);
  });

  it("merges maps in order, the first map's address winning, and skips invalid texts", () => {
    const { map, notes } = mapOf(
      { imports: { lib: "./vendor/lib.js" } },
      "{not json",
      [1],
      { imports: { lib: "./other/lib.js", "": "./x.js", util: "./util.js" } },
      { imports: 7 },
      { imports: { late: "./late.js" }, scopes: [] },
    );
    expect(Object.fromEntries(map.imports)).toEqual({
      lib: "https://site.invalid/app/vendor/lib.js",
      util: "https://site.invalid/app/util.js",
      late: "https://site.invalid/app/late.js",
    });
    // The notes come from the broken JSON, the array, the numeric imports and the array given as
    // scopes. The empty key is dropped silently, and late is kept although its own map has bad
    // scopes.
    expect(notes).toEqual([
      "invalid-import-map",
      "invalid-import-map",
      "invalid-import-map",
      "invalid-import-map",
    ]);
  });

  // Three entries end up blocked: "blocked/" because its address lacks a closing slash, bare
  // because lodash is not URL-like, and num because it is not a string.
  const { map } = mapOf({
    imports: {
      "pkg/": "./pkg/",
      "pkg/deep/": "./deep/",
      "blocked/": "./no-slash",
      bare: "lodash",
      num: 3,
      shared: "./shared.js",
      "./remapped.js": "./real.js",
    },
    scopes: {
      "./admin/": { shared: "./admin-shared.js", nulled: null },
      "./admin/inner/": { other: "./inner-other.js" },
      "./admin/x.js": { shared: "./exact.js" },
    },
  });

  // "pkg/../../etc.js" would land on /etc.js, outside the mapped /app/pkg/, so it gives null. From
  // admin/inner/ the longer scope has no entry for shared, so the shorter ./admin/ scope answers.
  it.each([
    ["pkg/a.js", BASE, "https://site.invalid/app/pkg/a.js"],
    ["pkg/deep/b.js", BASE, "https://site.invalid/app/deep/b.js"],
    ["pkg/../../etc.js", BASE, null],
    ["blocked/a.js", BASE, null],
    ["bare", BASE, null],
    ["num", BASE, null],
    ["./remapped.js", BASE, "https://site.invalid/app/real.js"],
    ["unmapped", BASE, undefined],
    ["shared", BASE, "https://site.invalid/app/shared.js"],
    ["shared", "https://site.invalid/app/admin/page.js", "https://site.invalid/app/admin-shared.js"],
    ["shared", "https://site.invalid/app/admin/inner/page.js", "https://site.invalid/app/admin-shared.js"],
    ["shared", "https://site.invalid/app/admin/x.js", "https://site.invalid/app/exact.js"],
    ["other", "https://site.invalid/app/admin/inner/page.js", "https://site.invalid/app/inner-other.js"],
    ["nulled", "https://site.invalid/app/admin/page.js", null],
    ["http://[bad", BASE, null],
  ])("%s from %s resolves to %j", (specifier, base, expected) => {
    expect(resolveImportMapSpecifier(map, specifier, base)).toBe(expected);
  });

  it("lets a scope's null block a specifier that imports map", () => {
    const blocked = mapOf({ imports: { x: "./x.js" }, scopes: { "./": { x: null } } }).map;
    expect(resolveImportMapSpecifier(blocked, "x", BASE)).toBeNull();
  });
});

/*
 * Checks the tab id functions as plain string conversions: paths and keys must survive encoding
 * and decoding, and ids that do not parse must give null instead of an error.
 */
import { describe, expect, it } from "vitest";
import {
  browserTabId,
  fileTabId,
  normalizeBrowserTabId,
  parseBrowserTabId,
  parseFileTabId,
  projectPreviewBrowserTabId,
} from "./workspace-tab-ids";

describe("tab ids", () => {
  it("round-trips a file path through its tab id", () => {
    // The slash and backslashes are percent-encoded, so the whole path stays one segment after the
    // view mode.
    const path = "C:\\项目\\a b/c.md";
    expect(parseFileTabId(fileTabId(path, "tiptap"))).toBe(path);
  });

  // The last id holds a cut-off escape, on which decodeURIComponent throws; the parser returns
  // null for it.
  it.each([["file://code"], ["file://code/"], ["file:///a"], ["browser://x"], ["file://code/%E0%A4%A"]])(
    "reads no file path from %j",
    (id) => {
      expect(parseFileTabId(id)).toBeNull();
    },
  );

  it("encodes browser keys, a lone surrogate as its code units", () => {
    expect(browserTabId("a b/c")).toBe("browser://a%20b%2Fc");
    // "x" gives 0078 and the surrogate d800, four hex digits each.
    expect(browserTabId("x\uD800")).toBe("browser://u16-0078d800");
    expect(projectPreviewBrowserTabId("p1")).toBe("browser://project-preview%3Ap1");
    expect(parseBrowserTabId("browser://project-preview%3Ap1")).toBe("project-preview:p1");
    expect(parseBrowserTabId("browser://")).toBeNull();
  });

  it.each([
    ["abc", "browser://abc"],
    ["  browser://abc ", "browser://abc"],
  ])("normalises %j to %j", (id, expected) => {
    expect(normalizeBrowserTabId(id)).toBe(expected);
  });

  it("gives a missing id a random key", () => {
    expect(normalizeBrowserTabId("")).toMatch(/^browser:\/\/[0-9a-f-]{36}$/);
    expect(normalizeBrowserTabId(undefined)).not.toBe(normalizeBrowserTabId(undefined));
  });
});

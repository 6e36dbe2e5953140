/*
 * Checks resolveDotSegments on POSIX and Windows paths: "." and empty segments vanish, and surplus
 * ".." segments stop at the root.
 */
import { describe, expect, it } from "vitest";
import { resolveDotSegments } from "./workspace-paths";

describe("resolveDotSegments", () => {
  it.each([
    ["/w/docs/../../etc/hosts", "/etc/hosts"],
    ["/w/./a//b.md", "/w/a/b.md"],
    ["/../../x", "/x"],
    ["C:\\w\\..\\..\\x.docx", "C:\\x.docx"],
    ["/w/a/", "/w/a"],
  ])("%s → %s", (path, expected) => {
    expect(resolveDotSegments(path)).toBe(expected);
  });
});

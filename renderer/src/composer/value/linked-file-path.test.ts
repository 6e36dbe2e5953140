/*
 * Pins down which link destinations resolve to a file path, and in what normalized form, and which
 * give null.
 */
import { describe, expect, it } from "vitest";
import { resolveLinkedFilePath } from "./linked-file-path";

describe("resolveLinkedFilePath", () => {
  // Climbing stops at a drive's root or a UNC share, whereas a relative path that climbs out of
  // the workspace is refused. The fragment and query are cut first, so "#top" leaves nothing to
  // resolve.
  it.each([
    ["relative inside the workspace", "docs/./a.md", "/ws/docs/a.md"],
    ["relative with a fragment and query", "a.md?x=1#top", "/ws/a.md"],
    ["absolute", "/etc/../tmp/a.md", "/tmp/a.md"],
    ["drive path with backslashes", "C:\\Users\\me\\a.md", "C:/Users/me/a.md"],
    ["drive path climbing over its root", "D:/a/../../..", "D:/"],
    ["UNC path keeps its share", "\\\\srv\\share\\..\\..\\x.md", "//srv/share/x.md"],
    ["file URL", "file:///home/me/a.md", "/home/me/a.md"],
    ["file URL of a drive", "file:///C:/a.md", "C:/a.md"],
    ["sandbox link", "sandbox:/mnt/data/a.png", "/mnt/data/a.png"],
    ["climb out of the workspace", "../a.md", null],
    ["the local server", "/API/files", null],
    ["built pages", "/_next/x.js", null],
    ["protocol-relative", "//example.com/a", null],
    ["web link", "https://example.com/a.md", null],
    ["drive letter without a slash", "c:a.md", null],
    ["empty after the cut", "#top", null],
  ])("%s", (_name, link, expected) => {
    // The workspace is passed with a trailing slash, which must not double up in the results.
    expect(resolveLinkedFilePath(link, "/ws/")).toBe(expected);
  });

  it("lets a relative link leave the workspace only when asked, and needs a workspace for one", () => {
    // From /ws one step up is the root, hence "/a.md".
    expect(resolveLinkedFilePath("../a.md", "/ws", { allowOutsideCwd: true })).toBe("/a.md");
    expect(resolveLinkedFilePath("a.md", null)).toBeNull();
  });
});

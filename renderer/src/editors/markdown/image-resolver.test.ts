/*
 * A table of references is resolved against POSIX and Windows workspaces, each to one exact
 * absolute path or to null. A second test checks the form relative to the workspace root.
 */
import { describe, expect, it } from "vitest";
import { resolveLocalImagePath, resolveMarkdownImagePath } from "./image-resolver";

describe("the Markdown image resolver", () => {
  // The columns are the case's name, the reference, the file holding it, the workspace and the
  // result. Folders are compared step by step, not as text prefixes: "../w2/x.png" from
  // "/w/readme.md" becomes "/w2/x.png", and "w2" is not "w", so it gives null.
  it.each([
    ["beside the file", "images/a.png", "/w/docs/readme.md", "/w", "/w/docs/images/a.png"],
    ["from the workspace root", "/images/a.png", "/w/docs/readme.md", "/w", "/w/images/a.png"],
    ["already absolute inside", "/w/img/a.png", "/w/docs/readme.md", "/w", "/w/img/a.png"],
    ["escaped", "my%20pic.png", "/w/readme.md", "/w", "/w/my pic.png"],
    ["with a query", "a.png?v=2", "/w/readme.md", "/w", "/w/a.png"],
    ["climbing out", "../../etc/x.png", "/w/docs/readme.md", "/w", null],
    ["a sibling folder with the root's prefix", "../w2/x.png", "/w/readme.md", "/w", null],
    ["remote", "https://example.test/a.png", "/w/readme.md", "/w", null],
    ["data", "data:image/png;base64,AAAA", "/w/readme.md", "/w", null],
    ["an anchor", "#top", "/w/readme.md", "/w", null],
    ["protocol-relative", "//cdn.test/a.png", "/w/readme.md", "/w", null],
    ["Windows, beside the file", "img\\a.png", "C:\\w\\docs\\r.md", "C:\\w", "C:\\w\\docs\\img\\a.png"],
    ["Windows, another case", "C:/W/img/a.png", "C:\\w\\r.md", "C:\\w", "C:\\w\\img\\a.png"],
    ["Windows, another drive", "D:\\x.png", "C:\\w\\r.md", "C:\\w", null],
    ["Windows, climbing out", "..\\..\\x.png", "C:\\w\\docs\\r.md", "C:\\w", null],
    ["no workspace", "a.png", "/w/r.md", null, null],
  ])("%s", (_name, reference, sourceFilePath, workspacePath, expected) => {
    expect(resolveMarkdownImagePath(reference, { workspacePath, sourceFilePath })).toBe(expected);
  });

  it("gives the workspace-relative form", () => {
    expect(
      resolveLocalImagePath("images/a.png", { filePath: "/w/docs/readme.md", workspacePath: "/w" }),
    ).toBe("docs/images/a.png");
    // The path climbs to "C:\x.png", which has one step, no more than the workspace's own "w", so
    // it cannot lie inside.
    expect(
      resolveLocalImagePath("..\\x.png", { filePath: "C:\\w\\r.md", workspacePath: "C:\\w" }),
    ).toBeNull();
  });
});

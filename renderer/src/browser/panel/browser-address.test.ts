/*
 * Table tests for the pure half of the address field, in three steps: typed text is parsed into an
 * input kind, a relative path is joined to a workspace root, and a tab's state is turned into what
 * the field shows. The parser's second argument is the relative path of the file on show, or null
 * when there is none. Nothing is rendered and no store is set up.
 */
import { describe, expect, it } from "vitest";
import { parseBrowserAddressInput, resolveBrowserAddress, workspaceAddressFilePath } from "./browser-address";

describe("the address field", () => {
  it.each([
    ["  ", null, { kind: "empty" }],
    ["WORKSPACE:/a/../b.html", null, { kind: "workspace-file", relativePath: "b.html" }],
    ["workspace:/docs\\./x.HTM", null, { kind: "workspace-file", relativePath: "docs/x.HTM" }],
    ["workspace:/../x.html", null, { kind: "invalid-workspace-file", reason: "outside-workspace" }],
    ["workspace://x.html", null, { kind: "invalid-workspace-file", reason: "malformed-address" }],
    ["workspace:x.html", null, { kind: "invalid-workspace-file", reason: "malformed-address" }],
    ["workspace:/", null, { kind: "invalid-workspace-file", reason: "empty-path" }],
    ["workspace:/notes.txt", null, { kind: "invalid-workspace-file", reason: "unsupported-file" }],
    ["workspace:/docs/.html", null, { kind: "invalid-workspace-file", reason: "unsupported-file" }],
    ["docs/a.html", "docs/a.html", { kind: "workspace-file", relativePath: "docs/a.html" }],
    ["docs/b.html", "docs/a.html", { kind: "web", value: "docs/b.html" }],
    [" example.com ", null, { kind: "web", value: "example.com" }],
  ])("reads %j (showing %j)", (text, current, expected) => {
    // The same bare path reads two ways: "docs/a.html" is a workspace file only while that very
    // file is shown, and "docs/b.html" beside it is left to the web.
    expect(parseBrowserAddressInput(text, { currentWorkspaceRelativePath: current })).toEqual(expected);
  });

  it.each([
    ["/w", "docs/a.html", "/w/docs/a.html"],
    ["/w/", "a.html", "/w/a.html"],
    ["C:\\w", "docs/a.html", "C:\\w\\docs\\a.html"],
  ])("places %j + %j at %j", (root, relative, expected) => {
    expect(workspaceAddressFilePath(root, relative)).toBe(expected);
  });

  it.each([
    [
      {
        url: "ovik-browser-preview://project-0a1b2c/t/",
        workspaceFilePath: "/w/pages/a.html",
        workspacePath: "/w",
      },
      { displayValue: "pages/a.html", editValue: "workspace:/pages/a.html", kind: "workspace-file" },
    ],
    [
      { url: "about:blank", workspaceFilePath: null, workspacePath: "/w" },
      { displayValue: "", editValue: "", kind: "web" },
    ],
    [
      { url: "https://a.test/", workspaceFilePath: "/w/a.html", workspacePath: "/w" },
      { displayValue: "https://a.test/", editValue: "https://a.test/", kind: "web" },
    ],
  ])("shows %j", (tab, expected) => {
    // toMatchObject compares just the listed keys, so workspaceRelativePath is not checked here.
    // The last row shows that a web URL wins even when the tab still carries a workspace file
    // path.
    expect(resolveBrowserAddress(tab)).toMatchObject(expected);
  });
});

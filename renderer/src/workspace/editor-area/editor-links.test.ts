/*
 * Runs editorLinkTarget over a table of raw link texts against one fixed document and workspace. A
 * row ends as a web address, as a resolved file path inside the workspace, or as null for a link
 * that leads nowhere.
 */
import { describe, expect, it } from "vitest";
import { editorLinkTarget } from "./editor-links";

/**
 * Relative links start from this document's folder, /work/site/docs: "../README.md" lands on
 * /work/site/README.md, while "../../outside.txt" climbs to /work/outside.txt, beyond ROOT, and
 * gives null.
 */
const DOCUMENT = "/work/site/docs/guide.md";
const ROOT = "/work/site";

describe("editorLinkTarget", () => {
  it.each([
    ["a web link", "https://example.com/a?b#c", { kind: "web", url: "https://example.com/a?b#c" }],
    ["a sibling file", "notes.md", { kind: "file", path: "/work/site/docs/notes.md" }],
    ["a file up inside the workspace", "../README.md#usage", { kind: "file", path: "/work/site/README.md" }],
    ["a file with an escaped blank", "my%20notes.md", { kind: "file", path: "/work/site/docs/my notes.md" }],
    ["a file outside the workspace", "../../outside.txt", null],
    ["an absolute path outside", "/etc/passwd", null],
    ["an absolute path inside", "/work/site/a.txt", { kind: "file", path: "/work/site/a.txt" }],
    ["a stripped link", "", null],
    ["an in-page anchor", "#usage", null],
    ["a script link", "javascript:alert(1)", null],
    ["a file URL", "file:///etc/passwd", null],
    ["a share", "smb://host/share", null],
    ["a custom scheme", "ovik-browser-preview://x/y", null],
    ["a mail link", "mailto:a@example.com", null],
  ])("%s", (_label, href, expected) => {
    expect(editorLinkTarget(href, DOCUMENT, ROOT)).toEqual(expected);
  });

  // The same link opens a file in the table above; with no root to lie inside, it gives null.
  it("opens no file without a workspace", () => {
    expect(editorLinkTarget("notes.md", DOCUMENT, null)).toBeNull();
  });
});

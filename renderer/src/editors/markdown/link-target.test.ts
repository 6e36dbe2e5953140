/*
 * Runs resolveLinkTarget over a table of hrefs for one document and workspace, expecting an
 * anchor, an external URL, a workspace file path or null. Paths are compared as plain strings, so
 * no file has to exist. Separate cases change the context to Windows paths or to no workspace. The
 * last group gives openExternalLinkTarget an opener that fails and watches console.warn, the one
 * sign of the failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternalLinkTarget, resolveLinkTarget } from "./link-target";

/**
 * The document sits one folder below the root, so a link relative to the document and one starting
 * with "/" lead to different paths.
 */
const NOTES = { sourceFilePath: "/ws/notes/a.md", workspacePath: "/ws" };
const WINDOWS = { sourceFilePath: "C:\\Work\\a.md", workspacePath: "C:\\Work" };

describe("resolveLinkTarget", () => {
  it.each([
    ["a web link", "https://example.com/a?b#c", { kind: "external", url: "https://example.com/a?b#c" }],
    ["a mail link", "mailto:a@example.com", { kind: "external", url: "mailto:a@example.com" }],
    ["a phone link", "tel:+8610", { kind: "external", url: "tel:+8610" }],
    ["a protocol-relative link", "//example.com/x", { kind: "external", url: "https://example.com/x" }],
    ["a bare domain", "example.com", { kind: "external", url: "https://example.com/" }],
    [
      "a name without an extension",
      "docs/guide",
      { kind: "workspaceFile", filePath: "/ws/notes/docs/guide.md" },
    ],
    [
      "a link from the workspace root",
      "/docs/guide",
      { kind: "workspaceFile", filePath: "/ws/docs/guide.md" },
    ],
    ["a file with a part", "guide.md#part", { kind: "workspaceFile", filePath: "/ws/notes/guide.md" }],
    [
      "a sibling with an escaped blank",
      "my%20notes.md",
      { kind: "workspaceFile", filePath: "/ws/notes/my notes.md" },
    ],
    ["an image keeps its name", "logo.png", { kind: "workspaceFile", filePath: "/ws/notes/logo.png" }],
    ["an anchor", "#Section%20One", { kind: "anchor", anchor: "Section One" }],
    ["a file outside the workspace", "../../outside.md", null],
    ["a file URL", "file:///etc/passwd", null],
    ["a data link", "data:text/html,x", null],
    ["a script link", "javascript:alert(1)", null],
    ["a custom scheme", "ovik-browser-preview://x/y", null],
    ["a share", "smb://host/share", null],
    ["an empty anchor", "#", null],
    ["nothing", "  ", null],
  ])("%s", (_label, href, expected) => {
    expect(resolveLinkTarget(href, NOTES)).toEqual(expected);
  });

  it("keeps a Windows workspace's separators and its letter case rule", () => {
    expect(resolveLinkTarget("b", WINDOWS)).toEqual({ kind: "workspaceFile", filePath: "C:\\Work\\b.md" });
    expect(resolveLinkTarget("../Other/x.md", WINDOWS)).toBeNull();
    // c:/work/b.md is compared with C:/Work in lower case because of the drive letters, so it
    // counts as inside. The result keeps the source path's letters.
    expect(resolveLinkTarget("b", { ...WINDOWS, sourceFilePath: "c:\\work\\a.md" })).toEqual({
      kind: "workspaceFile",
      filePath: "c:\\work\\b.md",
    });
  });

  it("opens no file without a workspace", () => {
    expect(resolveLinkTarget("notes.md", { ...NOTES, workspacePath: null })).toBeNull();
  });
});

describe("openExternalLinkTarget", () => {
  afterEach(() => vi.restoreAllMocks());

  // The last column is what follows the URL in the warning: nothing for an answer of ok: false,
  // the error itself for a rejection.
  it.each([
    ["answers not opened", () => Promise.resolve({ ok: false }), []],
    ["rejects", () => Promise.reject(new Error("no handler")), [expect.any(Error)]],
  ])("logs when the system %s", async (_label, open, error) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    openExternalLinkTarget("mailto:a@example.com", open);
    // The opener is called in a promise chain, so the warning comes only after
    // openExternalLinkTarget has returned.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        "[markdown-link] Failed to open external link.",
        "mailto:a@example.com",
        ...error,
      ),
    );
  });
});

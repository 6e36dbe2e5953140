/*
 * Checks which file the tab row offers to share and which tab each autosave receives. Two small
 * builders make file and browser tabs with only the fields the cases use and cast them to the full
 * types. The tests pass these tabs straight to resolveShareTarget and deriveActiveEditorTabs, so
 * nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import type { BrowserTab, FileTab } from "../../shell/files";
import { deriveActiveEditorTabs } from "./active-editor-tabs";
import { resolveShareTarget } from "./tab-row-ports";

const file = (filePath: string, extra: Partial<FileTab> = {}) =>
  ({
    kind: "file",
    id: `file:${filePath}`,
    filePath,
    editorKind: "prose",
    viewMode: "tiptap",
    isDirty: false,
    exists: true,
    ...extra,
  }) as FileTab;
const browser = (url: string, workspaceFilePath: string | null) =>
  ({ kind: "browser", id: `browser:${url}`, url, workspaceFilePath }) as BrowserTab;

describe("the tab row's share target", () => {
  it.each([
    [
      "a previewed workspace page",
      null,
      browser("ovik-browser-preview://w/t/index.HTM", "/w/index.HTM"),
      "/w/index.HTM",
    ],
    ["a remote page naming a workspace file", null, browser("https://example.test/", "/w/index.html"), null],
    ["a Markdown file", file("/w/notes.MD"), null, "/w/notes.MD"],
    ["a code file", file("/w/app.ts"), null, null],
  ])("%s", (_, fileTab, browserTab, expected) => {
    // A missing target and a target's path fold into one value, so a case states "nothing to
    // share" as null.
    expect(resolveShareTarget(fileTab, browserTab)?.sourcePath ?? null).toBe(expected);
  });

  it("shares a previewed project first, by its package and under its page title", () => {
    // The trailing slash and the padded title are deliberate input: the slash goes before
    // "/package.json" is appended, and the title is trimmed to "Shop".
    const project = { name: "shop", rootPath: "/w/apps/shop/", title: "  Shop  " };
    const previewTab = browser("ovik-browser-preview://w/t/index.html", "/w/index.html");
    // The Markdown file and the previewed page would each be shareable alone, so this result
    // proves the project wins over both.
    expect(resolveShareTarget(file("/w/notes.md"), previewTab, project)).toEqual({
      displayName: "Shop",
      sourcePath: "/w/apps/shop/package.json",
    });
    expect(resolveShareTarget(null, null, { ...project, title: null })?.displayName).toBe("shop");
  });
});

describe("the active tab views", () => {
  it("hands autosave only editable text, and the office autosave only a dirty office document", () => {
    // Each case holds the tab, whether the text autosave gets it, and whether the office autosave
    // gets it.
    const cases: [FileTab, boolean, boolean][] = [
      [file("/w/a.md"), true, false],
      [file("/w/a.svg", { editorKind: "code", viewMode: "image" as FileTab["viewMode"] }), false, false],
      [file("/w/a.docx", { editorKind: "docx", viewMode: "docx" }), false, false],
      [file("/w/a.docx", { editorKind: "docx", viewMode: "docx", isDirty: true }), false, true],
    ];
    for (const [tab, text, office] of cases) {
      const views = deriveActiveEditorTabs([tab], tab.id);
      expect([
        views.activeWorkspaceAutosaveTab === tab,
        views.activeWorkspaceOfficeBinaryAutosaveTab === tab,
      ]).toEqual([text, office]);
    }
    // An active id that no tab carries gives null views instead of falling back to the first tab.
    const none = deriveActiveEditorTabs([file("/w/a.md")], "gone");
    expect([none.activeTab, none.activeFileTab, none.displayActiveTab]).toEqual([null, null, null]);
  });
});

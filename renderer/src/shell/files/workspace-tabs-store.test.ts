/*
 * Runs the real tabs store through its actions and checks that the open tabs, the text documents
 * shared by path and the registry of pending editor text, which lives outside the store, stay in
 * step. Tests open files through the store, change text through the registry, an action or a
 * direct setState, and then read a fresh snapshot. Several checks compare by reference, because
 * subscribers are told of a change only when the state object is replaced.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearAllPendingFileContent,
  getPendingFileContentState,
  markPendingFileContentChanged,
  registerPendingFileContentProvider,
  setPendingFileContent,
} from "./pending-file-content";
import { fileTabId } from "./workspace-tab-ids";
import { dedupeTabs, differOnlyInDiffDrafts } from "./workspace-tabs";
import type { BrowserTab, DiffTab, FileTab, WorkspaceTab } from "./workspace-tabs";
import { useWorkspaceTabsStore } from "./workspace-tabs-store";

const store = () => useWorkspaceTabsStore.getState();
/**
 * The cast is not checked at run time, so this fits only a row that holds file tabs alone.
 */
const fileTabs = () => store().openTabs as FileTab[];

beforeEach(() => {
  // The second argument replaces the whole state instead of merging into it. The registry is
  // separate module state and needs its own reset; text left there could open the next test's file
  // as dirty.
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  clearAllPendingFileContent();
});

describe("opening file tabs", () => {
  it("opens a text file with a saved document, reuses its tab, and opens its source beside it", () => {
    store().openTab({ filePath: "/w/notes.md", editorKind: "prose", content: "# A" });
    expect(store().activeTabId).toBe(fileTabId("/w/notes.md", "tiptap"));
    expect(store().textDocuments["/w/notes.md"]).toMatchObject({
      content: "# A",
      savedContent: "# A",
      isDirty: false,
    });

    // The user edits, another tab becomes active, then the file is opened again in the same view.
    useWorkspaceTabsStore.setState((state) => ({
      textDocuments: {
        "/w/notes.md": { ...state.textDocuments["/w/notes.md"], content: "# B", isDirty: true },
      },
      openTabs: state.openTabs.map((tab) => ({ ...tab, content: "# B", isDirty: true })),
      activeTabId: null,
    }));
    // Taken after the edit, so the toBe checks below prove that the same array and document map
    // are still there, not equal copies. "# disk" must not reach them, or the user's "# B" would
    // be lost.
    const before = store();
    store().openTab({ filePath: "/w/notes.md", editorKind: "prose", viewMode: "tiptap", content: "# disk" });
    expect(store().openTabs).toBe(before.openTabs);
    expect(store().textDocuments).toBe(before.textDocuments);
    expect(store().activeTabId).toBe(fileTabs()[0].id);

    // Asked for its source, the file opens in the code view over the same unsaved text.
    store().openTab({ filePath: "/w/notes.md", editorKind: "prose", viewMode: "code", content: "# disk" });
    expect(store().activeTabId).toBe(fileTabId("/w/notes.md", "code"));
    expect(fileTabs()[1]).toMatchObject({
      viewMode: "code",
      content: "# B",
      savedContent: "# A",
      isDirty: true,
    });
    expect(store().textDocuments).toBe(before.textDocuments);
  });

  it("takes the editor's unsaved text from the registry for a newly opened tab", () => {
    // The registry holds text before the tab exists. On opening, "live text" becomes the content
    // and "disk text" the saved side, and since the two differ the tab starts dirty.
    setPendingFileContent("/w/a.md", "live text");
    store().openTab({ filePath: "/w/a.md", editorKind: "prose", content: "disk text" });
    expect(store().textDocuments["/w/a.md"]).toMatchObject({ content: "live text", isDirty: true });
    expect(fileTabs()[0]).toMatchObject({ content: "live text", savedContent: "disk text", isDirty: true });
  });

  it("refreshes a clean binary tab's content but leaves a dirty one", () => {
    store().openTab({ filePath: "/w/s.xlsx", editorKind: "xlsx", content: "v1", exists: false });
    store().openTab({ filePath: "/w/s.xlsx", editorKind: "xlsx", content: "v2" });
    expect(fileTabs()).toHaveLength(1);
    expect(fileTabs()[0]).toMatchObject({ content: "v2", savedContent: "v2", exists: true });
    // The flag is set by hand to stand for edits in the viewer; "v3" must then be ignored, as it
    // would overwrite them.
    useWorkspaceTabsStore.setState({ openTabs: [{ ...fileTabs()[0], isDirty: true }] });
    store().openTab({ filePath: "/w/s.xlsx", editorKind: "xlsx", content: "v3" });
    expect(fileTabs()[0].content).toBe("v2");
  });

  it("gives both views of one file the document's text, the dirty flag only to the text view", () => {
    store().openTab({ filePath: "/w/logo.svg", editorKind: "code", content: "<svg/>" });
    store().openTab({ filePath: "/w/logo.svg", editorKind: "code", viewMode: "code", content: "<svg/>" });
    expect(fileTabs().map((tab) => tab.viewMode)).toEqual(["image", "code"]);
    setPendingFileContent("/w/logo.svg", "<svg a/>");
    // The save wrote "<svg/>" while the registry already holds "<svg a/>". The saved side is what
    // was written, and the text view stays dirty so that the newer text is not taken for saved.
    store().markFileTabsSaved("/w/logo.svg", "<svg/>");
    const [image, code] = fileTabs();
    expect(code).toMatchObject({ isDirty: true, savedContent: "<svg/>" });
    expect(image.isDirty).toBe(false);
  });
});

describe("saved and disk text", () => {
  it("stays dirty after a save while the editor holds newer text, and clean once it matches", () => {
    store().openTab({ filePath: "/w/a.ts", editorKind: "code", content: "old" });
    // The provider stands for an open editor whose text is read through a function. The save of
    // "old" must notice that the editor now holds "typed" and leave the document dirty.
    registerPendingFileContentProvider("/w/a.ts", () => "typed");
    markPendingFileContentChanged("/w/a.ts");
    store().markFileTabsSaved("/w/a.ts", "old");
    expect(store().textDocuments["/w/a.ts"].isDirty).toBe(true);
    // Registry and document are both brought to "typed", so the next save of "typed" leaves no
    // newer text and the flag can clear.
    setPendingFileContent("/w/a.ts", "typed");
    useWorkspaceTabsStore.setState((state) => ({
      textDocuments: { "/w/a.ts": { ...state.textDocuments["/w/a.ts"], content: "typed" } },
    }));
    store().markFileTabsSaved("/w/a.ts", "typed");
    expect(store().textDocuments["/w/a.ts"]).toMatchObject({ savedContent: "typed", isDirty: false });
  });

  it("shows a tab of a deleted file as existing again once a save wrote it", () => {
    store().openTab({ filePath: "/w/a.ts", editorKind: "code", content: "kept" });
    store().markFileTabsMissing("/w/a.ts");
    expect(fileTabs()[0]!.exists).toBe(false);
    // "kept" is the saved text already, so existence is all that changes here; an action that
    // skipped equal text would leave the tab shown as missing.
    store().markFileTabsSaved("/w/a.ts", "kept");
    expect(fileTabs()[0]!.exists).toBe(true);
    expect(store().textDocuments["/w/a.ts"]!.exists).toBe(true);
  });

  it("replaces tabs and document with the disk text, bumps the table view and resets the registry", () => {
    store().openTab({ filePath: "/w/t.csv", editorKind: "code", content: "a" });
    store().openTab({ filePath: "/w/t.csv", editorKind: "code", viewMode: "code", content: "a" });
    // An edit waits in the registry. The sync clears it before it takes the disk text, otherwise
    // "edited" could win over "b" and leave the tabs dirty.
    setPendingFileContent("/w/t.csv", "edited");
    store().markFileTabsMissing("/w/t.csv");
    expect(fileTabs().every((tab) => !tab.exists)).toBe(true);
    store().syncFileTabsWithDisk("/w/t.csv", "b");
    const [table, code] = fileTabs();
    // The csv table view gets a revision, here 1 after the first sync; the code view takes the new
    // text without one.
    expect(table).toMatchObject({ viewMode: "csv", content: "b", officeSourceRevision: 1, exists: true });
    expect(code).toMatchObject({ content: "b", savedContent: "b", isDirty: false });
    expect(code.officeSourceRevision).toBeUndefined();
    expect(getPendingFileContentState("/w/t.csv")).toEqual({ content: null, hasUnresolvedChanges: false });
  });

  it("tells no subscriber about a change to a path without tabs", () => {
    store().openTab({ filePath: "/w/a.ts", editorKind: "code", content: "x" });
    const listener = vi.fn();
    const off = useWorkspaceTabsStore.subscribe(listener);
    store().markFileTabsSaved("/w/other.ts", "y");
    store().syncFileTabsWithDisk("/w/other.ts", "y");
    // This path does have a tab, but it is clean and "x" is its saved text, so the action must
    // hand back the same state object; a new one would call the listener.
    store().markFileTabsSaved("/w/a.ts", "x");
    store().activateTab("file://code/missing");
    off();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("diff drafts", () => {
  const diffTab = (contentKind: "text" | "binary" = "text"): DiffTab => ({
    kind: "diff",
    id: "diff://working-tree/unstaged/a.ts",
    filePath: "/w/a.ts",
    title: "a.ts",
    diff: { contentKind, modifiedContent: "new" },
    draftContent: null,
    isDirty: false,
    exists: true,
    navigationRequest: null,
  });
  const diff = () => store().openTabs[0] as DiffTab;

  // A draft equal to the diff's own new side, "new", is stored as null just like no draft, so
  // undoing an edit leaves the tab clean.
  it.each([
    { draft: "edited", draftContent: "edited", isDirty: true },
    { draft: "new", draftContent: null, isDirty: false },
    { draft: null, draftContent: null, isDirty: false },
  ])("keeps $draft as draft $draftContent, dirty $isDirty", ({ draft, draftContent, isDirty }) => {
    // Each case starts from a dirty "older" draft, so a clean result proves that the action
    // cleared it.
    useWorkspaceTabsStore.setState({ openTabs: [{ ...diffTab(), draftContent: "older", isDirty: true }] });
    store().updateDiffTabDraft(diff().id, draft);
    expect(diff()).toMatchObject({ draftContent, isDirty });
  });

  it("tells no subscriber about an unchanged draft, a binary diff or a tab that is gone", () => {
    useWorkspaceTabsStore.setState({ openTabs: [{ ...diffTab(), draftContent: "edited", isDirty: true }] });
    const listener = vi.fn();
    const stop = useWorkspaceTabsStore.subscribe(listener);
    store().updateDiffTabDraft(diff().id, "edited");
    store().updateDiffTabDraft("diff://working-tree/unstaged/gone.ts", "x");
    expect(listener).not.toHaveBeenCalled();
    useWorkspaceTabsStore.setState({ openTabs: [diffTab("binary")] });
    // The setState above calls the listener itself, so its calls are wiped before the step under
    // test.
    listener.mockClear();
    store().updateDiffTabDraft(diff().id, "x");
    stop();
    expect(listener).not.toHaveBeenCalled();
    expect(diff().draftContent).toBeNull();
  });

  it("counts only a draft that moves while the dirty flag stays as no change for the tab row", () => {
    store().openTab({ filePath: "/w/b.md", editorKind: "prose", content: "b" });
    const [file] = store().openTabs;
    const dirty: DiffTab = { ...diffTab(), draftContent: "one", isDirty: true };
    // Each row holds a name, the next tab list and whether the tab row may treat it as unchanged.
    // The re-read diff has the same fields in a new object and still counts as a change, so equal
    // fields are not enough.
    const cases: [string, WorkspaceTab[], boolean][] = [
      ["the draft moves", [file, { ...dirty, draftContent: "two" }], true],
      ["the dirty flag flips", [file, { ...dirty, draftContent: null, isDirty: false }], false],
      ["the diff is read again", [file, { ...dirty, diff: { ...dirty.diff } }], false],
      ["a file tab changes", [{ ...(file as FileTab), content: "c" }, dirty], false],
      ["the order changes", [dirty, file], false],
      ["a tab closes", [file], false],
    ];
    for (const [name, next, same] of cases)
      expect([name, differOnlyInDiffDrafts([file, dirty], next)]).toEqual([name, same]);
  });
});

describe("dedupeTabs", () => {
  const browser = (fields: Partial<BrowserTab>): BrowserTab => ({
    kind: "browser",
    id: "browser://a",
    url: "https://a.test/",
    filePath: "https://a.test/",
    title: "",
    faviconUrl: null,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
    lastCommittedUrl: null,
    lastError: null,
    status: "live",
    agentBrowserTaskKey: null,
    agentBrowserStatus: "idle",
    agentBrowserLastSummary: null,
    projectPreviewId: null,
    shouldResumeProjectPreview: false,
    workspaceFilePath: null,
    content: "",
    savedContent: "",
    exists: true,
    isDirty: false,
    ...fields,
  });

  it("keeps each id at its first place and merges duplicates by kind", () => {
    const file = (fields: Partial<FileTab>): FileTab => ({
      kind: "file",
      id: "file://code/%2Fa",
      filePath: "/a",
      editorKind: "code",
      viewMode: "code",
      content: "",
      savedContent: "",
      isDirty: false,
      exists: true,
      ...fields,
    });
    // Four entries with two ids leave two tabs, in the order of first appearance. For the file the
    // later content "second" wins, while the dirty flag survives from the first. For the browser
    // an empty title or null icon does not erase the earlier value, the first partition stays, and
    // the later resume request is kept.
    const merged = dedupeTabs([
      file({ isDirty: true, exists: false, content: "first" }),
      browser({ title: "A", faviconUrl: "https://a.test/f.ico", browserPartition: "persist:one" }),
      file({ content: "second" }),
      browser({
        title: "",
        faviconUrl: null,
        browserPartition: "persist:two",
        shouldResumeProjectPreview: true,
      }),
    ]);
    expect(merged).toHaveLength(2);
    expect(merged[0]).toMatchObject({ content: "second", isDirty: true, exists: true });
    expect(merged[1]).toMatchObject({
      title: "A",
      faviconUrl: "https://a.test/f.ico",
      browserPartition: "persist:one",
      shouldResumeProjectPreview: true,
    });
  });
});

describe("documents held outside the tab row", () => {
  it("keeps a held document past its tab's closing, and lets it go with the last hold once saved", () => {
    // Each hold has its own token. The first makes the document from "# N"; the second finds it
    // there, so its content is not used.
    const release = store().retainTextDocument({ filePath: "/w/n.md", editorKind: "prose", content: "# N" });
    const second = store().retainTextDocument({
      filePath: "/w/n.md",
      editorKind: "prose",
      content: "ignored",
    });
    expect(store().textDocuments["/w/n.md"]).toMatchObject({ content: "# N", isDirty: false });
    store().openTab({ filePath: "/w/n.md", editorKind: "prose", content: "# disk" });
    store().updateFileTabsContent("/w/n.md", "# N typed");
    store().closeTab(fileTabId("/w/n.md", "tiptap"));
    release();
    second();
    // Unsaved, it stays for its save.
    expect(store().textDocuments["/w/n.md"]).toMatchObject({ content: "# N typed", isDirty: true });
    expect(store().textDocumentOwners).toEqual({});

    // The unsaved document is still there, so this hold joins it and the empty content is ignored.
    // After the save nothing is unsaved and no tab shows it, so releasing the last hold drops it.
    const hold = store().retainTextDocument({ filePath: "/w/n.md", editorKind: "prose", content: "" });
    store().markFileTabsSaved("/w/n.md", "# N typed");
    hold();
    expect(store().textDocuments).toEqual({});
    // The token is already gone, so a second call of the same release finds no path and returns
    // without a change.
    hold();
  });
});

describe("replacing the tab set", () => {
  it("keeps one tab per id, gives text tabs a saved document, and lets go of documents nothing needs", () => {
    const code = (content: string): FileTab => ({
      kind: "file",
      id: fileTabId("/w/a.ts", "code"),
      filePath: "/w/a.ts",
      editorKind: "code",
      viewMode: "code",
      content,
      savedContent: content,
      isDirty: false,
      exists: true,
    });
    const document = (filePath: string, isDirty: boolean) => ({
      kind: "text-document" as const,
      filePath,
      editorKind: "code" as const,
      content: isDirty ? "edited" : "x",
      savedContent: "x",
      isDirty,
      exists: true,
    });
    // Registry text for a document that is about to be dropped; left behind, it could come back as
    // unsaved text when the file is next opened.
    setPendingFileContent("/w/gone.ts", "x");
    store().replaceTabs({
      openTabs: [code("one"), code("two")],
      activeTabId: code("").id,
      textDocuments: {
        "/w/gone.ts": document("/w/gone.ts", false),
        "/w/kept.ts": document("/w/kept.ts", true),
      },
    });
    expect(store().openTabs).toHaveLength(1);
    // No document was passed in for this path: it is made from the merged tab, whose content is
    // that of the later duplicate.
    expect(store().textDocuments["/w/a.ts"]).toMatchObject({
      content: "two",
      savedContent: "two",
      isDirty: false,
    });
    // A clean document without a tab goes, with its editor text; an unsaved one stays.
    expect(Object.keys(store().textDocuments).sort()).toEqual(["/w/a.ts", "/w/kept.ts"]);
    expect(getPendingFileContentState("/w/gone.ts").content).toBeNull();

    // Passing the current values back must yield the very same state object, or a restore that
    // changes nothing would still tell subscribers.
    const before = store();
    store().replaceTabs({
      openTabs: before.openTabs,
      activeTabId: before.activeTabId,
      textDocuments: before.textDocuments,
    });
    expect(store()).toBe(before);

    // An active id the new list does not hold gives the first tab, and none for an empty list.
    store().replaceTabs({ openTabs: before.openTabs, activeTabId: "file://code/gone", textDocuments: {} });
    expect(store().activeTabId).toBe(code("").id);
    store().replaceTabs({ openTabs: [], activeTabId: code("").id, textDocuments: {} });
    expect(store().activeTabId).toBeNull();
  });
});

describe("replacing the active file tab", () => {
  it("puts the file in the active tab's place, or drops the old tab when the file is open, and lets its document go", () => {
    for (const path of ["/w/a.md", "/w/b.md", "/w/c.md"])
      store().openTab({ filePath: path, editorKind: "prose", content: path });
    // The middle tab is made active so that its place can be told from the end of the row: d must
    // land between a and c.
    store().activateTab(fileTabId("/w/b.md", "tiptap"));
    store().replaceActiveFileTab({ filePath: "/w/d.md", editorKind: "prose", content: "d", viewMode: null });
    expect(fileTabs().map((tab) => tab.filePath)).toEqual(["/w/a.md", "/w/d.md", "/w/c.md"]);
    expect(store().activeTabId).toBe(fileTabId("/w/d.md", "tiptap"));
    expect(Object.keys(store().textDocuments).sort()).toEqual(["/w/a.md", "/w/c.md", "/w/d.md"]);

    // An open file: the active tab goes, the file's own tab comes forward where it stands.
    store().replaceActiveFileTab({ filePath: "/w/a.md", editorKind: "prose", content: "a", viewMode: null });
    expect(fileTabs().map((tab) => tab.filePath)).toEqual(["/w/a.md", "/w/c.md"]);
    expect(store().activeTabId).toBe(fileTabId("/w/a.md", "tiptap"));

    // Unsaved text of the replaced tab is never let go with it.
    store().updateFileTabsContent("/w/a.md", "typed");
    store().replaceActiveFileTab({ filePath: "/w/c.md", editorKind: "prose", content: "c", viewMode: null });
    expect(fileTabs().map((tab) => tab.filePath)).toEqual(["/w/c.md"]);
    expect(store().textDocuments["/w/a.md"]).toMatchObject({ content: "typed", isDirty: true });
  });

  it("keeps a viewer tab with unsaved edits and opens the file beside it", () => {
    store().openTab({ filePath: "/w/sheet.xlsx", editorKind: "xlsx", content: "bytes" });
    // Here the tab itself must stay; in the test above a dirty text tab could go because its text
    // stays in the document map.
    useWorkspaceTabsStore.setState((state) => ({
      openTabs: state.openTabs.map((tab) => ({ ...tab, isDirty: true })),
    }));
    store().replaceActiveFileTab({ filePath: "/w/a.md", editorKind: "prose", content: "a", viewMode: null });
    expect(fileTabs().map((tab) => [tab.filePath, tab.isDirty])).toEqual([
      ["/w/sheet.xlsx", true],
      ["/w/a.md", false],
    ]);
  });

  it("opens the file beside a browser tab that is active, as opening it would", () => {
    // With a browser tab active there is no active file tab to replace, so the row grows by one.
    store().openBrowserTab({ url: "https://example.test/" });
    store().replaceActiveFileTab({ filePath: "/w/a.md", editorKind: "prose", content: "a", viewMode: null });
    expect(store().openTabs.map((tab) => tab.kind)).toEqual(["browser", "file"]);
  });
});

describe("workspace navigation", () => {
  it("commits only the pending switch, which clears the old workspace's tabs", () => {
    store().setCurrentPath("/old");
    store().openTab({ filePath: "/old/a.ts", editorKind: "code", content: "x" });
    store().setWorkspaceUnavailableMessage("gone");
    store().beginWorkspaceNavigation({ requestId: 2, targetPath: "/new" });
    expect(store().workspaceUnavailableMessage).toBeNull();
    // Request 1 is not the pending one, as when an older switch finishes late, so the commit
    // returns false and changes nothing.
    expect(store().commitWorkspaceNavigation({ requestId: 1, targetPath: "/stale" })).toBe(false);
    expect(store().currentPath).toBe("/old");
    expect(store().commitWorkspaceNavigation({ requestId: 2, targetPath: "/new" })).toBe(true);
    // The new path and the emptied tabs and documents arrive in one state change, so subscribers
    // do not see the new path with the old tabs.
    expect(store()).toMatchObject({
      currentPath: "/new",
      openTabs: [],
      activeTabId: null,
      textDocuments: {},
      pendingWorkspaceNavigation: null,
    });
  });

  it("cancels only the named switch", () => {
    store().beginWorkspaceNavigation({ requestId: 3, targetPath: "/x" });
    store().cancelWorkspaceNavigation(4);
    expect(store().pendingWorkspaceNavigation).toEqual({ requestId: 3, targetPath: "/x" });
    // Without a number the cancel applies to whatever switch is pending.
    store().cancelWorkspaceNavigation();
    expect(store().pendingWorkspaceNavigation).toBeNull();
  });
});

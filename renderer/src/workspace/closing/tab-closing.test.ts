/*
 * Runs the closing logic against the real tab store, with the writers, the question and the
 * failure notices replaced by fakes. The tests follow one order: write what can be written, look
 * at the state again, and ask only about what is still unsaved. Closing one tab and leaving the
 * workspace are covered separately, because leaving also involves canvas node editors and
 * remembers which texts the user gave up. The store is shared by all tests and is put back to its
 * initial state before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { DiffTab, FileTab } from "../../shell/files";
import { createTabClosing } from "./tab-closing";
import type { TabClosingDeps } from "./tab-closing";
import { discardQuestion } from "./unsaved-work";

/**
 * Reads the store afresh at each call; a state object kept from before an update would show old
 * tabs.
 */
const tabs = () => useWorkspaceTabsStore.getState();

/**
 * Builds the closing functions with recorders for questions and failure notices. The defaults save
 * text successfully, do nothing for office documents and diffs, and decline every question; a test
 * overrides only what it is about.
 */
function closingWith(overrides: Partial<TabClosingDeps> = {}) {
  const asked: string[] = [];
  const toasts: string[] = [];
  const closing = createTabClosing({
    getState: tabs,
    // Marks the current text as saved, as a real write would, so the tab is no longer unsaved when
    // the state is read again.
    flushWorkspaceAutosave: async (path) =>
      tabs().markFileTabsSaved(path, tabs().textDocuments[path].content),
    flushAllTextDocuments: async () => undefined,
    flushOfficeDocument: async () => false,
    flushDirtyDiffTabs: async () => false,
    flushDiffTab: async () => false,
    requestConfirm: async (question) => {
      asked.push(question.message);
      return false;
    },
    notifySaveFailure: (title) => void toasts.push(title),
    forgetUnsavedTexts: () => undefined,
    onStatusMessage: () => undefined,
    ...overrides,
  });
  return { closing, asked, toasts };
}

/**
 * Opens the file with one text and then changes it, which leaves an unsaved edit. The tab is
 * looked up again afterwards so the result reflects the change.
 */
const openDirty = (path: string) => {
  tabs().openTab({ filePath: path, editorKind: "prose", content: "saved" });
  tabs().updateFileTabsContent(path, "typed");
  return tabs().openTabs.find((tab) => tab.filePath === path) as FileTab;
};

beforeEach(() => useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true));

describe("closing a tab", () => {
  it("saves a pending edit first and then closes without asking", async () => {
    const { closing, asked } = closingWith();
    const tab = openDirty("/w/a.md");
    expect(await closing.closeWorkspaceTab(tab.id)).toBe(true);
    expect(asked).toEqual([]);
    expect(tabs().openTabs).toEqual([]);
  });

  it("reports a failed save, asks, and keeps the tab when the user declines", async () => {
    const { closing, asked, toasts } = closingWith({
      // The failure is caught and reported, not thrown to the caller. The edit is still unsaved,
      // so the question follows, and the default answer of no makes the close return false.
      flushWorkspaceAutosave: async () => Promise.reject(new Error("disk full")),
    });
    const tab = openDirty("/w/a.md");
    expect(await closing.closeWorkspaceTab(tab.id)).toBe(false);
    expect(toasts).toEqual(["a.md 保存失败"]);
    expect(asked).toEqual(['"a.md" 有未保存更改。\n\n要关闭此标签页并丢弃这些更改吗？']);
    expect(tabs().openTabs).toHaveLength(1);
  });

  it("never asks for a document an owner outside the tab row still holds", async () => {
    const { closing, asked } = closingWith({
      flushWorkspaceAutosave: async () => Promise.reject(new Error("x")),
    });
    const tab = openDirty("/w/a.md");
    // Another owner, keyed by its own id, still holds this path. Closing the tab loses nothing
    // then, so the question is skipped even though the save failed.
    useWorkspaceTabsStore.setState({ textDocumentOwners: { "canvas-node-1": "/w/a.md" } });
    expect(await closing.closeWorkspaceTab(tab.id)).toBe(true);
    expect(asked).toEqual([]);
  });
});

describe("closing a dirty diff tab", () => {
  // Puts a dirty diff tab straight into the store, with a draft that differs from the modified
  // content.
  const openDirtyDiff = () => {
    const tab = {
      kind: "diff",
      id: "git-diff://unstaged/%2Fw%2Fapp.ts",
      filePath: "/w/app.ts",
      title: "app.ts",
      diff: { contentKind: "text", modifiedContent: "old" },
      draftContent: "new",
      isDirty: true,
      exists: true,
      navigationRequest: null,
    } as unknown as DiffTab;
    useWorkspaceTabsStore.setState({ openTabs: [tab], activeTabId: tab.id });
    return tab;
  };
  // Stands in for the store change after a successful write. The tab is replaced, not mutated, and
  // the closing code finds it clean when it reads the state again.
  const written = (id: string) =>
    useWorkspaceTabsStore.setState({
      openTabs: tabs().openTabs.map((tab) => (tab.id === id ? { ...tab, isDirty: false } : tab)),
    });

  it("writes its draft first and closes without asking", async () => {
    const flushed: string[] = [];
    const { closing, asked } = closingWith({
      // Records the id before marking the tab clean, so the test can tell that the draft was
      // written and not just dropped.
      flushDiffTab: async (id) => void (flushed.push(id), written(id)),
    });
    const tab = openDirtyDiff();
    expect(await closing.closeWorkspaceTab(tab.id)).toBe(true);
    expect(flushed).toEqual([tab.id]);
    expect(asked).toEqual([]);
  });

  it("reports a draft that cannot be written, then asks", async () => {
    const { closing, asked, toasts } = closingWith({
      flushDiffTab: async () => Promise.reject(new Error("disk full")),
    });
    const tab = openDirtyDiff();
    expect(await closing.closeWorkspaceTab(tab.id)).toBe(false);
    expect(toasts).toEqual(["app.ts 保存失败"]);
    expect(asked).toEqual(['"app.ts" 有未保存更改。\n\n要关闭此标签页并丢弃这些更改吗？']);
  });
});

describe("leaving with unsaved work", () => {
  it("stops at once when a canvas node editor of the workspace refuses to close", async () => {
    const flushed: string[] = [];
    const { closing, asked } = closingWith({
      closeCanvasNodeEditors: async () => false,
      flushAllTextDocuments: async () => void flushed.push("texts"),
    });
    // The node editors are asked only when a workspace is open, so the path has to be set.
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    openDirty("/w/a.md");
    expect(await closing.confirmDiscardDirtyTabs("switch-workspace")).toBe(false);
    // The refusal comes before any write or question, so both records stay empty even with a dirty
    // file open.
    expect([flushed, asked]).toEqual([[], []]);
  });

  it("names four documents and counts the rest, worded for the reason", () => {
    // Four names are shown and 5 - 4 = 1 is left for the count at the end.
    const five = ["a", "b", "c", "d", "e"].map((name) => ({ filePath: `/w/${name}.md` }) as FileTab);
    expect(discardQuestion(five, "quit")).toEqual({
      title: "未保存更改",
      message: "5 个文档有未保存更改：a.md, b.md, c.md, d.md 等 1 个。\n\n现在退出会丢弃这些未保存更改。",
      confirmLabel: "丢弃并退出",
      isDanger: true,
    });
    expect(discardQuestion(five.slice(0, 1), "switch-workspace").confirmLabel).toBe("丢弃更改");
  });

  it("goes on without asking when everything could be written, diff drafts last", async () => {
    const flushed: string[] = [];
    const { closing, asked } = closingWith({
      flushAllTextDocuments: async () => {
        flushed.push("text");
        // Only the text was unsaved, so this leaves nothing to ask about. The office and diff
        // writers are still called, in that order.
        tabs().markFileTabsSaved("/w/a.md", "typed");
      },
      flushOfficeDocument: async () => void flushed.push("office"),
      flushDirtyDiffTabs: async () => void flushed.push("diffs"),
    });
    openDirty("/w/a.md");
    expect(await closing.confirmDiscardDirtyTabs("close")).toBe(true);
    expect(asked).toEqual([]);
    expect(flushed).toEqual(["text", "office", "diffs"]);
  });

  it("lets a switch go on over unsaved text only as the user agreed to leave it", async () => {
    const forgotten: string[] = [];
    const { closing } = closingWith({
      requestConfirm: async () => true,
      forgetUnsavedTexts: (paths) => void forgotten.push(...paths),
    });
    openDirty("/w/a.md");
    // Nothing has been agreed yet, so the unsaved text has no match.
    expect(closing.isDiscardAgreed()).toBe(false);
    // The default text flush writes nothing, so the edit survives it and the question is asked,
    // this time answered yes.
    expect(await closing.confirmDiscardDirtyTabs("switch-workspace")).toBe(true);
    expect(closing.isDiscardAgreed()).toBe(true);
    // Given up, so no draft of it comes back later.
    expect(forgotten).toEqual(["/w/a.md"]);
    // Typed after the answer: that text was never given up.
    tabs().updateFileTabsContent("/w/a.md", "typed more");
    // The agreement is kept per path together with the text. "typed" was agreed to, "typed more"
    // differs, so the earlier yes no longer covers it.
    expect(closing.isDiscardAgreed()).toBe(false);
  });
});

/*
 * Runs the create, rename, move and delete operations against the real tab store, with the server
 * calls, questions and toasts replaced by functions that record what they were given.
 * operationsWith builds one such set and returns its logs, which the tests compare with the tabs,
 * text documents and holds left in the store. The store is shared by the whole file, so beforeEach
 * resets it. Within one test, a second operationsWith starts new logs but sees the same tabs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import { createDiffTab, openDiffTab } from "../tab-state";
import { createFileOperations } from "./file-operations";
import type { FileOperationsDeps } from "./file-operations";

const ROOT = "/w";
const TEXT_DIFF = { contentKind: "text" as const, modifiedContent: "a" };
const tabs = () => useWorkspaceTabsStore.getState();

/**
 * The defaults describe a reachable workspace where the server calls succeed, questions are
 * answered yes and only the autosave fails. Overrides are spread last, so a test replaces just the
 * dependency it is about.
 */
function operationsWith(overrides: Partial<FileOperationsDeps> = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const questions: string[] = [];
  let expanded: ReadonlySet<string> = new Set(["/w/docs"]);
  const operations = createFileOperations({
    getState: tabs,
    // The plain new-file name is already taken at the root, which forces a numbered one.
    getRootNodes: () => [{ kind: "file", name: "新建文件.md", path: "/w/新建文件.md" }],
    getExpandedPaths: () => expanded,
    // Reassigns the local variable, which is why the returned expanded is a function: a plain
    // value would keep the first set.
    setExpandedPaths: (paths) => (expanded = paths),
    createWorkspaceFile: async (_root, name) => ({ filePath: `${ROOT}/${name}` }),
    createWorkspaceDirectory: async (_root, name) => ({ dirPath: `${ROOT}/${name}` }),
    // The target arrives relative to the root, such as docs/plan.md, while the answer carries the
    // full path.
    moveWorkspaceEntry: async (_root, entry, next) => {
      calls.push(`move ${entry} → ${next}`);
      return { filePath: `${ROOT}/${next}` };
    },
    deleteWorkspaceFile: async (_root, path) => void calls.push(`delete ${path}`),
    refresh: async () => void calls.push("refresh"),
    // Saving fails by default, so a test with unsaved documents meets the case where they cannot
    // be written first.
    flushWorkspaceAutosave: async () => Promise.reject(new Error("disk full")),
    isEditorComposing: () => false,
    requestConfirm: async (question) => {
      questions.push(`${question.title}: ${question.message}`);
      return true;
    },
    updateWorkspaceState: async () => undefined,
    checkWorkspaceAvailable: async () => true,
    // Logged in the same list as the server calls, so that a test can check the order of the busy
    // mark around them.
    setCreating: (kind, busy) => void calls.push(`${busy ? "creating" : "created"} ${kind}`),
    notifyDanger: (title, message) => void toasts.push(`${title}: ${message}`),
    notifyWarning: (title, message) => void toasts.push(`${title}: ${message}`),
    onStatusMessage: () => undefined,
    ...overrides,
  });
  return { operations, calls, toasts, questions, expanded: () => expanded };
}

/**
 * Opens a tab with one text and then types another, which leaves the document with unsaved edits.
 */
const openDirty = (path: string) => {
  tabs().openTab({ filePath: path, editorKind: "prose", content: "saved" });
  tabs().updateFileTabsContent(path, "typed");
};

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so no key from an earlier
  // test survives.
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  // Set after the reset, which would otherwise wipe it.
  tabs().setCurrentPath(ROOT);
});

describe("file operations", () => {
  it("creates the next free file name, and renames keeping the extension inside the same folder", async () => {
    const { operations, calls } = operationsWith();
    // With the plain name taken, numbering of files starts at 2.
    expect(await operations.createFile()).toBe("/w/新建文件-2.md");
    // The create is marked busy around the server's call and the tree's reload.
    expect(calls).toEqual(["creating file", "refresh", "created file"]);
    // The typed "plan" has no extension, so it takes ".md" from the old name, and the move stays
    // inside docs.
    tabs().openTab({ filePath: "/w/docs/notes.md", editorKind: "prose", content: "x" });
    expect(
      await operations.renameNode({ kind: "file", name: "notes.md", path: "/w/docs/notes.md" }, "plan"),
    ).toBe("/w/docs/plan.md");
    expect(calls).toContain("move /w/docs/notes.md → docs/plan.md");
    expect(tabs().openTabs.map((tab) => tab.filePath)).toEqual(["/w/docs/plan.md"]);
  });

  it("refuses to move a folder whose unsaved documents cannot be written, naming four and counting the rest", async () => {
    const { operations, calls, toasts } = operationsWith();
    // Five unsaved documents, one more than the message names: a to d are listed and e becomes the
    // count of 1.
    for (const name of ["a", "b", "c", "d", "e"]) openDirty(`/w/docs/${name}.md`);
    expect(
      await operations.renameNode({ kind: "directory", name: "docs", path: "/w/docs" }, "old"),
    ).toBeNull();
    // No move and no refresh: the refusal comes before anything is changed.
    expect(calls).toEqual([]);
    expect(toasts).toEqual([
      "未保存更改需要处理: 请先处理未保存的文档（a.md, b.md, c.md, d.md 等 1 个），再移动此文件夹。",
    ]);
  });

  it("refuses a rename during an input-method composition", async () => {
    const { operations, toasts } = operationsWith({ isEditorComposing: () => true });
    expect(await operations.renameNode({ kind: "file", name: "a.md", path: "/w/a.md" }, "b")).toBeNull();
    expect(toasts).toEqual(["请先完成编辑: 请先结束当前输入法组合，再移动此文件。"]);
  });

  it("asks a second question only when a delete would lose unsaved edits, then closes the tabs", async () => {
    const clean = operationsWith();
    tabs().openTab({ filePath: "/w/a.md", editorKind: "prose", content: "x" });
    await clean.operations.deleteNode({ kind: "file", name: "a.md", path: "/w/a.md" });
    // Nothing is unsaved here, so requestConfirm is not used at all, yet the tab is closed.
    expect(clean.questions).toEqual([]);
    expect(tabs().openTabs).toEqual([]);

    // Fresh logs, so that the questions and calls below come from the unsaved case alone.
    const dirty = operationsWith();
    openDirty("/w/b.md");
    await dirty.operations.deleteNode({ kind: "file", name: "b.md", path: "/w/b.md" });
    expect(dirty.questions).toEqual(['删除文件: "b.md" 有未保存更改。\n\n要删除该文件并丢弃这些更改吗？']);
    expect(dirty.calls).toContain("delete /w/b.md");
    expect(tabs().openTabs).toEqual([]);
  });

  it("changes nothing in a workspace whose folder has gone", async () => {
    // Every operation is tried on the same missing folder; the logs must then show no move, delete
    // or refresh, and the open tab must stay.
    const { operations, calls } = operationsWith({ checkWorkspaceAvailable: async () => false });
    tabs().openTab({ filePath: "/w/a.md", editorKind: "prose", content: "x" });
    const file = { kind: "file", name: "a.md", path: "/w/a.md" } as const;
    expect(await operations.createFile()).toBeNull();
    expect(await operations.createDirectory()).toBeNull();
    expect(await operations.renameNode(file, "b")).toBeNull();
    await operations.moveNode(file, "/w/docs");
    await operations.deleteNode(file);
    // A create is busy only while it asks.
    expect(calls).toEqual(["creating file", "created file", "creating directory", "created directory"]);
    expect(tabs().openTabs.map((tab) => tab.filePath)).toEqual(["/w/a.md"]);
  });

  it("clears the busy mark of a create that failed", async () => {
    const { operations, calls, toasts } = operationsWith({
      createWorkspaceDirectory: async () => Promise.reject(new Error("权限不足")),
    });
    expect(await operations.createDirectory()).toBeNull();
    // The second entry shows that the mark is cleared although the server call was rejected; there
    // is no refresh, since nothing was created.
    expect(calls).toEqual(["creating directory", "created directory"]);
    expect(toasts).toEqual(["创建文件夹失败: 权限不足"]);
  });

  it("reads a moved document tab from its new path, and leaves a text tab's text as it is", async () => {
    const reads: string[] = [];
    const { operations } = operationsWith({
      // The defaults have no loadContent. This one puts the path it was asked for into its answer,
      // so the tab's content shows which path was read.
      loadContent: async (path) => {
        reads.push(path);
        return `{"sourceUrl":"source:${path}"}`;
      },
    });
    tabs().openTab({ filePath: "/w/docs/deck.pptx", editorKind: "pptx", content: '{"sourceUrl":"old"}' });
    tabs().openTab({ filePath: "/w/docs/notes.md", editorKind: "prose", content: "x" });
    await operations.renameNode({ kind: "directory", name: "docs", path: "/w/docs" }, "slides");
    // Only the pptx tab is read again, and only from its new path; the prose tab keeps the text it
    // held.
    expect(reads).toEqual(["/w/slides/deck.pptx"]);
    expect(tabs().openTabs).toMatchObject([
      { filePath: "/w/slides/deck.pptx", content: '{"sourceUrl":"source:/w/slides/deck.pptx"}' },
      { filePath: "/w/slides/notes.md", content: "x" },
    ]);
  });

  it("moves the tabs, documents and board holds under a folder, closes its diff tabs and keeps the rest", async () => {
    const { operations } = operationsWith();
    tabs().openTab({ filePath: "/w/docs/a.md", editorKind: "prose", content: "a" });
    // "/w/docsx" begins with the text "/w/docs" but lies outside that folder, so a bare prefix
    // comparison would wrongly move this tab.
    tabs().openTab({ filePath: "/w/docsx/b.md", editorKind: "prose", content: "b", activate: false });
    // Kept to check by identity that an unaffected tab stays the very same object, not an equal
    // copy.
    const outside = tabs().openTabs[1];
    // This diff tab shows a path inside the moved folder; the rename must close it, so it is
    // missing from the expected list below.
    openDiffTab(
      createDiffTab(
        { kind: "diff", source: "working-tree", scope: "unstaged", path: "/w/docs/a.md" },
        TEXT_DIFF,
      ),
    );
    // A board node holds a document that no tab shows.
    const release = tabs().retainTextDocument({
      filePath: "/w/docs/c.md",
      editorKind: "prose",
      content: "c",
    });
    // Makes the document tab active, so that the check after the rename can show it still is under
    // its new path.
    tabs().activateTab(tabs().openTabs[0].id);

    await operations.renameNode({ kind: "directory", name: "docs", path: "/w/docs" }, "archive");
    expect(tabs().openTabs.map((tab) => [tab.kind, tab.filePath])).toEqual([
      ["file", "/w/archive/a.md"],
      ["file", "/w/docsx/b.md"],
    ]);
    expect(tabs().openTabs[1]).toBe(outside);
    expect(tabs().activeTabId).toBe(tabs().openTabs[0].id);
    expect(Object.keys(tabs().textDocuments).sort()).toEqual([
      "/w/archive/a.md",
      "/w/archive/c.md",
      "/w/docsx/b.md",
    ]);
    // Only the board hold has an owner entry; documents shown by tabs have none, so a single path
    // is expected.
    expect(Object.values(tabs().textDocumentOwners)).toEqual(["/w/archive/c.md"]);
    // The hold still keeps its document, now under the new path, and lets it go once released.
    tabs().updateFileTabsContent("/w/archive/c.md", "c typed");
    expect(tabs().textDocuments["/w/archive/c.md"]).toMatchObject({ content: "c typed", isDirty: true });
    // Marked as saved first, so the release is tried on a document without unsaved edits and can
    // drop it.
    tabs().markFileTabsSaved("/w/archive/c.md", "c typed");
    release();
    expect(tabs().textDocuments["/w/archive/c.md"]).toBeUndefined();
  });

  it("deletes a folder's tabs and documents, a held one too, and activates the neighbour", async () => {
    const { operations } = operationsWith();
    for (const path of ["/w/a.md", "/w/d/b.md", "/w/c.md"])
      tabs().openTab({ filePath: path, editorKind: "prose", content: "x" });
    // The release function is not kept, so the hold is still in place when the folder goes; its
    // document must be removed all the same.
    tabs().retainTextDocument({ filePath: "/w/d/held.md", editorKind: "prose", content: "h" });
    // Activates the middle tab, the one about to be deleted. Afterwards /w/c.md has moved up to
    // index 1 and must be the active one.
    tabs().activateTab(tabs().openTabs[1].id);
    await operations.deleteNode({ kind: "directory", name: "d", path: "/w/d" });
    expect(tabs().openTabs.map((tab) => tab.filePath)).toEqual(["/w/a.md", "/w/c.md"]);
    expect(tabs().activeTabId).toBe(tabs().openTabs[1].id);
    expect(Object.keys(tabs().textDocuments).sort()).toEqual(["/w/a.md", "/w/c.md"]);
  });
});

/*
 * Runs whole file opens against the real tab store, with the disk, the editor choice and the
 * notices replaced by fakes. A profile hook on the global object collects the marks each open
 * records, which shows how far it got and in what order. Further groups cover conflict markers,
 * the checks that can stop an open, reading a tab again, and revealing an HTML element. The store,
 * marks and notices are reset before each test, so opens within one test build on each other and
 * separate tests do not.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import { openWorkspaceFile } from "./open-workspace-file";
import type { OpenFileDeps } from "./open-workspace-file";

const marks: string[] = [];
const toasts: string[][] = [];

/**
 * Builds the fakes from two maps: file texts by path, and editor kinds by path. A path's own kind
 * wins even when it is null. Without one, a known file is "prose" and an unknown path has no kind.
 */
function deps(files: Record<string, string>, kinds: Record<string, string | null> = {}): OpenFileDeps {
  return {
    getState: useWorkspaceTabsStore.getState,
    resolveWorkspaceEditorKind: async (path) =>
      path in kinds ? kinds[path] : path in files ? "prose" : null,
    // Existence depends on the texts alone, so a file with an empty text still exists.
    fileExists: async (path) => ({ exists: path in files }),
    loadContent: async (path) => files[path],
    setLoadingFilePath: () => undefined,
    notifyDanger: (title, description) => void toasts.push([title, description]),
    onStatusMessage: () => undefined,
  };
}

beforeEach(() => {
  useWorkspaceTabsStore.setState({ ...useWorkspaceTabsStore.getInitialState(), currentPath: "/w" }, true);
  // Emptied in place, because the helpers and the hook below hold on to these same arrays.
  marks.length = 0;
  toasts.length = 0;
  // The profiler looks this hook up at each mark, so it takes effect without loading the module
  // again.
  (globalThis as Record<string, unknown>).__OVIK_OPEN_FILE_PROFILE__ = {
    record: (mark: string) => marks.push(mark),
  };
});

// Taken off again, so that code running after these tests records nothing.
afterEach(() => delete (globalThis as Record<string, unknown>).__OVIK_OPEN_FILE_PROFILE__);

describe("opening a file", () => {
  it("records the open's marks in order and reuses the open tab the second time", async () => {
    const files = { "/w/notes.md": "# Notes" };
    await openWorkspaceFile(deps(files), "/w/notes.md");
    expect(marks).toEqual([
      "app:open-file:start",
      "app:open-file:resolve-editor-kind:start",
      "app:open-file:resolve-editor-kind:end",
      "app:open-file:resolve-view-mode:end",
      "app:open-file:read-file:start",
      "app:open-file:read-file:end",
      "app:open-file:open-tab:start",
      "app:open-file:open-tab:end",
      "app:open-file:end",
    ]);
    // Drops the first open's marks, so the next check sees the second open alone.
    marks.length = 0;
    await openWorkspaceFile(deps(files), "/w/notes.md");
    expect(marks).toContain("app:open-file:existing-tab:end");
    expect(useWorkspaceTabsStore.getState().openTabs).toHaveLength(1);
  });

  // Both paths have a null kind; what differs is whether the file exists. The missing one gives a
  // notice and no tab, the existing one a tab of the unsupported kind.
  it.each([
    ["a deleted file", "/w/gone.md", {}, ["无法打开 gone.md", "gone.md 不再存在"], 0],
    ["an existing file of no known kind", "/w/blob.bin", { "/w/blob.bin": "" }, null, 1],
  ])("%s", async (_name, path, files, toast, tabCount) => {
    await openWorkspaceFile(deps(files, { [path]: null }), path);
    expect(toasts[0] ?? null).toEqual(toast);
    const opened = useWorkspaceTabsStore.getState().openTabs;
    expect(opened).toHaveLength(tabCount);
    if (tabCount) expect(opened[0]).toMatchObject({ editorKind: "unsupported", viewMode: "unsupported" });
  });

  it("moves the code view to the asked place once its tab is open, new or already there", async () => {
    const files = { "/w/site/index.html": "<!doctype html>\n<h1>x</h1>" };
    const revealed: Array<[string, number, number, number]> = [];
    const withReveal: OpenFileDeps = {
      ...deps(files, { "/w/site/index.html": "code" }),
      // Also notes how many tabs are open at that moment. A count of 1 proves that the tab was
      // there before the place was revealed.
      revealPosition: (path, { line, column }) =>
        void revealed.push([path, line, column, useWorkspaceTabsStore.getState().openTabs.length]),
    };
    const options = { preferredViewMode: "code" as const, position: { line: 2, column: 1 } };
    await openWorkspaceFile(withReveal, "/w/site/index.html", options);
    await openWorkspaceFile(withReveal, "/w/site/index.html", {
      ...options,
      position: { line: 1, column: 3 },
    });
    // Without a position nothing is revealed, so the list below stays at two entries.
    await openWorkspaceFile(withReveal, "/w/site/index.html", { preferredViewMode: "code" });
    expect(revealed).toEqual([
      ["/w/site/index.html", 2, 1, 1],
      ["/w/site/index.html", 1, 3, 1],
    ]);
  });
});

describe("a file in conflict", () => {
  // Uses CRLF line ends, and the Markdown case strips the returns, so both kinds of line end are
  // covered.
  const conflict = "intro\r\n<<<<<<< HEAD\r\nours\r\n=======\r\ntheirs\r\n>>>>>>> topic\r\n";
  // The markers must come in order. In the last row only "<<<<<<< y" matches the first wanted
  // marker, and the text ends there with one of three found. A lone "=======" is an ordinary
  // heading underline. An explicitly preferred view wins over the markers.
  it.each([
    ["a text file with conflict markers", "/w/a.txt", conflict, null, "code"],
    ["a Markdown file with conflict markers", "/w/a.md", conflict.replace(/\r/g, ""), null, "code"],
    ["markers asked to open as a document", "/w/a.md", conflict, "tiptap" as const, "tiptap"],
    ["a lone separator line", "/w/a.txt", "Title\n=======\n\n> quote\n", null, "tiptap"],
    ["markers out of order", "/w/a.txt", ">>>>>>> x\n=======\n<<<<<<< y\n", null, "tiptap"],
  ])("%s", async (_name, path, text, preferredViewMode, viewMode) => {
    await openWorkspaceFile(deps({ [path]: text }), path, { preferredViewMode });
    expect(useWorkspaceTabsStore.getState().openTabs).toMatchObject([{ filePath: path, viewMode }]);
    // Opened again, its tab comes to the front instead of a second one.
    await openWorkspaceFile(deps({ [path]: text }), path, { preferredViewMode });
    expect(useWorkspaceTabsStore.getState().openTabs).toHaveLength(1);
  });
});

describe("what an open waits for", () => {
  it("opens nothing in a workspace whose folder has gone, nor past an office document that keeps its edits", async () => {
    const files = { "/w/notes.md": "# Notes" };
    await openWorkspaceFile({ ...deps(files), checkWorkspaceAvailable: async () => false }, "/w/notes.md");
    const targets: string[] = [];
    await openWorkspaceFile(
      { ...deps(files), flushOfficeBeforeNavigation: async (path) => targets.push(path) < 0 },
      "/w/notes.md",
    );
    expect(useWorkspaceTabsStore.getState().openTabs).toEqual([]);
    expect(targets).toEqual(["/w/notes.md"]);
    // The first open stops at the missing folder right after its start mark. The second gets as
    // far as the office document.
    expect(marks).toEqual([
      "app:open-file:start",
      "app:open-file:start",
      "app:open-file:blocked-by-office-autosave:end",
    ]);
    // A file outside the shown workspace is not the check's to stop.
    await openWorkspaceFile({ ...deps(files), checkWorkspaceAvailable: async () => false }, "/w/notes.md", {
      workspacePath: "/elsewhere",
    });
    expect(useWorkspaceTabsStore.getState().openTabs).toHaveLength(1);
  });

  it("reads an open document or media tab again when it comes back to the front, unless it holds edits", async () => {
    // Each read gives a new revision, so the tab's content tells which read it came from.
    let reads = 0;
    const withReads: OpenFileDeps = {
      ...deps({ "/w/deck.pptx": "" }, { "/w/deck.pptx": "pptx" }),
      loadContent: async () => `{"revision":${++reads}}`,
    };
    await openWorkspaceFile(withReads, "/w/deck.pptx");
    await openWorkspaceFile(withReads, "/w/deck.pptx");
    // Revision 2 came from the second open, and the tab is still clean: content read from the disk
    // does not count as an edit.
    expect(useWorkspaceTabsStore.getState().openTabs).toMatchObject([
      { content: '{"revision":2}', isDirty: false },
    ]);
    expect(marks).toContain("app:open-file:existing-tab:read-file:end");
    useWorkspaceTabsStore.getState().updateFileTabsContent("/w/deck.pptx", '{"revision":2,"edited":true}');
    await openWorkspaceFile(withReads, "/w/deck.pptx");
    // The third open found unsaved edits. Reading again would have replaced them, so the count
    // stays at 2.
    expect(reads).toBe(2);
  });
});

describe("opening an HTML file at an element", () => {
  const FILE = "/w/site/index.html";
  const TEXT = `<!doctype html>\n<html>\n<body>\n  <p>a</p>\n  <h1>x</h1>\n</body>\n</html>\n`;
  // One step down the element tree. The h1 has index 0 although a p stands before it, so the index
  // counts elements of the same name.
  const step = (localName: string) => ({ localName, namespaceURI: "http://www.w3.org/1999/xhtml", index: 0 });
  const h1Path = [step("html"), step("body"), step("h1")];

  // Gives fresh lists on each call. By default the page's pending edits count as written.
  function elementDeps(options: { written?: boolean } = {}) {
    const revealed: Array<{ line: number; column: number }> = [];
    const warnings: string[] = [];
    const withElement: OpenFileDeps = {
      ...deps({ [FILE]: TEXT }, { [FILE]: "code" }),
      flushPendingWrites: async () => options.written ?? true,
      // Uses the real resolver, loaded at the first call, so the test covers the actual search in
      // the text and not a made-up position.
      resolveHtmlElementPath: async (text, path) => {
        const { resolveHtmlElementStart } = await import("../../visual-editor");
        return resolveHtmlElementStart(text, path);
      },
      revealPosition: (_path, position) => void revealed.push(position),
      notifyWarning: (title, description) => void warnings.push(`${title}: ${description}`),
    };
    return { withElement, revealed, warnings };
  }
  const open = (dependencies: OpenFileDeps) =>
    openWorkspaceFile(dependencies, FILE, {
      preferredViewMode: "code",
      position: { htmlElementPath: h1Path },
    });

  it("shows the element's start tag, found in the file's text", async () => {
    const { withElement, revealed, warnings } = elementDeps();
    await open(withElement);
    // The h1 stands on the fifth line of the text after two spaces. Both numbers count from 1,
    // which gives column 3.
    expect(revealed).toEqual([{ line: 5, column: 3 }]);
    expect(warnings).toEqual([]);
  });

  it("opens at no place when the page's edits could not be written, and says so", async () => {
    const { withElement, revealed, warnings } = elementDeps({ written: false });
    await open(withElement);
    // The file still opens; just the jump is left out, since a place found in the older source
    // could be the wrong one.
    expect(useWorkspaceTabsStore.getState().openTabs).toHaveLength(1);
    expect(revealed).toEqual([]);
    expect(warnings).toEqual(["部分可视化修改尚未写入源码: 源码可能与当前预览不同。"]);
  });

  it("opens at no place when the file's tab holds unsaved text", async () => {
    const first = elementDeps();
    await open(first.withElement);
    useWorkspaceTabsStore.getState().updateFileTabsContent(FILE, `${TEXT}<!-- typed -->`);
    // New lists, same store: the second open meets the edited tab, while the reveal of the first
    // open cannot be mistaken for its own.
    const again = elementDeps();
    await open(again.withElement);
    expect(again.revealed).toEqual([]);
  });
});

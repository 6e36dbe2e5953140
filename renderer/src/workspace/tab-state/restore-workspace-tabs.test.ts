/*
 * Runs whole restores against the real tabs store, with files, stored state and persistence faked
 * by a harness. Each test hands in a stored state and a map of files, awaits the restore, then
 * reads the store and what was written back. The store is shared by all tests, so it is reset
 * before each one. Cases that depend on timing hold back a read or flip the isCurrent flag midway.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import { restoreWorkspaceTabs } from "./restore-workspace-tabs";
import type { RestoreDeps } from "./restore-workspace-tabs";
import type { TabStateInput } from "./persist-tab-state";

const ROOT = "/w";

/**
 * A path missing from the map has no editor kind and does not exist. A path mapped to null still
 * resolves to a kind, but reading it throws, as for a file that has gone. A string is the file's
 * content.
 */
function harness(stored: unknown, files: Record<string, string | null>, lastFilePath: string | null = null) {
  const written: TabStateInput[] = [];
  const snapshots: string[][] = [];
  // Records the open tabs at every store change, so a test can check what was visible midway and
  // not just the end result.
  const unsubscribe = useWorkspaceTabsStore.subscribe((state) =>
    snapshots.push(state.openTabs.map((tab) => tab.filePath)),
  );
  const deps: RestoreDeps = {
    getState: useWorkspaceTabsStore.getState,
    getStoredTabState: () => stored,
    getWorkspaceState: async () => ({ lastFilePath }),
    updateWorkspaceState: async () => undefined,
    resolveWorkspaceEditorKind: async (path) =>
      files[path] === undefined
        ? null
        : path.endsWith(".html")
          ? "code"
          : path.endsWith(".bin")
            ? null
            : "prose",
    fileExists: async (path) => ({ exists: path in files }),
    loadContent: async (path) => {
      const text = files[path];
      if (text === null || text === undefined) throw new Error("gone");
      return text;
    },
    createWorkspaceHtmlPreviewSource: async (_root, file) => ({
      sourceUrl: `ovik-browser-preview://s/${file}`,
    }),
    persist: async (_path, state) => void written.push(state),
    batchSize: 2,
  };
  return { deps, written, snapshots, unsubscribe };
}

// Without the reset, tabs and documents of the previous test would still be open when the next
// restore starts.
beforeEach(() => {
  useWorkspaceTabsStore.getState().resetWorkspaceContent();
  useWorkspaceTabsStore.getState().setCurrentPath(ROOT);
});

describe("restoreWorkspaceTabs", () => {
  it("reopens files, then previews, in stored order with the stored active tab, showing the first batch early", async () => {
    // The HTML page is restored as a browser page, so the files read are c, gone, a and b. With a
    // batch size of 2 they go as c alone, then gone and a, then b.
    const stored = {
      activeTabId: "file://tiptap/%2Fw%2Fc.md",
      entries: [
        { kind: "file", path: "/w/c.md", viewMode: "tiptap" },
        { kind: "file", path: "/w/page.html", viewMode: "preview" },
        { kind: "file", path: "/w/gone.md", viewMode: "tiptap" },
        { kind: "file", path: "/w/a.md", viewMode: "tiptap" },
        { kind: "file", path: "/w/b.md", viewMode: "tiptap" },
      ],
    };
    const files = {
      "/w/a.md": "A",
      "/w/b.md": "B",
      "/w/c.md": "C",
      "/w/page.html": "<p>",
      "/w/gone.md": null,
    };
    const { deps, written, snapshots, unsubscribe } = harness(stored, files);
    await restoreWorkspaceTabs(deps, ROOT, null);
    unsubscribe();
    const state = useWorkspaceTabsStore.getState();
    expect(state.openTabs.map((tab) => [tab.kind, tab.filePath])).toEqual([
      ["file", "/w/c.md"],
      ["browser", "ovik-browser-preview://s//w/page.html"],
      ["file", "/w/a.md"],
      ["file", "/w/b.md"],
    ]);
    expect(state.activeTabId).toBe("file://tiptap/%2Fw%2Fc.md");
    expect(state.textDocuments["/w/a.md"]?.content).toBe("A");
    // The first batch (c.md; gone.md is skipped) shows before the rest is read.
    expect(snapshots[0]).toEqual(["/w/c.md"]);
    // The preview is written back under its file path, not under the source URL it was shown with.
    expect(written.at(-1)?.entries?.map((entry) => ("path" in entry ? entry.path : entry.url))).toEqual([
      "/w/c.md",
      "/w/page.html",
      "/w/a.md",
      "/w/b.md",
    ]);
  });

  it("brings a kept draft back dirty, in place of its gone file or over the file that came back", async () => {
    const stored = {
      activeTabId: null,
      entries: [
        { kind: "file", path: "/w/gone.md", viewMode: "tiptap", draft: "# Gone, typed" },
        { kind: "file", path: "/w/back.md", viewMode: "tiptap", draft: "# Back, typed" },
        { kind: "file", path: "/w/plain.md", viewMode: "tiptap" },
      ],
    };
    // Null makes the read of gone.md fail, so only its draft can fill the tab.
    const files = { "/w/gone.md": null, "/w/back.md": "# Back", "/w/plain.md": "# Plain" };
    const { deps, unsubscribe } = harness(stored, files);
    await restoreWorkspaceTabs(deps, ROOT, null);
    unsubscribe();
    const { openTabs, textDocuments } = useWorkspaceTabsStore.getState();
    expect(
      openTabs.map((tab) => tab.kind === "file" && [tab.filePath, tab.content, tab.isDirty, tab.exists]),
    ).toEqual([
      ["/w/gone.md", "# Gone, typed", true, false],
      ["/w/back.md", "# Back, typed", true, true],
      ["/w/plain.md", "# Plain", false, true],
    ]);
    // With no file to compare against, the saved text is empty and the draft counts as unsaved.
    expect(textDocuments["/w/gone.md"]).toMatchObject({ savedContent: "", exists: false, isDirty: true });
    expect(textDocuments["/w/back.md"]).toMatchObject({ savedContent: "# Back", isDirty: true });
  });

  it("reads an older paths-only state, adds the last file, and keeps an existing unsupported file", async () => {
    // An empty entries list makes the restore fall back to the plain paths.
    const stored = { paths: ["/w/a.md"], entries: [] };
    const { deps, unsubscribe } = harness(stored, { "/w/a.md": "A", "/w/last.md": "L" }, "/w/last.md");
    await restoreWorkspaceTabs(deps, ROOT, null);
    expect(useWorkspaceTabsStore.getState().openTabs.map((tab) => tab.filePath)).toEqual([
      "/w/a.md",
      "/w/last.md",
    ]);
    // No active tab or path is stored, so the last file becomes the target. It arrives in the
    // second batch and takes over from a.md, which was active until then.
    expect(useWorkspaceTabsStore.getState().activeTabId).toContain("last.md");

    // A .bin path resolves to no editor kind, so the tab survives only because it was stored as
    // unsupported and the file exists.
    const second = harness(
      { entries: [{ kind: "file", path: "/w/data.bin", viewMode: "unsupported" }] },
      { "/w/data.bin": "" },
    );
    await restoreWorkspaceTabs(second.deps, ROOT, null);
    expect(useWorkspaceTabsStore.getState().openTabs).toMatchObject([
      { filePath: "/w/data.bin", viewMode: "unsupported" },
    ]);
    unsubscribe();
    second.unsubscribe();
  });

  it("leaves the store alone once a newer restore took over, and empties it when nothing is stored", async () => {
    let current = true;
    const { deps, unsubscribe } = harness({ entries: [{ path: "/w/a.md" }] }, { "/w/a.md": "A" });
    // The comma expression turns the restore stale while it waits for the workspace state, before
    // it has placed a tab.
    const slow = { ...deps, getWorkspaceState: async () => ((current = false), {}) };
    await restoreWorkspaceTabs(slow, ROOT, null, { isCurrent: () => current });
    expect(useWorkspaceTabsStore.getState().openTabs).toEqual([]);

    // This tab was open before the restore began, so it does not count as one the user opened
    // meanwhile and is cleared.
    useWorkspaceTabsStore.getState().openTab({ filePath: "/w/old.md", editorKind: "prose", content: "" });
    const empty = harness(null, {});
    await restoreWorkspaceTabs(empty.deps, ROOT, null);
    expect(useWorkspaceTabsStore.getState().openTabs).toEqual([]);
    // Even an empty result is written back.
    expect(empty.written).toEqual([expect.objectContaining({ entries: [], activeTabId: null })]);
    unsubscribe();
    empty.unsubscribe();
  });

  it("keeps a tab the user opened, and text typed into a restored tab, while later batches arrive", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { deps, unsubscribe } = harness(
      { entries: [{ path: "/w/a.md" }, { path: "/w/b.md" }, { path: "/w/c.md" }] },
      { "/w/a.md": "A", "/w/b.md": "B", "/w/c.md": "C" },
    );
    // Every read but that of a.md waits at the gate, which freezes the restore between its first
    // and second batch.
    const slow = {
      ...deps,
      loadContent: async (path: string, kind: never, root: string) => {
        if (path !== "/w/a.md") await gate;
        return deps.loadContent(path, kind, root);
      },
    };
    const restoring = restoreWorkspaceTabs(slow, ROOT, null);
    // A zero timeout lets all pending promise steps run, so the first batch is in the store by the
    // next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(useWorkspaceTabsStore.getState().openTabs.map((tab) => tab.filePath)).toEqual(["/w/a.md"]);
    useWorkspaceTabsStore.getState().updateFileTabsContent("/w/a.md", "A typed");
    useWorkspaceTabsStore.getState().openTab({ filePath: "/w/mine.md", editorKind: "prose", content: "M" });
    release();
    await restoring;
    const state = useWorkspaceTabsStore.getState();
    // The user's own tab goes after the restored ones, even though it was opened before b.md and
    // c.md arrived.
    expect(state.openTabs.map((tab) => tab.filePath)).toEqual([
      "/w/a.md",
      "/w/b.md",
      "/w/c.md",
      "/w/mine.md",
    ]);
    // The second batch carries the text "A" again for this file; the typed text must win over it.
    expect(state.textDocuments["/w/a.md"].content).toBe("A typed");
    expect(state.activeTabId).toContain("mine.md");
    unsubscribe();
  });
});

/*
 * Checks how open tabs turn into stored entries and back: the keys that match an entry to a tab,
 * the order those matches give, the equality that decides whether a state differs, and the
 * normalizing of whatever was stored. Most cases pass plain objects through one function and
 * compare the whole result, so an extra or lost field fails too. The draft case goes the full
 * round, from tab to entry to completed state to normalized state.
 */
import { describe, expect, it } from "vitest";
import { createBrowserTab } from "../../shell/files";
import type { FileTab, WorkspaceTab } from "../../shell/files";
import { normalizeWorkspaceTabState } from "./normalize-tab-state";
import { completeTabState } from "./persist-tab-state";
import {
  getWorkspaceTabEntryKeys,
  isSameWorkspaceTabState,
  orderTabsByStoredState,
  toWorkspaceTabEntry,
} from "./tab-entries";
import type { WorkspaceTabEntry } from "./tab-entries";

/**
 * Builds an unchanged tab whose file exists; cases spread over it to make it dirty or missing. The
 * id carries the view mode, so one path open in two modes gives two ids.
 */
const fileTab = (filePath: string, viewMode: FileTab["viewMode"] = "tiptap"): FileTab => ({
  kind: "file",
  id: `file://${viewMode}/${filePath}`,
  filePath,
  editorKind: "prose",
  viewMode,
  content: "",
  savedContent: "",
  isDirty: false,
  exists: true,
});

describe("stored entry keys", () => {
  // Keys run from the most exact to the loosest, and the comparison checks that order, because
  // ordering takes the first key that has a stored index. The first path reads C:\W\\Notes.md once
  // unescaped: its slash runs collapse to one and its case drops, giving c:/w/notes.md.
  it.each<[string, WorkspaceTabEntry, string[]]>([
    [
      "a file with a view mode",
      { kind: "file", path: "C:\\W\\\\Notes.md", viewMode: "code" },
      ["file:c:/w/notes.md:code", "file:c:/w/notes.md"],
    ],
    ["an older path-only entry", { path: "/w/a.md" }, ["file:/w/a.md"]],
    [
      "a working-tree diff",
      { kind: "diff", source: "working-tree", path: "/w/A.ts", scope: "staged" },
      ["diff:working-tree:staged:/w/a.ts"],
    ],
    [
      "a commit diff",
      { kind: "diff", source: "commit", commitHash: "abc", path: "/w/a.ts" },
      ["diff:commit:abc:/w/a.ts"],
    ],
    [
      "a project preview named by its URL",
      { kind: "browser", url: "ovik-project-preview://project/p1", id: "x" },
      ["project-preview:p1"],
    ],
    [
      "a workspace file page",
      { kind: "browser", url: "/w/Index.html", workspaceFilePath: "/w/Index.html" },
      ["workspace-file:/w/index.html"],
    ],
    [
      "a page with an id",
      { kind: "browser", id: "b1", url: "https://example.com/" },
      ["browser-id:b1", "browser-url:https://example.com/"],
    ],
  ])("%s", (_name, entry, keys) => {
    expect(getWorkspaceTabEntryKeys(entry)).toEqual(keys);
  });
});

describe("orderTabsByStoredState", () => {
  // Stored, b.md has index 0 and a.md index 1. The code tab finds nothing under file:/w/a.md:code,
  // then finds 1 under file:/w/a.md. The strays have no index and keep their relative order behind
  // the matches.
  it("puts matched tabs in stored order (a changed view mode still matches its path) and the rest after, as they were", () => {
    const code = fileTab("/w/a.md", "code");
    const b = fileTab("/w/b.md");
    const stray1 = fileTab("/w/x.md");
    const stray2 = fileTab("/w/y.md");
    const stored: WorkspaceTabEntry[] = [
      { kind: "file", path: "/w/b.md", viewMode: "tiptap" },
      { kind: "file", path: "/w/a.md", viewMode: "tiptap" },
    ];
    const ordered = orderTabsByStoredState<WorkspaceTab>([stray1, code, stray2, b], stored);
    expect(ordered).toEqual([b, code, stray1, stray2]);
    // The equality above would accept a copy; this asks for the same object, which callers can go
    // on comparing by reference.
    expect(ordered[1]).toBe(code);
  });

  // Both stored p1 entries give the key project-preview:p1, and the first index, 0, is kept. The
  // page matches by id at 1, so the preview leads. If the later entry overwrote the first, the
  // preview would get 2 and fall behind the page.
  it("gives every tab of one project preview the first stored index of that project", () => {
    const page = { ...createBrowserTab({ url: "https://example.com/" }), id: "browser://page" };
    // The tab shows a local server page, so its URL says nothing of the project; the match rests
    // on projectPreviewId alone.
    const preview = { ...createBrowserTab({ url: "http://localhost:5173/" }), projectPreviewId: "p1" };
    const stored: WorkspaceTabEntry[] = [
      { kind: "browser", url: "ovik-project-preview://project/p1" },
      { kind: "browser", id: "browser://page", url: "https://example.com/" },
      { kind: "browser", url: "ovik-project-preview://project/p1", id: "other" },
    ];
    expect(orderTabsByStoredState<WorkspaceTab>([page, preview], stored)).toEqual([preview, page]);
  });
});

describe("isSameWorkspaceTabState", () => {
  // Entries are compared field by field and by position, so a view mode change on the same path
  // counts as a different state although the path key would still match.
  it("ignores the recent pages and the active path, not the active id or a view mode", () => {
    const base = completeTabState({
      activePath: "/w/a.md",
      activeTabId: "t",
      entries: [{ kind: "file", path: "/w/a.md", viewMode: "code" }],
    });
    expect(
      isSameWorkspaceTabState(base, {
        ...base,
        activePath: null,
        recentBrowserEntries: [
          { kind: "url", url: "https://a.test/", title: null, faviconUrl: null, openedAt: 1 },
        ],
      }),
    ).toBe(true);
    expect(isSameWorkspaceTabState(base, { ...base, activeTabId: "u" })).toBe(false);
    expect(
      isSameWorkspaceTabState(base, {
        ...base,
        entries: [{ kind: "file", path: "/w/a.md", viewMode: "tiptap" }],
      }),
    ).toBe(false);
  });

  // A draft needs all of these at once: a missing file, unsaved changes and an editable text tab.
  // The first tab fails on the file still existing, the second on having no changes.
  it("stores the text of an unsaved tab whose file is gone, and only of such a tab, as a change of state", () => {
    const typed = { ...fileTab("/w/a.md"), content: "typed", isDirty: true };
    const gone = { ...typed, exists: false };
    expect(toWorkspaceTabEntry(typed)).toEqual({ kind: "file", path: "/w/a.md", viewMode: "tiptap" });
    // Asks for the property to be absent, since toEqual would treat a draft of undefined as no
    // draft.
    expect(toWorkspaceTabEntry({ ...fileTab("/w/a.md"), exists: false })).not.toHaveProperty("draft");
    expect(toWorkspaceTabEntry(gone)).toEqual({
      kind: "file",
      path: "/w/a.md",
      viewMode: "tiptap",
      draft: "typed",
    });
    const state = (tab: FileTab) => ({ activeTabId: null, entries: [toWorkspaceTabEntry(tab)] });
    // Only the draft text differs here. Were it left out of the comparison, further typing in a
    // tab without a file would look unchanged and not be written.
    expect(isSameWorkspaceTabState(state(gone), state({ ...gone, content: "typed more" }))).toBe(false);
    // Normalizing must let the draft through, or the text would be stored and then lost when read
    // back.
    const stored = normalizeWorkspaceTabState(completeTabState({ ...state(gone), activePath: null }), "/w");
    expect(stored.entries).toEqual([toWorkspaceTabEntry(gone)]);
  });

  // Entries made from bare paths carry no kind, and still count as file entries because they are
  // neither browser nor diff.
  it("writes a paths-only state with one path entry per path and the same paths", () => {
    const state = completeTabState({ activePath: null, activeTabId: null, paths: ["/w/a.md", "/w/b.md"] });
    expect(state.entries).toEqual([{ path: "/w/a.md" }, { path: "/w/b.md" }]);
    expect(state.paths).toEqual(["/w/a.md", "/w/b.md"]);
  });
});

describe("normalizeWorkspaceTabState", () => {
  // Input that is no object gives a complete empty state rather than an error, so callers can read
  // its lists without checks.
  it("reads garbage as an empty state and keeps only usable entries", () => {
    expect(normalizeWorkspaceTabState("nope", "/w")).toEqual({
      activePath: null,
      activeTabId: null,
      entries: [],
      paths: [],
      recentBrowserEntries: [],
    });
    // The id and the file path are trimmed. The diff goes for its unknown scope, the next entry
    // for its unknown kind despite having a path, and the third for lacking a URL. The last page
    // survives but loses its status and workspaceFilePath: a bad optional field costs the field,
    // not the entry.
    const state = normalizeWorkspaceTabState(
      {
        activeTabId: "  t  ",
        entries: [
          { kind: "file", path: " /w/a.md ", viewMode: "code" },
          { kind: "diff", source: "working-tree", path: "/w/a.md", scope: "sideways" },
          { kind: "mystery", path: "/w/z" },
          { kind: "browser", title: "no url" },
          {
            kind: "browser",
            url: "https://a.test/",
            status: "broken",
            workspaceFilePath: "/w/notes.md",
            lastCommittedUrl: "https://a.test/x",
          },
        ],
        paths: ["ignored when entries are usable"],
      },
      "/w",
    );
    expect(state.activeTabId).toBe("t");
    expect(state.entries).toEqual([
      { kind: "file", path: "/w/a.md", viewMode: "code" },
      { kind: "browser", url: "https://a.test/", lastCommittedUrl: "https://a.test/x" },
    ]);
    // The paths are rebuilt from the file entry that was kept; the given list has no say once
    // entries are usable.
    expect(state.paths).toEqual(["/w/a.md"]);
  });

  // At 129 characters the stored id is refused. The first entry still finds p2 in its URL and
  // keeps its resume flag; the second has no project left, so the flag goes as well.
  it("falls back to the id in the URL when a stored project id is too long, and to a plain page without one", () => {
    const long = "p".repeat(129);
    const [fromUrl, plain] = normalizeWorkspaceTabState(
      {
        entries: [
          {
            kind: "browser",
            url: "ovik-project-preview://project/p2",
            projectPreviewId: long,
            shouldResumeProjectPreview: true,
          },
          {
            kind: "browser",
            url: "https://a.test/",
            projectPreviewId: long,
            shouldResumeProjectPreview: true,
          },
        ],
      },
      "/w",
    ).entries;
    expect(fromUrl).toMatchObject({ projectPreviewId: "p2", shouldResumeProjectPreview: true });
    expect(plain).toEqual({ kind: "browser", url: "https://a.test/" });
  });

  // The title is the only link between the old address and a file, so two files titled Home leave
  // no way to choose.
  it("repairs an old preview page only when exactly one recent HTML file has its title", () => {
    const recent = (filePath: string) => ({
      kind: "workspace-file",
      filePath,
      title: "Home",
      workspacePath: "/W",
      openedAt: 1,
    });
    const old = {
      kind: "browser",
      url: "ovik-browser-preview://abc/index.html",
      title: "Home",
      lastCommittedUrl: "x",
    };
    // The recent page belongs to /W and the workspace is /w, so the match ignores case. The
    // repaired entry takes the file path as both url and workspaceFilePath, and the old
    // lastCommittedUrl is dropped.
    const repaired = normalizeWorkspaceTabState(
      { entries: [old], recentBrowserEntries: [recent("/w/index.html")] },
      "/w",
    );
    expect(repaired.entries).toEqual([
      { kind: "browser", url: "/w/index.html", workspaceFilePath: "/w/index.html", title: "Home" },
    ]);
    const twice = normalizeWorkspaceTabState(
      { entries: [old], recentBrowserEntries: [recent("/w/a.html"), recent("/w/b.html")] },
      "/w",
    );
    // With two candidates the entry is removed instead of being kept under its old preview
    // address.
    expect(twice.entries).toEqual([]);
  });
});

/*
 * Runs ExternalFileSync against the real tabs store and a real refresh coordinator, while disk
 * reads, existence checks and notices are small functions a test can swap. A test opens tabs,
 * sends a change through `handle` or starts the reconnect check, then looks at the store, the
 * recorded flushes or the warnings. The store is one shared object, so it is reset and given a
 * workspace path before each test. Refreshes are debounced on real timers, so flushes are read
 * only after a wait.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import { WorkspaceRefreshCoordinator, consumeInternalWorkspaceSave, trackOwnFileWrite } from "../connection";
import { ExternalFileSync } from "./external-file-sync";
import type { ExternalFileSyncDeps, WorkspaceChange } from "./external-file-sync";

const ROOT = "/w";
const tabs = () => useWorkspaceTabsStore.getState();

/**
 * The executor runs synchronously, so the placeholder functions are already replaced when this
 * returns. The test then decides when, and in which order, pending reads finish.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last, so a test replaces just the dependency it is about. The default disk
 * text differs from the "old" that `open` puts in a tab, which makes a reload visible.
 */
function syncWith(overrides: Partial<ExternalFileSyncDeps> = {}) {
  const flushes: { refreshTree: boolean; refreshGit: boolean }[] = [];
  const coordinator = new WorkspaceRefreshCoordinator(async (request) => void flushes.push(request));
  const warnings: string[] = [];
  const sync = new ExternalFileSync({
    getState: tabs,
    consumeInternalWorkspaceSave,
    // Going through the debounce means `flushes` holds merged refreshes, not one entry per
    // request.
    requestWorkspaceRefresh: (request) => coordinator.request(request, "debounced"),
    loadContent: async () => "disk text",
    fileExists: async () => true,
    closeFileTabsForPath: (path) => {
      for (const tab of tabs().openTabs) if (tab.filePath === path) tabs().closeTab(tab.id);
    },
    syncPersistedActiveFile: () => undefined,
    checkWorkspaceAvailability: () => undefined,
    notifyRemoved: () => undefined,
    notifyReloadFailure: (name, message) => void warnings.push(`${name}: ${message}`),
    onStatusMessage: () => undefined,
    ...overrides,
  });
  return { sync, flushes, warnings, coordinator };
}

/**
 * `rootPath` must equal the store's current path, or `handle` returns before doing anything.
 */
const change = (name: string, type: WorkspaceChange["type"] = "change"): WorkspaceChange => ({
  path: `${ROOT}/${name}`,
  rootPath: ROOT,
  type,
});
const open = (name: string, content = "old") =>
  tabs().openTab({ filePath: `${ROOT}/${name}`, editorKind: "prose", content });
const documentText = (name: string) => tabs().textDocuments[`${ROOT}/${name}`]?.content;
/**
 * Has to outlast the coordinator's debounce; with a shorter wait the checks for an empty `flushes`
 * would pass too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 250));

beforeEach(() => {
  // The `true` replaces the whole state instead of merging, so tabs and documents of an earlier
  // test do not survive.
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  tabs().setCurrentPath(ROOT);
});

describe("refreshes after outside changes", () => {
  it("turns ten changes within 100 ms into one tree and git refresh, and a git index change into a git one", async () => {
    const { sync, flushes } = syncWith();
    // Ten steps of about 8 ms spread the events over roughly 80 ms. None of the files is open, so
    // only refresh requests result.
    for (let i = 0; i < 10; i += 1) {
      void sync.handle(change(`f${i}.md`));
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    await settle();
    expect(flushes).toEqual([expect.objectContaining({ refreshTree: true, refreshGit: true })]);

    // A path ending in `/.git/index` asks for git alone; the tree has nothing new to show.
    void sync.handle(change(".git/index"));
    await settle();
    expect(flushes[1]).toMatchObject({ refreshTree: false, refreshGit: true });
  });

  it("lets the app's own save pass by without a reload or a tree refresh", async () => {
    // The disk holds what the tab already shows, so the marked event finds no difference and ends
    // without a sync or a refresh.
    const { sync, flushes } = syncWith({ loadContent: async () => "old" });
    open("notes.md");
    await trackOwnFileWrite(`${ROOT}/notes.md`, async () => undefined);
    await sync.handle(change("notes.md"));
    await settle();
    expect(flushes).toEqual([]);
    expect(documentText("notes.md")).toBe("old");
  });

  it("takes an outside write soon after a save whose echo came while it was writing", async () => {
    // Read anew by each `loadContent` call, so assigning it later plays the part of an outside
    // write.
    let disk = "old";
    const { sync, flushes } = syncWith({ loadContent: async () => disk });
    open("notes.md");
    await trackOwnFileWrite(`${ROOT}/notes.md`, async () => {
      // The echo arrives while the write is still running and the disk still says "old", so it
      // changes nothing.
      await sync.handle(change("notes.md"));
    });
    disk = "put back";
    // Whether or not this event is still taken for the app's own, the disk text differs from the
    // tab, so it is loaded and one tree refresh follows.
    await sync.handle(change("notes.md"));
    await settle();
    expect(documentText("notes.md")).toBe("put back");
    expect(flushes).toEqual([expect.objectContaining({ refreshTree: true })]);
  });

  it("ignores events of another workspace", async () => {
    const { sync, flushes } = syncWith();
    open("notes.md");
    await sync.handle({ path: "/v/notes.md", rootPath: "/v", type: "change" });
    await settle();
    expect(flushes).toEqual([]);
  });
});

describe("open documents after outside changes", () => {
  it("reloads a clean document and keeps an unsaved one", async () => {
    const { sync } = syncWith();
    open("clean.md");
    open("dirty.md");
    // Makes the content differ from the saved text, which is what counts as unsaved.
    tabs().updateFileTabsContent(`${ROOT}/dirty.md`, "mine");
    await sync.handle(change("clean.md"));
    await sync.handle(change("dirty.md"));
    expect(documentText("clean.md")).toBe("disk text");
    expect(documentText("dirty.md")).toBe("mine");
  });

  it("checks every open file after the server came back: a gone clean file closes, a gone unsaved one stays marked missing, a changed one reloads", async () => {
    const asked: string[] = [];
    // "moved.md" is missing at the first answer only: a rename still landing.
    const { sync } = syncWith({
      fileExists: async (path) => {
        asked.push(path);
        const name = path.slice(ROOT.length + 1);
        // The path is pushed before it is counted, so the first question about "moved.md" counts 1
        // and answers false, the second counts 2 and answers true. The "gone" files answer false
        // both times and are handled as removed.
        return !(
          name.startsWith("gone") ||
          (name === "moved.md" && asked.filter((p) => p === path).length === 1)
        );
      },
    });
    for (const name of ["gone-clean.md", "gone-dirty.md", "changed.md", "moved.md"]) open(name);
    tabs().updateFileTabsContent(`${ROOT}/gone-dirty.md`, "mine");
    await sync.resyncOpenFilesAfterReconnect(ROOT, () => true);
    expect(tabs().openTabs.map((tab) => tab.filePath.slice(ROOT.length + 1))).toEqual([
      "gone-dirty.md",
      "changed.md",
      "moved.md",
    ]);
    expect(tabs().textDocuments[`${ROOT}/gone-dirty.md`]).toMatchObject({ content: "mine", exists: false });
    expect(documentText("changed.md")).toBe("disk text");
    expect(documentText("moved.md")).toBe("disk text");
  });

  it("stops checking once the workspace it was started for is no longer shown", async () => {
    let current = true;
    const asked: string[] = [];
    const { sync } = syncWith({
      fileExists: async (path) => {
        asked.push(path);
        // Switches away during the first answer. The second question for a.md is then skipped,
        // b.md is not asked about, and the "gone" answer closes no tab.
        current = false;
        return false;
      },
    });
    open("a.md");
    open("b.md");
    await sync.resyncOpenFilesAfterReconnect(ROOT, () => current);
    expect(asked).toEqual([`${ROOT}/a.md`]);
    expect(tabs().openTabs).toHaveLength(2);
  });

  it("reloads the clean documents on the whole-tree signal of a burst too large to list", async () => {
    const { sync, flushes } = syncWith();
    open("clean.md");
    open("dirty.md");
    open("same.md", "disk text");
    tabs().updateFileTabsContent(`${ROOT}/dirty.md`, "mine");
    // Index 2 is same.md, the third file opened. The records are kept to compare by identity,
    // since equal copies would still render again.
    const unchanged = { tab: tabs().openTabs[2], document: tabs().textDocuments[`${ROOT}/same.md`] };
    // An `addDir` whose path is the root itself stands for the whole tree.
    await sync.handle({ path: ROOT, rootPath: ROOT, type: "addDir" });
    expect(documentText("clean.md")).toBe("disk text");
    expect(documentText("dirty.md")).toBe("mine");
    // A document the burst did not change keeps its records, so its editor does not render again.
    expect(tabs().openTabs[2]).toBe(unchanged.tab);
    expect(tabs().textDocuments[`${ROOT}/same.md`]).toBe(unchanged.document);
    await settle();
    expect(flushes).toMatchObject([{ rootPath: ROOT, refreshTree: true, refreshGit: true }]);
  });

  it("closes a deleted clean file's tab and keeps an unsaved one, marked missing", async () => {
    const { sync } = syncWith();
    open("clean.md");
    open("dirty.md");
    tabs().updateFileTabsContent(`${ROOT}/dirty.md`, "mine");
    await sync.handle(change("clean.md", "unlink"));
    await sync.handle(change("dirty.md", "unlink"));
    expect(tabs().openTabs.map((tab) => [tab.filePath, tab.exists])).toEqual([[`${ROOT}/dirty.md`, false]]);
  });

  it("applies only the newest of two quick reads, and drops a read the user typed over", async () => {
    // Handed out in call order: `handle` reaches `loadContent` before its first await, so the
    // first event gets `reads[0]`.
    const reads = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const { sync } = syncWith({ loadContent: () => reads[call++].promise });
    open("notes.md");
    const first = sync.handle(change("notes.md"));
    const second = sync.handle(change("notes.md"));
    // The newer read finishes first; the older one then finds its token gone and is dropped.
    reads[1].resolve("second");
    reads[0].resolve("first");
    await Promise.all([first, second]);
    expect(documentText("notes.md")).toBe("second");

    const third = sync.handle(change("notes.md"));
    // The document was clean when the read began, so only the check after the read can protect
    // this text.
    tabs().updateFileTabsContent(`${ROOT}/notes.md`, "typed meanwhile");
    reads[2].resolve("disk");
    await third;
    expect(documentText("notes.md")).toBe("typed meanwhile");
  });

  it("warns, naming the file, when a reload fails", async () => {
    // The message of the rejected Error goes into the warning unchanged, next to the file's base
    // name.
    const { sync, warnings } = syncWith({ loadContent: async () => Promise.reject(new Error("EACCES")) });
    open("notes.md");
    await sync.handle(change("notes.md"));
    expect(warnings).toEqual(["notes.md: EACCES"]);
    expect(documentText("notes.md")).toBe("old");
  });
});

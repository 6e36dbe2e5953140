/*
 * Drives the diff draft saver against the real tab store and an in-memory disk, with fake timers
 * standing in for the autosave delay. A test opens a diff tab, starts the saver and edits the
 * draft through the store, whose subscription schedules the save. It then moves the clock or calls
 * a flush, and checks the disk's writes, the tab's fields and the recorded conflicts. The disk
 * must begin with the text the diff shows, or the fingerprint check turns the first write into a
 * conflict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearAllPendingFileContent, useWorkspaceTabsStore } from "../../shell/files";
import type { DiffTab } from "../../shell/files";
import { computeTextFingerprint } from "../saves";
import { createDiffTab, openDiffTab } from "../tab-state";
import type { DiffTabEntry } from "../tab-state";
import { DiffDraftSaves } from "./diff-draft-saves";
import type { DiffSaveConflict } from "./diff-draft-saves";

const PATH = "/w/src/app.ts";
/**
 * Reads the state afresh on each call; a kept snapshot would miss later updates, since the store
 * replaces its state.
 */
const store = () => useWorkspaceTabsStore.getState();

/** A disk that answers like the local server: a stale fingerprint is a conflict and writes nothing. */
function fakeDisk(initial: Record<string, string>) {
  const files = new Map(Object.entries(initial));
  const writes: string[] = [];
  // A hook that runs inside a write, before the disk is checked or changed, so a test can act
  // while the save is in flight.
  let beforeWrite: (() => void) | null = null;
  return {
    files,
    writes,
    landBeforeWrite: (fn: (() => void) | null) => (beforeWrite = fn),
    api: {
      saveWorkspaceFile: async (path: string, content: string) => {
        beforeWrite?.();
        files.set(path, content);
        writes.push(content);
        return { ok: true };
      },
      saveWorkspaceFileIfFingerprint: async (path: string, content: string, fingerprint: string) => {
        beforeWrite?.();
        // Compares the disk as it is now with the text the caller last saw. A path that is not on
        // this disk counts as empty text, not as a missing file error.
        if ((await computeTextFingerprint(files.get(path) ?? "")) !== fingerprint)
          return { ok: false, status: "conflict" };
        files.set(path, content);
        writes.push(content);
        return { ok: true, status: "saved" };
      },
    },
  };
}

let saves: DiffDraftSaves | null = null;
const conflicts: DiffSaveConflict[] = [];

/**
 * The saver makes its first scheduling pass in the constructor, so drafts that are already dirty
 * would get a timer too. Tests open the tab first and edit after starting.
 */
function start(disk: ReturnType<typeof fakeDisk>) {
  saves = new DiffDraftSaves({
    getState: store,
    subscribe: (listener) => useWorkspaceTabsStore.subscribe(listener),
    setOpenTabs: (openTabs) => useWorkspaceTabsStore.setState({ openTabs }),
    files: disk.api,
    // Runs the write directly, with no own-write mark, because no file watcher is involved here.
    trackWrite: (_path, write) => write(),
    onConflict: (conflict) => void conflicts.push(conflict),
  });
  return saves;
}

const unstaged: DiffTabEntry = { kind: "diff", source: "working-tree", path: PATH, scope: "unstaged" };

/**
 * The modified text serves twice: as what the tab shows and as the base whose fingerprint guards
 * the write.
 */
function openDiff(modified: string, entry: DiffTabEntry = unstaged): DiffTab {
  const tab = createDiffTab(entry, {
    contentKind: "text",
    change: { path: PATH, relativePath: "src/app.ts", originalPath: null, scope: "unstaged" },
    originalExists: true,
    modifiedExists: true,
    originalContent: "old\n",
    modifiedContent: modified,
  });
  openDiffTab(tab);
  return tab;
}

/**
 * Looks the tab up again by id, because edits and saves replace the tab object and the one
 * openDiff returned goes stale.
 */
const diffTab = (id: string) => store().openTabs.find((tab) => tab.id === id) as DiffTab;

/** What the diff editor does on each edit of the new side. */
function edit(id: string, text: string) {
  useWorkspaceTabsStore.setState((state) => ({
    openTabs: state.openTabs.map((tab) =>
      tab.id === id && tab.kind === "diff"
        ? { ...tab, draftContent: text, isDirty: text !== tab.diff.modifiedContent }
        : tab,
    ),
  }));
}

beforeEach(() => {
  // Must come before the saver is built, so that its setTimeout calls land on the fake clock.
  vi.useFakeTimers();
  // The true flag replaces the whole state instead of merging, so no tab or document leaks in from
  // the previous test.
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  useWorkspaceTabsStore.setState({ currentPath: "/w" });
  clearAllPendingFileContent();
  conflicts.length = 0;
});

afterEach(async () => {
  // Disposing unsubscribes, clears the timers and flushes drafts that are still dirty, so it has
  // to finish before the store is reset for the next test.
  await saves?.dispose();
  saves = null;
  vi.useRealTimers();
});

describe("diff draft autosave", () => {
  it("writes once, 1,000 ms after the last edit, and the file's open editor tab shows the text", async () => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    store().openTab({ filePath: PATH, editorKind: "code", content: "new\n" });
    const tab = openDiff("new\n");
    start(disk);

    // Edits fall at 0, 600 and 1,200 ms, and each restarts the timer. The loop ends at 1,800 ms
    // with the save due at 2,200 ms, so nothing is written yet; 500 ms more passes that point.
    for (const text of ["new!\n", "new!!\n", "new!!!\n"]) {
      edit(tab.id, text);
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(disk.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The timer only starts the save, which first awaits the fingerprint, so the write may land
    // after the clock step returns.
    await vi.waitFor(() => expect(disk.writes).toEqual(["new!!!\n"]));

    // The saver also syncs the file's ordinary tab, so both views agree on the saved text.
    const fileTab = store().openTabs.find((open) => open.kind === "file");
    expect(fileTab).toMatchObject({ content: "new!!!\n", savedContent: "new!!!\n", isDirty: false });
    expect(diffTab(tab.id)).toMatchObject({ draftContent: null, isDirty: false });
    expect(diffTab(tab.id).diff.modifiedContent).toBe("new!!!\n");
  });

  it.each([
    {
      name: "a staged change",
      entry: { ...unstaged, scope: "staged" } as DiffTabEntry,
    },
    {
      name: "a commit",
      entry: { kind: "diff", source: "commit", commitHash: "abc1234", path: PATH } as DiffTabEntry,
    },
    {
      name: "a file whose editor tab holds edits of its own (path differs in case)",
      entry: unstaged,
      // The paths differ only in case, so the saver must compare them by key and not as plain
      // strings to see the unsaved edits.
      before: () => {
        store().openTab({ filePath: "/W/src/APP.ts", editorKind: "code", content: "new\n" });
        store().updateFileTabsContent("/W/src/APP.ts", "typed in the file tab\n");
      },
    },
  ])("never writes the draft of $name", async ({ entry, before }) => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    before?.();
    const tab = openDiff("new\n", entry);
    const controller = start(disk);
    edit(tab.id, "draft\n");
    await vi.advanceTimersByTimeAsync(1_500);
    // A manual save skips the wait for a conflict answer, but not the checks for a writable change
    // and for edits held elsewhere. So all three ways of saving are refused.
    expect(await controller.saveFromEditor(tab.id, "draft\n")).toBe(false);
    expect(await controller.flushDirtyDiffTabs()).toBe(false);
    expect(disk.writes).toEqual([]);
  });

  it("clears a draft edited back to the shown text without a write", async () => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    const tab = openDiff("new\n");
    const controller = start(disk);
    edit(tab.id, "draft\n");
    // Sets the state by hand because edit would also clear isDirty for this text, and the flush
    // would then return before reaching the step that drops a needless draft.
    useWorkspaceTabsStore.setState((state) => ({
      openTabs: state.openTabs.map((open) =>
        open.id === tab.id ? { ...open, draftContent: "new\n", isDirty: true } : open,
      ),
    }));
    expect(await controller.flushDiffAutosave(tab.id)).toBe(false);
    expect(diffTab(tab.id)).toMatchObject({ draftContent: null, isDirty: false });
    expect(disk.writes).toEqual([]);
  });

  it("holds the draft during a composition and saves it once the composition ends", async () => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    const tab = openDiff("new\n");
    const controller = start(disk);
    // Set before the edit, since a composing tab is left out of the scheduling pass that the edit
    // triggers.
    controller.setComposing(tab.id, true);
    edit(tab.id, "new 你\n");
    // No save is even scheduled while the input method composes.
    expect(vi.getTimerCount()).toBe(0);
    // Ending the composition starts a full new delay; it does not save at once.
    controller.setComposing(tab.id, false);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.writes).toEqual(["new 你\n"]));
  });

  it("writes a dirty draft at once when the user leaves its tab", async () => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    store().openTab({ filePath: "/w/other.ts", editorKind: "code", content: "x" });
    const tab = openDiff("new\n");
    start(disk);
    edit(tab.id, "left\n");
    // The other file was opened first, so it is tab 0. The change of active tab triggers the
    // flush, with no need to move the clock.
    store().activateTab(store().openTabs[0].id);
    await vi.waitFor(() => expect(disk.writes).toEqual(["left\n"]));
  });

  it("keeps typing made while a write runs as the next draft", async () => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    const tab = openDiff("new\n");
    const controller = start(disk);
    edit(tab.id, "one\n");
    // The saver has already taken "one\n" as the text to write when this edit lands. On return it
    // finds a different draft and keeps it dirty over the new saved text.
    disk.landBeforeWrite(() => edit(tab.id, "one two\n"));
    expect(await controller.flushDiffAutosave(tab.id)).toBe(true);
    disk.landBeforeWrite(null);
    expect(diffTab(tab.id)).toMatchObject({ draftContent: "one two\n", isDirty: true });
    expect(diffTab(tab.id).diff.modifiedContent).toBe("one\n");
    // The second write is checked against "one\n", which the first one put on disk and into the
    // tab, so it meets no conflict.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.writes).toEqual(["one\n", "one two\n"]));
  });
});

describe("a disk changed since the diff was read", () => {
  it("asks once, writes nothing automatically again, and on 'keep the app's text' writes the newest draft", async () => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    const tab = openDiff("new\n");
    const controller = start(disk);
    // The tab still shows "new\n", so the fingerprint sent with the next write no longer matches
    // the disk.
    disk.files.set(PATH, "written elsewhere\n");

    edit(tab.id, "mine\n");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(conflicts).toHaveLength(1));
    expect(conflicts[0]).toMatchObject({ tabId: tab.id, filePath: PATH, text: "mine\n" });
    edit(tab.id, "mine, later\n");
    // After the conflict the tab is held and drops out of scheduling, so even a new edit starts no
    // timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(conflicts).toHaveLength(1);
    expect(disk.files.get(PATH)).toBe("written elsewhere\n");

    // A manual save asks again; the answer writes whole.
    expect(await controller.saveFromEditor(tab.id, "mine, later\n")).toBe(false);
    expect(conflicts).toHaveLength(2);
    // Writes without a fingerprint and takes the tab's current draft over the text stored in the
    // conflict. It also lifts the hold.
    await controller.overwrite(conflicts[1]);
    expect(disk.files.get(PATH)).toBe("mine, later\n");
    expect(diffTab(tab.id)).toMatchObject({ draftContent: null, isDirty: false });
  });

  it("saves a reopened tab of a put-off conflict automatically again", async () => {
    const disk = fakeDisk({ [PATH]: "new\n" });
    const tab = openDiff("new\n");
    start(disk);
    disk.files.set(PATH, "written elsewhere\n");
    edit(tab.id, "mine\n");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(conflicts).toHaveLength(1));

    // The scheduling pass after the close finds the held tab gone and forgets the hold. Otherwise
    // the reopened tab, which gets the same id, would stay blocked.
    store().closeTab(tab.id);
    // Reopening with the text now on disk gives the draft a matching fingerprint, so this time the
    // automatic save goes through.
    openDiff("written elsewhere\n");
    edit(tab.id, "mine again\n");
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(disk.files.get(PATH)).toBe("mine again\n"));
  });
});

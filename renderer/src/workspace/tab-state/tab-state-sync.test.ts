/*
 * Runs the sync against the real tab store with the disk and storage calls replaced by stubs.
 * Setting the current path starts a restore; the tests then let timers and promises run and look
 * at the recorded events, the writes and the pause. The store is shared, so it is reset before
 * each test, and each test stops its sync at the end to unsubscribe from it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import { startTabStateSync } from "./tab-state-sync";
import type { TabStateSyncDeps } from "./tab-state-sync";
import type { TabStateInput } from "./persist-tab-state";

const tabs = () => useWorkspaceTabsStore.getState();

/**
 * Starts a sync whose stored state holds one file, a.md. Writes and callbacks land in the returned
 * arrays in call order; overrides come last and so replace a stub.
 */
function syncWith(overrides: Partial<TabStateSyncDeps> = {}) {
  const written: TabStateInput[] = [];
  const events: string[] = [];
  const sync = startTabStateSync({
    getState: tabs,
    subscribe: (listener) => useWorkspaceTabsStore.subscribe(listener),
    getStoredTabState: () => ({ entries: [{ kind: "file", path: "/w/a.md", viewMode: "tiptap" }] }),
    resolveWorkspaceEditorKind: async () => "prose",
    fileExists: async () => ({ exists: true }),
    loadContent: async () => "A",
    persist: async (_path, state) => void written.push(state),
    onFirstTabsShown: () => void events.push("first"),
    onRestoreSettled: () => void events.push("settled"),
    ...overrides,
  });
  return { sync, written, events };
}

/**
 * Even at 0 ms the timer fires after the promise callbacks already queued, which lets a restore on
 * instant stubs finish.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

// The true replaces the whole state instead of merging into it.
beforeEach(() => useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true));

describe("tab state sync", () => {
  it("restores a newly shown workspace before writing, then writes only real changes", async () => {
    const { sync, written, events } = syncWith();
    tabs().setCurrentPath("/w");
    // No await is needed: the store calls its subscriber inside setCurrentPath, so the pause is
    // set before that call returns.
    expect(sync.isTabPersistencePaused("/w")).toBe(true);
    expect(sync.isAwaitingFirstTabs("/w")).toBe(true);
    // Counts the tabs at the moment of release, to show that a.md was already in the store when
    // the waiter was let go.
    const released = sync.whenFirstTabsShown("/w").then(() => tabs().openTabs.length);
    await settle();
    expect(events).toEqual(["first", "settled"]);
    expect(await released).toBe(1);
    await sync.whenFirstTabsShown("/w");
    expect(tabs().openTabs.map((tab) => tab.filePath)).toEqual(["/w/a.md"]);
    expect(written).toHaveLength(1);
    // Activating the only tab adds no write; the second write, with two entries, comes from
    // opening b.md.
    tabs().activateTab(tabs().openTabs[0].id);
    tabs().openTab({ filePath: "/w/b.md", editorKind: "prose", content: "B", activate: false });
    await settle();
    expect(written.map((state) => state.entries?.length)).toEqual([1, 2]);
    sync.stop();
  });

  it("lets the tree wait for the first tab only briefly", async () => {
    const { sync, events } = syncWith({
      // The content never arrives, so only the 20 ms timer can release the wait. The pause must
      // outlast it, or a half-restored tab list could be written over the stored one.
      loadContent: () => new Promise(() => undefined),
      firstTabsWaitMs: 20,
    });
    tabs().setCurrentPath("/w");
    await sync.whenFirstTabsShown("/w");
    await settle(40);
    expect(events).toEqual(["first"]);
    expect(sync.isAwaitingFirstTabs("/w")).toBe(false);
    expect(sync.isTabPersistencePaused("/w")).toBe(true);
    sync.stop();
  });

  it("does not hold the tree for a workspace with no file tab to restore", async () => {
    const { sync, events } = syncWith({
      getStoredTabState: () => ({ entries: [] }),
      // The write never settles and the timer is a minute away, so the release has to come from
      // the restore itself.
      persist: () => new Promise(() => undefined),
      firstTabsWaitMs: 60_000,
    });
    tabs().setCurrentPath("/w");
    await sync.whenFirstTabsShown("/w");
    expect(events).toEqual(["first"]);
    sync.stop();
  });
});

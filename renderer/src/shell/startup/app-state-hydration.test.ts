/*
 * Runs the startup hydration against a fake server and a fake page storage, and checks both ends.
 * Values found under legacy keys go to the server, the server's state is read back into the
 * settings, layout and tab stores, and the keys are removed last. The fake logs its writes in
 * order, while the storage helper shows which keys remain. Other tests replace the attempt or fail
 * a request, and then the keys must still be there.
 */
import { DEFAULT_APP_SETTINGS } from "@ovikhub/shared-types";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useWorkspaceTabStateStore } from "../files/workspace-tab-state-store";
import { useLayoutStore } from "../layout-store";
import { useSettingsStore } from "../settings";
import { hydrateAppState } from "./app-state-hydration";
import type { UiStateApi } from "./ui-state-migration";

/** Answers like the local server: settings patched field by field, the layout merged, tabs per path. */
function fakeServer(
  stored: { layout?: Record<string, unknown>; workspaceTabs?: Record<string, unknown> } = {},
) {
  let settings = structuredClone(DEFAULT_APP_SETTINGS);
  // Copies of the given maps, so writes stay inside this one fake server.
  const ui = { layout: { ...stored.layout }, workspaceTabs: { ...stored.workspaceTabs } };
  const calls: string[] = [];
  const api: UiStateApi = {
    updateAppSettings: vi.fn(async (patch) => {
      // Only the three write methods add to the log; reads leave it empty, which the read-only
      // test relies on.
      calls.push("settings");
      settings = { ...settings, ...patch, agent: { ...settings.agent, ...patch.agent } };
      return settings;
    }),
    updateLayoutState: vi.fn(async (layout) => {
      calls.push("layout");
      Object.assign(ui.layout, layout);
      return { ok: true as const };
    }),
    updateWorkspaceTabState: vi.fn(async (path, state) => {
      calls.push(`tabs ${path}`);
      // The tab state of a path is replaced as a whole, unlike the layout, whose fields are
      // merged.
      ui.workspaceTabs[path] = state;
      return { ok: true as const };
    }),
    getAppSettings: vi.fn(async () => settings),
    getUiState: vi.fn(async () => structuredClone(ui)),
  };
  return { api, calls };
}

function storageOf(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  const storage = {
    get length() {
      return map.size;
    },
    // Gives the keys in insertion order and null past the end, as code walking the storage by
    // index expects. The list is taken anew on each call, so removing a key shifts the later ones
    // down.
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  } satisfies Storage;
  // Reads the map at the time of the call, so it shows what hydration left behind.
  return { storage, keys: () => [...map.keys()] };
}

/**
 * The attempt counts as current unless a test passes its own predicate.
 */
const request = (isAttemptCurrent = () => true) => ({
  attemptId: "a1",
  isAttemptCurrent,
  serverBaseUrl: "http://127.0.0.1:1",
});

beforeEach(() => {
  useSettingsStore.getState().applySettings(DEFAULT_APP_SETTINGS);
  // The stores are shared by the tests. The layout store is replaced whole by its initial state;
  // the tab store below is merged, which empties the tab states and keeps its other members.
  useLayoutStore.setState(useLayoutStore.getInitialState(), true);
  useWorkspaceTabStateStore.setState({ tabStates: {} });
});

describe("hydrateAppState", () => {
  it("moves the legacy keys to the server, fills the stores from the read-back and removes the keys", async () => {
    const { api, calls } = fakeServer({
      workspaceTabs: { "/kept": { activeTabId: "k" }, "/p": { old: true } },
    });
    // The keys cover a plain layout value, settings in the older persisted form, and tab keys with
    // an encoded path: %2Fp decodes to /p and %20%20 to two spaces. The last key is not one of the
    // app's and must survive.
    const { storage, keys } = storageOf({
      "ovik:left-sidebar-width": "300",
      "writing-workspace:settings": JSON.stringify({ state: { theme: "dark" }, version: 0 }),
      "ovik:file-tabs:%2Fp": '{"activeTabId":"new"}',
      "ovik:file-tabs:%20%20": '{"blank":"path"}',
      unrelated: "stays",
    });
    await expect(hydrateAppState(request(), { storage, api, now: () => 0 })).resolves.toBe(true);

    // Settings go first, then the layout, then the tabs; there is no entry for the blank path.
    expect(calls).toEqual(["settings", "layout", "tabs /p"]);
    expect(useSettingsStore.getState().theme).toBe("dark");
    expect(useLayoutStore.getState().leftSidebarWidth).toBe(300);
    // "/kept" was never in the page, so it can only come from the read-back. For "/p" the page's
    // value has replaced the server's, and the old field is gone.
    expect(useWorkspaceTabStateStore.getState().tabStates).toEqual({
      "/kept": { activeTabId: "k" },
      "/p": { activeTabId: "new" },
    });
    // The blank-path key was read (and is gone) but not written.
    expect(keys()).toEqual(["unrelated"]);
  });

  it("only reads when nothing is stored in the page", async () => {
    const { api, calls } = fakeServer({ layout: { leftSidebarCollapsed: true } });
    await hydrateAppState(request(), { storage: storageOf({}).storage, api, now: () => 0 });
    expect(calls).toEqual([]);
    expect(useLayoutStore.getState().isLeftSidebarCollapsed).toBe(true);
  });

  it("applies nothing and keeps the keys when the attempt was replaced meanwhile", async () => {
    const { api } = fakeServer();
    const { storage, keys } = storageOf({ "ovik:settings": '{"theme":"light"}' });
    // The predicate answers false from the start; a replaced attempt resolves to false and does
    // not reject, so the caller can tell it from a failure.
    await expect(
      hydrateAppState(
        request(() => false),
        { storage, api, now: () => 0 },
      ),
    ).resolves.toBe(false);
    expect(useSettingsStore.getState().theme).toBe("auto");
    // The key stays, so a later attempt can still move its value.
    expect(keys()).toEqual(["ovik:settings"]);
  });

  it("rejects and keeps the keys when a request fails", async () => {
    const { api } = fakeServer();
    // Replaces just this read on the finished fake; the settings and write methods still succeed,
    // so the rejection must come from here.
    api.getUiState = async () => {
      throw new Error("down");
    };
    const { storage, keys } = storageOf({ "ovik:left-sidebar-width": "300" });
    await expect(hydrateAppState(request(), { storage, api, now: () => 0 })).rejects.toThrow("down");
    expect(keys()).toEqual(["ovik:left-sidebar-width"]);
    // 320 is the initial width set before each test, so the stored 300 has not reached the store.
    expect(useLayoutStore.getState().leftSidebarWidth).toBe(320);
  });
});

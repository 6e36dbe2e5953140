/*
 * Drives the startup phases by hand and watches which calls reach the library folder. Loading must
 * hold off until "data-ready", then migrate the single legacy record and clear its storage key.
 */
import type { DesktopStartupState } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { useStartupStore } from "../../shell/startup";
import { LEGACY_DESIGN_SYSTEMS_KEY } from "./design-system-files-api";
import { libraryFolder, storeOver } from "./fixtures/library-folder";
import { loadDesignSystemsOnStart } from "./load-on-start";

// The startup store is shared by the module, so a phase left behind would make a later test load
// at once.
afterEach(() => useStartupStore.setState({ startupState: null }));

describe("loading the library at start", () => {
  it("waits for the server's data, migrates the legacy library once and removes it", async () => {
    const folder = libraryFolder();
    const entries: Record<string, string> = {
      [LEGACY_DESIGN_SYSTEMS_KEY]: JSON.stringify({
        state: { records: [{ id: "old", source: "---\nname: Old\n---\n", createdAt: 1, updatedAt: 2 }] },
      }),
    };
    const storage = {
      getItem: (key: string) => entries[key] ?? null,
      removeItem: (key: string) => void delete entries[key],
    };
    const { store } = storeOver(folder, { legacyStorage: () => storage });
    loadDesignSystemsOnStart(store);
    useStartupStore.setState({ startupState: { phase: "bootstrapping" } as DesktopStartupState });
    expect(folder.calls).toEqual([]);
    useStartupStore.setState({ startupState: { phase: "data-ready" } as DesktopStartupState });
    expect(store.getState().loadStatus).toBe("loading");
    // Joins the load already running instead of starting a second one.
    await store.getState().initialize();
    // A further phase change must not load again; the call list below still holds one migration.
    useStartupStore.setState({ startupState: { phase: "agent-ready" } as DesktopStartupState });
    expect(folder.calls).toEqual(["migrate 1"]);
    expect(store.getState().records.map((record) => record.id)).toEqual(["old"]);
    expect(entries).toEqual({});
  });
});

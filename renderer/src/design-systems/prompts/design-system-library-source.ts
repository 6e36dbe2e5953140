// Fills the composer's design-system port from the store and the built-in catalogue.
import {
  setDesignSystemSource,
  type DesignSystemLibrary,
  type DesignSystemRecord as MenuRecord,
  type DesignSystemSource,
} from "../../composer/add-menu";
import type { DesignSystemStore, DesignSystemStoreState } from "../store/design-system-store";
import {
  designSystemIconColors,
  designSystemMentionItem,
  type AttachableDesignSystem,
} from "./design-system-attachment";

/** `builtIns` is read on the first use of the menu, so the catalogue is not built at start. */
export function createDesignSystemLibrarySource(
  store: DesignSystemStore,
  builtIns: () => readonly AttachableDesignSystem[],
): DesignSystemSource {
  // Swatches come from a parse; a record object that did not change keeps its entry.
  const entries = new WeakMap<object, MenuRecord>();
  // The cache is keyed by object identity, not by id: an edited record that arrives as a new
  // object gets fresh colours, and the weak keys let replaced records be collected.
  const entryOf = (designSystem: AttachableDesignSystem): MenuRecord => {
    let entry = entries.get(designSystem);
    if (!entry) {
      entry = { id: designSystem.id, name: designSystem.name, colors: designSystemIconColors(designSystem) };
      entries.set(designSystem, entry);
    }
    return entry;
  };
  // Filled once by the first `read` and kept for the life of this source, so later changes to the
  // catalogue do not show in the list.
  let builtInEntries: MenuRecord[] | null = null;
  let seen: DesignSystemStoreState | null = null;
  let library: DesignSystemLibrary | null = null;
  // Returns the same library object until the store's state object changes, so a subscriber can
  // compare snapshots by identity. A status other than ready or error, such as idle, reads as
  // loading.
  const read = () => {
    const state = store.getState();
    if (state !== seen || !library) {
      seen = state;
      library = {
        loadStatus:
          state.loadStatus === "ready" || state.loadStatus === "error" ? state.loadStatus : "loading",
        loadErrors: state.loadErrors,
        records: state.records.map(entryOf),
        builtIns: (builtInEntries ??= builtIns().map(entryOf)),
      };
    }
    return library;
  };
  return {
    subscribe: (listener) => store.subscribe(listener),
    read,
    initialize: () => void store.getState().initialize(),
    requestCreate: () => store.getState().requestCreate(),
    // A menu entry holds only id, name and colours, so the full design system is looked up at the
    // moment of choosing: first the store's current records, then the built-ins. If neither has
    // the id any more, the item is built from the entry's own id and name.
    mentionItem: (entry) =>
      designSystemMentionItem(
        store.getState().records.find((record) => record.id === entry.id) ??
          builtIns().find((builtIn) => builtIn.id === entry.id) ?? {
            id: entry.id,
            name: entry.name,
            source: "",
          },
      ),
  };
}

export function installDesignSystemLibrarySource(
  store: DesignSystemStore,
  builtIns: () => readonly AttachableDesignSystem[],
): void {
  setDesignSystemSource(createDesignSystemLibrarySource(store, builtIns));
}

// What the add menu reads of the design systems, as a port their subsystem fills. Until it does,
// the library is ready and empty (only "新建设计系统" shows).
import { useSyncExternalStore } from "react";
import type { ComposerMentionItem } from "../value";

export interface DesignSystemRecord {
  id: string;
  name: string;
  /** Palette swatches, else the document's background colour. */
  colors: readonly string[];
}

export interface DesignSystemLibrary {
  loadStatus: "ready" | "error" | "loading";
  /** Records that could not be read. */
  loadErrors: readonly unknown[];
  records: readonly DesignSystemRecord[];
  builtIns: readonly DesignSystemRecord[];
}

export interface DesignSystemSource {
  subscribe(listener: () => void): () => void;
  read(): DesignSystemLibrary;
  initialize(): void;
  requestCreate(): void;
  mentionItem(record: DesignSystemRecord): ComposerMentionItem;
}

const EMPTY: DesignSystemLibrary = { loadStatus: "ready", loadErrors: [], records: [], builtIns: [] };
const emptySource: DesignSystemSource = {
  subscribe: () => () => {},
  read: () => EMPTY,
  initialize: () => {},
  requestCreate: () => {},
  mentionItem: (record) => ({
    id: `design-system:${record.id}`,
    kind: "design-system",
    name: record.name,
    displayName: record.name,
    searchValue: record.name.toLowerCase(),
    searchSegments: [],
    iconColors: [...record.colors],
  }),
};

let source = emptySource;

export function setDesignSystemSource(next: DesignSystemSource | null) {
  source = next ?? emptySource;
}

export const getDesignSystemSource = () => source;

export function useDesignSystemLibrary(): DesignSystemLibrary {
  return useSyncExternalStore(source.subscribe, source.read);
}

/** The two groups filtered by a name containing the (trimmed, lower-cased) query; empty ones left out. */
export function designSystemGroups(library: DesignSystemLibrary, query: string) {
  const needle = query.trim().toLowerCase();
  const matches = (record: DesignSystemRecord) => !needle || record.name.toLowerCase().includes(needle);
  return [
    { label: "我的", records: library.records.filter(matches) },
    { label: "内置", records: library.builtIns.filter(matches) },
  ].filter((group) => group.records.length > 0);
}

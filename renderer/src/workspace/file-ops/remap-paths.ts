// Bringing the open tabs, text documents and expanded folders in line after an entry moved from one
// path to another, or was deleted. Every rule returns the very same objects where nothing changed.
import { getWorkspaceEditorKind, resolveFileViewerKind } from "@ovikhub/shared-types";
import { fileTabId } from "../../shell/files";
import type { FileTab, TextDocuments, WorkspaceTab } from "../../shell/files";
import { pathKey } from "../workspace-paths";

export interface TabSet {
  openTabs: readonly WorkspaceTab[];
  activeTabId: string | null;
  textDocuments: TextDocuments;
}

/** The path moved along with `from`, or null when it does not lie under it (by path identity). */
export function movedPath(path: string, from: string, to: string): string | null {
  const key = pathKey(path);
  const fromKey = pathKey(from).replace(/\/$/, "");
  if (key === fromKey) return to;
  if (!key.startsWith(`${fromKey}/`)) return null;
  return `${to}${path.replace(/[\\/]+/g, "/").slice(fromKey.length)}`;
}

export const isUnder = (path: string, root: string) => movedPath(path, root, root) !== null;

function movedFileTab(tab: FileTab, filePath: string): FileTab {
  const kind = getWorkspaceEditorKind(filePath);
  // A text file stays the text it was; another kind re-derives its view for the new name.
  const editorKind = kind === tab.editorKind || kind === "unsupported" ? tab.editorKind : kind;
  const viewMode = resolveFileViewerKind(filePath, editorKind, tab.viewMode);
  return { ...tab, filePath, editorKind, viewMode, id: fileTabId(filePath, viewMode) };
}

export function remapTabsAfterMove(state: TabSet, from: string, to: string): TabSet {
  let activeTabId = state.activeTabId;
  let changed = false;
  const openTabs: WorkspaceTab[] = [];
  for (const tab of state.openTabs) {
    const next = movedPath(tab.filePath, from, to);
    if (next === null || tab.kind === "browser") {
      openTabs.push(tab);
      continue;
    }
    changed = true;
    if (tab.kind === "diff") {
      if (activeTabId === tab.id) activeTabId = null;
      continue;
    }
    const moved = movedFileTab(tab, next);
    if (activeTabId === tab.id) activeTabId = moved.id;
    openTabs.push(moved);
  }
  let documentsChanged = false;
  const textDocuments: Record<string, TextDocuments[string]> = {};
  for (const [path, document] of Object.entries(state.textDocuments)) {
    const next = movedPath(path, from, to);
    if (next === null) textDocuments[path] = document;
    else {
      documentsChanged = true;
      textDocuments[next] = { ...document, filePath: next };
    }
  }
  if (!changed && !documentsChanged) return state;
  return {
    openTabs: changed ? openTabs : state.openTabs,
    activeTabId: activeTabId ?? openTabs[0]?.id ?? null,
    textDocuments: documentsChanged ? textDocuments : state.textDocuments,
  };
}

/** Closes every file and diff tab under the path and drops its documents. */
export function dropTabsUnder(state: TabSet, root: string): TabSet {
  const openTabs = state.openTabs.filter((tab) => tab.kind === "browser" || !isUnder(tab.filePath, root));
  const kept = Object.entries(state.textDocuments).filter(([path]) => !isUnder(path, root));
  if (openTabs.length === state.openTabs.length && kept.length === Object.keys(state.textDocuments).length)
    return state;
  const index = state.openTabs.findIndex((tab) => tab.id === state.activeTabId);
  const activeStays = openTabs.some((tab) => tab.id === state.activeTabId);
  const neighbour =
    state.openTabs.slice(index + 1).find((tab) => openTabs.includes(tab)) ??
    state.openTabs
      .slice(0, Math.max(index, 0))
      .reverse()
      .find((tab) => openTabs.includes(tab));
  return {
    openTabs,
    activeTabId: activeStays ? state.activeTabId : (neighbour?.id ?? null),
    textDocuments: Object.fromEntries(kept),
  };
}

export function remapExpandedPaths(
  paths: ReadonlySet<string>,
  from: string,
  to: string,
): ReadonlySet<string> {
  let changed = false;
  const next = new Set<string>();
  for (const path of paths) {
    const moved = movedPath(path, from, to);
    if (moved !== null && moved !== path) changed = true;
    next.add(moved ?? path);
  }
  return changed ? next : paths;
}

// A diff tab of a stored or requested change: one id per source, scope or commit, and path.
import { useWorkspaceTabsStore } from "../../shell/files";
import type { DiffTab, GitFileDiffRecord } from "../../shell/files";
import { baseName } from "../workspace-paths";
import type { DiffTabEntry } from "./tab-entries";

export function diffTabId(entry: DiffTabEntry): string {
  const where =
    entry.source === "commit" ? `git-commit-diff://${entry.commitHash}` : `git-diff://${entry.scope}`;
  return `${where}/${encodeURIComponent(entry.path)}`;
}

/** A diff tab id of the form earlier versions stored, in today's form; any other id as it is. */
export function currentDiffTabId(id: string): string {
  const legacy = /^diff:\/\/(working-tree|commit)\/([^/]+)\/(.+)$/s.exec(id);
  if (!legacy) return id;
  const [, source, where, path] = legacy;
  return `${source === "commit" ? "git-commit-diff" : "git-diff"}://${where}/${path}`;
}

export function createDiffTab(
  entry: DiffTabEntry,
  diff: GitFileDiffRecord,
  navigationRequest: Record<string, unknown> | null = null,
): DiffTab {
  return {
    kind: "diff",
    id: diffTabId(entry),
    filePath: entry.path,
    title: baseName(entry.path),
    diff: {
      ...diff,
      source: entry.source,
      ...(entry.source === "commit" ? { commitHash: entry.commitHash } : { scope: entry.scope }),
    },
    draftContent: null,
    isDirty: false,
    exists: true,
    navigationRequest,
  };
}

/** A diff opened again over its open tab: an unsaved draft survives unless the new diff already holds it. */
export function mergeDiffTab(existing: DiffTab, incoming: DiffTab): DiffTab {
  const navigationRequest = incoming.navigationRequest ?? existing.navigationRequest ?? null;
  if (existing.diff.contentKind !== "text" || incoming.diff.contentKind !== "text")
    return { ...incoming, draftContent: null, isDirty: false, navigationRequest };
  const keeps =
    existing.isDirty &&
    existing.draftContent !== null &&
    existing.draftContent !== incoming.diff.modifiedContent;
  return keeps
    ? { ...incoming, draftContent: existing.draftContent, isDirty: true, navigationRequest }
    : { ...incoming, draftContent: null, isDirty: false, navigationRequest };
}

/** Shows the tab: a tab of the same id takes its new diff in place, else it joins the row. */
export function openDiffTab(tab: DiffTab): void {
  const { openTabs, textDocuments, replaceTabs } = useWorkspaceTabsStore.getState();
  const at = openTabs.findIndex((open) => open.id === tab.id);
  const next =
    at < 0
      ? [...openTabs, tab]
      : openTabs.map((open, index) =>
          index !== at ? open : open.kind === "diff" ? mergeDiffTab(open, tab) : tab,
        );
  replaceTabs({ openTabs: next, activeTabId: tab.id, textDocuments });
}

// A text diff tab: the viewers' diff editor fed from the tab, its draft kept on the tab (so a tab
// switch keeps it and leaving asks first), and saves that write only over the text the diff showed.
import { Suspense, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { DiffTab } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";
import type { GitDiffNavigationRequest, GitTextFileDiff } from "../../viewers/diff";
import { trackOwnFileWrite } from "../connection";
import { SaveConflictDialog, computeTextFingerprint } from "../saves";
import { createDiffTab, openDiffTab } from "../tab-state";
import { baseName } from "../workspace-paths";
import { LazyGitDiffEditor } from "./lazy-editors";
import { EditorLoadingFallback } from "./editor-states";

type TabDiff = DiffTab["diff"] &
  Partial<Omit<GitTextFileDiff, "source">> & { commitHash?: string; scope?: string };

/** The tab holds the source as a word beside its commit hash or scope; the editor takes it whole. */
export function textDiffOfTab(tab: DiffTab): GitTextFileDiff {
  const diff = tab.diff as TabDiff;
  const change = (diff.change ?? {}) as Partial<GitTextFileDiff["change"]>;
  const kind =
    diff.source === "commit" || (diff.source as { kind?: string })?.kind === "commit"
      ? "commit"
      : "working-tree";
  const hash = diff.commitHash ?? (diff.source as { commit?: { hash?: string } })?.commit?.hash ?? "";
  return {
    change: {
      path: change.path ?? tab.filePath,
      relativePath: change.relativePath ?? tab.title,
      originalPath: change.originalPath ?? null,
      scope: diff.scope ?? change.scope ?? "unstaged",
    },
    source: kind === "commit" ? { kind, commit: { hash } } : { kind },
    originalExists: diff.originalExists ?? true,
    modifiedExists: diff.modifiedExists ?? true,
    originalContent: diff.originalContent ?? "",
    modifiedContent: diff.modifiedContent ?? "",
    selections: diff.selections ?? [],
  };
}

function navigationOf(tab: DiffTab): GitDiffNavigationRequest | null {
  const request = tab.navigationRequest as Partial<GitDiffNavigationRequest> | null;
  if (!request || typeof request.lineNumber !== "number" || typeof request.requestKey !== "string")
    return null;
  return { lineNumber: request.lineNumber, requestKey: request.requestKey, source: request.source };
}

function updateDiffTab(tabId: string, patch: (tab: DiffTab) => Partial<DiffTab>): void {
  useWorkspaceTabsStore.setState((state) => ({
    openTabs: state.openTabs.map((tab) =>
      tab.id === tabId && tab.kind === "diff" ? { ...tab, ...patch(tab) } : tab,
    ),
  }));
}

export function GitTextDiffTab({
  tab,
  theme,
  leadingToolbarAction,
  blocks,
}: {
  tab: DiffTab;
  theme: "light" | "dark";
  leadingToolbarAction?: ReactNode;
  /** The changed blocks with their own actions, shown below the diff. */
  blocks?: ReactNode;
}) {
  const diff = textDiffOfTab(tab);
  const hasDirtyRelatedFileTab = useWorkspaceTabsStore((s) =>
    s.openTabs.some((open) => open.kind === "file" && open.filePath === tab.filePath && open.isDirty),
  );
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  // What the disk held when the diff was read, or what this tab wrote last.
  const expected = useRef({ id: tab.id, text: diff.modifiedContent });
  if (expected.current.id !== tab.id) expected.current = { id: tab.id, text: diff.modifiedContent };
  const [conflict, setConflict] = useState<string | null>(null);

  const markSaved = (text: string) => {
    expected.current.text = text;
    updateDiffTab(tab.id, (current) => ({
      diff: { ...current.diff, modifiedContent: text },
      draftContent: null,
      isDirty: false,
    }));
  };

  const save = async (path: string, text: string): Promise<boolean> => {
    const api = getPageApi();
    if (!api?.saveWorkspaceFileIfFingerprint) return false;
    const fingerprint = await computeTextFingerprint(expected.current.text);
    const answer = await trackOwnFileWrite(
      path,
      () => api.saveWorkspaceFileIfFingerprint!(path, text, fingerprint),
      {
        refreshGit: true,
      },
    );
    if ((answer as { status?: unknown } | null)?.status === "conflict") {
      setConflict(text);
      return false;
    }
    markSaved(text);
    return true;
  };

  const keepAppChanges = async (text: string) => {
    setConflict(null);
    const api = getPageApi();
    if (!api?.saveWorkspaceFile) return;
    await trackOwnFileWrite(tab.filePath, () => api.saveWorkspaceFile!(tab.filePath, text), {
      refreshGit: true,
    });
    markSaved(text);
  };

  const keepExternalChanges = async () => {
    setConflict(null);
    const getDiff = getPageApi()?.getGitFileDiff;
    if (!getDiff || !workspacePath || diff.source.kind !== "working-tree") return;
    const fresh = (await getDiff(workspacePath, tab.filePath, diff.change.scope)) as DiffTab["diff"];
    openDiffTab(
      createDiffTab(
        { kind: "diff", source: "working-tree", path: tab.filePath, scope: diff.change.scope as "unstaged" },
        fresh,
      ),
    );
  };

  return (
    <>
      <Suspense fallback={<EditorLoadingFallback label="正在准备差异视图..." />}>
        <LazyGitDiffEditor
          diff={diff}
          draftContent={tab.draftContent ?? diff.modifiedContent}
          hasDirtyRelatedFileTab={hasDirtyRelatedFileTab}
          leadingToolbarAction={leadingToolbarAction}
          navigationRequest={navigationOf(tab)}
          theme={theme}
          onDraftChange={(text) => {
            if (text === (tab.draftContent ?? diff.modifiedContent)) return;
            updateDiffTab(tab.id, (current) => ({
              draftContent: text,
              isDirty: text !== ((current.diff as TabDiff).modifiedContent ?? ""),
            }));
          }}
          onSaveEditedFile={save}
        />
      </Suspense>
      {blocks}
      {conflict !== null ? (
        <SaveConflictDialog
          fileName={baseName(tab.filePath)}
          onCancel={() => setConflict(null)}
          onKeepAppChanges={() => void keepAppChanges(conflict)}
          onKeepExternalChanges={() => void keepExternalChanges()}
        />
      ) : null}
    </>
  );
}

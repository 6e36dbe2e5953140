// A text diff tab: the viewers' diff editor fed from the tab, its draft kept on the tab (so a tab
// switch keeps it and leaving asks first), and saves through the diff draft writer, which writes
// only over the text the diff showed.
import { Suspense } from "react";
import type { ReactNode } from "react";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { DiffTab } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";
import type { GitDiffNavigationRequest } from "../../viewers/diff";
import { SaveConflictDialog } from "../saves";
import { createDiffTab, openDiffTab } from "../tab-state";
import { baseName, pathKey } from "../workspace-paths";
import { LazyGitDiffEditor } from "./lazy-editors";
import { EditorLoadingFallback } from "./editor-states";
import { textDiffOfTab, useDiffSaveConflictStore } from "./diff-draft-saves";
import type { DiffDraftSaves, DiffSaveConflict } from "./diff-draft-saves";

/**
 * The request is checked at run time, as its type promises nothing here: without a numeric line
 * and a string key it counts as no request. The source field is passed on unchecked.
 */
function navigationOf(tab: DiffTab): GitDiffNavigationRequest | null {
  const request = tab.navigationRequest as Partial<GitDiffNavigationRequest> | null;
  if (!request || typeof request.lineNumber !== "number" || typeof request.requestKey !== "string")
    return null;
  return { lineNumber: request.lineNumber, requestKey: request.requestKey, source: request.source };
}

/**
 * With no draft writer, typing still updates the draft on the tab, but a save answers false and
 * nothing is written.
 */
export function GitTextDiffTab({
  tab,
  theme,
  saves,
  leadingToolbarAction,
  blocks,
}: {
  tab: DiffTab;
  theme: "light" | "dark";
  saves: DiffDraftSaves | null;
  leadingToolbarAction?: ReactNode;
  /** The changed blocks with their own actions, shown below the diff. */
  blocks?: ReactNode;
}) {
  const diff = textDiffOfTab(tab);
  const key = pathKey(tab.filePath);
  // The selector returns a plain boolean, so edits in other tabs redraw this one only when the
  // answer flips. Paths are compared by their keys, not as written.
  const hasDirtyRelatedFileTab = useWorkspaceTabsStore((s) =>
    s.openTabs.some((open) => open.kind === "file" && pathKey(open.filePath) === key && open.isDirty),
  );
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  // The tab handed in may hold an older draft (the tab row ignores drafts): the store's is current.
  const draftContent = useWorkspaceTabsStore((s) => {
    const open = s.openTabs.find((entry) => entry.id === tab.id);
    // Null means no draft, and the editor then starts from the diff's modified text. An empty
    // draft is not null, so a user who deleted everything keeps the empty text.
    return open?.kind === "diff" ? open.draftContent : null;
  });
  const updateDiffTabDraft = useWorkspaceTabsStore((s) => s.updateDiffTabDraft);
  // The store holds one conflict at a time, so the dialog appears only in the tab whose id it
  // names.
  const conflict = useDiffSaveConflictStore((s) => (s.conflict?.tabId === tab.id ? s.conflict : null));
  // Both real answers pass settled as true and release the tab in the draft writer. Cancelling
  // only closes the dialog and leaves the writer's state for the tab as it was.
  const closeConflict = (answered: DiffSaveConflict, settled: boolean) => {
    useDiffSaveConflictStore.getState().setConflict(null);
    if (settled) saves?.release(answered.tabId);
  };

  const keepExternalChanges = async (answered: DiffSaveConflict) => {
    closeConflict(answered, true);
    const getDiff = getPageApi()?.getGitFileDiff;
    // Only a working-tree diff has the scope needed to read it again. For other sources, or
    // without the page API or a workspace, the dialog has already closed and the tab stays as it
    // is.
    if (!getDiff || !workspacePath || diff.source.kind !== "working-tree") return;
    // The diff is read anew, so the tab opened below is built on the text now on disk and not on
    // the one the conflict was found against.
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
      <Suspense fallback={<EditorLoadingFallback label="正在加载差异编辑器..." />}>
        <LazyGitDiffEditor
          diff={diff}
          draftContent={draftContent ?? diff.modifiedContent}
          hasDirtyRelatedFileTab={hasDirtyRelatedFileTab}
          leadingToolbarAction={leadingToolbarAction}
          navigationRequest={navigationOf(tab)}
          theme={theme}
          onCompositionChange={(composing) => saves?.setComposing(tab.id, composing)}
          onDraftChange={(text) => updateDiffTabDraft(tab.id, text)}
          onSaveEditedFile={async (_path, text) => (saves ? saves.saveFromEditor(tab.id, text) : false)}
        />
      </Suspense>
      {blocks}
      {conflict ? (
        <SaveConflictDialog
          fileName={baseName(tab.filePath)}
          onCancel={() => closeConflict(conflict, false)}
          onKeepAppChanges={() => {
            // Closing comes before the write: a new conflict raised during the overwrite would be
            // wiped if the store were cleared afterwards.
            closeConflict(conflict, true);
            void saves?.overwrite(conflict).catch((error: unknown) => {
              console.error("The diff draft could not be written.", error);
            });
          }}
          onKeepExternalChanges={() => void keepExternalChanges(conflict)}
        />
      ) : null}
    </>
  );
}

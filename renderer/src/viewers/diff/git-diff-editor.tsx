// A git text diff in a tab: the toolbar with the layout switch, and the body, which edits the new
// side in place for an unstaged change. Saves go through the owner and are skipped while they
// could lose or duplicate work (a dirty file tab of the same path, a composition, a save running).
import { Columns2, Rows2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppSegmentedControl } from "../../shell/kit";
import "../viewers.css";
import type { CodeEditorTheme } from "../code";
import { MAX_REPORTED_TEXTS } from "./git-diff-constants";
import { GitDiffRenderer } from "./git-diff-renderer";
import { effectiveLayout, gitDiffBodyKey, hasLayoutChoice, isEditableDiff } from "./git-diff-model";
import type { DiffLayout, GitDiffNavigationRequest, GitTextFileDiff } from "./git-diff-model";

export interface GitDiffEditorProps {
  diff: GitTextFileDiff;
  draftContent: string;
  hasDirtyRelatedFileTab?: boolean;
  leadingToolbarAction?: ReactNode;
  navigationRequest?: GitDiffNavigationRequest | null;
  theme?: CodeEditorTheme;
  /** An input method starts or ends composing in the new side. */
  onCompositionChange?(composing: boolean): void;
  onDraftChange?(text: string): void;
  onSaveEditedFile?(path: string, text: string): Promise<boolean>;
}

const layoutOptions = [
  { value: "split", label: "并排", ariaLabel: "并排布局", tooltip: "并排布局", icon: <Columns2 size={16} /> },
  { value: "unified", label: "堆叠", ariaLabel: "堆叠布局", tooltip: "堆叠布局", icon: <Rows2 size={16} /> },
];

export function GitDiffEditor({
  diff,
  draftContent,
  hasDirtyRelatedFileTab = false,
  leadingToolbarAction,
  navigationRequest = null,
  theme = "auto",
  onCompositionChange,
  onDraftChange,
  onSaveEditedFile,
}: GitDiffEditorProps) {
  const [chosenLayout, setChosenLayout] = useState<DiffLayout>("split");
  const [draft, setDraft] = useState(draftContent);
  const editable = isEditableDiff(diff);
  const layout = effectiveLayout(diff, chosenLayout);
  const held = useRef({
    draft: draftContent,
    lastSaved: diff.modifiedContent,
    saving: false,
    composing: false,
  });
  const latest = useRef({
    onCompositionChange,
    onDraftChange,
    onSaveEditedFile,
    hasDirtyRelatedFileTab,
    editable,
  });
  latest.current = { onCompositionChange, onDraftChange, onSaveEditedFile, hasDirtyRelatedFileTab, editable };

  const where = gitDiffBodyKey(diff);
  // The owner hands typed texts back a little later; an echo of one of them is no new draft.
  const echoes = useRef<string[]>([]);
  useEffect(() => {
    echoes.current = [];
    held.current.lastSaved = diff.modifiedContent;
  }, [where, diff.modifiedContent]);
  useEffect(() => {
    if (echoes.current.includes(draftContent)) return;
    held.current.draft = draftContent;
    setDraft(draftContent);
  }, [where, diff.modifiedContent, draftContent]);
  // A composition cut off by another diff or an unmount ends for the owner too.
  useEffect(() => {
    const state = held.current;
    return () => {
      if (!state.composing) return;
      state.composing = false;
      latest.current.onCompositionChange?.(false);
    };
  }, [where]);
  useEffect(() => {
    latest.current.onDraftChange?.(held.current.draft);
  }, []);

  // The view holds what is typed: a keystroke renders nothing here, and the toolbar is not
  // laid out again for it.
  const changeDraft = (text: string) => {
    held.current.draft = text;
    echoes.current = [...echoes.current.slice(-(MAX_REPORTED_TEXTS - 1)), text];
    latest.current.onDraftChange?.(text);
  };

  const save = async () => {
    const state = held.current;
    const { editable: canEdit, hasDirtyRelatedFileTab: dirtyTab, onSaveEditedFile: write } = latest.current;
    if (!canEdit || dirtyTab || state.composing || state.saving || !write) return;
    const text = state.draft;
    if (text === state.lastSaved) return;
    state.saving = true;
    try {
      if (await write(diff.change.path, text)) state.lastSaved = text;
    } catch (error) {
      console.error("The edited file could not be saved.", error);
    } finally {
      state.saving = false;
    }
  };

  return (
    <div className="git-diff-editor" data-diff-path={diff.change.relativePath}>
      <div className="document-toolbar git-diff-toolbar">
        {leadingToolbarAction}
        <h3 className="git-diff-title">{diff.change.relativePath}</h3>
        {hasLayoutChoice(diff) ? (
          <div className="git-diff-controls" role="group" aria-label="Diff 查看控制">
            <AppSegmentedControl
              ariaLabel="Diff 布局"
              size="sm"
              showActiveLabel
              options={layoutOptions}
              value={chosenLayout}
              onValueChange={(value) => setChosenLayout(value as DiffLayout)}
            />
          </div>
        ) : null}
      </div>
      <GitDiffRenderer
        key={where}
        diff={{ ...diff, modifiedContent: draft }}
        isEditable={editable}
        layout={layout}
        navigationRequest={navigationRequest}
        theme={theme}
        onCompositionChange={(composing) => {
          held.current.composing = composing;
          latest.current.onCompositionChange?.(composing);
        }}
        onDraftChange={changeDraft}
        onSave={() => void save()}
      />
    </div>
  );
}

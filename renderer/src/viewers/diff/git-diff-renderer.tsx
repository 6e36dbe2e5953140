// The body of a git text diff: the kit's view fed from a snapshot that the user's own typing never
// replaces, the save key and composition caught before the view, and navigation marks. The view is
// built in a task after the loading state has painted, so a large file never freezes the tab blank.
import { useEffect, useMemo, useRef, useState } from "react";
import { AppEmptyState, AppLoadingState } from "../../shell/kit";
import { FilePlus } from "lucide-react";
import { bindEditHistoryToCodeEditor, codeEditorThemeFor, isSaveKeyPress, languageNameFor } from "../code";
import type { CodeEditorTheme } from "../code";
import { createDiffView } from "./diff-view-kit";
import { baseName } from "../../shell/path-names";
import type { DiffViewHandle } from "./diff-view-kit";
import { gitDiffRenderKey, prepareGitFileDiff, resolveDiffNavigationTarget } from "./git-diff-model";
import type { DiffLayout, GitDiffNavigationRequest, GitTextFileDiff } from "./git-diff-model";
import { GIT_DIFF_NAVIGATION_MARK_MS, MAX_REPORTED_TEXTS } from "./git-diff-constants";

export interface GitDiffRendererProps {
  diff: GitTextFileDiff;
  isEditable: boolean;
  layout: DiffLayout;
  navigationRequest: GitDiffNavigationRequest | null;
  theme: CodeEditorTheme;
  onCompositionChange(composing: boolean): void;
  onDraftChange(text: string): void;
  onSave(): void;
}

/** Compared field by field: the contents are the same string objects unless the file changed. */
const sameIdentity = (a: GitTextFileDiff, b: GitTextFileDiff) =>
  a.change.originalPath === b.change.originalPath &&
  a.change.relativePath === b.change.relativePath &&
  a.modifiedExists === b.modifiedExists &&
  a.originalExists === b.originalExists &&
  a.originalContent === b.originalContent;

/** While editable, the view keeps its own text: only another file or a new text from outside replaces it. */
function useEditableSnapshot(diff: GitTextFileDiff, editable: boolean, reported: { current: string[] }) {
  const snapshot = useRef<{ identity: number; diff: GitTextFileDiff } | null>(null);
  const held = snapshot.current;
  const same = held !== null && sameIdentity(held.diff, diff);
  const modifiedMoved = held !== null && diff.modifiedContent !== held.diff.modifiedContent;
  if (!held || !same || (modifiedMoved && (!editable || !reported.current.includes(diff.modifiedContent)))) {
    snapshot.current = { identity: same ? held.identity : (held?.identity ?? 0) + 1, diff };
  }
  return snapshot.current!;
}

export function GitDiffRenderer(props: GitDiffRendererProps) {
  const { isEditable, layout, navigationRequest, theme } = props;
  const latest = useRef(props);
  latest.current = props;
  // The texts this view reported lately: their echoes from the owner never reset the editor.
  const reported = useRef<string[]>([]);
  const { diff, identity } = useEditableSnapshot(props.diff, isEditable, reported);
  // What was typed over this snapshot: a view made again for another layout or theme starts from it.
  const typed = useRef<{ over: GitTextFileDiff; text: string } | null>(null);
  const status = useMemo(() => prepareGitFileDiff(diff), [diff]);
  const kitTheme = codeEditorThemeFor(theme);
  const renderKey = useMemo(
    () => gitDiffRenderKey(diff, layout, kitTheme.type),
    [diff, layout, kitTheme.type],
  );
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<DiffViewHandle | null>(null);
  const navigation = useRef<{ key: string | null; identity: number; timer: number | null }>({
    key: null,
    identity,
    timer: null,
  });
  if (navigation.current.identity !== identity) navigation.current = { key: null, identity, timer: null };

  // The key whose view is built (or failed to build); another key shows the loading state again.
  const [prepared, setPrepared] = useState<{ key: string; failed: boolean } | null>(null);
  const built = prepared?.key === renderKey ? prepared : null;

  useEffect(() => {
    const element = host.current;
    if (status !== "ready" || !element) return;
    let teardown: (() => void) | null = null;
    let timer: number | null = null;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        timer = null;
        try {
          teardown = buildView(element);
          setPrepared({ key: renderKey, failed: false });
        } catch (error) {
          console.error("[git-diff] Failed to prepare the diff view.", error);
          element.replaceChildren();
          setPrepared({ key: renderKey, failed: true });
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) window.clearTimeout(timer);
      teardown?.();
    };
    // The render key holds the texts, the layout and the theme type; the view is made anew with it.
  }, [renderKey, status, isEditable]);

  function buildView(element: HTMLElement): () => void {
    const modified = typed.current?.over === diff ? typed.current.text : diff.modifiedContent;
    reported.current = [modified];
    const created = createDiffView({
      parent: element,
      original: diff.originalContent,
      modified,
      layout,
      editable: isEditable,
      language: languageNameFor(diff.change.relativePath || diff.change.path),
      theme: kitTheme,
      name: baseName(diff.change.relativePath || diff.change.path),
      onChange: (text) => {
        if (text === reported.current.at(-1)) return;
        reported.current = [...reported.current.slice(-(MAX_REPORTED_TEXTS - 1)), text];
        typed.current = { over: diff, text };
        latest.current.onDraftChange(text);
      },
    });
    view.current = created;

    let composing = false;
    let endTimer: number | null = null;
    const compositionStart = () => {
      if (endTimer !== null) window.clearTimeout(endTimer);
      endTimer = null;
      if (composing) return;
      composing = true;
      latest.current.onCompositionChange(true);
    };
    // A composition that restarts at once (the next syllable) does not flicker the flag.
    const compositionEnd = () => {
      endTimer = window.setTimeout(() => {
        endTimer = null;
        composing = false;
        latest.current.onCompositionChange(false);
      }, 0);
    };
    const keyDown = (event: KeyboardEvent) => {
      if (!latest.current.isEditable || !isSaveKeyPress(event, "s")) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onSave();
    };
    if (isEditable) {
      element.addEventListener("compositionstart", compositionStart, true);
      element.addEventListener("compositionend", compositionEnd, true);
    }
    element.addEventListener("keydown", keyDown, true);
    // The menu's Undo and Redo act on the new side while its text has focus.
    const unbindEditHistory = bindEditHistoryToCodeEditor(element, () => created);
    return () => {
      unbindEditHistory();
      element.removeEventListener("compositionstart", compositionStart, true);
      element.removeEventListener("compositionend", compositionEnd, true);
      element.removeEventListener("keydown", keyDown, true);
      if (endTimer !== null) window.clearTimeout(endTimer);
      if (composing) latest.current.onCompositionChange(false);
      if (navigation.current.timer !== null) window.clearTimeout(navigation.current.timer);
      created.destroy();
      view.current = null;
      element.replaceChildren();
    };
  }

  useEffect(() => {
    const handle = view.current;
    const request = navigationRequest;
    const held = navigation.current;
    if (!handle || !request || request.requestKey === held.key) return;
    held.key = request.requestKey;
    const target = resolveDiffNavigationTarget(request, latest.current.diff.selections);
    const frame = requestAnimationFrame(() => {
      if (view.current !== handle) return;
      if (held.timer !== null) window.clearTimeout(held.timer);
      handle.showLine(target);
      held.timer = window.setTimeout(() => {
        held.timer = null;
        if (view.current === handle) handle.clearMark();
      }, GIT_DIFF_NAVIGATION_MARK_MS);
    });
    return () => cancelAnimationFrame(frame);
  }, [navigationRequest, renderKey, status, built]);

  if (status === "empty-added-file") {
    return (
      <AppEmptyState className="git-diff-state" icon={<FilePlus size={32} />} title="新增文件暂无内容" />
    );
  }
  if (status === "empty")
    return <AppEmptyState className="git-diff-state" title="当前文件没有可显示的差异。" />;
  if (status === "error" || built?.failed)
    return <AppEmptyState className="git-diff-state" title="当前差异暂时无法渲染。" />;
  return (
    <>
      {!built && <AppLoadingState className="git-diff-state" label="正在准备差异视图..." />}
      <div
        ref={host}
        className="git-diff-view"
        hidden={!built}
        data-diff-layout={layout}
        data-editable={isEditable ? "true" : "false"}
      />
    </>
  );
}

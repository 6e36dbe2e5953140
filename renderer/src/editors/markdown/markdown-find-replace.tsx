// The floating find bar: the viewers' search panel over the editor's own search. It searches as
// the user types (after a short delay, never during an input-method composition), steps through
// the matches and replaces one or all of them.
import type { Editor } from "@tiptap/core";
import { CaseSensitive, Replace, WholeWord } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent, MutableRefObject, RefObject } from "react";
import { AppButton, AppIconButton } from "../../shell/kit";
import { ViewerSearchPanel, searchStatusLabel, useViewerSearchShortcuts } from "../../shell/viewer-toolbar";
import type { ViewerSearchController } from "../../shell/viewer-toolbar";
import { DEFAULT_FIND_OPTIONS, getFindState } from "./find-replace";
import type { FindOptions, FindRange, FindState } from "./find-replace";
import { FIND_DEBOUNCE_MS } from "./markdown-constants";

/**
 * What the bar offers to code outside it, handed over through the controls ref. The ref is filled
 * on render even while the bar is closed, so a caller can always ask and learn from false that the
 * key is not the bar's.
 */
export interface FindControls {
  /** Steps to the next match; false (and nothing done) while the bar is closed. */
  goToNext(): boolean;
  goToPrevious(): boolean;
}

/** The selected text when it is a usable query: one line, not blank. */
function selectedQuery(editor: Editor): string | null {
  // Blocks are joined with a newline, so a selection reaching across two paragraphs contains one
  // and is rejected. Accepted text is returned untrimmed: selecting "apple " searches for the
  // trailing space too.
  const { from, to, empty } = editor.state.selection;
  if (empty) return null;
  const text = editor.state.doc.textBetween(from, to, "\n");
  return text.trim() && !text.includes("\n") ? text : null;
}

export function MarkdownFindReplace({
  editor,
  scope,
  controls,
  active,
}: {
  editor: Editor;
  scope: RefObject<HTMLElement | null>;
  controls: MutableRefObject<FindControls | null>;
  /** Only the active editor answers a shortcut pressed outside any editor (on the page itself). */
  active: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [replaceOpen, setReplaceOpen] = useState(false);
  const [text, setText] = useState("");
  const [replacement, setReplacement] = useState("");
  const [options, setOptions] = useState<FindOptions>(DEFAULT_FIND_OPTIONS);
  const [searching, setSearching] = useState(false);
  // True while the panel asks for the search to be held back; the text still updates, but the
  // search effect starts no timer until this turns false.
  const [deferred, setDeferred] = useState(false);
  // A copy of the plugin's search state for rendering. The plugin state in the editor remains the
  // source, and refresh or the transaction listener copies it here.
  const [snapshot, setSnapshot] = useState<FindState | null>(null);
  // Zero-based match index to pass with the next query. A new draft or option resets it to 0;
  // otherwise it follows the plugin's active match, so repeating the same query keeps the user's
  // place. It is a ref because changing it must not cause a render.
  const carried = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const replaceId = useId();
  // Rewritten on every render so that callbacks memoized on the editor alone, such as openBar,
  // read the current values and not those of the render that created them.
  const live = useRef({ open, text, options });
  live.current = { open, text, options };

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const refresh = useCallback(() => setSnapshot(getFindState(editor.state)), [editor]);
  const focusField = () => {
    field.current?.focus({ preventScroll: true });
    field.current?.select();
  };
  // The field takes focus as the bar is drawn, before the next key: keys typed right after the
  // shortcut go into the query, never into the document.
  useLayoutEffect(() => {
    if (open) focusField();
  }, [open]);

  const openBar = useCallback(
    (withReplace: boolean) => {
      // Plain find on an open bar only refocuses and selects the field, keeping the query and
      // position. The replace shortcut goes on, since it may still have to unfold the replace row.
      if (live.current.open && !withReplace) {
        focusField();
        return;
      }
      const selected = selectedQuery(editor);
      // Without a usable selection the previous text stays, because closing does not clear it;
      // reopening then searches for it again.
      if (selected !== null) setText(selected);
      carried.current = 0;
      setDeferred(false);
      setReplaceOpen(withReplace);
      setOpen(true);
      // Needed when the bar is already open: open does not change, so the layout effect will not
      // run. On a first opening the field is not mounted yet and this does nothing.
      focusField();
    },
    [editor],
  );

  const close = useCallback(() => {
    cancel();
    // Clears the highlights and hands focus back to the editor. This comes before the resets below
    // because its transaction reaches the follow listener, which writes the carried index and the
    // snapshot again.
    if (!editor.isDestroyed) editor.chain().clearFindMatches().focus().run();
    carried.current = 0;
    setSnapshot(null);
    setOpen(false);
    setDeferred(false);
    setSearching(false);
  }, [editor]);

  useViewerSearchShortcuts({
    viewerRef: scope,
    disabled: !active,
    onOpenSearch: () => openBar(false),
    onOpenReplace: () => openBar(true),
  });

  useEffect(() => {
    if (!open) return;
    // Runs on every editor transaction while the bar is open, so the counter keeps up with edits
    // to the document as well as with steps between matches.
    const follow = () => {
      const state = getFindState(editor.state);
      carried.current = state.activeIndex;
      setSnapshot(state);
    };
    editor.on("transaction", follow);
    return () => void editor.off("transaction", follow);
  }, [editor, open]);

  // Search as the user types.
  useEffect(() => {
    if (!open || deferred) return;
    cancel();
    // An empty query skips the delay: the highlights and the counter go at once.
    if (!text) {
      if (!editor.isDestroyed) editor.commands.clearFindMatches();
      carried.current = 0;
      setSnapshot(null);
      setSearching(false);
      return;
    }
    // Marks the old results as stale for the length of the delay, which disables navigation and
    // the replace buttons until the new matches are in.
    setSearching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      // The editor may have been destroyed during the delay, and commands must not run on it then.
      if (editor.isDestroyed) return;
      editor.commands.setFindQuery(text, { activeIndex: carried.current, options });
      setSearching(false);
      refresh();
    }, FIND_DEBOUNCE_MS);
    // Any change to the text, options or deferral cancels the pending timer before the effect runs
    // again, so typing "apple" quickly searches once, for the whole word.
    return cancel;
  }, [editor, open, deferred, text, options, refresh]);

  // Cleanup only: when the bar unmounts or is given another editor, the old editor must not keep
  // highlights that no bar controls.
  useEffect(
    () => () => {
      cancel();
      if (!editor.isDestroyed) editor.commands.clearFindMatches();
    },
    [editor],
  );

  /** Makes sure the plugin searches for what the field holds before acting on matches. */
  const ensureSearch = (): boolean => {
    // Enter can arrive before the typing delay has run out. The pending timer is dropped and the
    // query is set right here, so a step or a replacement works on the text in the field and never
    // on matches of an earlier query.
    const current = live.current;
    if (editor.isDestroyed || !current.text) return false;
    cancel();
    const state = getFindState(editor.state);
    const same =
      state.query === current.text &&
      state.options.caseSensitive === current.options.caseSensitive &&
      state.options.wholeWord === current.options.wholeWord &&
      state.activeIndex === carried.current;
    if (!same)
      editor.commands.setFindQuery(current.text, { activeIndex: carried.current, options: current.options });
    setSearching(false);
    refresh();
    return true;
  };

  // Shared path for stepping and replacing: sync the search, run the command, then copy the new
  // state for display. Gives false for an empty field, a destroyed editor or a command that
  // reports failure.
  const act = (run: () => boolean) => {
    if (!ensureSearch()) return false;
    if (run()) {
      refresh();
      return true;
    }
    return false;
  };
  const next = () => act(() => editor.commands.selectNextFindMatch());
  const previous = () => act(() => editor.commands.selectPreviousFindMatch());
  const replaceOne = () => act(() => editor.commands.replaceCurrentFindMatch(replacement));
  const replaceAll = () => act(() => editor.commands.replaceAllFindMatches(replacement));

  controls.current = {
    // The comma makes this true whenever the bar is open, even if there was no match to step to,
    // so an open bar claims the key regardless of the result.
    goToNext: () => (live.current.open ? (next(), true) : false),
    goToPrevious: () => (live.current.open ? (previous(), true) : false),
  };

  if (!open) return null;
  const matches = snapshot?.matches ?? [];
  const activeIndex = snapshot?.activeIndex ?? 0;
  // While a search is pending the matches shown belong to the previous query, so they must not be
  // stepped through or replaced.
  const canNavigate = matches.length > 0 && !searching;
  const toggle = (option: keyof FindOptions) => {
    carried.current = 0;
    // Builds a new options object, which makes the search effect run again with the same text; the
    // reset above starts the new results at the first match.
    setOptions((held) => ({ ...held, [option]: !held[option] }));
  };
  const controller: ViewerSearchController<FindRange> = {
    activeIndex,
    activeResult: matches[activeIndex],
    canNavigate,
    disabled: editor.isDestroyed,
    draft: text,
    errorMessage: null,
    hasSearchValue: text !== "",
    isSearching: searching,
    query: text,
    resultCount: matches.length,
    results: matches,
    statusLabel: searchStatusLabel({
      activeIndex,
      resultCount: matches.length,
      query: text,
      isSearching: searching,
      errorMessage: null,
    }),
    setDraft: (value, settings) => {
      setText(value);
      carried.current = 0;
      setDeferred(Boolean(settings?.deferSearch));
      // Set here already, because during deferral the search effect returns early and would leave
      // navigation enabled on old matches.
      if (value) setSearching(true);
    },
    submitSearch: (settings) => void (settings?.backwards ? previous() : next()),
    // Only the sign counts: a step of -3 moves back one match, and 0 moves forward.
    goToRelativeResult: (step) => void (step < 0 ? previous() : next()),
    // Empties the query but leaves the bar open, unlike close, and does not move focus to the
    // editor.
    clearSearch: () => {
      cancel();
      setText("");
      setDeferred(false);
      setSearching(false);
      carried.current = 0;
      if (!editor.isDestroyed) editor.commands.clearFindMatches();
      setSnapshot(null);
    },
  };
  const onReplaceKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input-method composition, Enter and Escape belong to the candidate list; acting on
    // them would replace a match or close the bar while the user is still composing the text.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      event.preventDefault();
      replaceOne();
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  };

  return (
    <div className="ok-markdown-find-layer" data-replace-open={replaceOpen ? "true" : "false"}>
      <div className="ok-markdown-find-controls smooth-shadow-ring-md">
        <ViewerSearchPanel
          controller={controller}
          inputRef={field}
          ariaLabel={replaceOpen ? "在 Markdown 文档中查找和替换" : "在 Markdown 文档中搜索"}
          onClose={close}
          showDisabledNavigation
          queryOptions={
            <div className="ok-markdown-find-options" role="group" aria-label="搜索选项">
              <AppIconButton
                size="sm"
                aria-label="区分大小写"
                aria-pressed={options.caseSensitive}
                onClick={() => toggle("caseSensitive")}
              >
                <CaseSensitive size={16} aria-hidden />
              </AppIconButton>
              <AppIconButton
                size="sm"
                aria-label="全词匹配"
                aria-pressed={options.wholeWord}
                onClick={() => toggle("wholeWord")}
              >
                <WholeWord size={16} aria-hidden />
              </AppIconButton>
            </div>
          }
          additionalActions={
            <AppIconButton
              size="sm"
              aria-label={replaceOpen ? "收起替换" : "展开替换"}
              isActive={replaceOpen}
              aria-expanded={replaceOpen}
              aria-controls={replaceOpen ? replaceId : undefined}
              onClick={() => setReplaceOpen(!replaceOpen)}
            >
              <Replace size={16} aria-hidden />
            </AppIconButton>
          }
        />
        {replaceOpen ? (
          <div className="ok-markdown-replace-controls">
            <input
              id={replaceId}
              className="ok-markdown-replace-input"
              aria-label="替换为"
              placeholder="替换"
              value={replacement}
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => setReplacement(event.target.value)}
              onKeyDown={onReplaceKey}
            />
            <AppButton size="sm" variant="outline" disabled={!canNavigate} onClick={replaceOne}>
              替换当前匹配项
            </AppButton>
            <AppButton size="sm" variant="outline" disabled={!canNavigate} onClick={replaceAll}>
              替换全部匹配项
            </AppButton>
          </div>
        ) : null}
      </div>
    </div>
  );
}

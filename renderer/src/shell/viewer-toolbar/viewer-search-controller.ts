// One text-search controller for every viewer: the viewer gives its own search and highlight; the
// controller debounces typing, drops results and highlights that a newer search or result
// overtook, and wraps navigation at both ends.
import { useCallback, useEffect, useRef, useState } from "react";

type Cleanup = () => void;
type MaybePromise<T> = T | Promise<T>;

/**
 * What a viewer gets to show one result: its 0-based index and the full list it belongs to.
 */
export interface ViewerSearchActivation<Result> {
  index: number;
  query: string;
  result: Result;
  results: readonly Result[];
}

/**
 * The viewer's side of the contract. search receives trimmed, non-empty text and may answer
 * directly or through a promise; activateResult may return a function that removes the highlight
 * it made.
 */
export interface ViewerSearchControllerOptions<Result> {
  search(query: string): MaybePromise<readonly Result[]>;
  activateResult?(activation: ViewerSearchActivation<Result>): MaybePromise<Cleanup | void>;
  /** Removes the viewer's highlights. */
  clear?(): void;
  debounceMs?: number;
  /** A new value shows the current result again (after the viewer drew itself anew). */
  activationKey?: unknown;
  disabled?: boolean;
  /** A new value starts over (another document is shown). */
  resetKey?: string;
}

/**
 * draft is the text as typed, while query is the trimmed text of the last search started, so the
 * two differ until typing pauses.
 */
export interface ViewerSearchController<Result> {
  activeIndex: number;
  activeResult: Result | undefined;
  canNavigate: boolean;
  disabled: boolean;
  draft: string;
  errorMessage: string | null;
  hasSearchValue: boolean;
  isSearching: boolean;
  query: string;
  resultCount: number;
  results: readonly Result[];
  statusLabel: string;
  setDraft(value: string, options?: { deferSearch?: boolean }): void;
  submitSearch(options?: { backwards?: boolean }): void;
  goToRelativeResult(step: number): void;
  clearSearch(): void;
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? `搜索失败：${error.message}` : "搜索失败";

/**
 * The order of the checks matters: a running search hides an older error, and an error hides the
 * count. Index 2 of 7 results reads "3/7".
 */
export function searchStatusLabel(state: {
  activeIndex: number;
  resultCount: number;
  query: string;
  isSearching: boolean;
  errorMessage: string | null;
}): string {
  if (state.isSearching) return "搜索中";
  if (state.errorMessage) return "搜索失败";
  if (!state.query) return "";
  return state.resultCount === 0 ? "无结果" : `${state.activeIndex + 1}/${state.resultCount}`;
}

export function useViewerSearchController<Result>(
  options: ViewerSearchControllerOptions<Result>,
): ViewerSearchController<Result> {
  const { debounceMs = 180, activationKey = 0, disabled = false, resetKey = "" } = options;
  // Holds the newest options so that the stable callbacks and effects below call the current
  // functions without listing them as dependencies.
  const latest = useRef(options);
  latest.current = options;
  const [draft, setDraftState] = useState("");
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<readonly Result[]>([]);
  const [activeIndex, setActiveIndex] = useState(0);
  const [isSearching, setSearching] = useState(false);
  const [deferred, setDeferred] = useState(false);
  const [errorMessage, setError] = useState<string | null>(null);
  // Each new search or reset raises this number. An async search remembers its own number and may
  // write state only while the two still match.
  const searchGeneration = useRef(0);
  const activationGeneration = useRef(0);
  // Removes the highlight now on show; null when there is none.
  const cleanup = useRef<Cleanup | null>(null);
  /** The text of the last search started, so a finished search does not start again. */
  const started = useRef<string | null>(null);
  // Lets startSearch read the current value while keeping its identity, since a new identity would
  // restart the typing timer.
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;

  // The ref is emptied before the call, so a cleanup runs at most once even if it throws.
  const cleanUpActivation = useCallback(() => {
    const current = cleanup.current;
    cleanup.current = null;
    try {
      current?.();
    } catch {
      // A highlight that cannot be removed is gone with its view.
    }
  }, []);
  // Makes running searches and activations stale and removes the current highlight, without
  // touching React state.
  const advance = useCallback(() => {
    searchGeneration.current += 1;
    activationGeneration.current += 1;
    cleanUpActivation();
  }, [cleanUpActivation]);
  const clearViewer = () => latest.current.clear?.();

  const startSearch = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      // Recorded at once, so a typing timer still pending after Enter finds the same text and does
      // not search again.
      started.current = trimmed;
      searchGeneration.current += 1;
      const generation = searchGeneration.current;
      activationGeneration.current += 1;
      cleanUpActivation();
      setQuery(trimmed);
      setResults([]);
      setActiveIndex(0);
      setError(null);
      setDeferred(false);
      // Empty text or a disabled controller ends here; raising the generation above has already
      // made any running search stale.
      if (!trimmed || disabledRef.current) {
        setSearching(false);
        latest.current.clear?.();
        return;
      }
      latest.current.clear?.();
      setSearching(true);
      void (async () => {
        // The call sits inside the try of an async function, so a search that throws directly is
        // handled like a rejected promise.
        try {
          const found = await latest.current.search(trimmed);
          if (generation === searchGeneration.current) setResults(found);
        } catch (error) {
          // A failure of an overtaken search is dropped, since its message would be shown against
          // newer text.
          if (generation !== searchGeneration.current) return;
          cleanUpActivation();
          setResults([]);
          setError(messageOf(error));
        }
        if (generation === searchGeneration.current) setSearching(false);
      })();
    },
    [cleanUpActivation],
  );

  const clearSearch = useCallback(() => {
    started.current = null;
    advance();
    setDraftState("");
    setQuery("");
    setResults([]);
    setActiveIndex(0);
    setSearching(false);
    setDeferred(false);
    setError(null);
    latest.current.clear?.();
  }, [advance]);

  // Stores the text and leaves the search itself to the timer effect. deferSearch holds that
  // effect back until a later call without it, as the search field does while an input method is
  // composing.
  const setDraft = (value: string, { deferSearch = false } = {}) => {
    setDraftState(value);
    // Every change of the text searches again once typing pauses.
    started.current = null;
    const resetAll = () => {
      advance();
      setQuery("");
      setResults([]);
      setActiveIndex(0);
      setSearching(false);
      setError(null);
      clearViewer();
    };
    if (!value.trim()) {
      resetAll();
      setDeferred(false);
      return;
    }
    if (deferSearch) {
      resetAll();
      setDeferred(true);
      return;
    }
    setDeferred(false);
    // Old results go away at once and the state turns to searching before the timer fires. If only
    // outer spaces changed, the results stay visible until the repeated search starts.
    if (!disabled && value.trim() !== query) {
      advance();
      setResults([]);
      setActiveIndex(0);
      setError(null);
      clearViewer();
      setSearching(true);
    }
  };

  // Typing starts the search once it pauses.
  useEffect(() => {
    if (disabled || deferred || !draft.trim() || draft.trim() === started.current) return;
    const timer = setTimeout(() => {
      if (started.current !== draft.trim()) startSearch(draft);
    }, debounceMs);
    return () => clearTimeout(timer);
  }, [draft, disabled, deferred, debounceMs, startSearch]);

  // Runs on mount as well, so the viewer's clear must cope with having nothing to remove.
  useEffect(() => {
    clearSearch();
  }, [resetKey, clearSearch]);
  useEffect(() => {
    if (disabled) clearSearch();
  }, [disabled, clearSearch]);
  // On unmount, the raised numbers keep late answers from writing state and make late highlights
  // remove themselves.
  useEffect(
    () => () => {
      searchGeneration.current += 1;
      activationGeneration.current += 1;
      cleanUpActivation();
    },
    [cleanUpActivation],
  );

  // The current result is shown; a highlight that arrives after a newer one is removed at once.
  useEffect(() => {
    // Invalidates the previous activation before any early return, so its highlight is removed
    // even when there is no new result to show.
    activationGeneration.current += 1;
    const generation = activationGeneration.current;
    cleanUpActivation();
    const result = results[activeIndex];
    const activate = latest.current.activateResult;
    if (disabled || isSearching || result === undefined || !activate) return;
    let left = false;
    void (async () => {
      try {
        const done = await activate({ index: activeIndex, query, result, results });
        if (typeof done !== "function") return;
        // The highlight came too late: either this effect was left or a newer activation began, so
        // it is removed here and not stored over the newer one.
        if (left || generation !== activationGeneration.current) done();
        else cleanup.current = done;
      } catch {
        // A result that cannot be shown leaves the others as they are.
      }
    })();
    return () => {
      left = true;
    };
  }, [activeIndex, results, query, activationKey, disabled, isSearching, cleanUpActivation]);

  const resultCount = results.length;
  const canNavigate = resultCount > 0 && !isSearching;
  const goToRelativeResult = (step: number) => {
    if (!canNavigate) return;
    // The second modulo handles negative steps: with 5 results, index 0 and step -1 give -1, then
    // 4, then 4. Index 4 and step 1 give 0.
    setActiveIndex((index) => (((index + step) % resultCount) + resultCount) % resultCount);
  };
  // Enter on unchanged text with results moves to the next or previous one; otherwise it searches
  // immediately, without waiting for the debounce.
  const submitSearch = ({ backwards = false } = {}) => {
    if (draft.trim() === query && canNavigate) goToRelativeResult(backwards ? -1 : 1);
    else startSearch(draft);
  };

  return {
    activeIndex,
    activeResult: results[activeIndex],
    canNavigate,
    disabled,
    draft,
    errorMessage,
    hasSearchValue: draft.trim() !== "" || query !== "",
    isSearching,
    query,
    resultCount,
    results,
    statusLabel: searchStatusLabel({ activeIndex, resultCount, query, isSearching, errorMessage }),
    setDraft,
    submitSearch,
    goToRelativeResult,
    clearSearch,
  };
}

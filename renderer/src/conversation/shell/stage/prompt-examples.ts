// The example prompts of a capability: the catalog is loaded once and shared; a failed load is
// forgotten so the next request tries again. The pager shows six at a time and walks through the
// rest in shuffled pages before it starts over.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { findPrimaryScene, findSecondaryScene } from "./prompt-scenes";
import type { PromptExample } from "./prompt-scenes";

export type { PromptExample };

/**
 * Module-level, so the list outlives the components and each hook instance reads the same array;
 * null until a load succeeds.
 */
let catalog: readonly PromptExample[] | null = null;
let loading: Promise<readonly PromptExample[]> | null = null;

/** Starts (or joins) the catalog load; callers that only warm it up ignore its failure. */
export function loadPromptCatalog(
  load: () => Promise<{ SOURCE_AGENT_PROMPT_EXAMPLES: readonly PromptExample[] }> = () =>
    import("./prompt-catalog"),
): Promise<readonly PromptExample[]> {
  if (catalog) return Promise.resolve(catalog);
  // Callers that arrive while a load runs get its promise instead of starting another. After
  // success the promise stays here, but the catalog check above answers first.
  loading ??= load().then(
    (module) => (catalog = module.SOURCE_AGENT_PROMPT_EXAMPLES),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const preloadPromptCatalog = () => void loadPromptCatalog().catch(() => undefined);

export function selectPromptExamples(
  examples: readonly PromptExample[],
  primaryId: string | null,
  secondaryId: string | null,
): { candidates: PromptExample[]; defaults: PromptExample[] } {
  const primary = findPrimaryScene(primaryId);
  if (!primary) return { candidates: [], defaults: [] };
  if (secondaryId) {
    const candidates = examples.filter((example) => example.secondaryId === secondaryId);
    return { candidates, defaults: candidates.slice(0, 6) };
  }
  const belongs = (example: PromptExample) =>
    findSecondaryScene(example.secondaryId)?.parentId === primary.id;
  const candidates = examples.filter(belongs);
  // Defaults keep the scene's order, not the catalog's, and an id outside the candidates yields
  // nothing: PosterCampaignMaterial1 is listed for marketing, but its type belongs to image, so it
  // drops out there.
  const defaults = primary.defaultPromptIds.flatMap((id) =>
    candidates.filter((example) => example.id === id),
  );
  return { candidates, defaults };
}

export function usePromptExamples(primaryId: string | null, secondaryId: string | null) {
  // A component mounted after the load starts with the list and never reports loading.
  const [examples, setExamples] = useState(catalog);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!primaryId || examples) return;
    // Turned off on unmount or when a dependency changes, so a late result can't set state for an
    // outdated run.
    let live = true;
    loadPromptCatalog().then(
      (loaded) => live && setExamples(loaded),
      (error: unknown) => live && setLoadError(error ?? new Error("load failed")),
    );
    return () => {
      live = false;
    };
  }, [primaryId, examples, attempt]);
  const selected = useMemo(
    () => selectPromptExamples(examples ?? [], primaryId, secondaryId),
    [examples, primaryId, secondaryId],
  );
  return {
    candidatePrompts: selected.candidates,
    defaultPrompts: selected.defaults,
    isLoading: Boolean(primaryId) && !examples && !loadError,
    loadError,
    // Clearing the error brings isLoading back; the count is an effect dependency, so raising it
    // is what runs the load again.
    retry: () => {
      setLoadError(null);
      setAttempt((count) => count + 1);
    },
  };
}

const keyOf = (example: PromptExample) => `${example.secondaryId}:${example.id}`;

export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  // Fisher–Yates from the end. The partner may be the item itself, and random must stay below 1,
  // or the partner falls outside the list.
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [copy[index], copy[other]] = [copy[other], copy[index]];
  }
  return copy;
}

export interface PagerState {
  visible: PromptExample[];
  /**
   * Keys shown in the current round, the visible page included; empty on a wrapped page, since the
   * page after it starts afresh.
   */
  seen: Set<string>;
  wrapped: boolean;
}

export function firstPromptPage(
  candidates: readonly PromptExample[],
  defaults: readonly PromptExample[],
  size: number,
): PagerState {
  const candidateKeys = new Set(candidates.map(keyOf));
  const preferred = defaults.filter((example) => candidateKeys.has(keyOf(example)));
  // Without a usable default the page falls back to the candidates in their order. Five defaults
  // give a page of five; it isn't filled up to size.
  const visible = (preferred.length > 0 ? preferred : [...candidates]).slice(0, size);
  return { visible, seen: new Set(visible.map(keyOf)), wrapped: false };
}

export function nextPromptPage(
  state: PagerState,
  candidates: readonly PromptExample[],
  defaults: readonly PromptExample[],
  size: number,
  random: () => number = Math.random,
): PagerState {
  if (candidates.length <= size) return state;
  if (state.wrapped) return firstPromptPage(candidates, defaults, size);
  const unseen = candidates.filter((example) => !state.seen.has(keyOf(example)));
  // With 14 candidates the first page leaves 8 unseen, so 6 are drawn and 2 remain; those 2 then
  // lead the last page, with 4 seen ones behind them. Exactly one page left also ends the round,
  // without filler.
  if (unseen.length > size) {
    const visible = shuffle(unseen, random).slice(0, size);
    return { visible, seen: new Set([...state.seen, ...visible.map(keyOf)]), wrapped: false };
  }
  const seen = candidates.filter((example) => state.seen.has(keyOf(example)));
  const visible = [...shuffle(unseen, random), ...shuffle(seen, random).slice(0, size - unseen.length)];
  return { visible, seen: new Set(), wrapped: true };
}

export function usePromptExamplePager({
  candidates,
  defaults,
  pageSize = 6,
}: {
  candidates: readonly PromptExample[];
  defaults: readonly PromptExample[];
  pageSize?: number;
}) {
  const [state, setState] = useState(() => firstPromptPage(candidates, defaults, pageSize));
  const inputs = useRef({ candidates, defaults, pageSize });
  // Resetting during render keeps the old page from being painted for new inputs. The ref is
  // updated first so that the repeated render doesn't reset again. Lists are compared by identity:
  // arrays rebuilt on each render of the calling component would never settle.
  if (
    inputs.current.candidates !== candidates ||
    inputs.current.defaults !== defaults ||
    inputs.current.pageSize !== pageSize
  ) {
    inputs.current = { candidates, defaults, pageSize };
    setState(firstPromptPage(candidates, defaults, pageSize));
  }
  // The updater form makes quick repeated presses each advance from the latest page.
  const refresh = useCallback(
    () => setState((current) => nextPromptPage(current, candidates, defaults, pageSize)),
    [candidates, defaults, pageSize],
  );
  return { canRefresh: candidates.length > pageSize, refresh, visiblePrompts: state.visible };
}

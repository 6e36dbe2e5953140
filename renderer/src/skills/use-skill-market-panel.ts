// The state behind the market tab: categories, a debounced search, one paged entry per view, and
// request numbers that drop every superseded answer.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getConversationPorts } from "../agent-state";
import { skillMarketClient, type SkillMarketClient } from "./skill-market-client";
import {
  EMPTY_SKILL_MARKET_ENTRY,
  type MarketSkill,
  type MarketSkillCategory,
  type SkillMarketPage,
  type SkillMarketViewEntry,
} from "./skill-market-records";
import { mergeSkillMarketPage, raiseInstallCounts, SKILL_MARKET_EVENTS } from "./skill-market-rules";
import { skillMarketSessionCache, type SkillMarketSessionCache } from "./skill-market-session-cache";

export const SKILL_SEARCH_DEBOUNCE_MS = 240;

export interface SkillMarketView {
  key: string;
  kind: "search" | "category";
  value: string;
}

export interface SkillMarketPanelOptions {
  enabled: boolean;
  client?: SkillMarketClient;
  cache?: SkillMarketSessionCache;
  track?: (event: string, properties: Record<string, unknown>) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Turns a plain page into a loaded entry. Loading flags and errors come from the empty entry, so
 * applying a page also ends whatever loading or error state was there before.
 */
const finishedEntry = (page: SkillMarketPage<MarketSkill>): SkillMarketViewEntry => ({
  ...EMPTY_SKILL_MARKET_ENTRY,
  ...page,
  initialized: true,
});

/**
 * User actions only change the query or the selected category; the view is derived from those, and
 * an effect on its key starts the load. Results go both to React state, for rendering, and to the
 * session cache, from which a later mount starts.
 */
export function useSkillMarketPanel({
  enabled,
  client = skillMarketClient,
  cache = skillMarketSessionCache,
  track = (event, properties) => getConversationPorts().analytics.track(event, properties),
}: SkillMarketPanelOptions) {
  const [categories, setCategories] = useState<MarketSkillCategory[]>(
    () => cache.categoriesPage?.items ?? [],
  );
  const [categoriesError, setCategoriesError] = useState<string | null>(null);
  const [isCategoriesLoading, setCategoriesLoading] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  // A remembered category is used only if the cached list still contains it; otherwise the first
  // one is taken, or null when nothing is cached.
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(() => {
    const listed = cache.categoriesPage?.items ?? [];
    return listed.some((category) => category.id === cache.selectedCategoryId)
      ? cache.selectedCategoryId
      : (listed[0]?.id ?? null);
  });
  const [query, setQueryText] = useState("");
  const [isComposing, setComposing] = useState(false);
  const [debouncedQuery, setDebouncedQuery] = useState("");
  // Cached views start out as loaded entries, so their items can be shown at once while the load
  // on mount fetches them anew.
  const [entries, setEntries] = useState<Record<string, SkillMarketViewEntry>>(() =>
    Object.fromEntries([...cache.views].map(([key, page]) => [key, finishedEntry(page)])),
  );

  // One counter numbers the category and view requests alike. An answer counts only while its
  // number is still the one recorded for its target.
  const counter = useRef(0);
  const categoriesRequest = useRef(0);
  // Holds the newest running request for each view key. Views do not supersede each other, so a
  // slow answer for a view the user has left still fills that view's entry and cache.
  const viewRequests = useRef(new Map<string, number>());
  const alive = useRef(true);
  // Names a newly applied search that has not been tracked yet. The first load of that search
  // consumes it, so retries, refreshes and showing the tab again send no second event.
  const searchMark = useRef<string | null>(null);
  const lastApplied = useRef("");
  const entriesRef = useRef(entries);
  // Updated on each render so that async callbacks can read the newest entries after an await
  // instead of those captured when they were created.
  entriesRef.current = entries;
  const refreshing = useRef<Promise<void> | null>(null);
  const categoriesLoading = useRef<Promise<void> | null>(null);

  useEffect(() => {
    // React can run the cleanup and then the effect again on the same component, as Strict Mode
    // does in development, so the flag has to be set back to true here.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A search takes precedence over the category, which stays selected underneath and becomes the
  // view again once the search is empty.
  const currentView = useMemo<SkillMarketView | null>(() => {
    if (debouncedQuery) return { key: `search:${debouncedQuery}`, kind: "search", value: debouncedQuery };
    if (selectedCategoryId)
      return { key: `category:${selectedCategoryId}`, kind: "category", value: selectedCategoryId };
    return null;
  }, [debouncedQuery, selectedCategoryId]);

  const setEntry = (key: string, update: (entry: SkillMarketViewEntry) => SkillMarketViewEntry) =>
    setEntries((held) => ({ ...held, [key]: update(held[key] ?? EMPTY_SKILL_MARKET_ENTRY) }));

  const loadCategories = useCallback((): Promise<void> => {
    // The effect and a refresh may both ask at once; the later caller gets the running promise
    // instead of a second request.
    if (categoriesLoading.current) return categoriesLoading.current;
    const number = ++counter.current;
    categoriesRequest.current = number;
    setCategoriesLoading(true);
    setCategoriesError(null);
    const current = () => alive.current && categoriesRequest.current === number;
    const run = client
      .fetchSkillMarketCategories()
      .then(
        (page) => {
          if (!current()) return;
          cache.categoriesPage = page;
          setCategories(page.items);
          // The selection is kept if it is still listed. If "design" is held and the new list has
          // only "office", "office" is selected; an empty list gives null. The result goes to the
          // cache too, for the next mount.
          setSelectedCategoryId((held) => {
            const next = page.items.some((category) => category.id === held)
              ? held
              : (page.items[0]?.id ?? null);
            cache.selectedCategoryId = next;
            return next;
          });
        },
        (error: unknown) => {
          if (current()) setCategoriesError(messageOf(error));
        },
      )
      .finally(() => {
        // Cleared even after an unmount, since a leftover promise would make every later call
        // return a finished load.
        categoriesLoading.current = null;
        if (current()) setCategoriesLoading(false);
      });
    categoriesLoading.current = run;
    return run;
  }, [cache, client]);

  const fetchPage = useCallback(
    (view: SkillMarketView, page: number) =>
      view.kind === "search"
        ? client.searchMarketSkills(view.value, page)
        : client.fetchCategorySkills(view.value, page),
    [client],
  );

  // Loads page 1 and supersedes any running request for the same view, including a loadMore. Items
  // already held stay in the entry while it loads, and also if it fails.
  const loadView = useCallback(
    async (view: SkillMarketView): Promise<void> => {
      const number = ++counter.current;
      viewRequests.current.set(view.key, number);
      setEntry(view.key, (entry) => ({
        ...entry,
        isLoading: true,
        error: null,
        isLoadingMore: false,
        loadMoreError: null,
      }));
      if (view.kind === "search" && searchMark.current === view.value) {
        searchMark.current = null;
        track(SKILL_MARKET_EVENTS.search, { search_keyword: view.value });
      }
      const current = () => alive.current && viewRequests.current.get(view.key) === number;
      try {
        const fetched = await fetchPage(view, 1);
        const page = { ...fetched, items: raiseInstallCounts(fetched.items, cache.installCounts) };
        // A superseded answer stops here, before it can overwrite the cached view or the entry.
        if (!current()) return;
        cache.views.set(view.key, page);
        // The entry is replaced, not merged: a view that had three pages loaded is back to its
        // first page after a reload.
        setEntry(view.key, () => finishedEntry(page));
      } catch (error) {
        if (!current()) return;
        setEntry(view.key, (entry) => ({
          ...entry,
          error: messageOf(error),
          initialized: true,
          isLoading: false,
          isLoadingMore: false,
        }));
      } finally {
        // Only the request that still owns the key removes it. If load 5 replaced request 4, the
        // end of 4 must leave 5 in place, or 5's own answer would be dropped.
        if (viewRequests.current.get(view.key) === number) viewRequests.current.delete(view.key);
      }
    },
    [cache, fetchPage, track],
  );

  const loadMore = useCallback(async (): Promise<void> => {
    const view = currentView;
    // The map changes synchronously while entries change only with a render, so this check stops a
    // second call made before the loading flag is visible.
    if (!view || viewRequests.current.has(view.key)) return;
    const entry = entriesRef.current[view.key];
    if (!entry?.initialized || entry.isLoading || entry.isLoadingMore || !entry.has_more) return;
    const number = ++counter.current;
    viewRequests.current.set(view.key, number);
    setEntry(view.key, (held) => ({ ...held, isLoadingMore: true, loadMoreError: null }));
    const current = () => alive.current && viewRequests.current.get(view.key) === number;
    let restart = false;
    try {
      // The page number advances only when an answer is merged, so after a failure the next call
      // asks for the same page again.
      const fetched = await fetchPage(view, entry.page + 1);
      const page = { ...fetched, items: raiseInstallCounts(fetched.items, cache.installCounts) };
      if (!current()) return;
      // Merges into the newest entry rather than the one read before the await, because
      // updateSkill may have changed its items meanwhile.
      const merged = mergeSkillMarketPage(entriesRef.current[view.key] ?? entry, page);
      if (merged.revisionChanged) {
        // Pages of different revisions cannot be joined, so the cached view and the shown items
        // are both dropped and the view starts over at page 1.
        cache.views.delete(view.key);
        setEntry(view.key, () => EMPTY_SKILL_MARKET_ENTRY);
        restart = true;
      } else {
        // Strips the loading and error fields so that the cache holds only page data;
        // finishedEntry adds them back on the next mount.
        const {
          error: _e,
          initialized: _i,
          isLoading: _l,
          isLoadingMore: _m,
          loadMoreError: _x,
          ...kept
        } = merged.entry;
        cache.views.set(view.key, kept);
        setEntry(view.key, () => merged.entry);
      }
    } catch (error) {
      if (current())
        setEntry(view.key, (held) => ({ ...held, isLoadingMore: false, loadMoreError: messageOf(error) }));
    } finally {
      if (viewRequests.current.get(view.key) === number) viewRequests.current.delete(view.key);
    }
    if (restart) await loadView(view);
  }, [cache, currentView, fetchPage, loadView]);

  // Categories once the tab is shown; the current view whenever it changes or the tab comes back.
  useEffect(() => {
    if (enabled) void loadCategories();
  }, [enabled, loadCategories]);
  const viewKey = currentView?.key ?? null;
  // The dependencies leave out loadView on purpose: the default track is a new function on each
  // render, so loadView changes too, and each load's own state updates would start another load.
  useEffect(() => {
    if (enabled && currentView) void loadView(currentView);
    // Only a new key or showing the tab again loads the view.
  }, [enabled, viewKey]);

  // The trimmed query becomes the search after a pause; an empty one returns to the category at once.
  const trimmed = query.trim();
  useEffect(() => {
    // Starting a composition reruns this effect, and the cleanup of the previous run has by then
    // cancelled any pending search.
    if (isComposing) return;
    if (trimmed === "") {
      // Forgetting the last search lets the same words count as a new one, tracked again, after
      // the field was emptied.
      lastApplied.current = "";
      setDebouncedQuery("");
      return;
    }
    const timer = setTimeout(() => {
      // Typing "ab", "abc" and back to "ab" within the pause ends on the search already shown.
      // Returning here avoids leaving a mark that a later reload would report as a new search.
      if (trimmed === lastApplied.current) return;
      lastApplied.current = trimmed;
      searchMark.current = trimmed;
      setDebouncedQuery(trimmed);
    }, SKILL_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [trimmed, isComposing]);

  const setQuery = useCallback((value: string) => {
    setComposing(false);
    setQueryText(value);
  }, []);

  // Emptying the query is what makes the choice visible, since an active search would otherwise
  // remain the current view.
  const selectCategory = useCallback(
    (id: string) => {
      cache.selectedCategoryId = id;
      setSelectedCategoryId(id);
      setQuery("");
    },
    [cache, setQuery],
  );

  // Calls made during a refresh share its promise. Both loads record their own errors in state,
  // and the refreshing flag drops once both have ended.
  const refresh = useCallback((): Promise<void> => {
    if (refreshing.current) return refreshing.current;
    setRefreshing(true);
    const run = Promise.allSettled([loadCategories(), currentView ? loadView(currentView) : undefined]).then(
      () => {
        refreshing.current = null;
        if (alive.current) setRefreshing(false);
      },
    );
    refreshing.current = run;
    return run;
  }, [currentView, loadCategories, loadView]);

  const updateSkill = useCallback(
    (skill: MarketSkill) => {
      const [raised] = raiseInstallCounts([skill], cache.installCounts);
      // Returns the same page object when the slug is not in it, so views without this skill keep
      // their identity.
      const replace = <P extends { items: MarketSkill[] }>(page: P): P =>
        page.items.some((item) => item.slug === raised!.slug)
          ? { ...page, items: page.items.map((item) => (item.slug === raised!.slug ? raised! : item)) }
          : page;
      // Setting existing keys while iterating a Map adds no entries, so the loop ends after one
      // pass over the views.
      for (const [key, page] of cache.views) cache.views.set(key, replace(page));
      setEntries((held) =>
        Object.fromEntries(Object.entries(held).map(([key, entry]) => [key, replace(entry)])),
      );
    },
    [cache],
  );

  const entry = (currentView && entries[currentView.key]) || EMPTY_SKILL_MARKET_ENTRY;

  return {
    categories,
    categoriesError,
    isCategoriesLoading,
    selectedCategoryId,
    selectCategory,
    query,
    updateQuery: setQueryText,
    setQuery,
    startQueryComposition: () => setComposing(true),
    // Both updates land in one render, so the search effect sees the final text together with the
    // end of the composition and starts the pause from there.
    finishQueryComposition: (value: string) => {
      setQueryText(value);
      setComposing(false);
    },
    currentView,
    entry,
    loadMore,
    refresh,
    isRefreshing,
    retryCategories: loadCategories,
    // Reloads from page 1. A failed further page is retried through loadMore instead, which keeps
    // the pages already loaded.
    retryCurrentView: () => (currentView ? loadView(currentView) : Promise.resolve()),
    rememberScrollTop: (top: number) => {
      if (currentView) cache.scrollPositions.set(currentView.key, top);
    },
    scrollTop: (currentView && cache.scrollPositions.get(currentView.key)) || 0,
    updateSkill,
  };
}

export type SkillMarketPanel = ReturnType<typeof useSkillMarketPanel>;

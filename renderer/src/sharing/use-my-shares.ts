// The list and quota of "我的分享": the account is synced to the server first, then page 1 and the
// quota load; more pages come on scroll and a refresh reloads as many pages as are shown.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ArtifactShareListItem, ArtifactShareQuota } from "@ovikhub/shared-types";
import {
  ensureServerAuthContext,
  getCurrentAuthContext,
  recoverAuthToken,
  useAuthTokenStore,
} from "../account/session";
import { useOverlayStore } from "../shell/overlay-store";
import { rememberShareQuota } from "./share-quota-memory";
import { hasMoreShares, mergeShareItems, MY_SHARES_PAGE_SIZE } from "./my-shares-model";
import { isUnauthorizedShareError, shareRequests, type ShareRequests } from "./share-requests";

export interface MySharesList {
  /**
   * Null until a first load succeeds; a failed refresh keeps the earlier rows beside the error.
   */
  data: { items: ArtifactShareListItem[]; loadedPage: number; pageSize: number; total: number } | null;
  error: unknown;
  isLoading: boolean;
  isRefreshing: boolean;
  hasMore: boolean;
  isLoadingMore: boolean;
  /**
   * Kept apart from error so that a failed further page leaves the rows in place and can be tried
   * again, whereas error blocks loadMore.
   */
  loadMoreError: unknown;
}

export interface MySharesQuota {
  data: ArtifactShareQuota | null;
  error: unknown;
  isLoading: boolean;
  isRefreshing: boolean;
}

const INITIAL_LIST: MySharesList = {
  data: null,
  error: null,
  isLoading: true,
  isRefreshing: false,
  hasMore: false,
  isLoadingMore: false,
  loadMoreError: null,
};
const INITIAL_QUOTA: MySharesQuota = { data: null, error: null, isLoading: true, isRefreshing: false };
/** A sign-in replaces its sync once or twice; a chain longer than this is something else failing. */
const SUPERSEDED_SYNC_ATTEMPTS = 4;

export interface MySharesDeps {
  requests: Pick<ShareRequests, "listPage" | "quota">;
  ensureServerAuthContext(): Promise<{ ok: boolean; reason?: string }>;
  /** Tries a new token after a 401; afterwards the sign-in state is read again. */
  recoverToken(): Promise<unknown>;
  isSignedIn(): boolean;
  openLogin(): void;
}

const defaultDeps: MySharesDeps = {
  requests: shareRequests,
  // A running share must not lose its run to a context the server already holds.
  ensureServerAuthContext: () => ensureServerAuthContext({ skipIfUnchanged: true }),
  // Returns quietly when there is no usable auth context; the caller learns the outcome by reading
  // isSignedIn again.
  async recoverToken() {
    const context = getCurrentAuthContext();
    if (!context.ok) return;
    await recoverAuthToken(context, {
      endpoint: "/api/artifact-shares",
      reason: "artifact_sharing_unauthorized",
      source: "artifact-sharing",
    });
  },
  isSignedIn: () => Boolean(useAuthTokenStore.getState().authToken),
  openLogin() {
    const overlays = useOverlayStore.getState();
    // Several requests can fail with 401 together, so an overlay that already shows the login is
    // not opened a second time.
    if (overlays.aiClientOverlay !== "login") overlays.openAiClientLoginOverlay();
  },
};

const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

/**
 * The start callback syncs the account and then loads page 1 and the quota together. Later calls
 * to refresh and loadMore work only on a ready account; a refresh before that runs the whole start
 * again. The list and the quota each have their own abort controller, so replacing one request
 * leaves the other running.
 */
export function useMyShares(deps: MySharesDeps = defaultDeps) {
  const [list, setList] = useState<MySharesList>(INITIAL_LIST);
  const [quota, setQuota] = useState<MySharesQuota>(INITIAL_QUOTA);
  const [isAuthenticationRequired, setAuthenticationRequired] = useState(false);
  const [ready, setReady] = useState(false);
  // Raised by each start and by unmount; a start that finds another number after an await has been
  // overtaken and stops.
  const startGeneration = useRef(0);
  // Shared by full loads and loadMore, and cleared when its owner finishes, so a non-null value
  // means a list request is running.
  const listAbort = useRef<AbortController | null>(null);
  const quotaAbort = useRef<AbortController | null>(null);
  const loadedPage = useRef(1);
  const listRef = useRef(list);
  // Lets loadMore read the latest rendered state without listing it as a dependency, which would
  // change the callback with each list update.
  listRef.current = list;
  const depsRef = useRef(deps);
  depsRef.current = deps;

  // Tries recovery only while signed in, then checks again: login opens only if the sign-in is
  // gone. After a successful recovery nothing is reloaded here, so the error stays until the next
  // refresh.
  const handleUnauthorized = useCallback(async () => {
    const own = depsRef.current;
    if (own.isSignedIn()) await own.recoverToken();
    if (!own.isSignedIn()) {
      setAuthenticationRequired(true);
      own.openLogin();
    }
  }, []);

  // Loads pages 1 to the given number and publishes them in one update. With keepData the old rows
  // stay visible meanwhile and survive a failure; without it they are cleared first.
  const loadList = useCallback(
    async (pages: number, keepData: boolean) => {
      listAbort.current?.abort();
      const controller = new AbortController();
      listAbort.current = controller;
      // Also clears isLoadingMore, because a loadMore aborted just above returns without touching
      // the state.
      setList((state) => ({
        ...state,
        ...(keepData ? { isRefreshing: true } : { data: null, hasMore: false, isLoading: true }),
        error: null,
        isLoadingMore: false,
        loadMoreError: null,
      }));
      try {
        let items: ArtifactShareListItem[] = [];
        let last = { page: 1, pageSize: MY_SHARES_PAGE_SIZE, total: 0 };
        let more = false;
        // Pages are asked for one after another and the loop ends early when the list has shrunk:
        // with three pages shown and page 2 reporting no more, page 3 is not requested. At least
        // one page is always requested.
        for (let page = 1; page <= Math.max(1, pages); page += 1) {
          const answer = await depsRef.current.requests.listPage(
            page,
            MY_SHARES_PAGE_SIZE,
            controller.signal,
          );
          items = mergeShareItems(items, answer.items);
          last = { page: answer.page, pageSize: answer.pageSize, total: answer.total };
          more = hasMoreShares(answer);
          if (!more) break;
        }
        // A newer load or an unmount may have aborted this one although its answer arrived, and a
        // late answer must not overwrite newer rows.
        if (controller.signal.aborted) return;
        loadedPage.current = last.page;
        setList((state) => ({
          ...state,
          data: { items, loadedPage: last.page, pageSize: last.pageSize, total: last.total },
          hasMore: more,
          isLoading: false,
          isRefreshing: false,
        }));
      } catch (error) {
        // An abort is no failure to show; whoever aborted the request now owns the state.
        if (controller.signal.aborted || isAbort(error)) return;
        if (!keepData) loadedPage.current = 1;
        setList((state) => ({
          ...state,
          ...(keepData ? {} : { data: null, hasMore: false }),
          error,
          isLoading: false,
          isRefreshing: false,
        }));
        if (isUnauthorizedShareError(error)) void handleUnauthorized();
      } finally {
        // The check matters because a newer load may have stored its own controller by now, and
        // clearing that would let loadMore run beside it.
        if (listAbort.current === controller) listAbort.current = null;
      }
    },
    [handleUnauthorized],
  );

  const loadQuota = useCallback(async () => {
    quotaAbort.current?.abort();
    const controller = new AbortController();
    quotaAbort.current = controller;
    // Earlier figures stay in place while refreshing; isLoading is set only when there are none
    // yet.
    setQuota((state) => ({
      ...state,
      error: null,
      ...(state.data ? { isRefreshing: true } : { isLoading: true }),
    }));
    try {
      const data = await depsRef.current.requests.quota(controller.signal);
      if (controller.signal.aborted) return;
      // Stored only after the abort check, so a superseded answer cannot replace the remembered
      // quota.
      rememberShareQuota(data);
      setQuota({ data, error: null, isLoading: false, isRefreshing: false });
    } catch (error) {
      if (controller.signal.aborted || isAbort(error)) return;
      setQuota((state) => ({ ...state, error, isLoading: false, isRefreshing: false }));
      if (isUnauthorizedShareError(error)) void handleUnauthorized();
    }
  }, [handleUnauthorized]);

  // Resets everything, then syncs the account before requesting anything. A sync that does not
  // succeed puts the same error on both the list and the quota, so neither is left loading.
  const start = useCallback(async () => {
    startGeneration.current += 1;
    const generation = startGeneration.current;
    setAuthenticationRequired(false);
    setReady(false);
    loadedPage.current = 1;
    setList(INITIAL_LIST);
    setQuota(INITIAL_QUOTA);
    let failure: unknown;
    try {
      let result = await depsRef.current.ensureServerAuthContext();
      // A newer sync of the account replaced this one (a sign-in sends follow-ups): the page asks
      // again and so waits for that one instead of failing while the server gets the account.
      for (let asked = 1; result.reason === "superseded" && asked < SUPERSEDED_SYNC_ATTEMPTS; asked += 1) {
        // Checked before asking again so that an overtaken start does not send further syncs.
        if (generation !== startGeneration.current) return;
        result = await depsRef.current.ensureServerAuthContext();
      }
      if (generation !== startGeneration.current) return;
      if (result.ok) {
        setReady(true);
        // Neither loader rejects for a failed request, since each stores its own error, so one
        // failing does not hide the other's result.
        await Promise.all([loadList(1, false), loadQuota()]);
        return;
      }
      failure = new Error(result.reason ?? "unavailable");
      if (result.reason === "unauthorized") await handleUnauthorized();
    } catch (error) {
      if (generation !== startGeneration.current) return;
      failure = error;
    }
    setList({ ...INITIAL_LIST, isLoading: false, error: failure });
    setQuota({ ...INITIAL_QUOTA, isLoading: false, error: failure });
  }, [handleUnauthorized, loadList, loadQuota]);

  useEffect(() => {
    void start();
    return () => {
      // Raising the number stops a start that is still awaiting the sync, which has no abort
      // signal of its own.
      startGeneration.current += 1;
      listAbort.current?.abort();
      quotaAbort.current?.abort();
    };
  }, [start]);

  const refresh = useCallback(async () => {
    setAuthenticationRequired(false);
    // Without a completed sync there is no page to reload, so the account sync is tried again
    // first.
    if (!ready) return start();
    await Promise.all([loadList(loadedPage.current, true), loadQuota()]);
  }, [loadList, loadQuota, ready, start]);

  const loadMore = useCallback(async () => {
    const state = listRef.current;
    // A failed full load or refresh blocks further pages until a reload clears the error; an
    // earlier loadMoreError does not.
    if (!ready || !state.data || state.error || state.isLoading || state.isRefreshing || state.isLoadingMore)
      return;
    // The ref changes at once while isLoadingMore shows only after a render, so two scroll events
    // in the same frame still send one request.
    if (!state.hasMore || listAbort.current) return;
    const controller = new AbortController();
    listAbort.current = controller;
    const next = loadedPage.current + 1;
    setList((current) => ({ ...current, isLoadingMore: true, loadMoreError: null }));
    try {
      const answer = await depsRef.current.requests.listPage(next, MY_SHARES_PAGE_SIZE, controller.signal);
      if (controller.signal.aborted) return;
      // Advanced only on success, so a retry after a failure asks for the same page.
      loadedPage.current = answer.page;
      // A new page of rows renders in slices, so scrolling keeps its frames short meanwhile.
      startTransition(() =>
        setList((current) => ({
          ...current,
          data: current.data && {
            items: mergeShareItems(current.data.items, answer.items),
            loadedPage: answer.page,
            pageSize: answer.pageSize,
            total: answer.total,
          },
          hasMore: hasMoreShares(answer),
          isLoadingMore: false,
        })),
      );
    } catch (error) {
      if (controller.signal.aborted || isAbort(error)) return;
      setList((current) => ({ ...current, isLoadingMore: false, loadMoreError: error }));
      if (isUnauthorizedShareError(error)) void handleUnauthorized();
    } finally {
      if (listAbort.current === controller) listAbort.current = null;
    }
  }, [handleUnauthorized, ready]);

  const updateItemAccessStatus = useCallback((cliShareId: string, accessStatus: string) => {
    setList((state) => {
      const items = state.data?.items;
      const index = items?.findIndex((item) => item.cliShareId === cliShareId) ?? -1;
      // An unknown id or an unchanged status returns the same state object, which spares a render.
      if (!items || !state.data || index < 0 || items[index]!.accessStatus === accessStatus) return state;
      // Array and item are copied, so consumers comparing by reference see the change while the
      // other rows keep their identity.
      const next = [...items];
      next[index] = { ...items[index]!, accessStatus };
      return { ...state, data: { ...state.data, items: next } };
    });
  }, []);

  return useMemo(
    () => ({
      handleUnauthorized,
      isAuthenticationRequired,
      list,
      loadMore,
      quota,
      refresh,
      updateItemAccessStatus,
    }),
    [handleUnauthorized, isAuthenticationRequired, list, loadMore, quota, refresh, updateItemAccessStatus],
  );
}

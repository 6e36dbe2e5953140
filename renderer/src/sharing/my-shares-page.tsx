// "我的分享": the account's shares with their pictures, access, copy, open, local open and
// deletion, the quota line and the sort menu.
import { ArrowDownWideNarrow, ArrowUpNarrowWide, Check, RefreshCw, Share2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ArtifactShareListItem } from "@ovikhub/shared-types";
import { useAuthTokenStore } from "../account/session";
import type { LocalArtifactOpenResult, LocalArtifactRequest } from "../shell/artifacts";
import {
  AppButton,
  AppEmptyState,
  AppIconButton,
  AppInfoBar,
  AppInfoBarTextAction,
  AppMenu,
  AppScrollArea,
  AppSpinner,
  ConfirmDialog,
} from "../shell/kit";
import { humanizeErrorMessage, notify } from "../shell/notifications";
import { useArtifactShareStore } from "./artifact-share-store";
import { MyShareRow } from "./my-share-row";
import {
  MY_SHARES_LOAD_ERROR,
  MY_SHARES_SKELETON_ROWS,
  MY_SHARES_SORT_OPTIONS,
  sortShareItems,
  type MySharesSort,
} from "./my-shares-model";
import { openShareLink } from "./share-link-actions";
import { deleteShareVerified, describeShareDeleteError } from "./share-deletion";
import {
  isLocalApiFailure,
  isUnauthorizedShareError,
  shareRequests,
  type ShareRequests,
} from "./share-requests";
import { formatByteSize } from "./share-vocabulary";
import { useMyShares, type MySharesDeps } from "./use-my-shares";

/**
 * Relative times need no finer step than a minute, and each tick renders the rows again.
 */
const NOW_TICK_MS = 60_000;
/**
 * Loading starts this far before the end of the list. The observer and the scroll handler share
 * the value so that they agree.
 */
const LOAD_MORE_MARGIN_PX = 560;

export type OpenLocalArtifact = (request: LocalArtifactRequest) => Promise<LocalArtifactOpenResult>;

/**
 * Just a local API failure carries a status to tell cases apart. Everything else, including other
 * statuses, gets the general advice to check the network.
 */
export function describeShareAccessError(error: unknown): string {
  const status = isLocalApiFailure(error) ? error.status : null;
  if (status === 404) return "这条分享已不存在，请刷新列表。";
  if (status === 409) return "分享正在发布或更新，请稍后再修改权限。";
  return "请检查网络连接后重试。";
}

/**
 * Without openLocalArtifact the page still works, but local opening is disabled in its rows. The
 * other two props replace the request functions and the list's dependencies.
 */
export interface MySharesPageProps {
  openLocalArtifact?: OpenLocalArtifact | undefined;
  requests?: Pick<ShareRequests, "updateAccess" | "deleteShare" | "listPage">;
  listDeps?: MySharesDeps;
}

/**
 * The list and quota come from useMyShares, while this component holds what belongs to the view:
 * sort order, running actions and the open confirmation. Actions write their results back through
 * the hook's methods, and the rows follow from the new list data.
 */
export function MySharesPage({ openLocalArtifact, requests = shareRequests, listDeps }: MySharesPageProps) {
  const shares = useMyShares(listDeps);
  const { list, quota } = shares;
  const [now, setNow] = useState(() => Date.now());
  const [sort, setSort] = useState<MySharesSort>("updated-desc");
  // Access changes can run for several shares at once, so this is a set of ids. Opening and
  // deletion hold a single id each and so allow one at a time.
  const [updating, setUpdating] = useState<ReadonlySet<string>>(new Set());
  // Counts how often each share was made public on this page; a missing id reads as 0.
  const [pictureVersions, setPictureVersions] = useState<Readonly<Record<string, number>>>({});
  const [opening, setOpening] = useState<string | null>(null);
  // The share whose deletion awaits confirmation. A row's delete entry merely sets it, which opens
  // the dialog; the request is sent by deleteConfirmed.
  const [confirming, setConfirming] = useState<ArtifactShareListItem | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  // One controller per running access change, keyed by share id. Refs fit here because starting or
  // ending a request must not cause a render by itself.
  const accessControllers = useRef(new Map<string, AbortController>());
  const deleteController = useRef<AbortController | null>(null);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);

  // The empty dependency list ties this to the page's lifetime. The controllers' Map is a single
  // object that later changes fill, so holding it early is enough, whereas the deletion's
  // controller is replaced per run and has to be read at cleanup.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    const controllers = accessControllers.current;
    return () => {
      clearInterval(timer);
      for (const controller of controllers.values()) controller.abort();
      deleteController.current?.abort();
    };
  }, []);

  // Sorting happens here over the items loaded so far and sends no request. A later page is
  // therefore sorted in among the rows already shown.
  const items = useMemo(() => sortShareItems(list.data?.items ?? [], sort), [list.data, sort]);
  // A failed load turns automatic loading off, so an error at the end of the list does not repeat
  // by itself; the retry button calls loadMore directly.
  const canLoadMore =
    list.hasMore &&
    !list.error &&
    !list.loadMoreError &&
    !list.isLoading &&
    !list.isRefreshing &&
    !list.isLoadingMore;
  const { loadMore } = shares;

  useEffect(() => {
    const element = sentinel.current;
    // The sentinel is absent when there is nothing more to load. Where the observer does not
    // exist, the scroll handler below does the work.
    if (!canLoadMore || !element || typeof IntersectionObserver === "undefined") return;
    // A fresh observer reports the sentinel's state once on its own. That is why items.length is a
    // dependency: if a new page is too short to push the sentinel out of range, rebuilding the
    // observer triggers the next load without a scroll.
    const observer = new IntersectionObserver(
      (entries) => entries.some((entry) => entry.isIntersecting) && void loadMore(),
      { root: viewport.current, rootMargin: `0px 0px ${LOAD_MORE_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [canLoadMore, loadMore, items.length]);

  const onScroll = useCallback(() => {
    const element = viewport.current;
    if (!element || !canLoadMore) return;
    // For a content height of 3000, a scroll position of 1900 and a viewport of 600, 500 pixels
    // remain. That is within 560, so the next page is requested.
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= LOAD_MORE_MARGIN_PX)
      void loadMore();
  }, [canLoadMore, loadMore]);

  const open = async (item: ArtifactShareListItem) => {
    // A private share is turned away here as well as by the disabled buttons, because the row's
    // state may lag behind.
    if (item.accessStatus !== "public") return;
    if (!(await openShareLink(item.shareUrl || item.previewUrl))) {
      notify.danger("打开分享失败", { description: "请稍后重试。" });
    }
  };

  // The switch moves at once and the server's answer settles it. On an ordinary failure the
  // earlier state is put back, so the order of remembering, showing and asking matters.
  const changeAccess = async (item: ArtifactShareListItem, next: "public" | "private") => {
    const id = item.cliShareId;
    // A second change for the same share is ignored until the first has ended; otherwise two
    // answers could arrive in the wrong order.
    if (updating.has(id) || item.accessStatus === next) return;
    const previous = item.accessStatus;
    // The set is copied, since React would see no change in a mutated one, and the updater form
    // keeps changes to other shares made in the meantime.
    setUpdating((current) => new Set(current).add(id));
    shares.updateItemAccessStatus(id, next);
    const controller = new AbortController();
    accessControllers.current.set(id, controller);
    try {
      const answer = await requests.updateAccess(id, next, controller.signal);
      // Just a confirmed step from private to public asks for a new picture: version 0 becomes 1,
      // which alters the row's picture key. Switching off needs none.
      if (previous !== "public" && answer.accessStatus === "public") {
        setPictureVersions((versions) => ({ ...versions, [id]: (versions[id] ?? 0) + 1 }));
      }
      // The answer is authoritative and may differ from the state that was asked for.
      shares.updateItemAccessStatus(id, answer.accessStatus);
    } catch (error) {
      // An abort comes from the page being torn down, so there is nothing to roll back or report.
      // The finally block still runs.
      if (controller.signal.aborted) return;
      // A refused sign-in goes to the hook's handler, without a rollback or a notice for this
      // share.
      if (isUnauthorizedShareError(error)) void shares.handleUnauthorized();
      else {
        shares.updateItemAccessStatus(id, previous);
        notify.danger("更新访问权限失败", { description: describeShareAccessError(error) });
      }
    } finally {
      accessControllers.current.delete(id);
      // Removes this id alone, again from the latest set, so other running changes keep their
      // marks.
      setUpdating((current) => {
        const rest = new Set(current);
        rest.delete(id);
        return rest;
      });
    }
  };

  const openLocally = async (item: ArtifactShareListItem) => {
    // Both local paths must be present, and one opening at a time is allowed across the whole
    // list.
    if (!openLocalArtifact || !item.localArtifactPath || !item.localWorkspacePath || opening) return;
    setOpening(item.cliShareId);
    try {
      // The project root is left out when it is null or empty, so the opener receives no such key
      // instead of a null.
      const result = await openLocalArtifact({
        artifactPath: item.localArtifactPath,
        workspacePath: item.localWorkspacePath,
        ...(item.localProjectRoot ? { projectRoot: item.localProjectRoot } : {}),
      });
      // These two results arrive as ordinary return values and each gets its own explanation.
      // Other results pass without a notice, and thrown errors are handled below.
      if (result === "unavailable") {
        notify.danger("无法在应用中打开", { description: "对应工作区已不在当前项目或任务列表中。" });
      } else if (result === "preview-unavailable") {
        notify.danger("无法打开项目预览", {
          description: "未找到对应的本地项目预览，请确认项目结构仍可识别。",
        });
      }
    } catch (error) {
      const message =
        error instanceof Error && error.message ? humanizeErrorMessage(error.message) : "请稍后重试。";
      notify.danger("无法在应用中打开", { description: message });
    } finally {
      setOpening(null);
    }
  };

  // The confirmed item is held in a local variable, because the dialog's state is cleared before
  // the outcome is reported. The dialog cannot be dismissed while deleting is set.
  const deleteConfirmed = async () => {
    const item = confirming;
    if (!item || deleting) return;
    setDeleting(item.cliShareId);
    const controller = new AbortController();
    deleteController.current = controller;
    // The helper reports failures as an outcome instead of leaving them to a catch here, and it
    // says separately whether the list has to be reloaded.
    const { outcome, reload } = await deleteShareVerified(requests, item.cliShareId, controller.signal);
    // Placed before the abort check, so a refused sign-in reaches the handler even when the page
    // has been left in the meantime.
    if (outcome.kind === "unauthorized") void shares.handleUnauthorized();
    if (controller.signal.aborted) return;
    setConfirming(null);
    // The list is brought up to date before the success notice, so the deleted row should be gone
    // when the message appears. The deleting mark stays set during this wait and keeps other
    // deletions and the refresh button locked.
    if (reload) await shares.refresh();
    if (outcome.kind === "deleted") {
      // The tab row's share of this target must not reopen a panel for a share that is gone.
      const share = useArtifactShareStore.getState();
      // Just a store bound to this very share is refreshed; a binding to another one is left
      // alone.
      if (share.shareState?.binding?.cliShareId === item.cliShareId) void share.refresh();
      notify.success("分享已永久删除");
    } else if (outcome.kind === "still-present") {
      notify.danger("删除分享失败", { description: "分享仍然存在，请稍后重试。" });
    } else if (outcome.kind === "error") {
      notify.danger("删除分享失败", { description: describeShareDeleteError(outcome.error) });
    }
    setDeleting(null);
  };

  // Rows are memoised: their handlers stay the same while the latest closures run behind them.
  const latest = useRef({ open, changeAccess, openLocally });
  // Reassigned on every render, so the fixed handlers below reach functions that see the current
  // state, such as which shares are updating.
  latest.current = { open, changeAccess, openLocally };
  // The empty dependency list gives the handlers one identity for the page's lifetime, so they
  // never defeat the rows' memo. They must go through the ref, as direct use of the functions
  // would freeze the first render's state.
  const rowActions = useMemo(
    () => ({
      open: (share: ArtifactShareListItem) => void latest.current.open(share),
      changeAccess: (share: ArtifactShareListItem, next: "public" | "private") =>
        void latest.current.changeAccess(share, next),
      openLocally: (share: ArtifactShareListItem) => void latest.current.openLocally(share),
    }),
    [],
  );

  const signInRequired = shares.isAuthenticationRequired;
  const refreshing = list.isRefreshing || quota.isRefreshing;
  // Refreshing is held back during a deletion too, because the deletion may reload the list
  // itself.
  const refreshDisabled = signInRequired || list.isLoading || refreshing || deleting !== null;
  // Fewer than two loaded shares leave nothing to order, whatever the total is.
  const sortDisabled = refreshDisabled || !list.data || list.data.items.length < 2;
  // List data takes precedence over a list error, so after a failed refresh the old total stays in
  // view next to the error bar. A missing quota affects just the second half of the line.
  const status = signInRequired
    ? ""
    : list.data
      ? quota.data
        ? `${list.data.total} 个分享 · 已使用 ${formatByteSize(quota.data.accountUsed)} / ${formatByteSize(quota.data.accountLimit)}`
        : `${list.data.total} 个分享 · ${quota.error ? "空间用量暂不可用" : "正在读取空间用量"}`
      : list.error
        ? "分享记录暂不可用"
        : "正在读取分享记录";
  // The assertion holds because the options cover all four values of the sort type; a new value
  // needs an option as well.
  const sortOption = MY_SHARES_SORT_OPTIONS.find((option) => option.value === sort)!;

  return (
    <section className="my-shares-page" aria-label="我的分享">
      <header className="my-shares-header">
        <div>
          <h1 className="my-shares-title">我的分享</h1>
          <p className="my-shares-status" aria-live="polite">
            {status}
          </p>
        </div>
        <div className="my-shares-header-actions">
          <AppIconButton
            variant="outline"
            label="刷新分享列表"
            tooltip="刷新分享列表"
            disabled={refreshDisabled}
            onClick={() => void shares.refresh()}
          >
            <RefreshCw size={14} aria-hidden="true" className={refreshing ? "is-spinning" : undefined} />
          </AppIconButton>
          <AppMenu.Root>
            <AppMenu.Trigger aria-label="分享排序" disabled={sortDisabled} size="sm">
              {sort.endsWith("desc") ? (
                <ArrowDownWideNarrow size={14} aria-hidden="true" />
              ) : (
                <ArrowUpNarrowWide size={14} aria-hidden="true" />
              )}
              {sortOption.label}
            </AppMenu.Trigger>
            <AppMenu.Portal>
              <AppMenu.Positioner side="bottom" align="end" sideOffset={4}>
                <AppMenu.Popup aria-label="分享排序">
                  {MY_SHARES_SORT_OPTIONS.map((option) => (
                    <AppMenu.Item
                      key={option.value}
                      text={option.label}
                      selected={option.value === sort}
                      info={option.value === sort ? <Check size={14} aria-hidden="true" /> : undefined}
                      onClick={() => setSort(option.value)}
                    />
                  ))}
                </AppMenu.Popup>
              </AppMenu.Positioner>
            </AppMenu.Portal>
          </AppMenu.Root>
        </div>
      </header>
      {!signInRequired && Boolean(list.error) && list.data && (
        <AppInfoBar
          tone="danger"
          action={
            <AppInfoBarTextAction disabled={refreshDisabled} onClick={() => void shares.refresh()}>
              重试
            </AppInfoBarTextAction>
          }
        >
          刷新失败，当前仍显示上一次加载的结果。
        </AppInfoBar>
      )}
      <AppScrollArea
        ariaLabel="我的分享列表"
        className="my-shares-list-area"
        viewportRef={viewport}
        onViewportScroll={onScroll}
        viewportProps={{
          "aria-busy": list.isLoading || list.isRefreshing || list.isLoadingMore || undefined,
        }}
      >
        {signInRequired ? null : list.isLoading ? (
          <ul className="my-shares-list" aria-hidden="true">
            {Array.from({ length: MY_SHARES_SKELETON_ROWS }, (_, index) => (
              <li key={index} className="my-share-row is-skeleton" />
            ))}
          </ul>
        ) : !list.data ? (
          <AppEmptyState
            role="alert"
            title={MY_SHARES_LOAD_ERROR.title}
            description={MY_SHARES_LOAD_ERROR.description}
            actions={
              <AppButton variant="outline" onClick={() => void shares.refresh()}>
                重新加载
              </AppButton>
            }
          />
        ) : items.length === 0 ? (
          <AppEmptyState
            icon={<Share2 size={28} />}
            title="暂无分享"
            description="分享后的内容会显示在这里。"
          />
        ) : (
          <>
            <ul className="my-shares-list">
              {items.map((item) => (
                <MyShareRow
                  key={item.cliShareId}
                  item={item}
                  now={now}
                  pictureVersion={pictureVersions[item.cliShareId] ?? 0}
                  accessUpdating={updating.has(item.cliShareId)}
                  deleting={deleting === item.cliShareId}
                  anyDeleting={deleting !== null}
                  anyOpening={opening !== null}
                  canOpenLocally={Boolean(openLocalArtifact)}
                  onOpen={rowActions.open}
                  onAccessChange={rowActions.changeAccess}
                  onOpenLocally={rowActions.openLocally}
                  onDelete={setConfirming}
                />
              ))}
            </ul>
            {list.isLoadingMore && (
              <p className="my-shares-more" role="status">
                <AppSpinner size={14} />
                正在加载更多分享…
              </p>
            )}
            {list.loadMoreError !== null && (
              <div className="my-shares-more" role="alert">
                加载更多失败，请检查网络连接后重试。
                <AppButton variant="outline" size="sm" onClick={() => void shares.loadMore()}>
                  重试
                </AppButton>
              </div>
            )}
            {list.hasMore && !list.error && !list.loadMoreError && (
              <div ref={sentinel} className="my-shares-sentinel" />
            )}
          </>
        )}
      </AppScrollArea>
      <ConfirmDialog
        open={confirming !== null}
        tone="danger"
        title="永久删除这条分享？"
        confirmLabel={deleting ? "删除中…" : "永久删除"}
        confirmDisabled={deleting !== null}
        cancelDisabled={deleting !== null}
        onConfirm={() => void deleteConfirmed()}
        onCancel={() => deleting === null && setConfirming(null)}
        onOpenChange={(next) => !next && deleting === null && setConfirming(null)}
      >
        <p>删除后分享链接会立即失效，且无法恢复。</p>
        <p>
          <strong>{confirming?.name}</strong>
        </p>
      </ConfirmDialog>
    </section>
  );
}

/** The page, built anew whenever the signed-in origin or token changes. */
export function MySharesPageHost({ openLocalArtifact }: { openLocalArtifact?: OpenLocalArtifact }) {
  // Both values feed the key below. A changed key makes React discard the old page, whose cleanup
  // aborts its requests, and build one with fresh state, so one account's rows and marks do not
  // carry over to the next. Without a token the key is constant, and a change of origin alone
  // rebuilds nothing.
  const token = useAuthTokenStore((state) => state.authToken);
  const origin = useAuthTokenStore((state) => state.origin);
  return (
    <MySharesPage
      key={token ? `${origin ?? ""}\0${token}` : "signed-out"}
      openLocalArtifact={openLocalArtifact}
    />
  );
}

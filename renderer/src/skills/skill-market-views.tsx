// The market tab's views: the toolbar, the category chips, the grid with its states and the cards.
import { ArrowUpCircle, Check, Download, LogIn, RefreshCw, Search, X } from "lucide-react";
import { memo, useEffect, useRef, type ReactNode, type RefObject } from "react";
import { AppButton, AppEmptyState, AppIconButton, AppSpinner, cx } from "../shell/kit";
import { SkillIcon } from "./skill-icon";
import { SkillMarketCardGrid } from "./skill-market-card-grid";
import type { MarketSkill } from "./skill-market-records";
import {
  formatSkillInstallCount,
  MARKET_SKILL_ACTION_LABELS,
  type MarketSkillActionState,
} from "./skill-market-rules";
import type { SkillMarketPanel } from "./use-skill-market-panel";

/**
 * Used as the observer's vertical margin, so the next page is requested before the end of the list
 * is reached: a sentinel 500 px below the viewport's edge already counts as visible, one 600 px
 * below does not.
 */
export const MARKET_PREFETCH_MARGIN_PX = 560;

/**
 * The field is controlled by panel.query, and the composition handlers tell the panel when an
 * input method is still assembling text. Blur finishes a composition as well, in case focus leaves
 * before it ends, so finishQueryComposition has to cope with a call that had no start. Refresh is
 * disabled while a further page loads, which keeps the two requests from being started over each
 * other here.
 */
export function SkillMarketToolbar({ panel }: { panel: SkillMarketPanel }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="skill-market-toolbar">
      <div className="skill-market-search" role="search" aria-label="搜索技能">
        <Search size={14} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          aria-label="搜索技能"
          placeholder="搜索技能"
          name="skill-market-search"
          autoComplete="off"
          spellCheck={false}
          value={panel.query}
          onChange={(event) => panel.updateQuery(event.target.value)}
          onCompositionStart={panel.startQueryComposition}
          onCompositionEnd={(event) => panel.finishQueryComposition(event.currentTarget.value)}
          onBlur={(event) => panel.finishQueryComposition(event.currentTarget.value)}
        />
        {panel.query !== "" ? (
          <AppIconButton
            aria-label="清除技能搜索"
            tooltip="清除搜索"
            size="sm"
            onClick={() => {
              panel.setQuery("");
              // The clear button disappears once the query is empty, so focus is moved to the
              // field instead of being lost with the button.
              input.current?.focus();
            }}
          >
            <X size={14} />
          </AppIconButton>
        ) : null}
      </div>
      <AppIconButton
        aria-label="刷新技能市场"
        tooltip="刷新技能市场"
        aria-busy={panel.isRefreshing}
        disabled={panel.isRefreshing || panel.entry.isLoadingMore}
        onClick={() => void panel.refresh()}
      >
        <RefreshCw size={14} className={cx(panel.isRefreshing && "is-spinning")} />
      </AppIconButton>
    </div>
  );
}

export function SkillMarketCategoryBar({ panel }: { panel: SkillMarketPanel }) {
  if (panel.categories.length === 0) {
    // No chips and no loading means the categories failed or there are none. The bar stays empty
    // then, and SkillMarketGrid shows the error with its retry.
    if (!panel.isCategoriesLoading) return null;
    return (
      <div className="skill-market-categories" role="status" aria-label="正在加载市场分类">
        {Array.from({ length: 5 }, (_, index) => (
          <span key={index} className="skill-market-chip is-placeholder" />
        ))}
      </div>
    );
  }
  return (
    <div className="skill-market-categories" role="group" aria-label="Skill 市场分类">
      {panel.categories.map((category) => (
        <button
          key={category.id}
          type="button"
          className="skill-market-chip"
          aria-pressed={category.id === panel.selectedCategoryId}
          onClick={() => panel.selectCategory(category.id)}
        >
          {category.label}
        </button>
      ))}
    </div>
  );
}

export function SkillMarketSkeleton() {
  // The placeholders are a fixed row that never reorders, so the index works as key.
  return (
    <div className="skill-market-grid" role="status" aria-label="正在加载市场技能">
      {Array.from({ length: 6 }, (_, index) => (
        <div key={index} className="skill-market-card is-placeholder" />
      ))}
    </div>
  );
}

/**
 * Two layouts share one retry button: inline is a strip beside cards that stay on screen, the
 * other fills the space when there are no cards to show.
 */
export function SkillMarketError({
  message,
  onRetry,
  retrying,
  inline,
}: {
  message: string;
  onRetry: () => void;
  /**
   * Disables the button and swaps its icon and text, so a second click cannot start the same
   * request again.
   */
  retrying: boolean;
  inline?: boolean;
}) {
  const retry = (
    <AppButton
      size="sm"
      variant="outline"
      disabled={retrying}
      icon={retrying ? <AppSpinner size={14} /> : <RefreshCw size={14} />}
      onClick={onRetry}
    >
      {retrying ? "重试中" : "重试"}
    </AppButton>
  );
  if (inline) {
    return (
      <div className="skill-market-error is-inline" role="alert">
        <strong>市场加载失败</strong>
        <span>{message}</span>
        {retry}
      </div>
    );
  }
  return <AppEmptyState role="alert" title="市场加载失败" description={message} actions={retry} />;
}

export interface SkillMarketCardProps {
  skill: MarketSkill;
  /**
   * Worked out by the caller; the card just draws it and does not look at the installed list.
   */
  state: MarketSkillActionState;
  /**
   * While true, an installed card reads 安装成功 and holds back its 去使用 button; afterwards it reads
   * 已安装 and offers the button.
   */
  flashing: boolean;
  /**
   * The callbacks receive the skill, so one function can serve all cards. Memo compares props by
   * reference, so passing a fresh function on each render would make the cards render again.
   */
  onOpen(skill: MarketSkill): void;
  onInstall(skill: MarketSkill): void;
  onUse(skill: MarketSkill): void;
}

/** Memoised: appending a page renders only the new cards. */
export const SkillMarketCard = memo(function SkillMarketCard({
  skill,
  state,
  flashing,
  onOpen,
  onInstall,
  onUse,
}: SkillMarketCardProps) {
  const count = formatSkillInstallCount(skill.install_count);
  // An empty summary falls back to the description.
  const summary = skill.summary || skill.description;
  // Null for install and update, where the action button speaks for the state; the foot then gets
  // an empty span in this place.
  const status =
    state === "pending" ? "处理中" : state === "installed" ? (flashing ? "安装成功" : "已安装") : null;
  let action: ReactNode = null;
  if (state === "install" || state === "update") {
    // The visible label repeats from card to card, so the accessible name adds the skill's name to
    // tell the buttons apart.
    const label = MARKET_SKILL_ACTION_LABELS[state];
    action = (
      <AppButton
        size="sm"
        variant={state === "install" ? "primary" : "outline"}
        icon={state === "install" ? <Download size={14} /> : <ArrowUpCircle size={14} />}
        aria-label={`${label} ${skill.name}`}
        onClick={() => onInstall(skill)}
      >
        {label}
      </AppButton>
    );
  } else if (state === "installed" && !flashing) {
    action = (
      <AppButton size="sm" variant="primary" onClick={() => onUse(skill)}>
        去使用
      </AppButton>
    );
  }
  // The opening button and the foot are siblings, because HTML does not allow a button inside a
  // button. A click on install or use therefore does not open the details as well.
  return (
    <article className={cx("skill-market-card", `is-${state}`, flashing && "is-install-success")}>
      <button
        type="button"
        className="skill-market-card-open"
        aria-label={`查看 ${skill.name} 详情，安装量 ${count}${skill.is_third_party ? "，第三方技能" : ""}`}
        onClick={() => onOpen(skill)}
      >
        <span className="skill-market-card-head">
          <SkillIcon icon={skill.icon} />
          <span className="skill-market-card-title">
            <span className="skill-market-card-name">{skill.name}</span>
            {skill.is_third_party ? <span className="skill-badge">第三方</span> : null}
          </span>
          <span className="skill-market-card-count">
            <Download size={12} aria-hidden="true" />
            {count}
          </span>
        </span>
        {skill.slug !== skill.name ? (
          <span className="skill-market-card-slug" title={skill.slug}>
            {skill.slug}
          </span>
        ) : null}
        <span className="skill-market-card-summary">{summary}</span>
      </button>
      <div className="skill-market-card-foot">
        {status ? (
          <span className="skill-market-card-status" role="status" aria-label={`${status} ${skill.name}`}>
            {state === "pending" ? <AppSpinner size={12} /> : <Check size={12} />}
            {status}
          </span>
        ) : (
          <span />
        )}
        {action}
      </div>
    </article>
  );
});

export interface SkillMarketGridProps {
  panel: SkillMarketPanel;
  viewportRef: RefObject<HTMLElement | null>;
  /** The same viewport once mounted, for the long list's windowing. */
  scrollElement: HTMLElement | null;
  /**
   * Building the card is left to the caller, so the grid needs to know nothing about install
   * states or card callbacks.
   */
  renderCard(skill: MarketSkill): ReactNode;
  /**
   * Matters only when no cards are on screen and a request failed; cards already loaded stay
   * visible after signing out.
   */
  signedIn: boolean;
  onSignIn(): void;
}

/**
 * An invisible marker after the last card that asks for the next page when it comes near the
 * viewport. SkillMarketGrid mounts it only while there is more to load and no load is running or
 * failed.
 */
function LoadMoreSentinel({
  onVisible,
  root,
  itemCount,
}: {
  onVisible(): void;
  root: RefObject<HTMLElement | null>;
  itemCount: number;
}) {
  const sentinel = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  // The grid passes a new closure on each render. Keeping the latest one in a ref lets the
  // observer call it without being rebuilt every time.
  latest.current = onVisible;
  useEffect(() => {
    const target = sentinel.current;
    // Without IntersectionObserver nothing is observed, and no page is loaded by scrolling.
    if (!target || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) latest.current();
      },
      { root: root.current, rootMargin: `${MARKET_PREFETCH_MARGIN_PX}px 0px`, threshold: 0 },
    );
    // Observing reports the current position once, then only changes. That is why itemCount is a
    // dependency: if a short page leaves the marker within the margin, a new observer reports it
    // again and loading goes on.
    observer.observe(target);
    return () => observer.disconnect();
  }, [root, itemCount]);
  return <div ref={sentinel} className="skill-market-sentinel" aria-hidden="true" />;
}

/** Signed out, the market cannot load at all: a retry would fail the same way, a sign-in will not. */
function SkillMarketSignIn({ onSignIn }: { onSignIn(): void }) {
  return (
    <AppEmptyState
      role="alert"
      title="登录后浏览技能市场"
      description="技能市场需要登录账号才能加载。"
      actions={
        <AppButton size="sm" variant="primary" icon={<LogIn size={14} />} onClick={onSignIn}>
          登录
        </AppButton>
      }
    />
  );
}

/**
 * The order of the checks decides what is seen. Loading categories come first, then the sign-in
 * prompt, then a category error, then the states of an empty view, and last the cards.
 */
export function SkillMarketGrid({
  panel,
  viewportRef,
  scrollElement,
  renderCard,
  signedIn,
  onSignIn,
}: SkillMarketGridProps) {
  const { entry } = panel;
  if (panel.categories.length === 0 && panel.isCategoriesLoading) return <SkillMarketSkeleton />;
  // Has to stand before the error branches below, or a signed-out user would be offered a retry.
  if (!signedIn && entry.items.length === 0 && (panel.categoriesError || entry.error))
    return <SkillMarketSignIn onSignIn={onSignIn} />;
  if (panel.categories.length === 0 && panel.categoriesError) {
    return (
      <SkillMarketError
        message={panel.categoriesError}
        retrying={panel.isCategoriesLoading}
        onRetry={() => void panel.retryCategories()}
      />
    );
  }
  if (entry.items.length === 0) {
    // A chosen view that has not been initialised counts as loading, so the "no skills" text does
    // not flash before the first answer.
    if (entry.isLoading || (!entry.initialized && panel.currentView)) return <SkillMarketSkeleton />;
    if (entry.error) {
      return (
        <SkillMarketError
          message={entry.error}
          retrying={entry.isLoading}
          onRetry={() => void panel.retryCurrentView()}
        />
      );
    }
    // An empty search suggests other words, an empty category suggests another category.
    return panel.currentView?.kind === "search" ? (
      <AppEmptyState icon={<Search size={20} />} title="未找到匹配技能" description="可以尝试其他关键词。" />
    ) : (
      <AppEmptyState title="该分类暂无技能" description="切换其他分类查看已发布技能。" />
    );
  }
  // With cards on screen, errors appear beside them instead of replacing them. The end of the list
  // shows one thing at a time: spinner, error or marker. After a failed load the marker is absent,
  // so scrolling does not repeat the request and the retry button has to.
  return (
    <div className="skill-market-results">
      {entry.error ? (
        <SkillMarketError
          inline
          message={entry.error}
          retrying={entry.isLoading}
          onRetry={() => void panel.retryCurrentView()}
        />
      ) : null}
      <SkillMarketCardGrid items={entry.items} scrollElement={scrollElement} renderCard={renderCard} />
      {entry.isLoadingMore ? (
        <div className="skill-market-more" role="status">
          <AppSpinner size={14} />
          正在加载更多技能
        </div>
      ) : entry.loadMoreError ? (
        <SkillMarketError
          inline
          message={entry.loadMoreError}
          retrying={false}
          onRetry={() => void panel.loadMore()}
        />
      ) : entry.has_more ? (
        <LoadMoreSentinel
          onVisible={() => void panel.loadMore()}
          root={viewportRef}
          itemCount={entry.items.length}
        />
      ) : null}
    </div>
  );
}

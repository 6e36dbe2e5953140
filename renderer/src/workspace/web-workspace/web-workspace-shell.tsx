// The web-workspace top-level tab: the site's "/workspace" in a strip of page tabs with a pinned
// home tab, each page in a web view of the workspace's own partition. Nothing loads until the tab
// is first shown; signing out closes every page but the home tab.
import { buildZervaOriginUrl } from "@ovikhub/shared-types";
import { Globe, Home, Loader2, RotateCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { DragEvent, KeyboardEvent } from "react";
import { useLayoutStore } from "../../shell/layout-store";
import { AppButton, AppEmptyState, AppIconButton } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
import {
  autoScrollWhileDragging,
  changesIdOrder,
  dropIndicatorLeft,
  dropTargetAt,
  FileTabTrigger,
  TabDropIndicator,
  type DropTarget,
} from "../tabs";
import {
  closeWebWorkspacePages,
  reloadWebWorkspaceHome,
  useWebWorkspaceTabs,
} from "./use-web-workspace-tabs";
import { WebWorkspacePage, type LoginReason } from "./web-workspace-page";
import type { WebWorkspaceTab } from "./web-workspace-tabs-store";
import "./web-workspace.css";
import { WebImage } from "../../shell/web-image";

/**
 * Both fields are compared by value from one render to the next, so passing a new object with the
 * same contents triggers neither a close nor a reload.
 */
export interface WebWorkspaceAccount {
  authenticated: boolean;
  /** Who is signed in; another one means another account's pages. */
  identity: string | null;
}

/**
 * An empty title counts as missing here, because `||` falls through on "" where `??` would show a
 * blank tab.
 */
const labelOf = (tab: WebWorkspaceTab) => (tab.isHome ? "青砚工作台" : tab.title || "青砚工作台");

/**
 * The order of the checks decides the icon: home keeps its own even while loading, a spinner beats
 * a known favicon, and a favicon is drawn only from an inline image data URL. An http(s) favicon
 * address falls through to the globe.
 */
function TabIcon({ tab, active }: { tab: WebWorkspaceTab; active: boolean }) {
  if (tab.isHome) return <Home size={16} fill={active ? "currentColor" : "none"} />;
  if (tab.isLoading) return <Loader2 size={16} className="file-tab-spinner" />;
  if (tab.faviconUrl?.startsWith("data:image/"))
    return <WebImage src={tab.faviconUrl} alt="" width={16} height={16} />;
  return <Globe size={16} />;
}

/** The next tab for a key over the whole strip, home tab included; null for other keys. */
export function tabForKey(ids: readonly string[], current: number, key: string): string | null {
  // Without this, the arrow keys would compute a remainder by zero and index the list with NaN.
  if (ids.length === 0) return null;
  // Arrows wrap round. With four tabs, ArrowLeft from 0 gives (0 - 1 + 4) % 4 = 3, and ArrowRight
  // from 3 gives 4 % 4 = 0. Adding the length first keeps the left case from going negative.
  const index =
    key === "ArrowLeft"
      ? (current - 1 + ids.length) % ids.length
      : key === "ArrowRight"
        ? (current + 1) % ids.length
        : key === "Home"
          ? 0
          : key === "End"
            ? ids.length - 1
            : null;
  // Compared with null rather than tested for truth, since index 0 is the valid answer for the
  // first tab.
  return index === null ? null : ids[index]!;
}

/**
 * Reacts to changes only: the ref starts with the mount's own values, so the first run finds no
 * difference and leaves the pages alone.
 */
function useAccountFollower({ authenticated, identity }: WebWorkspaceAccount) {
  const last = useRef({ authenticated, identity });
  useEffect(() => {
    const before = last.current;
    // Stored before the early returns, so the `isAuthenticated` callback handed to a reload reads
    // the newest sign-in state, even if the account signs out while that reload is still waiting.
    last.current = { authenticated, identity };
    if (before.authenticated === authenticated && before.identity === identity) return;
    if (!authenticated) return closeWebWorkspacePages();
    // Signed in again, or as someone else: the home page loads under the new sign-in.
    void reloadWebWorkspaceHome({ isAuthenticated: () => last.current.authenticated }).catch(() => undefined);
  }, [authenticated, identity]);
}

/**
 * Stays mounted behind other top-level tabs: the section is hidden and inert rather than removed,
 * so its web views, tab elements and drag state survive a switch away. Strip changes go through
 * the `workspace` hook result; only the drag, the visited set and the element map live here.
 */
export function WebWorkspaceShell({
  origin,
  account,
  onLoginRequired,
}: {
  origin: string;
  account: WebWorkspaceAccount;
  onLoginRequired(reason: LoginReason): void;
}) {
  const visible = useLayoutStore((s) => s.activeTopLevelTab === "zerva");
  // A latch: it turns true on the first showing and nothing turns it back, so leaving the tab does
  // not unmount its pages.
  const [enabled, setEnabled] = useState(visible);
  useEffect(() => {
    if (visible) setEnabled(true);
  }, [visible]);
  const homeUrl = buildZervaOriginUrl(origin, "/workspace");
  const workspace = useWebWorkspaceTabs(enabled, visible, homeUrl, origin);
  const { tabs, activeTabId } = workspace;
  useAccountFollower(account);

  useEffect(() => {
    const api = getPageApi();
    if (api?.platform === "darwin")
      void Promise.resolve(api.refreshWindowInteractionRegions?.("hard")).catch(() => undefined);
  }, [visible]);

  // Only pages that were shown keep a web view; one that leaves the strip drops its key.
  const [visited, setVisited] = useState<ReadonlySet<string>>(new Set());
  // Keys join the home address and the tab id, because the home tab has the same id for each site;
  // a changed address therefore retires the old keys and mounts new views. The active tab is
  // rendered even before this effect has recorded it.
  useEffect(() => {
    setVisited((held) => {
      const ids = new Set(tabs.map((tab) => `${homeUrl}\n${tab.id}`));
      const next = new Set([...held].filter((key) => ids.has(key)));
      if (activeTabId) next.add(`${homeUrl}\n${activeTabId}`);
      // Returning the held set lets React skip a render. Size alone is not enough: if page b
      // closes while c becomes active, {a, b} turns into {a, c}, still two keys.
      return next.size === held.size && [...next].every((key) => held.has(key)) ? held : next;
    });
  }, [tabs, activeTabId, homeUrl]);

  const tabIds = tabs.map((tab) => tab.id);
  // Filled and emptied by the wrapper refs below; focus, drop measuring and the indicator all look
  // tabs up here by id.
  const elements = useRef(new Map<string, HTMLDivElement>());
  const [dragged, setDragged] = useState<string | null>(null);
  const [target, setTarget] = useState<DropTarget | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  // Waits a frame so the activation or close has been rendered before the tab button is looked up;
  // a tab gone by then is skipped.
  const focusTab = (id: string) =>
    requestAnimationFrame(() =>
      elements.current.get(id)?.querySelector<HTMLElement>('[role="tab"]')?.focus(),
    );
  const onKeyDown = (index: number, event: KeyboardEvent<HTMLButtonElement>) => {
    const next = tabForKey(tabIds, index, event.key);
    if (!next) return;
    // Reached only for keys the strip handles, so Enter, Tab and the rest keep their default
    // behaviour.
    event.preventDefault();
    workspace.activateTab(next);
    focusTab(next);
  };
  // Measured afresh on each call because scrolling moves the boxes. The home tab is left out, so
  // the pointer can't aim at it.
  const pageBoxes = () =>
    tabs.flatMap((tab) => {
      const element = elements.current.get(tab.id);
      if (tab.isHome || !element) return [];
      const rect = element.getBoundingClientRect();
      return [{ id: tab.id, left: rect.left, right: rect.right }];
    });
  const endDrag = () => {
    setDragged(null);
    setTarget(null);
  };
  const aim = (next: DropTarget | null) => {
    if (!dragged) return;
    // A place that would leave the order as it is counts as no target, which hides the indicator.
    const accepted = changesIdOrder(tabIds, dragged, next) ? next : null;
    // Dragover fires continuously; comparing field by field avoids a render for each new but equal
    // target object.
    if (accepted?.targetId !== target?.targetId || accepted?.position !== target?.position)
      setTarget(accepted);
  };
  const dragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!dragged) return;
    // The browser allows a drop only where dragover is cancelled. Drags that did not start in this
    // strip return above and stay refused.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // Scrolling comes before measuring, so the aim uses the positions after any scroll.
    if (scrollerRef.current) autoScrollWhileDragging(scrollerRef.current, event.clientX);
    aim(dropTargetAt(pageBoxes(), event.clientX));
  };
  const drop = (event: DragEvent<HTMLDivElement>) => {
    if (!dragged) return;
    event.preventDefault();
    // The last aim wins, so the tab lands where the indicator stood; the pointer position is used
    // only when there was none.
    const chosen = target ?? dropTargetAt(pageBoxes(), event.clientX);
    const moved = dragged;
    if (changesIdOrder(tabIds, moved, chosen)) {
      workspace.moveTab(moved, chosen.targetId, chosen.position);
      // Waits for the reordered strip to render, then keeps focus on the moved tab and brings it
      // into view.
      requestAnimationFrame(() => {
        const element = elements.current.get(moved);
        element?.querySelector<HTMLElement>('[role="tab"]')?.focus();
        element?.scrollIntoView({ behavior: "smooth", block: "nearest", inline: "nearest" });
      });
    }
    // Runs for a drop that changes nothing too, otherwise the strip would stay in its dragging
    // state.
    endDrag();
  };
  const lastPage = tabs.filter((tab) => !tab.isHome).at(-1);
  const indicatorLeft = dropIndicatorLeft(
    target,
    target ? elements.current.get(target.targetId) : undefined,
    barRef.current,
  );
  const active = tabs.find((tab) => tab.id === activeTabId) ?? null;

  return (
    <section className="web-workspace-shell" aria-label="青砚工作台" hidden={!visible} inert={!visible}>
      <div
        ref={barRef}
        className="file-tabs-bar web-workspace-tabs-bar"
        data-dragging={dragged ? "true" : "false"}
      >
        <div
          ref={scrollerRef}
          role="tablist"
          aria-label="青砚页面标签"
          className="file-tabs-scroller"
          onWheel={(event) => {
            // A mostly vertical wheel scrolls the strip sideways: deltaY 100 with deltaX 3 adds
            // 100 to scrollLeft. Mostly horizontal movement is left to the browser.
            if (Math.abs(event.deltaY) > Math.abs(event.deltaX))
              event.currentTarget.scrollLeft += event.deltaY;
          }}
          onDragOver={dragOver}
          onDrop={drop}
          onDragLeave={(event) => {
            // Dragleave also fires when the pointer passes between child elements, so the target
            // is cleared only when the pointer enters something outside the strip, or nothing at
            // all.
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setTarget(null);
          }}
        >
          {tabs.map((tab, index) => (
            <FileTabTrigger
              key={tab.id}
              tabId={tab.id}
              tabIds={tabIds}
              triggerId={`zerva-workspace-tab-${tab.id}`}
              panelId={`zerva-workspace-panel-${tab.id}`}
              label={labelOf(tab)}
              subtitle={null}
              tooltip={labelOf(tab)}
              icon={<TabIcon tab={tab} active={tab.id === activeTabId} />}
              isActive={tab.id === activeTabId}
              isDirty={false}
              isMissing={false}
              isDragSource={dragged === tab.id}
              isPinned={tab.isHome}
              closable={!tab.isHome}
              wrapperRef={(element) => {
                if (element) elements.current.set(tab.id, element);
                else elements.current.delete(tab.id);
              }}
              onActivate={() => workspace.activateTab(tab.id)}
              onClose={() => workspace.closeTab(tab.id)}
              onKeyDown={(event) => onKeyDown(index, event)}
              onDragStart={(event) => {
                // Cancelling dragstart keeps the home tab pinned; `dragged` stays null, so the
                // other handlers ignore it.
                if (tab.isHome) {
                  event.preventDefault();
                  return;
                }
                setDragged(tab.id);
                event.dataTransfer.effectAllowed = "move";
                // The strip's own handlers go by `dragged`, not by this text.
                event.dataTransfer.setData("text/plain", tab.id);
              }}
              onDragEnd={endDrag}
            />
          ))}
          <div
            className="file-tabs-drag-spacer"
            aria-hidden="true"
            onDragOver={(event) => {
              // With no page besides home there is nothing to land after, and the event goes on to
              // the strip's handler.
              if (!dragged || !lastPage) return;
              event.preventDefault();
              // Without this the strip's dragover would run next and aim again by pointer
              // position, replacing the "after the last page" target.
              event.stopPropagation();
              aim({ targetId: lastPage.id, position: "after" });
            }}
          />
        </div>
        <TabDropIndicator left={indicatorLeft} />
        <div className="file-tabs-actions">
          <AppIconButton
            aria-label="重新加载青砚页面"
            tooltip="重新加载"
            size="sm"
            disabled={!active}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => active && workspace.reloadTab(active)}
          >
            <RotateCw size={14} />
          </AppIconButton>
        </div>
      </div>
      <div className="web-workspace-content">
        {enabled && workspace.sessionReady
          ? tabs
              .filter((tab) => tab.id === activeTabId || visited.has(`${homeUrl}\n${tab.id}`))
              .map((tab) => (
                <WebWorkspacePage
                  key={`${homeUrl}\n${tab.id}`}
                  tab={tab}
                  active={tab.id === activeTabId}
                  origin={origin}
                  onReload={workspace.reloadTab}
                  onAuthLoginRequired={onLoginRequired}
                />
              ))
          : null}
        {visible && workspace.sessionError && !workspace.sessionReady ? (
          <AppEmptyState
            role="alert"
            title="青砚工作台加载失败"
            description="无法准备独立的青砚登录会话，请重试。"
            actions={<AppButton onClick={workspace.retrySession}>重试</AppButton>}
          />
        ) : null}
      </div>
    </section>
  );
}

// The row of open tabs ("打开的文件"): labels with subtitles, drag reordering with a drop line,
// horizontal scrolling by wheel with edge shadows, keyboard moves, and an actions area whose
// density follows the bar's width.
import { Globe, Loader2 } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { scrollHorizontallyOnWheel } from "../canvas-adder";
import type { DragEvent, KeyboardEvent, ReactNode } from "react";
import { isProjectPreviewUrl } from "@ovikhub/shared-types";
import { useProjectPreviewsStore } from "../../browser";
import type { WorkspaceTab } from "../../shell/files";
import { baseName } from "../workspace-paths";
import { WorkspaceFileIcon } from "../tree";
import { nextActionsDensity } from "./actions-density";
import type { ActionsDensity } from "./actions-density";
import { FileTabTrigger } from "./file-tab-trigger";
import { FileTabsMoreActionsMenu, GitDiffButton } from "./tab-row-actions";
import { getFileTabLabel, getFileTabSubtitle, sharedTabLabels } from "./tab-labels";
import { autoScrollWhileDragging, changesOrder, dropIndicatorLeft, dropTargetAt } from "./tab-reorder";
import type { DropTarget, TabBox } from "./tab-reorder";
import { TabDropIndicator } from "./tab-drop-indicator";
import { WebImage } from "../../shell/web-image";

/**
 * Browsers may report fractional scroll offsets under zoom, so a pixel or less counts as not
 * scrolled: 0.5 leaves the left edge unmarked, 1.5 marks it.
 */
const SCROLL_TOLERANCE = 1;

/** A tab of a fixed panel (the canvas, the changes …): it leads the row and never closes or moves. */
export interface PinnedTab {
  id: string;
  label: string;
  icon: ReactNode;
  isActive: boolean;
  onActivate(): void;
}

const NO_PINNED_TABS: readonly PinnedTab[] = [];

export interface FileTabsBarProps {
  activeTabId: string | null;
  pinnedTabs?: readonly PinnedTab[];
  tabs: readonly WorkspaceTab[];
  workspacePath: string | null;
  actions?: ReactNode;
  /** What the actions' open-with control offers, as menu items for the collapsed row's menu. */
  moreActionsItems?: ReactNode;
  onActivate(id: string): void;
  onClose(id: string): void;
  /**
   * Called just for a drop that changes the order. The bar keeps no order of its own, so the tab
   * stays where it was until the owner passes reordered `tabs`.
   */
  onMoveTab(draggedId: string, targetId: string, position: "before" | "after"): void;
  onOpenDiff?(filePath: string): void;
  getHasDiff?(filePath: string): boolean;
}

/**
 * The first matching case wins: a loading page shows the spinner even if it has a workspace file
 * or a favicon. Diff tabs take the file icon, like files.
 */
function TabIcon({ tab }: { tab: WorkspaceTab }) {
  if (tab.kind !== "browser") return <WorkspaceFileIcon fileName={baseName(tab.filePath)} size={14} />;
  if (tab.isLoading) return <Loader2 size={14} className="file-tab-spinner" />;
  if (tab.workspaceFilePath)
    return <WorkspaceFileIcon fileName={baseName(tab.workspaceFilePath)} size={14} />;
  // A page's own favicon is only shown when it needs no fetch from a remote address.
  if (tab.faviconUrl?.startsWith("data:image/"))
    return <WebImage src={tab.faviconUrl} alt="" width={14} height={14} />;
  return <Globe size={14} />;
}

export function FileTabsBar({
  activeTabId,
  tabs,
  workspacePath,
  actions,
  moreActionsItems,
  onActivate,
  onClose,
  onMoveTab,
  onOpenDiff,
  getHasDiff,
  pinnedTabs = NO_PINNED_TABS,
}: FileTabsBarProps) {
  const projects = useProjectPreviewsStore((s) => s.projects);
  const barRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  // Holds the wrappers of the open tabs, not of the pinned ones, so measuring, focusing and
  // revealing leave pinned tabs alone.
  const tabElements = useRef(new Map<string, HTMLDivElement>());
  // Null unless a tab of this bar is being dragged; `dragOver` and `drop` ignore other drags by
  // it.
  const [dragged, setDragged] = useState<string | null>(null);
  // Null also while the pointer is over a place that would leave the order as it is, which hides
  // the drop line.
  const [target, setTarget] = useState<DropTarget | null>(null);
  const [scroll, setScroll] = useState({ canScrollLeft: false, hasScrollOverflow: false });
  const [density, setDensity] = useState<ActionsDensity>("full");
  // The copy lives in the document body, outside React's tree, so it has to be removed by hand.
  const dragImage = useRef<HTMLElement | null>(null);
  const activeFile = tabs.find((tab) => tab.id === activeTabId && tab.kind === "file");
  const diffFile = activeFile && onOpenDiff && getHasDiff?.(activeFile.filePath) ? activeFile : undefined;
  const hasActions = Boolean(actions) || diffFile !== undefined;
  const tabIds = tabs.map((tab) => tab.id);
  const shared = sharedTabLabels(tabs);

  // Returning the held object when both flags are unchanged lets React skip the render, which
  // matters because this runs on each scroll event. A 900 px row in a 600 px view overflows by
  // 300, so that flag is set.
  const updateScroll = () => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const next = {
      canScrollLeft: scroller.scrollLeft > SCROLL_TOLERANCE,
      hasScrollOverflow: scroller.scrollWidth - scroller.clientWidth > SCROLL_TOLERANCE,
    };
    setScroll((held) =>
      held.canScrollLeft === next.canScrollLeft && held.hasScrollOverflow === next.hasScrollOverflow
        ? held
        : next,
    );
  };

  // The resize effect runs once and keeps the first render's `revealActiveTab`. Reading the id
  // through this ref, renewed on each render, makes it reveal the current tab and not the first
  // one.
  const activeTabRef = useRef(activeTabId);
  activeTabRef.current = activeTabId;
  // Leaves the row still while the active tab is fully visible. The right edge is drawn in by the
  // scroller's CSS scroll padding: with a view from 0 to 600 and 80 of padding, a tab ending at
  // 540 is past 520 and gets scrolled. A padding of `auto` parses to NaN and counts as 0.
  const revealActiveTab = (behavior: ScrollBehavior) => {
    const scroller = scrollerRef.current;
    const element = activeTabRef.current ? tabElements.current.get(activeTabRef.current) : undefined;
    if (!scroller || !element) return;
    const box = element.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const padding = parseFloat(getComputedStyle(scroller).scrollPaddingRight) || 0;
    if (box.left < view.left || box.right > view.right - padding) {
      element.scrollIntoView({ behavior, block: "nearest", inline: "nearest" });
    }
  };

  // A layout effect measures the new tabs before the browser paints, so the edge shadows don't
  // appear a frame late.
  useLayoutEffect(updateScroll, [tabs]);
  // A row that narrows (a pane opened beside it, a smaller window) keeps the active tab in sight.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      updateScroll();
      revealActiveTab("auto");
    });
    observer.observe(scroller);
    // A window resize may change the layout in passing, so that for a moment the row does not
    // overflow and loses its scroll offset while ending at its old width, unseen by the observer.
    let frame = 0;
    // Cancelling the pending frame folds a burst of resize events into one reveal, made after the
    // latest event.
    const onWindowResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => revealActiveTab("auto"));
    };
    window.addEventListener("resize", onWindowResize);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", onWindowResize);
      cancelAnimationFrame(frame);
    };
  }, []);

  // The density steps with the measured width, one step per change.
  useEffect(() => {
    const bar = barRef.current;
    // The next density depends on the held one, so a bar that loses its actions goes back to full
    // and a later return starts from there.
    if (!hasActions || !bar) {
      setDensity("full");
      return;
    }
    // The observer also reports height changes, and each call to `nextActionsDensity` may take a
    // step. Skipping an unchanged rounded width keeps one width from moving the density twice.
    let lastWidth: number | null = null;
    const measure = () => {
      const width = Math.round(bar.getBoundingClientRect().width);
      if (width === lastWidth) return;
      lastWidth = width;
      setDensity((held) => nextActionsDensity(held, width));
    };
    // Measures at once, which is also the sole measurement where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [hasActions]);

  // Effects run after refs are attached, so a tab that was just opened is already in `tabElements`
  // when it becomes active.
  useEffect(() => revealActiveTab("smooth"), [activeTabId]);
  // Not passive, so that a turn the row takes does not also scroll what lies around it.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // React registers its own wheel listeners as passive, where `preventDefault` has no effect,
    // hence the native listener.
    const onWheel = (event: WheelEvent) => scrollHorizontallyOnWheel(event);
    scroller.addEventListener("wheel", onWheel, { passive: false });
    return () => scroller.removeEventListener("wheel", onWheel);
  }, []);

  // Runs after every render, since a tab removed in mid-drag may take its `dragend` event with it.
  // It cannot loop: once the state is null, neither condition holds.
  useEffect(() => {
    if (dragged && !tabIds.includes(dragged)) endDrag();
    if (target && !tabIds.includes(target.targetId)) setTarget(null);
  });

  useEffect(() => () => dragImage.current?.remove(), []);

  // Measured afresh on each call because scrolling moves the tabs. The boxes keep the row's
  // left-to-right order, on which `dropTargetAt` relies, and use viewport coordinates like
  // `clientX`.
  const reorderableBoxes = (): TabBox[] =>
    tabs.flatMap((tab) => {
      const element = tabElements.current.get(tab.id);
      if (!element || element.dataset.reorderable !== "true") return [];
      const rect = element.getBoundingClientRect();
      return [{ id: tab.id, left: rect.left, right: rect.right }];
    });

  // Can run twice for one drag, from `drop` and then from `onDragEnd`; repeating it does no harm.
  const endDrag = () => {
    setDragged(null);
    setTarget(null);
    dragImage.current?.remove();
    dragImage.current = null;
  };

  const startDrag = (tab: WorkspaceTab, event: DragEvent<HTMLDivElement>) => {
    setDragged(tab.id);
    setTarget(null);
    event.dataTransfer.effectAllowed = "move";
    // Some browsers start no drag without data. `drop` takes the id from state, not from here.
    event.dataTransfer.setData("text/plain", tab.id);
    const wrapper = event.currentTarget;
    const copy = wrapper.cloneNode(true) as HTMLElement;
    copy.setAttribute("aria-hidden", "true");
    copy.inert = true;
    // The browser needs a rendered element for the drag image, so the copy is moved out of view
    // and not hidden. Its width is fixed because it no longer gets one from the row.
    Object.assign(copy.style, {
      position: "fixed",
      left: "-9999px",
      top: "0",
      width: `${wrapper.offsetWidth}px`,
      opacity: "1",
      background: "var(--background-primary)",
    });
    document.body.append(copy);
    dragImage.current = copy;
    // Puts the pointer 24 px in and halfway down, but at least 12 px: a copy 36 px high gives 18,
    // one of 20 px gives 12.
    event.dataTransfer.setDragImage(copy, 24, Math.max(12, copy.offsetHeight / 2));
  };

  const dragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!dragged) return;
    // Without this the browser refuses the drop and `drop` is not called.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // Scroll first, then measure, so that the target is found among the tabs where they now stand.
    if (scrollerRef.current) autoScrollWhileDragging(scrollerRef.current, event.clientX);
    const next = dropTargetAt(reorderableBoxes(), event.clientX);
    setTarget(changesOrder(tabs, dragged, next) ? next : null);
  };

  const drop = (event: DragEvent<HTMLDivElement>) => {
    if (!dragged) return;
    event.preventDefault();
    // The held target comes first, so the tab lands where the line stood. With none held, the
    // pointer's place is worked out again, and `changesOrder` still rejects a drop that moves
    // nothing.
    const chosen = target ?? dropTargetAt(reorderableBoxes(), event.clientX);
    const moved = dragged;
    if (changesOrder(tabs, moved, chosen)) {
      onMoveTab(moved, chosen.targetId, chosen.position);
      // Waiting a frame gives the owner's new order time to render; the element is looked up only
      // then.
      requestAnimationFrame(() => {
        const element = tabElements.current.get(moved);
        element?.querySelector<HTMLElement>('[role="tab"]')?.focus();
        element?.scrollIntoView({ behavior: "smooth", block: "nearest", inline: "nearest" });
      });
    }
    endDrag();
  };

  // The line is a child of the bar and not of the scroller, so its offset is taken from the bar: a
  // tab edge at 250 in a bar starting at 40 gives 210.
  const indicatorLeft = dropIndicatorLeft(
    target,
    target ? tabElements.current.get(target.targetId) : undefined,
    barRef.current,
  );

  // Moves activation and focus together, wrapping at both ends. With 4 tabs, right from index 3
  // gives 4 % 4 = 0, and left from 0 gives 3 % 4 = 3; adding the length avoids a negative
  // remainder. Other keys give -1 and keep their default action. Pinned tabs are not part of this
  // cycle.
  const moveFocus = (index: number, event: KeyboardEvent<HTMLButtonElement>) => {
    const last = tabs.length - 1;
    const next =
      event.key === "ArrowRight"
        ? (index + 1) % tabs.length
        : event.key === "ArrowLeft"
          ? (index - 1 + tabs.length) % tabs.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : -1;
    if (next < 0) return;
    event.preventDefault();
    onActivate(tabs[next].id);
    tabElements.current.get(tabs[next].id)?.querySelector<HTMLElement>('[role="tab"]')?.focus();
  };

  return (
    <div
      ref={barRef}
      className="file-tabs-bar"
      data-has-actions={hasActions ? "true" : "false"}
      data-dragging={dragged ? "true" : "false"}
      data-actions-density={density}
      data-can-scroll-left={scroll.canScrollLeft ? "true" : "false"}
      data-has-scroll-overflow={scroll.hasScrollOverflow ? "true" : "false"}
    >
      <div
        ref={scrollerRef}
        role="tablist"
        aria-label="打开的文件"
        className="file-tabs-scroller"
        onScroll={updateScroll}
        onDragOver={dragOver}
        onDrop={drop}
        onDragLeave={(event) => {
          // `dragleave` also fires when the pointer passes between the row's children, so the
          // target is dropped only if the pointer went outside. Leaving the window gives a null
          // related target, which counts as outside.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setTarget(null);
        }}
      >
        {pinnedTabs.map((pinned) => (
          <FileTabTrigger
            key={pinned.id}
            tabId={pinned.id}
            tabIds={tabIds}
            label={pinned.label}
            subtitle={null}
            tooltip={pinned.label}
            icon={pinned.icon}
            isActive={pinned.isActive}
            isDirty={false}
            isMissing={false}
            isDragSource={false}
            isPinned
            closable={false}
            onActivate={pinned.onActivate}
            onClose={() => undefined}
            onKeyDown={() => undefined}
            onDragStart={(event) => event.preventDefault()}
            onDragEnd={() => undefined}
          />
        ))}
        {tabs.map((tab, index) => {
          const label = getFileTabLabel(tab);
          // An id with no matching project yields a null folder below, and the subtitle then falls
          // back to what the URL says.
          const project =
            tab.kind === "browser" && tab.projectPreviewId
              ? projects.find((item) => item.id === tab.projectPreviewId)
              : undefined;
          const subtitle = getFileTabSubtitle(
            workspacePath,
            tab,
            shared.has(label),
            project?.relativePath ?? null,
          );
          return (
            <FileTabTrigger
              key={tab.id}
              tabId={tab.id}
              tabIds={tabIds}
              label={label}
              subtitle={subtitle}
              tooltip={
                tab.kind === "browser"
                  ? isProjectPreviewUrl(tab.url)
                    ? label
                    : tab.url
                  : [tab.filePath, tab.kind === "file" ? tab.editorFault : null].filter(Boolean).join("\n")
              }
              icon={<TabIcon tab={tab} />}
              isActive={tab.id === activeTabId}
              isDirty={tab.isDirty}
              isMissing={!tab.exists}
              isDragSource={dragged === tab.id}
              isPinned={false}
              closable
              wrapperRef={(element) => {
                // Deleting the entry on null keeps later lookups from measuring or focusing an
                // element that has left the document.
                if (element) tabElements.current.set(tab.id, element);
                else tabElements.current.delete(tab.id);
              }}
              onActivate={() => onActivate(tab.id)}
              onClose={() => onClose(tab.id)}
              onKeyDown={(event) => moveFocus(index, event)}
              onDragStart={(event) => startDrag(tab, event)}
              onDragEnd={endDrag}
            />
          );
        })}
        <div className="file-tabs-drag-spacer" aria-hidden="true" />
      </div>
      <TabDropIndicator left={indicatorLeft} />
      {hasActions ? (
        <div className="file-tabs-actions">
          {actions}
          {diffFile && density !== "collapsed" ? (
            <GitDiffButton label={getFileTabLabel(diffFile)} onOpen={() => onOpenDiff?.(diffFile.filePath)} />
          ) : null}
          {density === "collapsed" ? (
            <FileTabsMoreActionsMenu
              openWithItems={moreActionsItems}
              onOpenDiff={diffFile ? () => onOpenDiff?.(diffFile.filePath) : undefined}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

// A windowed list of fixed-height rows inside a scrolling ancestor: only the rows that meet the
// viewport (plus an overscan band, plus rows kept for focus and editing) are mounted; spacers stand
// for the rest at their exact height. Below `minItems` it renders every row plainly.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { flushSync } from "react-dom";
import {
  buildVirtualListMetrics,
  collectRenderedIndexes,
  computeScrollTopToReveal,
  computeVirtualRange,
} from "./virtual-list-metrics";
import type { VirtualRange } from "./virtual-list-metrics";

/**
 * The row's renderer must put these on its element: the list finds the focused row again through
 * data-virtual-index.
 */
export interface VirtualItemProps {
  "aria-posinset": number;
  "aria-setsize": number;
  className: string;
  "data-virtual-index": number;
  "data-virtual-last"?: "true";
}

export interface VirtualTreeListProps<T> {
  items: readonly T[];
  /**
   * Serves as a map key and, turned into a string, as the React key, so two items' keys must
   * differ as strings too.
   */
  getItemKey(item: T): unknown;
  /**
   * Must be the height the row really takes, since rows are not measured. A new function identity
   * rebuilds the metrics.
   */
  getItemSize(item: T, index: number): number;
  /**
   * itemProps is absent when the list is short enough to render plainly.
   */
  renderItem(item: T, index: number, itemProps?: VirtualItemProps): ReactNode;
  minItems?: number;
  overscan?: number;
  rowGap?: number;
  scrollPaddingStart?: number;
  scrollPaddingEnd?: number;
  scrollToItemKey?: unknown;
  pinnedItemKeys?: readonly unknown[];
  isItemKeyboardFocusable?(item: T, index: number): boolean;
  viewportRef?: RefObject<HTMLElement | null>;
  fallbackViewportSelector?: string;
  scrollContentSelector?: string;
  id?: string;
  ariaLabel?: string;
  /** The list's role when its rows are not list items ("tree" for tree items). */
  role?: "tree";
  className?: string;
}

/**
 * The threshold is at least 1, so an empty list takes the plain path; a value that is not finite
 * falls back to 40.
 */
function normalizeMinItems(value: number): number {
  return Number.isFinite(value) ? Math.max(1, Math.floor(value)) : 40;
}

/**
 * Chooses between two component trees, so a list that grows or shrinks past the threshold mounts
 * its rows anew. The windowing hooks live in the inner component, which keeps this early return
 * legal.
 */
export function VirtualTreeList<T>(props: VirtualTreeListProps<T>) {
  const virtualised = props.items.length >= normalizeMinItems(props.minItems ?? 40);
  if (!virtualised) {
    return (
      <ul
        id={props.id}
        role={props.role}
        className={`virtual-tree-list ${props.className ?? ""}`}
        aria-label={props.ariaLabel}
      >
        {props.items.map((item, index) => (
          <KeyedFragment key={String(props.getItemKey(item))}>{props.renderItem(item, index)}</KeyedFragment>
        ))}
      </ul>
    );
  }
  return <WindowedList {...props} />;
}

/**
 * Carries the React key for whatever the renderer returns, without putting an element between the
 * list and its rows.
 */
function KeyedFragment({ children }: { children: ReactNode }) {
  return children;
}

function WindowedList<T>({
  items,
  getItemKey,
  getItemSize,
  renderItem,
  overscan = 320,
  rowGap = 2,
  scrollPaddingStart = 0,
  scrollPaddingEnd = 0,
  scrollToItemKey = null,
  pinnedItemKeys,
  isItemKeyboardFocusable,
  viewportRef,
  fallbackViewportSelector = ".app-scroll-area-viewport",
  scrollContentSelector = ".app-scroll-area-content",
  id,
  ariaLabel,
  role,
  className,
}: VirtualTreeListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  // Empty until the layout effect has measured, so the first render holds just the pinned rows and
  // spacers; the measured window follows before the browser paints.
  const [range, setRange] = useState<VirtualRange>({ startIndex: 0, endIndex: 0 });
  const [focusedKey, setFocusedKey] = useState<unknown>(undefined);
  const metrics = useMemo(
    () => buildVirtualListMetrics(items, getItemSize, rowGap),
    [items, getItemSize, rowGap],
  );
  const keyToIndex = useMemo(() => {
    const map = new Map<unknown, number>();
    items.forEach((item, index) => map.set(getItemKey(item), index));
    return map;
  }, [items, getItemKey]);
  // The observers keep calling the measure function of the render that installed them; through
  // this ref it still sees the current metrics and overscan.
  const latest = useRef({ metrics, overscan });
  latest.current = { metrics, overscan };

  const findViewport = (): HTMLElement | null =>
    viewportRef?.current ??
    (listRef.current?.closest(fallbackViewportSelector) as HTMLElement | null) ??
    null;

  const measure = (viewport: HTMLElement, scrollTop = viewport.scrollTop) => {
    const list = listRef.current;
    if (!list) return;
    // Adding scrollTop makes the offset independent of the scroll position. A list whose top is 50
    // px above the viewport's at scrollTop 250 sits at -50 + 250 = 200 in the content.
    const listOffset =
      list.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop;
    const viewportHeight = viewport.clientHeight || viewport.getBoundingClientRect().height;
    const next = computeVirtualRange({
      listOffset,
      metrics: latest.current.metrics,
      overscan: latest.current.overscan,
      scrollTop,
      viewportHeight,
    });
    // Keeping the held object when the indexes are unchanged lets React skip the render while
    // scrolling within a row.
    setRange((held) =>
      held.startIndex === next.startIndex && held.endIndex === next.endIndex ? held : next,
    );
  };

  useLayoutEffect(() => {
    const viewport = findViewport();
    if (!viewport) return;
    let frame = 0;
    const schedule = () => {
      // A burst of scroll, resize and mutation events shares one pending measurement.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // Rendered within this frame, so a fast scroll paints its rows instead of bare spacers.
        flushSync(() => measure(viewport));
      });
    };
    measure(viewport);
    viewport.addEventListener("scroll", schedule, { passive: true });
    const content = listRef.current?.closest(scrollContentSelector);
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    // The content is watched as well, because a change of height above the list moves it without
    // any scroll event.
    for (const element of [listRef.current, viewport, content])
      if (element && resize) resize.observe(element);
    const mutations =
      content && typeof MutationObserver === "function"
        ? new MutationObserver((records) => {
            // Mounting and unmounting rows mutates the list itself; without this test each move of
            // the window would schedule another measurement. Changes outside it can shift its
            // offset and do count.
            if (records.every((record) => listRef.current?.contains(record.target))) return;
            schedule();
          })
        : null;
    if (content) mutations?.observe(content, { childList: true, subtree: true });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      viewport.removeEventListener("scroll", schedule);
      resize?.disconnect();
      mutations?.disconnect();
    };
    // The observers follow the viewport; the metrics are read through `latest`.
  }, [viewportRef, fallbackViewportSelector, scrollContentSelector]);

  // New metrics (rows added or removed) move the window without waiting for a scroll.
  useLayoutEffect(() => {
    const viewport = findViewport();
    if (viewport) measure(viewport);
  }, [metrics]);

  // Remembers which key was asked for and whether it has been revealed, so that a key scrolls the
  // list once.
  const revealed = useRef<{ key: unknown; handled: boolean }>({ key: null, handled: false });
  useLayoutEffect(() => {
    if (!Object.is(revealed.current.key, scrollToItemKey))
      revealed.current = { key: scrollToItemKey, handled: false };
    if (revealed.current.handled || scrollToItemKey === null) return;
    const index = keyToIndex.get(scrollToItemKey);
    const viewport = findViewport();
    const list = listRef.current;
    // Leaves the request unhandled, so a key whose item is not in the list yet is tried again when
    // the items change.
    if (index === undefined || !viewport || !list) return;
    const listOffset =
      list.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop;
    const itemTop = listOffset + metrics.itemStarts[index];
    const viewportSize = viewport.clientHeight || viewport.getBoundingClientRect().height;
    const target = computeScrollTopToReveal({
      scrollTop: viewport.scrollTop,
      viewportSize,
      itemTop,
      itemEnd: itemTop + metrics.itemSizes[index],
      scrollPaddingStart,
      scrollPaddingEnd,
    });
    // The browser would limit the position in the same way; doing it first makes the value handed
    // to the measurement the one the viewport will have.
    const clamped = Math.min(Math.max(0, target), Math.max(0, viewport.scrollHeight - viewportSize));
    // Set even when no scroll is needed, so later changes to the rows do not pull the user back to
    // this one.
    revealed.current.handled = true;
    if (Math.abs(clamped - viewport.scrollTop) > 0.5) {
      viewport.scrollTop = clamped;
      // Measures at once, not on the scroll event's next frame, so the revealed row is mounted
      // before paint.
      measure(viewport, clamped);
    }
  }, [scrollToItemKey, keyToIndex, metrics]);

  // Rows that stay mounted outside the window: the first and last focusable ones, those the caller
  // pins, and the focused row with its nearest focusable neighbours, so that focus can step to an
  // element that exists. With 100 focusable rows and focus on 40, that is 0, 39, 40, 41 and 99.
  const pinnedIndexes = useMemo(() => {
    const pinned = new Set<number>();
    const focusable = (index: number) => isItemKeyboardFocusable?.(items[index], index) ?? true;
    let first = -1;
    for (let i = 0; i < items.length && first < 0; i += 1) if (focusable(i)) first = i;
    let last = -1;
    for (let i = items.length - 1; i >= 0 && last < 0; i -= 1) if (focusable(i)) last = i;
    if (first >= 0 && last >= 0) pinned.add(first).add(last);
    for (const key of pinnedItemKeys ?? []) {
      const index = keyToIndex.get(key);
      if (index !== undefined) pinned.add(index);
    }
    const focused = focusedKey === undefined ? undefined : keyToIndex.get(focusedKey);
    if (focused !== undefined) {
      pinned.add(focused);
      for (let i = focused - 1; i >= 0; i -= 1)
        if (focusable(i)) {
          pinned.add(i);
          break;
        }
      for (let i = focused + 1; i < items.length; i += 1)
        if (focusable(i)) {
          pinned.add(i);
          break;
        }
    }
    return pinned;
  }, [items, keyToIndex, pinnedItemKeys, focusedKey, isItemKeyboardFocusable]);

  // Forgets a focused row that has left the items; otherwise it would be pinned again if its key
  // came back.
  useEffect(() => {
    if (focusedKey !== undefined && !keyToIndex.has(focusedKey)) setFocusedKey(undefined);
  }, [focusedKey, keyToIndex]);

  const rendered = collectRenderedIndexes(range, pinnedIndexes, metrics.count);
  const children: ReactNode[] = [];
  let cursor = 0;
  // Stands for rows from up to but not including to. The difference of starts includes the gaps
  // between them: ten rows of 32 px with 2 px gaps take 340 px. Adjacent rows give 0 and no
  // spacer.
  const spacer = (from: number, to: number) => {
    const height = metrics.itemStarts[to] - metrics.itemStarts[from];
    if (height > 0) {
      children.push(
        <li
          key={`spacer-${from}-${to}`}
          aria-hidden="true"
          role="presentation"
          className="virtual-tree-list-spacer"
          style={{ height }}
        />,
      );
    }
  };
  for (const index of rendered) {
    spacer(cursor, index);
    const item = items[index];
    const itemProps: VirtualItemProps = {
      "aria-posinset": index + 1,
      "aria-setsize": metrics.count,
      className: "virtual-tree-list-item",
      "data-virtual-index": index,
      ...(index === metrics.count - 1 ? { "data-virtual-last": "true" as const } : {}),
    };
    children.push(
      <KeyedFragment key={String(getItemKey(item))}>{renderItem(item, index, itemProps)}</KeyedFragment>,
    );
    cursor = index + 1;
  }
  spacer(cursor, metrics.count);

  return (
    <ul
      ref={listRef}
      id={id}
      role={role}
      aria-label={ariaLabel}
      className={`virtual-tree-list ${className ?? ""}`}
      data-virtualized="true"
      style={{ ["--virtual-tree-list-row-gap" as string]: `${metrics.rowGap}px` }}
      onFocus={(event) => {
        // React's focus event bubbles, so this also catches controls inside a row. The key is
        // stored instead of the index, which would point to another row after an insertion.
        const holder = (event.target as HTMLElement).closest("[data-virtual-index]");
        const index = holder ? Number(holder.getAttribute("data-virtual-index")) : NaN;
        if (Number.isInteger(index) && index < items.length) setFocusedKey(getItemKey(items[index]));
      }}
      onBlur={(event) => {
        // When focus moves to another element in the list the key stays until the focus handler
        // replaces it, so the row is not unpinned in between. A null target means that focus went
        // to no element in the page.
        const next = event.relatedTarget as Node | null;
        if (!next || !listRef.current?.contains(next)) setFocusedKey(undefined);
      }}
    >
      {children}
    </ul>
  );
}

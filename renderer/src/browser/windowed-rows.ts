// The browser home's lists scroll in one viewport: from this many rows on, only the rows near the
// visible part are in the page, each placed at its offset inside a list of the whole height.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useState } from "react";
import type { CSSProperties, RefObject } from "react";

export const HOME_LIST_VIRTUAL_FROM = 20;

export interface WindowedRow<T> {
  row: T;
  /** Its offset in the list while windowed; null when every row is in the page. */
  start: number | null;
}

export function useWindowedRows<T>(options: {
  rows: readonly T[];
  /** False while the list is folded: nothing to window. */
  enabled?: boolean;
  scrollElement(): HTMLElement | null;
  /** The list, which may sit below other content of the scroll element. */
  listRef: RefObject<HTMLElement | null>;
  rowHeight(row: T): number;
  rowKey(row: T): string;
}): {
  rows: WindowedRow<T>[];
  listStyle?: CSSProperties;
  rowStyle(start: number | null): CSSProperties | undefined;
} {
  const { rows } = options;
  const windowed = (options.enabled ?? true) && rows.length >= HOME_LIST_VIRTUAL_FROM;
  // How far the list starts below the top of the scrolled content; read after each render, and
  // every scroll renders again, so a list above that folds or grows is followed.
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = options.listRef.current;
    const scroller = options.scrollElement();
    if (!windowed || !list || !scroller) return;
    const next = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(next - offset) >= 1) setOffset(next);
  });
  const virtualizer = useVirtualizer({
    count: rows.length,
    enabled: windowed,
    scrollMargin: offset,
    getScrollElement: options.scrollElement,
    estimateSize: (index) => options.rowHeight(rows[index]!),
    getItemKey: (index) => options.rowKey(rows[index]!),
    overscan: 6,
  });
  return {
    rows: windowed
      ? virtualizer.getVirtualItems().map((item) => ({ row: rows[item.index]!, start: item.start - offset }))
      : rows.map((row) => ({ row, start: null })),
    listStyle: windowed ? { height: virtualizer.getTotalSize(), position: "relative" } : undefined,
    rowStyle: (start) =>
      start === null
        ? undefined
        : { position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${start}px)` },
  };
}

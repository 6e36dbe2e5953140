// The transcript through a virtual list: only rows near the viewport are mounted, each measured
// and keyed by its item key; the view sticks to the bottom while the user is there, and rows
// growing above the viewport do not move what is being read.
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import type { ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { APP_SHELL_RESIZE_END_EVENT } from "../../shell/layout-store";
import type { LiveTool } from "../stream";
import type { TranscriptItem } from "./transcript-turns";
import { MESSAGES_FOLLOW_RELEASE_EVENT } from "../markdown";

export const ESTIMATED_ROW_HEIGHT = 180;
export const ROW_GAP = 12;
export const OVERSCAN_PX = 900;
export const DEFAULT_VIEWPORT_HEIGHT = 900;
export const BOTTOM_TOLERANCE_PX = 24;
export { MESSAGES_FOLLOW_RELEASE_EVENT };

/** While the sidebar is dragged, row heights wait; they are measured once the drag ends. */
export function isSidebarResizing(element: Element | null): boolean {
  // Asked on every streamed update: a list outside any shell has no sidebar to wait for, and a
  // document-wide query per update costs about a millisecond in a long transcript.
  const shell = element ? element.closest(".app-shell") : document.querySelector(".app-shell");
  return shell?.getAttribute("data-sidebar-resizing") === "true";
}

export const isAtBottom = (element: HTMLElement) =>
  element.scrollHeight - element.scrollTop - element.clientHeight <= BOTTOM_TOLERANCE_PX;

export interface TranscriptRowRenderer {
  (item: TranscriptItem, liveTools: readonly LiveTool[]): ReactNode;
}

export interface VirtualTranscriptListProps {
  items: readonly TranscriptItem[];
  liveTailTurnKey: string | null;
  runningTools: readonly LiveTool[];
  scrollElement: HTMLElement | null;
  activeSessionPath: string | null;
  requestedIndex?: number;
  renderItem: TranscriptRowRenderer;
}

const NO_TOOLS: readonly LiveTool[] = [];

const sameKeys = (a: readonly TranscriptItem[], b: readonly TranscriptItem[]) =>
  a === b || (a.length === b.length && a.every((item, index) => item.key === b[index].key));

// The row's place (its offset, whether it is last) changes without its content, as when a prompt
// is appended below it; the content is rendered again only when the item or its tools change.
const VirtualTranscriptRowContent = memo(function VirtualTranscriptRowContent({
  item,
  liveTools,
  renderItem,
}: {
  item: TranscriptItem;
  liveTools: readonly LiveTool[];
  renderItem: TranscriptRowRenderer;
}) {
  return renderItem(item, liveTools);
});

const VirtualTranscriptRow = memo(function VirtualTranscriptRow({
  item,
  index,
  isLast,
  liveTools,
  measure,
  renderItem,
  start,
}: {
  item: TranscriptItem;
  index: number;
  isLast: boolean;
  liveTools: readonly LiveTool[];
  measure: (element: HTMLElement | null) => void;
  renderItem: TranscriptRowRenderer;
  start: number;
}) {
  return (
    <div
      ref={measure}
      className="agent-message-stack agent-message-virtual-row"
      data-index={index}
      data-agent-message-index={index}
      data-agent-message-key={item.key}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        transform: `translateY(${start}px)`,
        paddingBottom: isLast ? 0 : ROW_GAP,
      }}
    >
      <VirtualTranscriptRowContent item={item} liveTools={liveTools} renderItem={renderItem} />
    </div>
  );
});

export function VirtualTranscriptList({
  items,
  liveTailTurnKey,
  runningTools,
  scrollElement,
  activeSessionPath,
  requestedIndex = -1,
  renderItem,
}: VirtualTranscriptListProps) {
  const stickRef = useRef(true);
  // A new function rebuilds every row's offset, so it changes only when the keys do: not on the
  // renders a scroll brings, nor when a streamed update replaces the live turn's item.
  const keyed = useRef<{ items: readonly TranscriptItem[]; key: (index: number) => string } | null>(null);
  if (!keyed.current || !sameKeys(keyed.current.items, items)) {
    const current = items;
    keyed.current = { items, key: (index) => current[index].key };
  }
  const getItemKey = keyed.current.key;
  const virtualizer = useVirtualizer({
    // A scroll re-renders the window at the next task instead of inside the scroll event, so the
    // frame that shows a new row is not held up by it; the overscan covers the rows in between.
    useFlushSync: false,
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_ROW_HEIGHT + ROW_GAP,
    overscan: Math.ceil(OVERSCAN_PX / (ESTIMATED_ROW_HEIGHT + ROW_GAP)),
    getItemKey,
    initialRect: { width: 0, height: DEFAULT_VIEWPORT_HEIGHT },
    measureElement: (element, _entry, instance) => {
      const index = instance.indexFromElement(element);
      const held = instance.measurementsCache[index]?.size;
      if (held !== undefined && isSidebarResizing(element)) return held;
      return element.getBoundingClientRect().height;
    },
  });
  // Rows that grow above the viewport keep the reading position; at the bottom nothing is adjusted
  // here, the stick below keeps the bottom instead.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
    !stickRef.current && item.start < (instance.scrollOffset ?? 0);

  const scrollToBottom = useCallback(() => {
    if (!scrollElement) return;
    scrollElement.scrollTop = scrollElement.scrollHeight;
  }, [scrollElement]);

  useEffect(() => {
    stickRef.current = true;
    scrollToBottom();
  }, [activeSessionPath, scrollElement, scrollToBottom]);

  useEffect(() => {
    const remeasure = () => {
      scrollElement
        ?.querySelectorAll<HTMLElement>(".agent-message-virtual-row")
        .forEach((row) => virtualizer.measureElement(row));
      if (stickRef.current) scrollToBottom();
    };
    window.addEventListener(APP_SHELL_RESIZE_END_EVENT, remeasure);
    return () => window.removeEventListener(APP_SHELL_RESIZE_END_EVENT, remeasure);
  }, [scrollElement, virtualizer, scrollToBottom]);

  useEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => {
      if (isSidebarResizing(scrollElement)) return;
      stickRef.current = isAtBottom(scrollElement);
    };
    const release = () => {
      stickRef.current = false;
    };
    scrollElement.addEventListener("scroll", onScroll, { passive: true });
    scrollElement.addEventListener(MESSAGES_FOLLOW_RELEASE_EVENT, release);
    return () => {
      scrollElement.removeEventListener("scroll", onScroll);
      scrollElement.removeEventListener(MESSAGES_FOLLOW_RELEASE_EVENT, release);
    };
  }, [scrollElement]);

  const totalSize = virtualizer.getTotalSize();
  // A row that grows changes the total once it is measured; pinning on every new items list too
  // would lay the page out twice per streamed update.
  useLayoutEffect(() => {
    if (stickRef.current && !isSidebarResizing(scrollElement)) scrollToBottom();
  }, [totalSize, items.length, scrollToBottom]);

  useEffect(() => {
    if (requestedIndex < 0 || requestedIndex >= items.length || !scrollElement) return;
    const visible = virtualizer.getVirtualItems();
    if (visible.some((row) => row.index === requestedIndex)) return;
    scrollElement.dispatchEvent(new Event(MESSAGES_FOLLOW_RELEASE_EVENT));
    virtualizer.scrollToIndex(requestedIndex, { align: "start" });
  }, [requestedIndex]);

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      className="agent-messages-virtual-body"
      style={{ position: "relative", height: totalSize, width: "100%" }}
    >
      {rows.map((row) => {
        const item = items[row.index];
        return (
          <VirtualTranscriptRow
            key={row.key}
            item={item}
            index={row.index}
            isLast={row.index === items.length - 1}
            liveTools={item.key === liveTailTurnKey ? runningTools : NO_TOOLS}
            measure={virtualizer.measureElement}
            renderItem={renderItem}
            start={row.start}
          />
        );
      })}
    </div>
  );
}

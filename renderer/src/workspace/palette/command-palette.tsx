// The keyboard-driven, windowed result list in a dialog, and its conversation search use.
import { defaultRangeExtractor, observeElementOffset, useVirtualizer } from "@tanstack/react-virtual";
import type { Range, Virtualizer } from "@tanstack/react-virtual";
import { CornerDownLeft, MessageSquare, Search } from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, ReactNode } from "react";
import { AppDialog, AppKeyCap, onPointerMovedOver } from "../../shell/kit";
import { PALETTE_PAGE_SIZE, movePaletteSelection } from "./palette-model";
import type { PaletteResult, PaletteSection } from "./palette-model";

/**
 * The palette reads just these fields, so a caller may pass its own item type and gets that same
 * type back in `onSelect`.
 */
type PaletteItem = Pick<PaletteResult, "id" | "label" | "description">;

export interface CommandPaletteProps<T extends PaletteItem = PaletteResult> {
  isOpen: boolean;
  onClose(): void;
  /**
   * Called while rendering, so it must answer synchronously. `items` holds what is loaded for
   * `limit`, while `totalCount` is the full number of matches; the gap between them is what lets
   * the palette page on.
   */
  getSections(query: string, limit: number): (Omit<PaletteSection, "items"> & { items: T[] })[];
  /**
   * May answer with a plain value or a promise. A truthy result closes the palette; a falsy one, a
   * throw or a rejection leaves it open for another try.
   */
  onSelect(item: T): unknown;
  ariaLabel: string;
  inputLabel: string;
  /** The name of the list of results. */
  listLabel: string;
  placeholder: string;
  /**
   * Shown beside the Enter key in the footer and in the tooltip of the active row's icon.
   */
  actionLabel: string;
  emptyTitle?: string;
  /** A button of the caller's own at the end of the footer. */
  footerAction?: ReactNode;
  /** Whether the focus goes back to where it was once a chosen item closed the palette. */
  restoreFocusAfterSelect?: boolean;
}

/**
 * The list's scroll offset, read from the viewport the virtualizer was given: at once when the
 * observation starts, then only while that element is still the palette's viewport, so the exit of
 * a closing dialog never moves the rows of the next one.
 */
export function observePaletteScrollOffset(isViewport: (element: Element) => boolean) {
  return (
    instance: Virtualizer<HTMLDivElement, Element>,
    report: (offset: number, isScrolling: boolean) => void,
  ): (() => void) | undefined => {
    // Kept for the whole observation, so the check below compares the element it started with even
    // if the virtualizer has moved on to another.
    const element = instance.scrollElement;
    if (!element) return undefined;
    // A second guard beside `stop`: a report that still arrives after cleanup is dropped.
    let observing = true;
    report(element.scrollTop, false);
    const stop = observeElementOffset(instance, (offset, isScrolling) => {
      if (observing && isViewport(element)) report(offset, isScrolling);
    });
    return () => {
      observing = false;
      stop?.();
    };
  };
}

/** The rows to render: the visible range, and the active row wherever it is. */
function rangeWithActive(range: Range, activeIndex: number): number[] {
  // Includes the overscan rows around the visible ones.
  const indexes = defaultRangeExtractor(range);
  if (activeIndex < 0 || activeIndex >= range.count || indexes.includes(activeIndex)) return indexes;
  // With rows 0 to 14 in range and row 249 active this gives 0 to 14, then 249. Sorting keeps the
  // rows in list order, also when the active one lies above the range.
  return [...indexes, activeIndex].sort((a, b) => a - b);
}

/**
 * Browsers give key code 229 to a key press that an input method is handling, which covers events
 * where `isComposing` is not set.
 */
const isComposing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

/**
 * Typed text becomes `query`, `query` and `limit` produce the sections, and their flattened items
 * feed the virtualizer and the keyboard. The active row is an index into that flat list, so
 * section borders do not matter to it.
 */
export function CommandPalette<T extends PaletteItem = PaletteResult>(props: CommandPaletteProps<T>) {
  const { isOpen, restoreFocusAfterSelect = true } = props;
  const listId = useId();
  // What the box shows, including text still being composed. `query` follows only once the text is
  // committed, so half-composed input does not search.
  const [draft, setDraft] = useState("");
  const [query, setQuery] = useState("");
  const [limit, setLimit] = useState(PALETTE_PAGE_SIZE);
  // May point past the end after the results shrink; read `activeIndex` instead, which is clamped.
  const [active, setActive] = useState(0);
  const [busy, setBusy] = useState(false);
  // Number of the latest choice. It rises with each choice and on closing, so an answer carrying
  // an older number is ignored.
  const selection = useRef(0);
  // A ref, because the dialog asks for it through a callback when it closes, and a change needs no
  // render.
  const restoreFocus = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  // The list's element comes anew with each opening: the virtualizer follows it through state, so
  // it measures the new one instead of the old one it saw first.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attachViewport = useCallback((element: HTMLDivElement | null) => {
    viewport.current = element;
    setScrollElement(element);
  }, []);
  // Results of the last open render. While closed the palette keeps showing them, so the list does
  // not empty under a closing dialog, and `getSections` is not called.
  const lastSections = useRef<ReturnType<CommandPaletteProps<T>["getSections"]>>([]);
  // `props` is a new object whenever the parent renders, so `getSections` runs again then; a
  // render from the palette's own state reuses the sections unless `query` or `limit` changed.
  const sections = useMemo(() => {
    if (isOpen) lastSections.current = props.getSections(query, limit);
    return lastSections.current;
  }, [isOpen, query, limit, props]);
  const items = useMemo(() => sections.flatMap((section) => section.items), [sections]);
  const total = sections.reduce((sum, section) => sum + section.totalCount, 0);
  // If row 9 was active and only 4 items remain, this gives 3. An empty list gives 0, which points
  // at no item, so users of the index check the length first.
  const activeIndex = items.length === 0 ? 0 : Math.min(active, items.length - 1);

  useEffect(() => {
    if (!isOpen) {
      // Closing makes a pending choice stale: its late answer can no longer call `onClose` on a
      // palette opened again meanwhile.
      selection.current += 1;
      setBusy(false);
      return;
    }
    // Each opening starts afresh, including the focus rule, which an earlier choice may have set
    // to false.
    setDraft("");
    setQuery("");
    setLimit(PALETTE_PAGE_SIZE);
    setActive(0);
    restoreFocus.current = true;
    // The input is focused after a short delay; closing before that cancels the timer, so the
    // focus is not pulled back.
    const timer = setTimeout(() => input.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, [isOpen]);

  // The input names the active option: it is in the document even while scrolled away.
  const rangeExtractor = useCallback((range: Range) => rangeWithActive(range, activeIndex), [activeIndex]);
  // Built once, so the virtualizer gets a stable function. The ref is read at each report and
  // therefore names the current viewport.
  const observeOffset = useMemo(
    () => observePaletteScrollOffset((element) => element === viewport.current),
    [],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    // A first guess by whether the row has a description; `measureElement` replaces it with the
    // real height once the row is drawn.
    estimateSize: (index) => (items[index]?.description ? 50 : 34),
    overscan: 5,
    paddingStart: 6,
    paddingEnd: 8,
    initialRect: { width: 600, height: 334 },
    rangeExtractor,
    observeElementOffset: observeOffset,
  });
  const virtualRows = virtualizer.getVirtualItems();
  // The input points only at an option that is drawn: the active row may be outside the window.
  const activeDrawn = virtualRows.some((row) => row.index === activeIndex);

  // New results start at the top, otherwise the offset of the previous query would remain.
  useEffect(() => {
    viewport.current?.scrollTo({ top: 0 });
  }, [isOpen, query]);
  // The item count is a dependency so that the active row is brought into view again when the list
  // grows or shrinks. "auto" leaves a row that is already visible where it is.
  useEffect(() => {
    if (items.length > 0) virtualizer.scrollToIndex(activeIndex, { align: "auto" });
  }, [activeIndex, items.length, virtualizer]);
  // Paging by scrolling: near the loaded end, the next page is asked for.
  const lastRendered = virtualRows.at(-1)?.index ?? -1;
  useEffect(() => {
    const element = viewport.current;
    // With 50 items loaded, the last drawn row must have index 42 or higher. That alone is not
    // enough: the active row is drawn even when it is far from the visible part.
    if (!element || items.length >= total || lastRendered < items.length - 8) return;
    // So the scroll position must agree: at most one viewport height may remain below. With a 334
    // px viewport and 1700 px of content that holds from offset 1032 on.
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= element.clientHeight) {
      setLimit((current) => current + PALETTE_PAGE_SIZE);
    }
  }, [lastRendered, items.length, total]);

  // `limit` and `active` belong to the old results and go back with the new query; the box's own
  // text is set separately.
  const commit = (value: string) => {
    setQuery(value);
    setLimit(PALETTE_PAGE_SIZE);
    setActive(0);
  };

  const select = (item: T | undefined) => {
    // One choice at a time: further clicks and Enter presses are ignored until the answer is in.
    if (!item || busy) return;
    const generation = ++selection.current;
    setBusy(true);
    let answer: unknown;
    try {
      // The `try` catches only a synchronous throw; a rejected promise reaches the second handler
      // below.
      answer = props.onSelect(item);
    } catch {
      setBusy(false);
      return;
    }
    void Promise.resolve(answer).then(
      (done) => {
        // A stale answer must not touch `busy` either, since that may now belong to a newer
        // choice.
        if (generation !== selection.current) return;
        setBusy(false);
        if (!done) return;
        // Set before `onClose`, because the closing dialog reads it. Escape skips this line and so
        // keeps the true set on opening.
        restoreFocus.current = restoreFocusAfterSelect;
        props.onClose();
      },
      () => {
        if (generation === selection.current) setBusy(false);
      },
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While text is composed, Enter and the arrows belong to the input method, for example to
    // confirm a candidate.
    if (isComposing(event)) return;
    const key = event.key;
    // Other keys, Escape among them, go on to the input and the dialog.
    if (key !== "ArrowDown" && key !== "ArrowUp" && key !== "Enter") return;
    // Done even when busy or empty, so that an arrow key does not move the caret in the box.
    event.preventDefault();
    event.stopPropagation();
    if (busy || items.length === 0) return;
    if (key === "Enter") {
      select(items[activeIndex]);
      return;
    }
    // Gets the total as well as the loaded count, because a step up from the first row may land on
    // one not loaded yet. The returned `limit` then covers it.
    const next = movePaletteSelection(activeIndex, key === "ArrowDown" ? 1 : -1, items.length, total, limit);
    // Both updates land in one render. An index of 249 without its larger limit would be clamped
    // to the last loaded row.
    setLimit(next.limit);
    setActive(next.index);
  };

  // A close request from the dialog is ignored while a choice is pending. Pressing the mouse on a
  // row is kept from moving the focus, so the input goes on receiving keys.
  return (
    <AppDialog
      open={isOpen}
      ariaLabel={props.ariaLabel}
      className="command-palette-dialog"
      backdropClassName="command-palette-backdrop"
      finalFocus={() => restoreFocus.current}
      onOpenChange={(next) => !next && !busy && props.onClose()}
    >
      <div className="command-palette-header">
        <Search size={16} aria-hidden="true" />
        <input
          ref={input}
          className="command-palette-input"
          name="commandPaletteSearch"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={isOpen}
          aria-controls={items.length > 0 ? listId : undefined}
          aria-activedescendant={activeDrawn ? `${listId}-option-${activeIndex}` : undefined}
          aria-label={props.inputLabel}
          aria-busy={busy || undefined}
          placeholder={props.placeholder}
          spellCheck={false}
          autoComplete="off"
          readOnly={busy}
          value={draft}
          onChange={(event) => {
            setDraft(event.target.value);
            // The finished text is committed by `onCompositionEnd`; until then only the box
            // changes.
            if (!(event.nativeEvent as InputEvent).isComposing) commit(event.target.value);
          }}
          onCompositionEnd={(event) => commit(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      <div className="command-palette-divider" />
      <div ref={attachViewport} className="command-palette-viewport">
        {items.length > 0 ? (
          <div
            id={listId}
            role="listbox"
            aria-label={props.listLabel}
            className="command-palette-list"
            aria-busy={busy || undefined}
            style={{ height: virtualizer.getTotalSize() }}
          >
            {virtualRows.map((row) => {
              // The virtualizer counts `items.length` rows, so the index fits the flat list. It
              // also forms the option's id, which must match the one the input names.
              const item = items[row.index];
              const isActive = row.index === activeIndex;
              return (
                <div
                  key={item.id}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  className="command-palette-virtual-row"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <div
                    id={`${listId}-option-${row.index}`}
                    role="option"
                    className="command-palette-item"
                    aria-selected={isActive}
                    aria-disabled={busy || undefined}
                    aria-posinset={row.index + 1}
                    aria-setsize={total}
                    aria-description={item.description}
                    data-command-active={isActive ? "true" : "false"}
                    onMouseDown={(event) => event.preventDefault()}
                    onMouseMove={onPointerMovedOver(() => setActive(row.index))}
                    onClick={() => select(item)}
                  >
                    <MessageSquare size={16} aria-hidden="true" />
                    <span className="command-palette-item-text">
                      <span className="command-palette-item-label">{item.label}</span>
                      {item.description ? (
                        // Said as the option's description already.
                        <span className="command-palette-item-description" aria-hidden="true">
                          {item.description}
                        </span>
                      ) : null}
                    </span>
                    {isActive ? (
                      <span title={`按 Enter ${props.actionLabel}`}>
                        <CornerDownLeft size={14} aria-hidden="true" />
                      </span>
                    ) : null}
                  </div>
                </div>
              );
            })}
          </div>
        ) : (
          <div className="command-palette-empty" role="status">
            <Search size={32} aria-hidden="true" />
            <span>{props.emptyTitle ?? "未找到结果"}</span>
          </div>
        )}
      </div>
      <div className="command-palette-divider" />
      <div className="command-palette-footer">
        <span aria-label="向上箭头键">
          <AppKeyCap>↑</AppKeyCap>
        </span>
        <span aria-label="向下箭头键">
          <AppKeyCap>↓</AppKeyCap>
        </span>
        <span>切换</span>
        <span aria-label="回车键">
          <AppKeyCap>↵</AppKeyCap>
        </span>
        <span>{props.actionLabel}</span>
        <AppKeyCap>ESC</AppKeyCap>
        <span>关闭</span>
        {props.footerAction}
      </div>
    </AppDialog>
  );
}

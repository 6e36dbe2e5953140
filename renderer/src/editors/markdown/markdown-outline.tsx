// The document's headings beside it as a foldable tree: the heading in view is marked, and a click
// scrolls the document to its heading.
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { TextSelection } from "@tiptap/pm/state";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { RefObject } from "react";
import { AppItemChevron } from "../../shell/kit";
import { blockTop } from "./block-window";
import { OUTLINE_OFFSET_PX } from "./markdown-constants";

/**
 * A heading as the outline knows it. The node object serves as its identity for folds and jumps:
 * ProseMirror documents are immutable, so a heading left alone by an edit normally keeps its node,
 * while a changed heading gets a new one. `from` is the position just before the node and holds
 * only for the document it was read from.
 */
export interface OutlineEntry {
  node: PmNode;
  from: number;
  level: number;
  text: string;
}

/**
 * Looks at the document's direct children only, so a heading inside a quote or a list is not
 * listed. For these children the offset is also the document position. A missing or zero level
 * counts as 1.
 */
export function outlineEntries(doc: PmNode): OutlineEntry[] {
  const entries: OutlineEntry[] = [];
  doc.forEach((node, offset) => {
    if (node.type.name === "heading") {
      entries.push({ node, from: offset, level: Number(node.attrs.level) || 1, text: node.textContent });
    }
  });
  return entries;
}

/**
 * `index` points into the full list of entries, not into the visible rows, so it stays right when
 * rows above are folded.
 */
export interface OutlineRow {
  index: number;
  hasChildren: boolean;
  expanded: boolean;
}

/** The rows left when the folded headings hide the entries below them. */
export function visibleOutlineRows(
  entries: readonly OutlineEntry[],
  collapsed: ReadonlySet<PmNode>,
): OutlineRow[] {
  const rows: OutlineRow[] = [];
  // Level of the folded heading whose section is being skipped, or null. With levels 1, 2, 3, 3, 2
  // and the second entry folded it becomes 2, both 3s are dropped, and the last 2 ends the skip
  // and is shown.
  let skipBelow: number | null = null;
  entries.forEach((entry, index) => {
    if (skipBelow !== null && entry.level > skipBelow) return;
    skipBelow = null;
    // The next entry alone decides: a section's first subheading follows directly, and a skipped
    // level, such as 1 followed by 3, counts too.
    const hasChildren = index + 1 < entries.length && entries[index + 1].level > entry.level;
    const expanded = !collapsed.has(entry.node);
    rows.push({ index, hasChildren, expanded });
    if (hasChildren && !expanded) skipBelow = entry.level;
  });
  return rows;
}

const headingElement = (editor: Editor, entry: OutlineEntry): HTMLElement | null => {
  const dom = editor.view.nodeDOM(entry.from);
  return dom instanceof HTMLElement ? dom : null;
};

/**
 * Keeps the heading list in step with the document and works out which heading is in view.
 * Scrolling, resizing and new entries lead to `measure`; a click goes through `navigateToHeading`,
 * which overrules the measurement until the scroll position changes.
 */
export function useMarkdownOutline(editor: Editor, scroller: RefObject<HTMLElement | null>) {
  const [entries, setEntries] = useState(() => outlineEntries(editor.state.doc));
  const [activeIndex, setActiveIndex] = useState(-1);
  const lastNavigation = useRef<{ node: PmNode; scrollTop: number } | null>(null);
  // Refreshed on each render so that `measure` and `navigateToHeading` read the newest entries
  // without being rebuilt for them.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  useEffect(() => {
    let doc = editor.state.doc;
    const update = () => {
      // Transactions that only move the selection keep the same document object, so they cost no
      // new list.
      if (editor.state.doc === doc) return;
      doc = editor.state.doc;
      setEntries(outlineEntries(doc));
    };
    editor.on("transaction", update);
    return () => void editor.off("transaction", update);
  }, [editor]);

  const measure = useCallback(() => {
    const container = scroller.current;
    const list = entriesRef.current;
    // A container without height cannot be measured; the last known heading stays.
    if (!container || container.clientHeight === 0) return;
    const navigation = lastNavigation.current;
    // While the position is the one the jump ended at, the clicked heading stays current, even
    // near the end of the document where the rules below would choose another. If that heading was
    // edited or removed, its node is no longer found and measuring takes over.
    if (navigation && container.scrollTop === navigation.scrollTop) {
      const index = list.findIndex((entry) => entry.node === navigation.node);
      if (index !== -1) {
        setActiveIndex(index);
        return;
      }
    }
    lastNavigation.current = null;
    if (list.length === 0) {
      setActiveIndex(-1);
      return;
    }
    const { scrollTop, clientHeight, scrollHeight } = container;
    // At the bottom the last heading wins, as it may never reach the line. With a content height
    // of 1000 and a view of 400 this holds from 599 on. The first condition leaves out documents
    // that fit without scrolling.
    if (scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - 1) {
      setActiveIndex(list.length - 1);
      return;
    }
    const line = container.getBoundingClientRect().top + OUTLINE_OFFSET_PX;
    // Starting at 0 marks the first heading even while the view is still above it. The loop may
    // stop at the first heading below the line because entries are in document order.
    let active = 0;
    for (let index = 0; index < list.length; index += 1) {
      const element = headingElement(editor, list[index]);
      if (!element) continue;
      // Less than a pixel below the line is layout rounding, not a heading still to come.
      if (blockTop(element) > line + 1) break;
      active = index;
    }
    setActiveIndex(active);
  }, [editor, scroller]);

  useEffect(() => {
    const container = scroller.current;
    if (!container) return;
    let frame = 0;
    const schedule = () => {
      if (frame) return;
      // `frame` doubles as a flag: further events before the frame runs are dropped, so a burst of
      // scrolling measures once.
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    container.addEventListener("scroll", schedule, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    observer?.observe(container);
    // Content that grows or shrinks moves the headings without resizing the container, so it is
    // watched as well.
    observer?.observe(editor.view.dom);
    // The effect runs again when the entries change, so an edited set of headings is measured
    // without waiting for a scroll.
    schedule();
    return () => {
      container.removeEventListener("scroll", schedule);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [editor, scroller, measure, entries]);

  const navigateToHeading = useCallback(
    (index: number) => {
      const entry = entriesRef.current[index];
      const container = scroller.current;
      const element = entry ? headingElement(editor, entry) : null;
      if (!entry || !container || !element) return;
      // Focus and selection come before the measuring below, so a scroll they cause is already
      // part of the distance. Position `from + 1` is the start of the heading's text.
      editor.view.focus();
      editor.view.dispatch(
        editor.state.tr.setSelection(TextSelection.create(editor.state.doc, entry.from + 1)),
      );
      // With an offset of 24, a heading at 500 in a container at 100 gives 376; a scroll position
      // of 200 then becomes 576.
      const delta =
        element.getBoundingClientRect().top - container.getBoundingClientRect().top - OUTLINE_OFFSET_PX;
      container.scrollTo({ top: container.scrollTop + delta, behavior: "instant" });
      // Read back instead of taking the target, because the browser limits it to the scrollable
      // range. This needs the instant scroll: a smooth one would still be near its start here, and
      // the hold would be lost at once.
      lastNavigation.current = { node: entry.node, scrollTop: container.scrollTop };
      setActiveIndex(index);
    },
    [editor, scroller],
  );

  return { entries, activeIndex, navigateToHeading };
}

export function MarkdownOutlinePanel({
  id,
  editor,
  scroller,
}: {
  id: string;
  editor: Editor;
  scroller: RefObject<HTMLElement | null>;
}) {
  const { entries, activeIndex, navigateToHeading } = useMarkdownOutline(editor, scroller);
  const [collapsed, setCollapsed] = useState<ReadonlySet<PmNode>>(new Set());
  useEffect(() => {
    // Drops folds of headings that are gone or were edited, so an edited heading unfolds.
    // Returning the held set when nothing was dropped spares a needless state change.
    setCollapsed((held) => {
      const nodes = new Set(entries.map((entry) => entry.node));
      const kept = [...held].filter((node) => nodes.has(node));
      return kept.length === held.size ? held : new Set(kept);
    });
  }, [entries]);
  const rows = useMemo(() => visibleOutlineRows(entries, collapsed), [entries, collapsed]);
  // When the heading in view is hidden by a fold, the nearest visible row before it is marked:
  // with Setup folded, Configure marks Setup.
  const current = activeIndex === -1 ? undefined : rows.filter((row) => row.index <= activeIndex).at(-1);
  const list = useRef<HTMLDivElement>(null);
  // Scrolls the list just far enough to show the marked row, before the browser paints. It sets
  // the list's own scroll position, so nothing around the panel moves.
  useLayoutEffect(() => {
    const box = list.current;
    const row = box?.querySelector<HTMLElement>('[data-current="true"]');
    if (!box || !row || box.clientHeight === 0) return;
    const outer = box.getBoundingClientRect();
    const inner = row.getBoundingClientRect();
    if (inner.top < outer.top) box.scrollTop -= outer.top - inner.top;
    else if (inner.bottom > outer.bottom) box.scrollTop += inner.bottom - outer.bottom;
  }, [current, rows]);
  const toggle = (node: PmNode) =>
    setCollapsed((held) => {
      // Works on a copy, since React only sees a change when the set is a new object. `delete`
      // returns false for a heading that was not folded, which is then added.
      const next = new Set(held);
      if (!next.delete(node)) next.add(node);
      return next;
    });

  return (
    <aside id={id} className="tiptap-outline-panel" aria-label="文档大纲">
      <div className="tiptap-outline-header">大纲</div>
      <div ref={list} className="tiptap-outline-scroll">
        {entries.length === 0 ? (
          <div className="tiptap-outline-empty">暂无标题</div>
        ) : (
          <nav aria-label="文档大纲条目">
            <ul className="tiptap-outline-list">
              {rows.map((row) => {
                const entry = entries[row.index];
                const isCurrent = row === current;
                return (
                  <li
                    key={entry.from}
                    className="tiptap-outline-row"
                    data-current={isCurrent ? "true" : undefined}
                    data-active={isCurrent ? "true" : undefined}
                    style={{ paddingInlineStart: `${Math.max(0, entry.level - 1) * 12}px` }}
                  >
                    {row.hasChildren ? (
                      <button
                        type="button"
                        className="tiptap-outline-toggle"
                        aria-label={`${row.expanded ? "折叠" : "展开"}标题：${entry.text}`}
                        aria-expanded={row.expanded}
                        onClick={() => toggle(entry.node)}
                      >
                        <AppItemChevron expanded={row.expanded} />
                      </button>
                    ) : (
                      <span className="tiptap-outline-toggle-slot" aria-hidden="true" />
                    )}
                    <button
                      type="button"
                      className="tiptap-outline-label"
                      aria-current={isCurrent ? "location" : undefined}
                      onClick={() => navigateToHeading(row.index)}
                    >
                      <span className="app-item-label tiptap-outline-label-text">{entry.text}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </nav>
        )}
      </div>
    </aside>
  );
}

// Table controls of an editable editor: a handle above the caret's column and one left of its row,
// each with a menu of column or row operations and draggable to reorder; and, beside every table,
// a bar on its right edge and one below it that append a column or a row. None of them is part
// of the document. Markdown tables have no merged cells, so a move carries whole cells.
import { autoUpdate, computePosition } from "@floating-ui/dom";
import type { Placement } from "@floating-ui/dom";
import { Extension } from "@tiptap/core";
import type { Editor } from "@tiptap/core";
import { Fragment } from "@tiptap/pm/model";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { TableMap, addColumn, addRow, findTable } from "@tiptap/pm/tables";
import {
  ArrowDownToLine,
  ArrowLeftToLine,
  ArrowRightToLine,
  ArrowUpToLine,
  GripHorizontal,
  GripVertical,
  Heading,
  Table2,
  Trash2,
} from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { Fragment as ReactFragment, useEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import { AppMenu } from "../../shell/kit";
import { overlayPortalOf } from "./overlay-portal";
import { watchViewport } from "./viewport-watch";

export type TableAxis = "column" | "row";

/**
 * The cells the two handles are placed against: the top cell of the caret's column and the first
 * cell of its row. The two flags decide whether a menu offers its header toggle.
 */
export interface TableHandleAnchors {
  columnAnchor: HTMLTableCellElement;
  rowAnchor: HTMLTableCellElement;
  isFirstColumn: boolean;
  isFirstRow: boolean;
}

export interface TableMenuItem {
  label: string;
  icon: LucideIcon;
  separatorBefore?: boolean;
  run(editor: Editor): void;
}

export interface TableDropTarget {
  /**
   * A boundary between items, not an item: 0 is before the first, and with three columns 3 is
   * after the last.
   */
  index: number;
  /** The indicator line, in page (viewport) coordinates. */
  rect: { left: number; top: number; width: number; height: number };
}

/** The header row stays first: a pipe table's first row is always its header. */
const FIXED_LEADING_ROWS = 1;
const DRAG_DISTANCE_PX = 4;
const INDICATOR_PX = 2;

const CELL_ROLES = new Set(["cell", "header_cell"]);

/**
 * Goes from the caret's position up to the nearest cell node, then to that cell's DOM element, and
 * reads the row and column from the DOM table. Returns null, which hides the handles, when the
 * editor is read-only or destroyed, the caret is in no cell, or the element can't be matched to a
 * table inside the editor.
 */
export function findTableCellHandleAnchors(editor: Editor): TableHandleAnchors | null {
  if (!editor.isEditable || editor.isDestroyed) return null;
  const { $from } = editor.state.selection;
  let cellPos: number | null = null;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if (CELL_ROLES.has(String($from.node(depth).type.spec.tableRole))) {
      cellPos = $from.before(depth);
      break;
    }
  }
  if (cellPos === null) return null;
  const cell = editor.view.nodeDOM(cellPos);
  if (!(cell instanceof HTMLTableCellElement)) return null;
  const row = cell.parentElement;
  const table = cell.closest("table");
  if (!(row instanceof HTMLTableRowElement) || !table || !editor.view.dom.contains(table)) return null;
  const rows = [...table.rows];
  const rowIndex = rows.indexOf(row);
  const columnIndex = [...row.cells].indexOf(cell);
  // The same index in the first row is the same column only because no cell is merged.
  const columnAnchor = rows[0]?.cells[columnIndex];
  const rowAnchor = row.cells[0];
  if (rowIndex < 0 || !columnAnchor || !rowAnchor) return null;
  return { columnAnchor, rowAnchor, isFirstColumn: columnIndex === 0, isFirstRow: rowIndex === 0 };
}

/**
 * Puts the focus back in the document before the command; the command then works on the document's
 * selection, so each item acts on the caret's cell.
 */
const focused = (editor: Editor) => editor.chain().focus();

export function buildTableColumnMenuItems(isFirstColumn: boolean): TableMenuItem[] {
  return [
    ...(isFirstColumn
      ? [
          {
            label: "切换表头列",
            icon: Heading,
            run: (e: Editor) => void focused(e).toggleHeaderColumn().run(),
          },
        ]
      : []),
    { label: "在左侧插入列", icon: ArrowLeftToLine, run: (e) => void focused(e).addColumnBefore().run() },
    { label: "在右侧插入列", icon: ArrowRightToLine, run: (e) => void focused(e).addColumnAfter().run() },
    {
      label: "删除列",
      icon: Trash2,
      separatorBefore: true,
      run: (e) => void focused(e).deleteColumn().run(),
    },
    { label: "删除表格", icon: Table2, run: (e) => void focused(e).deleteTable().run() },
  ];
}

export function buildTableRowMenuItems(isFirstRow: boolean): TableMenuItem[] {
  return [
    ...(isFirstRow
      ? [{ label: "切换表头行", icon: Heading, run: (e: Editor) => void focused(e).toggleHeaderRow().run() }]
      : []),
    { label: "在上方插入行", icon: ArrowUpToLine, run: (e) => void focused(e).addRowBefore().run() },
    { label: "在下方插入行", icon: ArrowDownToLine, run: (e) => void focused(e).addRowAfter().run() },
    { label: "删除行", icon: Trash2, separatorBefore: true, run: (e) => void focused(e).deleteRow().run() },
    { label: "删除表格", icon: Table2, run: (e) => void focused(e).deleteTable().run() },
  ];
}

/**
 * Finds the boundary nearest the pointer along one axis only: a row drag ignores x, a column drag
 * ignores y. The first half of an item gives the boundary before it, the second half the one
 * after. With rows of 30 px starting at y = 100, y = 140 is in the upper half of row 1 and gives
 * 1, while y = 150 gives 2.
 */
export function findTableDropTarget(
  anchor: HTMLTableCellElement,
  axis: TableAxis,
  x: number,
  y: number,
): TableDropTarget | null {
  const table = anchor.closest("table");
  if (!table) return null;
  const box = table.getBoundingClientRect();
  const rows = [...table.rows];
  if (rows.length === 0) return null;
  if (axis === "row") {
    const edgeAt = (index: number) =>
      index < rows.length
        ? rows[index].getBoundingClientRect().top
        : rows[rows.length - 1].getBoundingClientRect().bottom;
    let index = rows.length;
    for (let at = 0; at < rows.length; at += 1) {
      const rect = rows[at].getBoundingClientRect();
      if (y < rect.top) {
        index = at;
        break;
      }
      if (y < rect.bottom) {
        index = y < rect.top + rect.height / 2 ? at : at + 1;
        break;
      }
    }
    // A point above the header or in its upper half gives 0; raising it to 1 shows the line below
    // the header, where the row will land.
    index = Math.max(index, Math.min(FIXED_LEADING_ROWS, rows.length));
    const top = edgeAt(index) - INDICATOR_PX / 2;
    return { index, rect: { left: box.left, top, width: box.width, height: INDICATOR_PX } };
  }
  const cells = [...rows[0].cells];
  if (cells.length === 0) return null;
  let index = cells.length;
  for (let at = 0; at < cells.length; at += 1) {
    const rect = cells[at].getBoundingClientRect();
    if (x < rect.left) {
      index = at;
      break;
    }
    if (x < rect.right) {
      index = x < rect.left + rect.width / 2 ? at : at + 1;
      break;
    }
  }
  const edge =
    index < cells.length
      ? cells[index].getBoundingClientRect().left
      : cells[cells.length - 1].getBoundingClientRect().right;
  return {
    index,
    rect: { left: edge - INDICATOR_PX / 2, top: box.top, width: INDICATOR_PX, height: box.height },
  };
}

/** The items with the one at `from` standing at boundary `to` (between the items around it before). */
function moved<T>(items: readonly T[], from: number, to: number): T[] {
  // `to` counts with the item still in place, so a boundary past it drops by one once the item is
  // out: in [a, b, c], moving 0 to 2 leaves [b, c] and inserts at 1, giving [b, a, c].
  const rest = items.filter((_item, index) => index !== from);
  rest.splice(to > from ? to - 1 : to, 0, items[from]);
  return rest;
}

const childrenOf = (node: PmNode) => {
  const children: PmNode[] = [];
  node.forEach((child) => void children.push(child));
  return children;
};

/**
 * Takes the source index from the DOM anchor but the table node from the selection, so the anchor
 * must belong to the table the caret is in. It rebuilds that table with its children reordered, a
 * column move by reordering the cells of each row the same way, and dispatches one replacement.
 * The cell nodes go in unchanged.
 */
export function moveTableRowOrColumn(
  editor: Editor,
  anchor: HTMLTableCellElement,
  axis: TableAxis,
  target: number,
): void {
  const row = anchor.parentElement as HTMLTableRowElement | null;
  const source =
    axis === "row" ? (row ? [...(anchor.closest("table")?.rows ?? [])].indexOf(row) : -1) : anchor.cellIndex;
  // The boundaries on either side of the source are its own place: for column 2 these are 2 and 3.
  // A negative source means the anchor no longer sits in a table.
  if (source < 0 || target === source || target === source + 1) return;
  if (axis === "row" && (source < FIXED_LEADING_ROWS || target < FIXED_LEADING_ROWS)) return;
  const { state } = editor;
  const table = findTable(state.selection.$from);
  if (!table) {
    console.warn("[table-drag-reorder] no table found at selection depth");
    return;
  }
  const node = state.doc.nodeAt(table.pos);
  if (!node) {
    console.warn("[table-drag-reorder] nodeAt returned null at tablePos", table.pos);
    return;
  }
  const rows = childrenOf(node);
  const next =
    axis === "row"
      ? node.copy(Fragment.fromArray(moved(rows, source, target)))
      : node.copy(
          Fragment.fromArray(
            rows.map((each) => each.copy(Fragment.fromArray(moved(childrenOf(each), source, target)))),
          ),
        );
  editor.view.dispatch(state.tr.replaceWith(table.pos, table.pos + node.nodeSize, next));
}

/** Keeps `floating` placed against `reference` while either moves; shown once placed. */
function follow(reference: Element, floating: HTMLElement, placement: Placement, offsetPx: number) {
  const place = () => {
    computePosition(reference, floating, { placement, strategy: "absolute" })
      .then(({ x, y }) => {
        // `offsetPx` pushes away from the reference, so the sign turns with the side: -6 on "top"
        // adds 6 to y and moves the handle down over the cell's edge.
        const vertical = placement.startsWith("top") || placement.startsWith("bottom");
        const sign = placement.startsWith("top") || placement.startsWith("left") ? -1 : 1;
        Object.assign(floating.style, {
          left: `${x + (vertical ? 0 : sign * offsetPx)}px`,
          top: `${y + (vertical ? sign * offsetPx : 0)}px`,
          opacity: "1",
        });
      })
      .catch(() => {});
  };
  return autoUpdate(reference, floating, place);
}

interface DragGesture {
  indicator: TableDropTarget | null;
  dragging: boolean;
  onPointerDown(event: ReactPointerEvent): void;
  shouldAllowOpen(open: boolean): boolean;
}

/**
 * Tells a click from a drag on one handle. The press adds listeners to `document`, so the gesture
 * goes on when the pointer leaves the handle; moves update the indicator, and the release either
 * moves the row or column to the last target or, with no drag, calls `onClickGesture`.
 */
export function useTableDragReorder(
  anchor: HTMLTableCellElement,
  axis: TableAxis,
  editor: Editor,
  onClickGesture: () => void,
): DragGesture {
  const [indicator, setIndicator] = useState<TableDropTarget | null>(null);
  const [dragging, setDragging] = useState(false);
  // Set from the press until the gesture ends; `shouldAllowOpen` reads it, so it must be cleared
  // on each way out.
  const gesture = useRef<{ abort(): void } | null>(null);
  // The listeners live from press to release while the component may render again, so they read
  // the anchor and the callback here.
  const latest = useRef({ anchor, onClickGesture });
  latest.current = { anchor, onClickGesture };
  // A handle removed in mid-drag must not leave its listeners or the grabbing cursor behind.
  useEffect(() => () => gesture.current?.abort(), []);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    gesture.current?.abort();
    const start = { x: event.clientX, y: event.clientY };
    let isDrag = false;
    let target: TableDropTarget | null = null;
    const body = document.body.style;
    const saved = { cursor: body.cursor, userSelect: body.userSelect };
    const restore = () => {
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", end);
      document.removeEventListener("pointercancel", end);
      if (isDrag) Object.assign(body, saved);
      gesture.current = null;
    };
    const move = (moveEvent: PointerEvent) => {
      if (!isDrag) {
        // Straight-line distance from the press: 2 px across and 3 down is about 3.6 and still a
        // click, 3 and 3 is about 4.2 and a drag.
        if (Math.hypot(moveEvent.clientX - start.x, moveEvent.clientY - start.y) < DRAG_DISTANCE_PX) return;
        isDrag = true;
        setDragging(true);
        Object.assign(body, { cursor: "grabbing", userSelect: "none" });
      }
      target = findTableDropTarget(latest.current.anchor, axis, moveEvent.clientX, moveEvent.clientY);
      setIndicator(target);
    };
    const end = () => {
      const wasDrag = isDrag;
      restore();
      setIndicator(null);
      setDragging(false);
      if (wasDrag && target) moveTableRowOrColumn(editor, latest.current.anchor, axis, target.index);
      else if (!wasDrag) latest.current.onClickGesture();
    };
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", end);
    document.addEventListener("pointercancel", end);
    gesture.current = { abort: restore };
  };

  // Refuses only opening, and only during a press: until the release it isn't known whether the
  // press is a click or a drag.
  return { indicator, dragging, onPointerDown, shouldAllowOpen: (open) => !(open && gesture.current) };
}

/** The keys that open a handle's menu from the caret's cell: the handles stay out of the tab order. */
const MENU_KEYS: Record<TableAxis, { shortcuts: string[]; aria: string; hint: string }> = {
  column: { shortcuts: ["Shift-F10", "ContextMenu"], aria: "Shift+F10 ContextMenu", hint: "Shift+F10" },
  row: {
    shortcuts: ["Alt-Shift-F10", "Alt-ContextMenu"],
    aria: "Alt+Shift+F10 Alt+ContextMenu",
    hint: "Alt+Shift+F10",
  },
};

/** Opens the column or row menu of the caret's cell, as a press on its handle does. */
function openTableMenu(editor: Editor, axis: TableAxis): boolean {
  const trigger = editor.view.dom.parentElement?.querySelector<HTMLElement>(
    `.ok-table-cell-handle-trigger.is-${axis}`,
  );
  // A scripted click sends no pointerdown, so no gesture is under way and the menu's own request
  // to open is let through. Without a handle the key is reported as not handled.
  trigger?.click();
  return Boolean(trigger);
}

/** Closes that come from the user dismissing the menu; anything else keeps it as it is. */
const DISMISSALS = new Set([
  "outside-press",
  "escape-key",
  "item-press",
  "close-press",
  "imperative-action",
  "trigger-press",
]);

/**
 * One handle with its menu and its drop line. The menu's open state is held here, as two sources
 * feed it: the menu's own requests, which are filtered, and the gesture hook, which opens it on a
 * release without a drag. The wrapper starts at opacity 0 and is shown by `follow` once it has a
 * position.
 */
export function TableCellHandle({
  anchor,
  axis,
  editor,
  items,
}: {
  anchor: HTMLTableCellElement;
  axis: TableAxis;
  editor: Editor;
  items: TableMenuItem[];
}) {
  const [open, setOpen] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const drag = useTableDragReorder(anchor, axis, editor, () => setOpen(true));
  const label = axis === "column" ? "列选项" : "行选项";
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // Both straddle the cell's edge (half the handle's thickness), clear of the cell's text.
    return axis === "column" ? follow(anchor, element, "top", -6) : follow(anchor, element, "left", -6);
  }, [anchor, axis]);
  useEffect(() => {
    if (drag.dragging) setOpen(false);
  }, [drag.dragging]);
  const Grip = axis === "column" ? GripHorizontal : GripVertical;
  // No focus back to the handle: a menu left by key hands it to the document, at its caret.
  const documentAfterKeys = (closeType: string) =>
    closeType === "keyboard" && !editor.isDestroyed ? editor.view.dom : false;
  return (
    <div
      ref={container}
      className={`ok-table-cell-handle is-${axis}`}
      style={{ position: "absolute", opacity: 0 }}
    >
      <AppMenu.Root
        open={open}
        onOpenChange={(next, details) => {
          if (next) {
            if (drag.shouldAllowOpen(true)) setOpen(true);
            return;
          }
          if (DISMISSALS.has(details.reason)) setOpen(false);
        }}
      >
        <AppMenu.Trigger
          aria-label={label}
          aria-keyshortcuts={MENU_KEYS[axis].aria}
          title={`${label}（${MENU_KEYS[axis].hint}）`}
          render={
            <button
              type="button"
              className={`ok-table-cell-handle-trigger is-${axis}${drag.dragging ? " is-dragging" : ""}`}
              onPointerDown={drag.onPointerDown}
              // The document keeps its selection, so the menu acts on the caret's cell.
              onMouseDown={(event) => event.preventDefault()}
            />
          }
        >
          <Grip size={14} aria-hidden />
        </AppMenu.Trigger>
        <AppMenu.Portal container={overlayPortalOf(editor)}>
          <AppMenu.Positioner
            side={axis === "column" ? "bottom" : "right"}
            align={axis === "column" ? "center" : "start"}
            sideOffset={4}
            collisionPadding={8}
            collisionAvoidance={{ side: "flip", align: "shift", fallbackAxisSide: "none" }}
            positionMethod="fixed"
          >
            <AppMenu.Popup
              className={`ok-table-cell-menu is-${axis}`}
              aria-label={label}
              finalFocus={documentAfterKeys}
            >
              {items.map((item) => (
                <ReactFragment key={item.label}>
                  {item.separatorBefore ? <AppMenu.Separator /> : null}
                  <AppMenu.Item
                    text={item.label}
                    icon={<item.icon size={16} aria-hidden />}
                    onClick={() => item.run(editor)}
                  />
                </ReactFragment>
              ))}
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
      {drag.indicator ? (
        <div
          className="ok-table-drag-indicator"
          aria-hidden
          style={{
            position: "fixed",
            left: drag.indicator.rect.left,
            top: drag.indicator.rect.top,
            width: drag.indicator.rect.width,
            height: drag.indicator.rect.height,
          }}
        />
      ) : null}
    </div>
  );
}

const sameAnchors = (a: TableHandleAnchors | null, b: TableHandleAnchors | null) =>
  a === b || (a !== null && b !== null && a.columnAnchor === b.columnAnchor && a.rowAnchor === b.rowAnchor);

/**
 * Shows the two handles for the caret's cell and nothing when there is none. The anchors are
 * looked up again on each selection or document change, and both handles are drawn through a
 * portal in the editor's parent element, which is also where `openTableMenu` looks for them.
 */
export function MarkdownTableHandles({ editor }: { editor: Editor }) {
  const [anchors, setAnchors] = useState<TableHandleAnchors | null>(() => findTableCellHandleAnchors(editor));
  useEffect(() => {
    const refresh = () => {
      const next = findTableCellHandleAnchors(editor);
      setAnchors((previous) => (sameAnchors(previous, next) ? previous : next));
    };
    // The editor may have changed between the first render and this effect, when nothing was
    // listening.
    refresh();
    editor.on("selectionUpdate", refresh);
    editor.on("update", refresh);
    return () => {
      editor.off("selectionUpdate", refresh);
      editor.off("update", refresh);
    };
  }, [editor]);
  const mount = editor.isDestroyed ? null : (editor.view.dom.parentElement ?? editor.view.dom);
  if (!anchors || !mount) return null;
  return createPortal(
    <div className="ok-table-cell-handle-layer">
      <TableCellHandle
        anchor={anchors.columnAnchor}
        axis="column"
        editor={editor}
        items={buildTableColumnMenuItems(anchors.isFirstColumn)}
      />
      <TableCellHandle
        anchor={anchors.rowAnchor}
        axis="row"
        editor={editor}
        items={buildTableRowMenuItems(anchors.isFirstRow)}
      />
    </div>,
    mount,
  );
}

const PLUS_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12h14"/><path d="M12 5v14"/></svg>';

/** The keys that do from inside a table what each bar does: the bars stay out of the tab order. */
const INSERT_KEYS: Record<TableAxis, { shortcut: string; aria: string; hint: string }> = {
  row: { shortcut: "Mod-Enter", aria: "Control+Enter Meta+Enter", hint: "Ctrl/⌘+Enter" },
  column: {
    shortcut: "Mod-Shift-Enter",
    aria: "Control+Shift+Enter Meta+Shift+Enter",
    hint: "Ctrl/⌘+Shift+Enter",
  },
};

export function createTableInsertBar(kind: TableAxis, label: string): HTMLButtonElement {
  const bar = document.createElement("button");
  bar.type = "button";
  bar.className = `ok-table-insert-bar ok-table-insert-${kind}`;
  bar.setAttribute("aria-label", label);
  bar.setAttribute("aria-keyshortcuts", INSERT_KEYS[kind].aria);
  bar.title = `${label}（${INSERT_KEYS[kind].hint}）`;
  bar.tabIndex = -1;
  bar.innerHTML = PLUS_SVG;
  // Pressing a button would take the focus from the document; stopping the event also keeps it
  // from the handlers of the elements around.
  bar.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
  return bar;
}

/** Appends a column after the last one, or a row after the last one, to the table shown by `element`. */
function appendToTable(view: EditorView, element: HTMLElement, kind: TableAxis): boolean {
  const table = element.tagName === "TABLE" ? element : element.querySelector("table");
  const cell = table?.querySelector("td, th");
  if (!cell) return false;
  let inside: number;
  // A cell the view can't map to a position, such as one already out of the document, can make
  // this throw; the click then does nothing.
  try {
    inside = view.posAtDOM(cell, 0);
  } catch {
    return false;
  }
  const found = findTable(view.state.doc.resolve(inside));
  if (!found) return false;
  const map = TableMap.get(found.node);
  const rect = {
    map,
    tableStart: found.start,
    table: found.node,
    left: 0,
    top: 0,
    right: map.width,
    bottom: map.height,
  };
  // Indexes start at 0, so the width or height itself is the place after the last: in a 3 by 3
  // table the new column or row is number 3.
  const tr =
    kind === "column" ? addColumn(view.state.tr, rect, map.width) : addRow(view.state.tr, rect, map.height);
  view.dispatch(tr);
  view.focus();
  return true;
}

interface InsertOverlay {
  cleanup(): void;
}

/**
 * Keeps one overlay for each table element in an editable editor. Construction and relevant
 * updates call `reconcile`, which compares the tables in the DOM with the map; each overlay then
 * handles its own visibility, placing, hover and clicks until its `cleanup` runs.
 */
export class TableInsertControlsView {
  private readonly overlays = new Map<HTMLElement, InsertOverlay>();
  private frame: number | null = null;
  private editable: boolean;

  constructor(private readonly view: EditorView) {
    this.editable = view.editable;
    this.reconcile();
    // A second pass on the next frame picks up tables that are drawn after this constructor runs.
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.reconcile();
    });
  }

  update(view: EditorView, previous: { doc: PmNode }) {
    const { doc } = view.state;
    // This runs on each editor update, so searching the DOM is skipped unless the editable state
    // changed or a table may have. The cheap comparison of documents comes first.
    if (view.editable === this.editable && (doc === previous.doc || !this.tablesMayHaveChanged(previous.doc)))
      return;
    this.editable = view.editable;
    this.reconcile();
  }

  /**
   * Whether the change made or removed a table, or redrew one: else every table element stands (an
   * edit inside a table keeps its element).
   */
  private tablesMayHaveChanged(before: PmNode): boolean {
    const after = this.view.state.doc;
    const start = before.content.findDiffStart(after.content);
    if (start === null) return false;
    const end = before.content.findDiffEnd(after.content) ?? { a: start, b: start };
    const hasTable = (doc: PmNode, to: number) => {
      // With repeated text the end can come before the start: an "a" typed after the "a" of a lone
      // paragraph gives start 2 and end 1 in the old document. Raising it to the start keeps the
      // range valid.
      const until = Math.max(start, Math.min(to, doc.content.size));
      let found = false;
      doc.nodesBetween(start, until, (node, position) => {
        // A table around the whole change keeps its element.
        const around = position < start && position + node.nodeSize > until;
        found ||= node.type.spec.tableRole === "table" && !around;
        return !found;
      });
      return found;
    };
    // A removed table shows only in the old document and an added one only in the new, so both are
    // searched.
    if (hasTable(before, end.a) || hasTable(after, end.b)) return true;
    // A table redrawn without being in the changed range leaves its old element out of the DOM.
    for (const table of this.overlays.keys()) if (!table.isConnected) return true;
    return false;
  }

  destroy() {
    // Otherwise the waiting pass could add overlays to a view that is gone.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    for (const overlay of this.overlays.values()) overlay.cleanup();
    this.overlays.clear();
  }

  /**
   * Brings the map in line with the DOM; read-only counts as no tables, so all bars go. A table
   * that has an overlay keeps it, so its listeners aren't added twice.
   */
  private reconcile() {
    const tables = this.view.editable
      ? new Set(this.view.dom.querySelectorAll<HTMLElement>("table"))
      : new Set<HTMLElement>();
    for (const [table, overlay] of this.overlays) {
      if (tables.has(table)) continue;
      overlay.cleanup();
      this.overlays.delete(table);
    }
    for (const table of tables) {
      if (!this.overlays.has(table)) this.overlays.set(table, this.add(table));
    }
  }

  /**
   * Registers the listeners for one table at once but makes its bars late. `watchViewport` is
   * given `track`, which builds the bars on first sight and starts or stops following; the bars
   * stay in the DOM when the following stops, and only `cleanup` removes them.
   */
  private add(table: HTMLElement): InsertOverlay {
    const view = this.view;
    // The bars are made once their table first comes into view: a long document has many tables.
    let bars: { container: HTMLElement; column: HTMLElement; row: HTMLElement } | null = null;
    const build = () => {
      const container = document.createElement("div");
      container.className = "ok-table-insert-controls";
      const column = createTableInsertBar("column", "添加列");
      const row = createTableInsertBar("row", "添加行");
      container.append(column, row);
      // Beside the editable element, not in it, when there is a parent: the bars aren't part of
      // the document.
      (view.dom.parentElement ?? view.dom).append(container);
      const click = (kind: TableAxis) => () => void appendToTable(view, table, kind);
      column.addEventListener("click", click("column"));
      row.addEventListener("click", click("row"));
      return { container, column, row };
    };
    const place = () => {
      if (!bars) return;
      const { column, row } = bars;
      const box = table.getBoundingClientRect();
      Object.assign(column.style, { position: "absolute", height: `${box.height}px` });
      Object.assign(row.style, { position: "absolute", width: `${box.width}px` });
      const placed = (bar: HTMLElement, placement: Placement) =>
        computePosition(table, bar, { placement, strategy: "absolute" })
          .then(({ x, y }) => Object.assign(bar.style, { left: `${x}px`, top: `${y}px` }))
          .catch(() => {});
      void placed(column, "right-start");
      void placed(row, "bottom-start");
    };
    let stop: (() => void) | null = null;
    const track = (on: boolean) => {
      if (on && !stop) {
        // Has to come before `autoUpdate`, which places at once; `place` does nothing without
        // bars.
        bars ??= build();
        stop = autoUpdate(table, bars.column, place);
      }
      if (!on && stop) {
        stop();
        stop = null;
      }
    };
    // `pointerover` fires again on moving from cell to cell, so both classes are worked out anew.
    // In a 3 by 3 table the bottom right cell lights both bars and the middle of the last row only
    // the row bar; a point outside any cell turns both off.
    const onOver = (event: PointerEvent) => {
      if (!bars) return;
      const cell = event.target instanceof Element ? event.target.closest("td, th") : null;
      const cellRow = cell?.parentElement;
      bars.column.classList.toggle("is-active", Boolean(cell && cell === cellRow?.lastElementChild));
      bars.row.classList.toggle(
        "is-active",
        Boolean(cellRow && cellRow === cellRow.parentElement?.lastElementChild),
      );
    };
    const onLeave = () => {
      bars?.column.classList.remove("is-active");
      bars?.row.classList.remove("is-active");
    };
    table.addEventListener("pointerover", onOver);
    table.addEventListener("pointerleave", onLeave);
    // Bars follow only the tables in view: following each of a long document's tables costs every frame.
    const unwatch = watchViewport(table, 0, track);
    return {
      cleanup: () => {
        // The watcher goes first, so it can't start the following again after it was stopped.
        unwatch();
        track(false);
        table.removeEventListener("pointerover", onOver);
        table.removeEventListener("pointerleave", onLeave);
        bars?.container.remove();
      },
    };
  }
}

/** Tab in a table's last cell leaves it for the block after, made when there is none. */
function leaveTableForward(editor: Editor): boolean {
  const { state } = editor;
  const { $head } = state.selection;
  const table = findTable($head);
  if (!table) return false;
  const map = TableMap.get(table.node);
  // Table maps hold cell positions counted from the start of the table's content, hence the
  // subtraction below. -1 stays when no cell is found and matches no cell.
  let cellStart = -1;
  for (let depth = $head.depth; depth > 0; depth -= 1) {
    const role = $head.node(depth).type.spec.tableRole;
    if (role === "cell" || role === "header_cell") {
      cellStart = $head.before(depth) - table.start;
      break;
    }
  }
  // The map lists cells row by row, so its last entry is the bottom right cell. For other cells
  // false lets the next Tab handler take the key.
  if (cellStart !== map.map[map.map.length - 1]) return false;
  const after = table.pos + table.node.nodeSize;
  const next = state.doc.nodeAt(after);
  // The position just after the table is where the next block starts, and one more is inside it.
  // Only a text block can take the caret so simply; before a list, another table or the document's
  // end a paragraph is put in first.
  if (next?.isTextblock)
    return editor
      .chain()
      .setTextSelection(after + 1)
      .scrollIntoView()
      .run();
  return editor
    .chain()
    .insertContentAt(after, { type: "paragraph" })
    .setTextSelection(after + 1)
    .scrollIntoView()
    .run();
}

/**
 * Adds the table keys and the plugin that shows the insert bars. Each key handler returns false
 * outside a table, which leaves the key to other handlers.
 */
export const TableInsertControls = Extension.create({
  name: "tableInsertControls",
  // Ahead of the table's own keys: its Tab adds a row at the last cell and never leaves.
  priority: 200,
  addKeyboardShortcuts() {
    const inTable = () => findTable(this.editor.state.selection.$head) !== null;
    const menuKeys = (axis: TableAxis) =>
      Object.fromEntries(
        MENU_KEYS[axis].shortcuts.map((key) => [key, () => inTable() && openTableMenu(this.editor, axis)]),
      );
    return {
      ...menuKeys("column"),
      ...menuKeys("row"),
      Tab: () => leaveTableForward(this.editor),
      // These commands work from the selection: the new row goes below the caret's row and the new
      // column right of its column, while a bar's click adds at the table's end.
      [INSERT_KEYS.row.shortcut]: () => inTable() && this.editor.chain().focus().addRowAfter().run(),
      [INSERT_KEYS.column.shortcut]: () => inTable() && this.editor.chain().focus().addColumnAfter().run(),
    };
  },
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey("tableInsertControls"),
        view: (view) => new TableInsertControlsView(view),
      }),
    ];
  },
});

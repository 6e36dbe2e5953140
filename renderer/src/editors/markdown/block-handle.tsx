// The grip and add button beside the top-level block under the pointer: the grip selects the block
// on a click and moves it by dragging (the editor's own drop handling places it); the add button
// opens an empty paragraph below, where "/" offers the commands.
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import { GripVertical, Plus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import { createPortal } from "react-dom";
import { overlayPortalOf } from "./overlay-portal";

const GAP_PX = 10;
const HANDLE_HEIGHT_PX = 24;
const HANDLE_WIDTH_PX = 28;
/**
 * Up to this height a block has the handle centred on all of it; a taller one has it centred on
 * its first LINE_HEIGHT_PX.
 */
const SHORT_BLOCK_PX = 40;
const LINE_HEIGHT_PX = 28;

const NAMED: Record<string, string> = {
  paragraph: "选择文本",
  bulletList: "选择无序列表",
  orderedList: "选择有序列表",
  taskList: "选择任务列表",
  blockquote: "选择引用",
  codeBlock: "选择代码块",
  table: "选择表格",
};

/**
 * A type without an entry in NAMED shows its schema name. A heading without a level would leave
 * two spaces in a row, which are folded into one.
 */
export function gripLabel(node: PmNode | null): string {
  if (!node) return "选择块";
  if (node.type.name === "heading")
    return `选择 ${String(node.attrs.level ?? "")} 级标题`.replace(/\s+/g, " ").trim();
  return NAMED[node.type.name] ?? `选择 ${node.type.name}`;
}

/**
 * The block the handle stands beside: position is the document position just before the node, and
 * rect is in viewport coordinates, as measured on a mouse move.
 */
interface Target {
  node: PmNode;
  position: number;
  rect: DOMRect;
}

export function BlockHandle({ editor, scope }: { editor: Editor; scope: RefObject<HTMLElement | null> }) {
  const [target, setTarget] = useState<Target | null>(null);
  const handle = useRef<HTMLDivElement>(null);
  // Gives the listeners the latest target; they are registered once per editor and scope and would
  // otherwise keep seeing the one from that render.
  const current = useRef(target);
  current.current = target;

  useEffect(() => {
    const host = scope.current;
    if (!host) return;
    const onMove = (event: MouseEvent) => {
      // The target has to stay while the pointer is on the handle, or reaching for a button could
      // switch blocks.
      if (handle.current?.contains(event.target as Node)) return;
      const view = editor.view;
      if (!view.dom.isConnected) return;
      let found: Target | null = null;
      // Only the vertical position counts, so the pointer may be beside the block. The 4 px of
      // tolerance can make two blocks match; the upper one then wins, as later ones are skipped.
      view.state.doc.forEach((node, offset) => {
        if (found) return;
        const dom = view.nodeDOM(offset);
        if (!(dom instanceof HTMLElement)) return;
        const rect = dom.getBoundingClientRect();
        if (event.clientY >= rect.top - 4 && event.clientY <= rect.bottom + 4)
          found = { node, position: offset, rect };
      });
      const shown = current.current;
      // Between or below the blocks the handle stays with its last target.
      if (!found) return;
      const next: Target = found;
      // Avoids a render for each mouse move over the same block, yet takes a new target when an
      // edit has replaced the node or shifted it.
      if (
        shown &&
        shown.node === next.node &&
        shown.position === next.position &&
        shown.rect.top === next.rect.top
      )
        return;
      setTarget(next);
    };
    const onLeave = (event: MouseEvent) => {
      if (event.relatedTarget instanceof Node && handle.current?.contains(event.relatedTarget)) return;
      setTarget(null);
    };
    // The stored rectangle is wrong once something scrolls, so the handle hides until the next
    // mouse move.
    const onScroll = () => setTarget(null);
    host.addEventListener("mousemove", onMove);
    host.addEventListener("mouseleave", onLeave);
    // Scroll events do not bubble, so capturing is what lets the host notice scrolling in elements
    // inside it.
    host.addEventListener("scroll", onScroll, true);
    return () => {
      host.removeEventListener("mousemove", onMove);
      host.removeEventListener("mouseleave", onLeave);
      host.removeEventListener("scroll", onScroll, true);
    };
  }, [editor, scope]);

  if (!target || !editor.isEditable) return null;
  const reference = target.rect.height <= SHORT_BLOCK_PX ? target.rect.height : LINE_HEIGHT_PX;
  // With the block's top at 100, a height of 34 gives 100 + (34 - 24) / 2 = 105, and a height of
  // 200 gives 100 + (28 - 24) / 2 = 102.
  const top = target.rect.top + (reference - HANDLE_HEIGHT_PX) / 2;
  // In a narrow pane the handle keeps inside the editor's own area rather than off its edge.
  const bounds = scope.current?.getBoundingClientRect();
  const left = Math.max((bounds?.left ?? 0) + 2, target.rect.left - GAP_PX - HANDLE_WIDTH_PX);
  const select = () => {
    const view = editor.view;
    view.focus();
    view.dispatch(view.state.tr.setSelection(NodeSelection.create(view.state.doc, target.position)));
  };
  const add = () => {
    const view = editor.view;
    // nodeSize includes the block's own opening and closing, so this is the position right behind
    // it.
    const after = target.position + target.node.nodeSize;
    const paragraph = view.state.schema.nodes.paragraph.create();
    const tr = view.state.tr.insert(after, paragraph);
    // One past the insertion point is inside the new paragraph, which exists only in the
    // transaction's document.
    tr.setSelection(TextSelection.create(tr.doc, after + 1)).scrollIntoView();
    view.dispatch(tr);
    view.focus();
  };
  return createPortal(
    <div
      ref={handle}
      className="ok-block-handle"
      style={{ position: "fixed", top, left }}
      onMouseLeave={(event) => {
        // Going back into the editor's text keeps the target; leaving for elsewhere clears it.
        if (!(event.relatedTarget instanceof Node && editor.view.dom.contains(event.relatedTarget)))
          setTarget(null);
      }}
    >
      <button type="button" className="ok-block-handle-add" aria-label="在下方添加块" onClick={add}>
        <Plus size={14} aria-hidden />
      </button>
      <button
        type="button"
        className="ok-block-handle-grip"
        aria-label={gripLabel(target.node)}
        draggable
        onClick={select}
        onDragStart={(event) => {
          // The editor moves the dragged slice itself when it is dropped inside it.
          select();
          const view = editor.view;
          const slice = view.state.selection.content();
          const { dom, text } = view.serializeForClipboard(slice);
          event.dataTransfer.clearData();
          event.dataTransfer.setData("text/html", dom.innerHTML);
          event.dataTransfer.setData("text/plain", text);
          event.dataTransfer.effectAllowed = "copyMove";
          const block = view.nodeDOM(target.position);
          if (block instanceof HTMLElement) event.dataTransfer.setDragImage(block, 0, 0);
          // On a drop inside the editor ProseMirror takes this slice instead of parsing the
          // transferred data, and a move also deletes the selection, which is why the block was
          // selected first.
          view.dragging = { slice, move: true };
        }}
        onDragEnd={() => {
          // A drag that was cancelled or ended elsewhere would otherwise leave its slice for a
          // later drop.
          editor.view.dragging = null;
        }}
      >
        <GripVertical size={14} aria-hidden />
      </button>
    </div>,
    overlayPortalOf(editor),
  );
}

// Moving the top-level block that holds the selection past its neighbour (Alt+Shift+Up/Down); the
// caret keeps its place inside the moved block.
import { Extension } from "@tiptap/core";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import { Selection } from "@tiptap/pm/state";

type Dispatch = ((tr: Transaction) => void) | undefined;

/**
 * The top-level block around the start of the selection, even if the selection reaches into later
 * blocks. Null when the start lies between blocks, as with a top-level block selected as a node.
 */
function movedRange(state: EditorState): { from: number; to: number } | null {
  const { $from } = state.selection;
  if ($from.depth < 1) return null;
  return { from: $from.before(1), to: $from.after(1) };
}

function finish(
  state: EditorState,
  tr: Transaction,
  start: number,
  size: number,
  dispatch: Dispatch,
): boolean {
  if (!dispatch) return true;
  const range = movedRange(state)!;
  const offset = state.selection.from - range.from;
  // offset counts from before the block, so one less is the distance inside it. With the caret 2
  // characters into "b22", moved up past "a1", offset is 7 - 4 = 3 and the caret goes to 0 + 1 + 2
  // = 3.
  const at = Math.min(start + 1 + Math.max(0, offset - 1), start + size);
  tr.setSelection(Selection.near(tr.doc.resolve(at))).scrollIntoView();
  dispatch(tr);
  return true;
}

export function moveBlockUp(state: EditorState, dispatch?: Dispatch): boolean {
  const range = movedRange(state);
  if (!range || range.from === 0) return false;
  const previous = state.doc.resolve(range.from).nodeBefore;
  if (!previous) return false;
  const start = range.from - previous.nodeSize;
  const moved = state.doc.slice(range.from, range.to).content;
  // A single replacement over both neighbours swaps them, so one undo step can restore the order.
  const tr = state.tr.replaceWith(start, range.to, moved.append(state.doc.slice(start, range.from).content));
  return finish(state, tr, start, moved.size, dispatch);
}

export function moveBlockDown(state: EditorState, dispatch?: Dispatch): boolean {
  const range = movedRange(state);
  if (!range || range.to >= state.doc.content.size) return false;
  const next = state.doc.resolve(range.to).nodeAfter;
  if (!next) return false;
  const end = range.to + next.nodeSize;
  const moved = state.doc.slice(range.from, range.to).content;
  const tr = state.tr.replaceWith(range.from, end, state.doc.slice(range.to, end).content.append(moved));
  // The neighbour now comes first, so the moved block starts later by the neighbour's size.
  return finish(state, tr, range.from + next.nodeSize, moved.size, dispatch);
}

export const BlockMove = Extension.create({
  name: "blockMove",
  // A refused move returns false, which leaves the key press to other handlers. EditorView binds
  // dispatch to itself, so it can be passed on its own.
  addKeyboardShortcuts() {
    return {
      "Alt-Shift-ArrowUp": ({ editor }) => moveBlockUp(editor.state, editor.view.dispatch),
      "Alt-Shift-ArrowDown": ({ editor }) => moveBlockDown(editor.state, editor.view.dispatch),
    };
  },
});

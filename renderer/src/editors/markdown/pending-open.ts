// Blocks just inserted from the slash menu, by position, whose editor opens once they are selected.
// Held per editor instance and dropped with it; a mark opens at most once.
import type { ChainedCommands, Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { NodeSelection } from "@tiptap/pm/state";

const marks = new WeakMap<Editor, Map<number, string>>();

export function markPendingOpen(editor: Editor, position: number, type: string): void {
  const held = marks.get(editor) ?? new Map<number, string>();
  held.set(position, type);
  marks.set(editor, held);
}

/** True once for a mark of that type at that position; the mark is gone afterwards. */
export function consumePendingOpen(editor: Editor, position: number, type: string): boolean {
  const held = marks.get(editor);
  if (held?.get(position) !== type) return false;
  held.delete(position);
  if (held.size === 0) marks.delete(editor);
  return true;
}

export interface SlashInsertContext {
  editor: Editor;
  chain: ChainedCommands;
  afterCommit(callback: () => void): void;
}

/**
 * Inserts a block in the slash command's transaction; once committed, marks the new one (the first
 * matching node that was not there before) and selects it on the next frame, where its view opens.
 */
export function insertToOpen(
  { editor, chain, afterCommit }: SlashInsertContext,
  matches: (node: PmNode) => boolean,
  insert: (chain: ChainedCommands) => void,
  type: string,
): void {
  const before = new Set<PmNode>();
  editor.state.doc.descendants((node) => void (matches(node) && before.add(node)));
  insert(chain);
  afterCommit(() => {
    if (editor.isDestroyed) return;
    let found: number | null = null;
    editor.state.doc.descendants((node, position) => {
      if (found !== null) return false;
      if (matches(node) && !before.has(node)) found = position;
      return true;
    });
    if (found === null) return;
    const position: number = found;
    markPendingOpen(editor, position, type);
    requestAnimationFrame(() => {
      try {
        const node = editor.isDestroyed ? null : editor.state.doc.nodeAt(position);
        if (!node || !matches(node)) throw new Error("gone");
        editor.view.focus();
        editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, position)));
      } catch {
        consumePendingOpen(editor, position, type);
      }
    });
  });
}

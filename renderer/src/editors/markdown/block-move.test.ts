/*
 * Runs the block moves on a plain ProseMirror state, without an editor view, and checks the order
 * of the blocks and the place of the caret. The states come from a three-paragraph document, and a
 * dispatched transaction is applied to the state it was made from, so the result can be read back
 * as texts.
 */
import { Schema } from "@tiptap/pm/model";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import type { Transaction } from "@tiptap/pm/state";
import { describe, expect, it } from "vitest";
import { moveBlockDown, moveBlockUp } from "./block-move";

const schema = new Schema({
  nodes: {
    doc: { content: "block+" },
    paragraph: { group: "block", content: "text*", toDOM: () => ["p", 0] },
    text: {},
  },
});

/** Paragraphs a, b, c with the caret in the named one at the given offset. */
function stateWith(caretIn: string, offset = 1) {
  const doc = schema.node(
    "doc",
    null,
    ["a1", "b22", "c333"].map((text) => schema.node("paragraph", null, schema.text(text))),
  );
  let at = 0;
  doc.forEach((node, position) => {
    // position is just before the paragraph, and one more step enters it. For "b" at offset 2,
    // "a1" takes up 4 positions, so the caret is at 4 + 1 + 2 = 7.
    if (node.textContent.startsWith(caretIn)) at = position + 1 + offset;
  });
  return EditorState.create({ doc, selection: TextSelection.create(doc, at) });
}

const run = (move: typeof moveBlockUp, state: EditorState) => {
  let next: EditorState | null = null;
  const done = move(state, (tr: Transaction) => {
    next = state.apply(tr);
  });
  // TypeScript does not follow the assignment inside the callback and would take next for null,
  // hence the cast.
  return { done, next: next as EditorState | null };
};

const texts = (state: EditorState) => {
  const all: string[] = [];
  state.doc.forEach((node) => void all.push(node.textContent));
  return all;
};

describe("moving blocks", () => {
  it.each([
    ["up from the middle", moveBlockUp, "b", ["b22", "a1", "c333"]],
    ["down from the middle", moveBlockDown, "b", ["a1", "c333", "b22"]],
    ["up from the last", moveBlockUp, "c", ["a1", "c333", "b22"]],
  ])("moves %s, keeping the caret in the moved block", (_name, move, block, order) => {
    const { done, next } = run(move, stateWith(block, 2));
    expect(done).toBe(true);
    expect(texts(next!)).toEqual(order);
    const { $from } = next!.selection;
    expect($from.parent.textContent.startsWith(block)).toBe(true);
    expect($from.parentOffset).toBe(2);
  });

  it.each([
    ["the first block up", moveBlockUp, "a"],
    ["the last block down", moveBlockDown, "c"],
  ])("refuses %s, with or without a dispatch", (_name, move, block) => {
    // A call without a dispatch only asks whether the move is possible.
    expect(move(stateWith(block))).toBe(false);
    expect(run(move, stateWith(block))).toEqual({ done: false, next: null });
  });
});

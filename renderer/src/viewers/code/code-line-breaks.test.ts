/*
 * Runs sample texts and edits through editor states and CodeLineBreaks, then compares the text
 * written back, break for break. Each edit is a function of the current state, because its
 * positions depend on what the edits before it left. The helper reports every change to the breaks
 * before it moves on to the next state, then reads the final document once.
 */
import { EditorState, type TransactionSpec } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { CodeLineBreaks } from "./code-line-breaks";

/** The file's text after the edits, as the code view writes it back. */
function edited(text: string, ...edits: ((state: EditorState) => TransactionSpec)[]): string {
  let state = EditorState.create({ doc: text });
  const breaks = new CodeLineBreaks(text);
  for (const edit of edits) {
    const transaction = state.update(edit(state));
    // The breaks need the document from before the change, so this stands ahead of the
    // reassignment of state.
    breaks.apply(transaction.changes, state.doc);
    state = transaction.state;
  }
  return breaks.reader()(state.doc);
}

const at =
  (needle: string, insert: string, length = 0) =>
  (state: EditorState) => {
    // Looks for the first match in the normalised text, where every break is a single \n: "\nc"
    // with length 1 thus removes one whole break, whatever it was on disk.
    const from = state.doc.toString().indexOf(needle);
    return { changes: { from, to: from + length, insert } };
  };

describe("the code view's line breaks", () => {
  it.each([
    ["CRLF, no edit", "a {\r\n  color: red;\r\n}\r\n", [], "a {\r\n  color: red;\r\n}\r\n"],
    ["LF, no edit", "a\nb\n", [], "a\nb\n"],
    ["lone CR", "a\rb\r", [], "a\rb\r"],
    ["mixed, no edit", "one\r\ntwo\nthree\r\n", [], "one\r\ntwo\nthree\r\n"],
    ["CRLF, a typed line", "a\r\nb\r\n", [at("b", "x\n")], "a\r\nx\r\nb\r\n"],
    ["mixed, an edit inside a line", "one\r\ntwo\nthree\r\n", [at("two", "2", 3)], "one\r\n2\nthree\r\n"],
    [
      "mixed, a new line takes the usual break",
      "a\r\nb\nc\r\nd",
      [at("d", "new\n")],
      "a\r\nb\nc\r\nnew\r\nd",
    ],
    ["mixed, lines joined", "a\r\nb\nc\r\n", [at("\nc", "", 1)], "a\r\nbc\r\n"],
    [
      "mixed, two edits in one change and a pasted CRLF",
      "a\nb\r\nc\r\nd\r\n",
      [
        (state: EditorState) => ({
          changes: [
            { from: 0, insert: "p\r\nq" },
            { from: state.doc.line(3).from, to: state.doc.line(3).to, insert: "C" },
          ],
        }),
      ],
      "p\r\nqa\nb\r\nC\r\nd\r\n",
    ],
    ["no break at all", "only", [at("only", "\n")], "\nonly"],
    ["a tie takes line feeds", "a\r\nb\nc", [at("c", "\n")], "a\r\nb\n\nc"],
  ] as const)("%s", (_name, text, edits, written) => {
    // Quoted as JSON, a wrong \r or \n is visible in the failure message.
    expect(JSON.stringify(edited(text, ...edits))).toBe(JSON.stringify(written));
  });
});

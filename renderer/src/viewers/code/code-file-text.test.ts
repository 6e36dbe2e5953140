/*
 * Runs CodeFileText against CodeMirror states, without a view or a DOM, to check that line ends
 * survive editing. Each table row gives a starting text, edits, the expected file text and whether
 * the last read may walk the whole document. The edited helper feeds each transaction to the file
 * text in order and then reads it back.
 */
import { EditorState, type TransactionSpec } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";
import { CodeFileText } from "./code-file-text";

type Edit = (state: EditorState) => TransactionSpec;

/**
 * The file's text after the edits, as the code view writes it back, read at the end only or after
 * every edit; `whole` tells whether the last read wrote the whole document again.
 */
function edited(text: string, edits: readonly Edit[], readEach: boolean) {
  // The state splits the text at any kind of break and does not keep which one it was, so the file
  // text is given the original string as well.
  let state = EditorState.create({ doc: text });
  const file = new CodeFileText(text, state.doc);
  for (const edit of edits) {
    // An edit is a function of the state because its positions are looked up in the document the
    // earlier edits left.
    const transaction = state.update(edit(state));
    file.apply(transaction.changes, state.doc, transaction.newDoc);
    state = transaction.state;
    // The result is dropped on purpose: the read fills the cache, which the next edit must not let
    // through as stale text.
    if (readEach) file.reader()(state.doc);
  }
  // Set on the final document alone, after the loop, so neither earlier reads nor slices of
  // inserted text are counted.
  const wholeSlice = vi.spyOn(state.doc, "sliceString");
  const wholeLines = vi.spyOn(state.doc, "iterLines");
  const written = file.reader()(state.doc);
  return { written, whole: wholeSlice.mock.calls.length + wholeLines.mock.calls.length > 0 };
}

const at =
  (needle: string, insert: string, length = 0): Edit =>
  (state) => {
    // Finds the first match only, and length is how many characters from there are replaced. So
    // at("\nfour", "", 1) deletes just the break before "four" and joins the two lines.
    const from = state.doc.toString().indexOf(needle);
    return { changes: { from, to: from + length, insert } };
  };

/** One change of two edits: a paste at the start and line 3 typed over with "C". */
const pasteAndRetypeLineThree =
  (paste: string): Edit =>
  (state) => ({
    changes: [
      { from: 0, insert: paste },
      { from: state.doc.line(3).from, to: state.doc.line(3).to, insert: "C" },
    ],
  });

// In the row where a new line takes the usual break, CRLF leads by two to one. Typing "new\n"
// before "d", at line index 3, puts one CRLF into the list there and leaves the lone LF after "b"
// alone.
describe("the code view's file text", () => {
  // Mixed line ends are written line by line; files whose lines all end alike follow the edits.
  it.each<[string, string, Edit[], string, boolean]>([
    ["CRLF, no edit", "a {\r\n  color: red;\r\n}\r\n", [], "a {\r\n  color: red;\r\n}\r\n", false],
    ["LF, no edit", "a\nb\n", [], "a\nb\n", false],
    ["lone CR", "a\rb\r", [], "a\rb\r", false],
    ["lone CR, a typed line", "a\rb\r", [at("b", "x\n")], "a\rx\rb\r", false],
    ["mixed, no edit", "one\r\ntwo\nthree\r\n", [], "one\r\ntwo\nthree\r\n", true],
    ["CRLF, a typed line", "a\r\nb\r\n", [at("b", "x\n")], "a\r\nx\r\nb\r\n", false],
    [
      "CRLF, edits on later lines, one joining two lines",
      "one\r\ntwo\r\nthree\r\nfour\r\n",
      [at("three", "3", 5), at("two", "2"), at("\nfour", "", 1), at("one", "", 3)],
      "\r\n2two\r\n3four\r\n",
      false,
    ],
    [
      "LF, keys typed at the end of the first line",
      "export const a = 1;\nnext\n",
      ["x", "y", "z"].map((key) => at("\nnext", key)),
      "export const a = 1;xyz\nnext\n",
      false,
    ],
    [
      "mixed, an edit inside a line",
      "one\r\ntwo\nthree\r\n",
      [at("two", "2", 3)],
      "one\r\n2\nthree\r\n",
      true,
    ],
    [
      "mixed, a new line takes the usual break",
      "a\r\nb\nc\r\nd",
      [at("d", "new\n")],
      "a\r\nb\nc\r\nnew\r\nd",
      true,
    ],
    ["mixed, lines joined", "a\r\nb\nc\r\n", [at("\nc", "", 1)], "a\r\nbc\r\n", true],
    [
      "mixed, two edits in one change and a pasted CRLF",
      "a\nb\r\nc\r\nd\r\n",
      [pasteAndRetypeLineThree("p\r\nq")],
      "p\r\nqa\nb\r\nC\r\nd\r\n",
      true,
    ],
    [
      "CRLF, two edits in one change and a pasted LF",
      "a\r\nb\r\nc\r\n",
      [pasteAndRetypeLineThree("p\nq")],
      "p\r\nqa\r\nb\r\nC\r\n",
      false,
    ],
    ["no break at all", "only", [at("only", "\n")], "\nonly", false],
    ["a tie takes line feeds", "a\r\nb\nc", [at("c", "\n")], "a\r\nb\n\nc", true],
  ])("%s", (_name, text, edits, written, whole) => {
    for (const readEach of [false, true]) {
      const result = edited(text, edits, readEach);
      // Compared as JSON so that a failure shows \r and \n as visible escapes.
      expect(JSON.stringify(result.written)).toBe(JSON.stringify(written));
      // True just for the mixed files, whose reader goes through every line; the others return the
      // loaded text with the edits spliced in.
      expect(result.whole).toBe(whole);
    }
  });
});

// The table extension with a reader that looks only at the lines a table can start with: its own
// reader split all the text after each block into lines, on every call, which made opening a long
// document quadratic.
import { Table, preprocessTablePipes } from "@tiptap/extension-table";

const DELIMITER_ROW = /^[ \t|:]*-[ \t|:-]*$/;

/** The first `count` lines of a text, without splitting the rest of it. */
function firstLines(src: string, count: number): string[] {
  const lines: string[] = [];
  for (let at = 0; lines.length < count;) {
    const end = src.indexOf("\n", at);
    lines.push(src.slice(at, end === -1 ? src.length : end));
    if (end === -1) break;
    at = end + 1;
  }
  return lines;
}

export const MarkdownTable = Table.extend({
  markdownTokenizer: {
    name: "table",
    level: "block",
    start: (src: string) => {
      const [head, delimiters] = firstLines(src, 2);
      if (delimiters === undefined || !DELIMITER_ROW.test(delimiters) || !delimiters.includes("|")) return -1;
      return head.includes("|") ? 0 : -1;
    },
    tokenize(src, _tokens, helper) {
      const blankLine = src.indexOf("\n\n");
      const candidate = blankLine >= 0 ? src.slice(0, blankLine) : src;
      const [, delimiters] = firstLines(candidate, 2);
      if (delimiters === undefined || !DELIMITER_ROW.test(delimiters) || !delimiters.includes("|"))
        return undefined;
      const preprocessed = preprocessTablePipes(candidate);
      if (preprocessed === candidate) return undefined;
      const table = helper.blockTokens(preprocessed)[0];
      if (table?.type !== "table" || !table.raw) return undefined;
      return { ...table, raw: firstLines(src, table.raw.split("\n").length).join("\n") };
    },
  },
});

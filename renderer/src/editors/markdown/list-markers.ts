// The list package's own readers take any bullet ("-", "+", "*") or any number delimiter ("." or
// ")") as the same list. Markdown starts a new list where the marker changes, so each reader here
// sees the text only up to the first item at the list's own indent whose marker differs. They also
// take blank lines before a list into its slice; those are left to the blank-line reader, so a
// list's slice starts at its first item.
import type { MarkdownTokenizer } from "@tiptap/core";
import { OrderedList, TaskList } from "@tiptap/extension-list";

const ITEM = /^( *)([-+*]|\d{1,9}([.)]))[ \t]/;

/**
 * The text up to the first item, at the first item's indent, with another bullet or delimiter. Only
 * the list itself is read: it ends at a line after a blank one that is neither indented nor an item.
 */
export function firstListRun(src: string): string {
  let first: { indent: number; marker: string } | null = null;
  let afterBlank = false;
  for (let start = 0; start < src.length;) {
    const newline = src.indexOf("\n", start);
    const end = newline === -1 ? src.length : newline;
    const line = src.slice(start, end);
    const item = ITEM.exec(line);
    if (item) {
      const marker = item[3] ?? item[2];
      if (!first) first = { indent: item[1].length, marker };
      else if (item[1].length === first.indent && marker !== first.marker) return src.slice(0, start);
    } else if (!first) {
      return src;
    } else if (line.trim() === "") {
      afterBlank = true;
      start = end + 1;
      continue;
    } else if (afterBlank && !/^[ \t]/.test(line)) {
      return src;
    }
    afterBlank = false;
    start = end + 1;
  }
  return src;
}

function oneMarkerOnly(tokenizer: MarkdownTokenizer | undefined): MarkdownTokenizer | undefined {
  if (!tokenizer) return tokenizer;
  return {
    ...tokenizer,
    tokenize: (src, tokens, helpers) =>
      /^[ \t]*\n/.test(src) ? undefined : tokenizer.tokenize(firstListRun(src), tokens, helpers),
  };
}

export const MarkdownTaskList = TaskList.extend({
  markdownTokenizer: oneMarkerOnly(TaskList.config.markdownTokenizer as MarkdownTokenizer | undefined),
});

export const MarkdownOrderedList = OrderedList.extend({
  markdownTokenizer: oneMarkerOnly(OrderedList.config.markdownTokenizer as MarkdownTokenizer | undefined),
});

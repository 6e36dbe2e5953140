// The list package's own readers take any bullet ("-", "+", "*") or any number delimiter ("." or
// ")") as the same list. Markdown starts a new list where the marker changes, so each reader here
// sees the text only up to the first item at the list's own indent whose marker differs. They also
// take blank lines before a list into its slice; those are left to the blank-line reader, so a
// list's slice starts at its first item.
import type { MarkdownTokenizer } from "@tiptap/core";
import { OrderedList, TaskList } from "@tiptap/extension-list";

const ITEM = /^( *)([-+*]|\d{1,9}([.)]))[ \t]/;

/** The text up to the first item, at the first item's indent, with another bullet or delimiter. */
export function firstListRun(src: string): string {
  let first: { indent: number; marker: string } | null = null;
  let offset = 0;
  for (const line of src.split("\n")) {
    const item = ITEM.exec(line);
    if (item) {
      const marker = item[3] ?? item[2];
      if (!first) first = { indent: item[1].length, marker };
      else if (item[1].length === first.indent && marker !== first.marker) return src.slice(0, offset);
    }
    offset += line.length + 1;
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

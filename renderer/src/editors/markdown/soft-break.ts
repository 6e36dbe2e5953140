// A line break inside a paragraph that is no hard break, as a node of its own: the editor shows the
// file's lines as they are, and an edit nearby cannot turn it into a hard break.
import { Node } from "@tiptap/core";

/** Spaces, a line end and the next line's indent; two spaces or a backslash before it make a hard break. */
const SOFT_BREAK = /^[ \t]*\n[ \t]*/;
const BREAK_START = /\\?[ \t]*\n/;

export const SOFT_BREAK_NODE = "softBreak";

export const SoftBreak = Node.create({
  name: SOFT_BREAK_NODE,
  group: "inline",
  inline: true,
  atom: true,
  selectable: false,
  parseHTML: () => [],
  renderHTML: () => ["br", { class: "markdown-soft-break" }],
  renderText: () => "\n",
  markdownTokenName: SOFT_BREAK_NODE,
  markdownTokenizer: {
    name: SOFT_BREAK_NODE,
    level: "inline",
    start: (src: string) => src.search(BREAK_START),
    tokenize: (src: string) => {
      const match = SOFT_BREAK.exec(src);
      if (!match || /^ {2}/.test(match[0])) return undefined;
      return { type: SOFT_BREAK_NODE, raw: match[0], text: "\n" };
    },
  },
  parseMarkdown: () => ({ type: SOFT_BREAK_NODE }),
  renderMarkdown: () => "\n",
});

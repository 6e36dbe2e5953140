// A footnote reference "[^label]" as a marker in the text, written back as it reads.
import { Node } from "@tiptap/core";

/**
 * A label needs at least one character and holds no whitespace or "]", so "[^]" and "[^a b]" stay
 * plain text. "[^1] rest" gives raw "[^1]" and label "1".
 */
const REFERENCE = /^\[\^([^\]\s]+)\]/;

export const FOOTNOTE_REFERENCE_NODE = "footnoteReference";

export const FootnoteReference = Node.create({
  name: FOOTNOTE_REFERENCE_NODE,
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  addAttributes: () => ({ label: { default: "" } }),
  // With no parse rule, the sup drawn by renderHTML does not come back as this node when HTML is
  // parsed.
  parseHTML: () => [],
  renderHTML: ({ node }) => [
    "sup",
    { class: "markdown-footnote-ref", contenteditable: "false", title: `脚注 ${String(node.attrs.label)}` },
    `[${String(node.attrs.label)}]`,
  ],
  renderText: ({ node }) => `[^${String(node.attrs.label)}]`,
  markdownTokenName: FOOTNOTE_REFERENCE_NODE,
  markdownTokenizer: {
    name: FOOTNOTE_REFERENCE_NODE,
    level: "inline",
    // Finds a candidate; tokenize, anchored at the start of its input, may still refuse it.
    start: (src: string) => src.indexOf("[^"),
    tokenize: (src: string) => {
      const match = REFERENCE.exec(src);
      return match
        ? { type: FOOTNOTE_REFERENCE_NODE, raw: match[0], text: match[0], label: match[1] }
        : undefined;
    },
  },
  parseMarkdown: (token) => ({ type: FOOTNOTE_REFERENCE_NODE, attrs: { label: token.label } }),
  renderMarkdown: (node) => `[^${String(node.attrs?.label ?? "")}]`,
});

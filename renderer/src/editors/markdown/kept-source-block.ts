// A block of the file the editor cannot edit (a table, math, a definition), shown as its source and
// written back as it stands. In the editor's Markdown it is a marker that names the block; one inside
// another block (an HTML block in a list item), which no marker names, is its source.
import { Node } from "@tiptap/core";
import { INLINE_HTML_NODE } from "./inline-html";

export const KEPT_BLOCK_NODE = "keptSourceBlock";

export const keptBlockMarker = (key: number) => `<!--kept-block:${key}-->`;

const MARKER = /^<!--kept-block:(\d+)-->$/;

/** The block a marker names, or null for any other text. */
export function keptBlockOfMarker(text: string): number | null {
  const match = MARKER.exec(text);
  return match ? Number(match[1]) : null;
}

export const KeptSourceBlock = Node.create({
  name: KEPT_BLOCK_NODE,
  group: "block",
  atom: true,
  selectable: true,
  addAttributes: () => ({ key: { default: -1 }, source: { default: "" } }),
  // Only the file's own blocks become one: never from pasted HTML.
  parseHTML: () => [],
  renderHTML: ({ node }) => [
    "pre",
    {
      class: "markdown-kept-block",
      contenteditable: "false",
      title: "此内容无法在这里编辑，保存时原样保留",
    },
    String(node.attrs.source),
  ],
  renderMarkdown: (node) => {
    const key = Number(node.attrs?.key ?? -1);
    return key >= 0 ? keptBlockMarker(key) : String(node.attrs?.source ?? "");
  },
  // An HTML block inside a list item or a quote (the file's own ones are kept whole) is its source;
  // the reader would otherwise show the text between its tags and drop the tags.
  markdownTokenName: "html",
  parseMarkdown: (token) =>
    token.block
      ? { type: KEPT_BLOCK_NODE, attrs: { key: -1, source: (token.raw ?? "").replace(/\s+$/, "") } }
      : { type: INLINE_HTML_NODE, attrs: { source: token.raw ?? "" } },
});

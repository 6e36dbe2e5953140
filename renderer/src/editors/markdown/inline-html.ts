// Inline HTML (a tag, a comment, a processing instruction) as a chip that shows its source: the
// editor never draws or drops it, and writes it back as it stands.
import { Node } from "@tiptap/core";

const NAME = "[A-Za-z][A-Za-z0-9-]*";
const ATTRIBUTE = String.raw`\s+[A-Za-z_:][A-Za-z0-9_.:-]*(?:\s*=\s*(?:[^\s"'=<>\x60]+|'[^']*'|"[^"]*"))?`;
const INLINE_HTML = new RegExp(
  [
    String.raw`^<${NAME}(?:${ATTRIBUTE})*\s*\/?>`,
    String.raw`^<\/${NAME}\s*>`,
    String.raw`^<!-->`,
    String.raw`^<!--->`,
    String.raw`^<!--[\s\S]*?-->`,
    String.raw`^<\?[\s\S]*?\?>`,
    String.raw`^<![A-Za-z][^>]*>`,
    String.raw`^<!\[CDATA\[[\s\S]*?\]\]>`,
  ].join("|"),
);

/** The inline HTML at the start of a text, or null. */
export function readInlineHtml(src: string): string | null {
  return INLINE_HTML.exec(src)?.[0] ?? null;
}

export const INLINE_HTML_NODE = "inlineHtml";

export const InlineHtml = Node.create({
  name: INLINE_HTML_NODE,
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  addAttributes: () => ({ source: { default: "" } }),
  // Only the file's own HTML becomes one: pasted HTML is read as what it shows.
  parseHTML: () => [],
  renderHTML: ({ node }) => [
    "code",
    { class: "markdown-inline-html", contenteditable: "false", title: "HTML 源码，保存时原样保留" },
    String(node.attrs.source),
  ],
  renderText: ({ node }) => String(node.attrs.source),
  markdownTokenName: INLINE_HTML_NODE,
  markdownTokenizer: {
    name: INLINE_HTML_NODE,
    level: "inline",
    start: (src: string) => src.indexOf("<"),
    tokenize: (src: string) => {
      const raw = readInlineHtml(src);
      return raw === null ? undefined : { type: INLINE_HTML_NODE, raw, text: raw };
    },
  },
  parseMarkdown: (token) => ({ type: INLINE_HTML_NODE, attrs: { source: token.raw } }),
  renderMarkdown: (node) => String(node.attrs?.source ?? ""),
});

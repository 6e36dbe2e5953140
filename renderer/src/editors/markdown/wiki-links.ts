// «[[target#anchor|alias]]» knowledge links and "#name" tags as chips: atomic inline nodes with
// their own Markdown tokenizers, written back exactly as they read.
import { Node, mergeAttributes } from "@tiptap/core";

export interface WikiLinkParts {
  target: string;
  anchor: string | null;
  alias: string | null;
}

/**
 * Only the target stops at "#", so an anchor may hold more of them, and an alias may hold "|":
 * "[[a#b#c|d|e]]" gives "a", "b#c" and "d|e". None of the three may contain "]" or a line break.
 */
const WIKI_LINK = /^\[\[([^\]#|\n]*)(?:#([^\]|\n]*))?(?:\|([^\]\n]*))?\]\]/;

/** The wiki link at the start of a text, or null when «[[» does not begin one. */
export function parseWikiLink(text: string): (WikiLinkParts & { raw: string }) | null {
  const match = WIKI_LINK.exec(text);
  if (!match) return null;
  const target = match[1].trim();
  if (!target) return null;
  // An empty or blank anchor or alias becomes null, so "[[Page#|]]" reads as the target alone.
  // `raw` keeps the untrimmed source, whose length the tokenizer needs.
  return { raw: match[0], target, anchor: match[2]?.trim() || null, alias: match[3]?.trim() || null };
}

export function serializeWikiLink({ target, anchor, alias }: WikiLinkParts): string {
  return `[[${target}${anchor ? `#${anchor}` : ""}${alias ? `|${alias}` : ""}]]`;
}

/**
 * Only null or undefined falls through `??`, which relies on the parser never giving an empty
 * alias.
 */
export const wikiLinkLabel = ({ target, anchor, alias }: WikiLinkParts) =>
  alias ?? (anchor ? `${target}#${anchor}` : target);

/** The file a wiki link names, as a link relative to the document: ".md" when it has no extension. */
export function wikiLinkHref({ target }: Pick<WikiLinkParts, "target">): string {
  // "Page" gives "Page.md", while "img/a.PNG" stays as it is. The anchor plays no part.
  return /\.[a-z0-9]+$/i.test(target) ? target : `${target}.md`;
}

/**
 * Markdown goes through `tokenize` and `parseMarkdown` into attributes, and both writers rebuild
 * the link from those alone. The token's `raw` is not kept, so blanks around a part are lost on
 * writing.
 */
export const WikiLink = Node.create({
  name: "wikiLink",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  priority: 60,
  addAttributes: () => ({
    target: { default: "" },
    anchor: { default: null },
    alias: { default: null },
    resolved: { default: false },
  }),
  parseHTML: () => [
    {
      tag: "span[data-wiki-link]",
      // Reverses `renderHTML`, which writes a null anchor or alias as an empty attribute: `||`
      // turns that back into null, where `??` would keep the empty string.
      getAttrs: (element) => ({
        target: element.getAttribute("data-target") ?? "",
        anchor: element.getAttribute("data-anchor") || null,
        alias: element.getAttribute("data-alias") || null,
        resolved: element.getAttribute("data-resolved") === "true",
      }),
    },
  ],
  renderHTML: ({ node, HTMLAttributes }) => {
    const parts = node.attrs as WikiLinkParts & { resolved: boolean };
    const label = wikiLinkLabel(parts);
    return [
      "span",
      mergeAttributes(HTMLAttributes, {
        "data-wiki-link": "",
        "data-target": parts.target,
        "data-anchor": parts.anchor ?? "",
        "data-alias": parts.alias ?? "",
        "data-resolved": parts.resolved ? "true" : "false",
        class: "wiki-link-chip",
        contenteditable: "false",
        role: "button",
        tabindex: "0",
        "aria-label": `Wiki 链接：${label}`,
      }),
      label,
    ];
  },
  renderText: ({ node }) => serializeWikiLink(node.attrs as WikiLinkParts),
  markdownTokenName: "wikiLink",
  markdownTokenizer: {
    name: "wikiLink",
    level: "inline",
    // Tells the inline lexer where plain text must stop so that `tokenize` gets a try; -1 means
    // there is no candidate.
    start: (src: string) => src.indexOf("[["),
    tokenize: (src: string) => {
      const link = parseWikiLink(src);
      // The spread supplies `raw`, by which the lexer advances past the link. Undefined leaves the
      // text to other rules.
      return link ? { type: "wikiLink", text: wikiLinkLabel(link), ...link } : undefined;
    },
  },
  parseMarkdown: (token) => ({
    type: "wikiLink",
    attrs: {
      target: token.target,
      anchor: token.anchor ?? null,
      alias: token.alias ?? null,
      resolved: false,
    },
  }),
  renderMarkdown: (node) => serializeWikiLink((node.attrs ?? {}) as WikiLinkParts),
});

/** A tag's name: letters, digits, "_", "-" and "/" (for nested tags), not only digits. */
const TAG = /^#([\p{L}\p{N}_][\p{L}\p{N}_/-]*)/u;
/**
 * A "#" counts only at the start or after a blank or "(", so the one in "a#b" is not offered as a
 * tag.
 */
const TAG_START = /(^|[\s(])#[\p{L}\p{N}_]/u;

export const Tag = Node.create({
  name: "tag",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  priority: 60,
  addAttributes: () => ({ value: { default: "" } }),
  parseHTML: () => [
    { tag: "a[data-tag]", getAttrs: (element) => ({ value: element.getAttribute("data-tag") ?? "" }) },
  ],
  renderHTML: ({ node, HTMLAttributes }) => [
    "a",
    mergeAttributes(HTMLAttributes, {
      "data-tag": String(node.attrs.value),
      class: "tag",
      href: `#tag/${String(node.attrs.value)}`,
    }),
    `#${String(node.attrs.value)}`,
  ],
  renderText: ({ node }) => `#${String(node.attrs.value)}`,
  markdownTokenName: "tag",
  markdownTokenizer: {
    name: "tag",
    level: "inline",
    start: (src: string) => {
      const match = TAG_START.exec(src);
      return match ? match.index + match[1].length : -1;
    },
    tokenize: (src: string) => {
      const match = TAG.exec(src);
      // "#123" stays plain text, while "#2024/plan" is a tag because its name is not digits alone.
      if (!match || /^\d+$/.test(match[1])) return undefined;
      return { type: "tag", raw: match[0], text: match[0], value: match[1] };
    },
  },
  parseMarkdown: (token) => ({ type: "tag", attrs: { value: token.value } }),
  renderMarkdown: (node) => `#${String(node.attrs?.value ?? "")}`,
});

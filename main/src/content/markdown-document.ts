// A Markdown artifact as one standalone page for a plain browser: rendered and sanitised ahead,
// formulas typeset with their fonts inlined, and diagrams drawn in the page by a pinned script
// that the page loads only with its integrity hash (no hash, no script: diagrams stay as text).
import type { Element, ElementContent, Root } from "hast";
import { toHtml } from "hast-util-to-html";
import rehypeKatex from "rehype-katex";
import rehypeSanitize, { defaultSchema } from "rehype-sanitize";
import type { Options as SanitizeSchema } from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { SKIP, visit } from "unist-util-visit";
import { MARKDOWN_DOCUMENT_RULES } from "./markdown-document-styles";

export interface MermaidScriptSetting {
  url: string;
  /** Subresource integrity of exactly that file ("sha384-…"). */
  integrity: string;
}

export interface MarkdownDocumentRendererDeps {
  /** The math typesetter's stylesheet as shipped, with its `url(fonts/…)` references. */
  katexStylesheet: string;
  /** A math font by name (KaTeX_Main_Regular) as a data address, or null when there is none. */
  readFontAsset(name: string): string | null;
  /**
   * Null, or a setting whose integrity is blank, gives pages without a script.
   */
  mermaidScript: MermaidScriptSetting | null;
}

export interface MarkdownDocumentOptions {
  title?: string;
  /** Maps a local image reference to the packaged file's address. */
  resolveAsset?(reference: string): string | null | undefined;
}

/**
 * The math classes on code must survive, since the typesetter runs after the sanitiser and finds
 * formulas by them. The src protocols are wider than what a page may keep, because the image rule
 * decides later and has to see file: references to map them. Tags under `strip` lose their content
 * too; other disallowed tags are merely unwrapped.
 */
export const MARKDOWN_SANITIZE_SCHEMA: SanitizeSchema = {
  ...defaultSchema,
  attributes: {
    ...defaultSchema.attributes,
    code: [["className", /^language-./, "math-inline", "math-display"]],
  },
  protocols: { ...defaultSchema.protocols, src: ["http", "https", "data", "blob", "file"] },
  strip: [...(defaultSchema.strip ?? []), "iframe", "object", "style", "form"],
};

/**
 * Addresses that work without the packaging: protocol-relative, http, https, blob and inline
 * images. Relative paths and file: do not match.
 */
const KEPT_IMAGE_SOURCE = /^(\/\/|https?:|blob:|data:image\/)/i;
/**
 * The back-reference requires the closing quote to equal the opening one, and ".woff2" right
 * before it leaves .woff and .ttf fallbacks unmatched.
 */
const FONT_URL = /url\((['"]?)fonts\/KaTeX_([A-Za-z0-9_-]+)\.woff2\1\)/g;

export function inlineKatexFonts(stylesheet: string, readFontAsset: (name: string) => string | null): string {
  return stylesheet.replace(FONT_URL, (whole, _quote: string, name: string) => {
    // "Main-Regular" in the stylesheet is asked for as KaTeX_Main_Regular. The replacement is a
    // function, so a dollar sign in the result has no special meaning.
    const data = readFontAsset(`KaTeX_${name.replace(/-/g, "_")}`);
    return data ? `url(${data})` : whole;
  });
}

/**
 * The ampersand goes first; otherwise the one in a fresh "&lt;" would be escaped again.
 */
const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, "&quot;");

/**
 * Accepts a list or a space-separated string; any other value counts as no classes.
 */
const classesOf = (node: Element): string[] => {
  const value: unknown = node.properties.className;
  return Array.isArray(value) ? value.map(String) : typeof value === "string" ? value.split(/\s+/) : [];
};
const isMermaidCode = (node: ElementContent): boolean =>
  node.type === "element" &&
  node.tagName === "code" &&
  classesOf(node).some((name) => /^language-mermaid$/i.test(name));
const textOf = (node: ElementContent): string =>
  node.type === "text" ? node.value : node.type === "element" ? node.children.map(textOf).join("") : "";
/**
 * An element child counts as content even when it is empty, so a cell holding just an image is
 * left alone.
 */
const hasVisibleContent = (node: Element) =>
  node.children.some(
    (child) => child.type === "element" || (child.type === "text" && child.value.trim() !== ""),
  );

/**
 * The outer call binds the resolver, the next is the plugin unified calls, and the innermost
 * transforms the tree in place.
 */
function elementRules(resolveAsset: MarkdownDocumentOptions["resolveAsset"]) {
  return () => (tree: Root) => {
    visit(tree, "element", (node: Element, index: number | undefined, parent: Root | Element | undefined) => {
      if (node.tagName === "img") {
        const reference = typeof node.properties.src === "string" ? node.properties.src : "";
        // The resolver is asked about remote references as well; null, undefined or an empty
        // string falls through to the rule for kept addresses.
        const resolved = reference ? resolveAsset?.(reference) : null;
        // A local path the packaging did not map (a file: address included) would publish the author's disk layout.
        if (resolved) node.properties.src = resolved;
        else if (!KEPT_IMAGE_SOURCE.test(reference.trim())) delete node.properties.src;
        node.properties.loading = "lazy";
        node.properties.alt = typeof node.properties.alt === "string" ? node.properties.alt : "";
        return;
      }
      if (!parent || index === undefined) return;
      // The walk reaches `pre` before its `code`, so the whole pair is replaced and the diagram
      // does not end up inside `pre`.
      if (node.tagName === "pre" && node.children.length === 1 && isMermaidCode(node.children[0])) {
        parent.children[index] = mermaidBlock(node.children[0] as Element);
        // The old node is detached by now, so its children need no visit.
        return SKIP;
      }
      if (isMermaidCode(node)) {
        parent.children[index] = mermaidBlock(node);
        return SKIP;
      }
      // The walk goes on into the original table, so its empty cells are still filled, and then to
      // the next sibling. The new wrapper is not visited itself, so the table is not wrapped
      // again.
      if (node.tagName === "table") {
        parent.children[index] = {
          type: "element",
          tagName: "div",
          properties: { className: ["markdown-table-wrap"] },
          children: [node],
        };
        return;
      }
      // A cell with nothing but white space, such as the second in "| 1 |   |", gets one no-break
      // space.
      if ((node.tagName === "td" || node.tagName === "th") && !hasVisibleContent(node)) {
        node.children = [{ type: "text", value: "\u00a0" }];
      }
    });
  };
}

/**
 * Flattens the code to a single text node and drops one trailing line break, so "graph TD;
 * A-->B\n" loses its last character; further blank lines stay.
 */
function mermaidBlock(code: Element): Element {
  return {
    type: "element",
    tagName: "div",
    properties: { className: ["mermaid"] },
    children: [{ type: "text", value: textOf(code).replace(/\r?\n$/, "") }],
  };
}

/**
 * A deferred script runs before DOMContentLoaded, so the library is present when the listener
 * fires. If it failed to load, the listener returns and the diagram text stays; the try covers
 * synchronous errors and the catch a rejected run.
 */
export function buildMermaidBootstrapScript(setting: MermaidScriptSetting): string {
  return [
    `<script defer src="${escapeAttribute(setting.url)}" integrity="${escapeAttribute(setting.integrity)}" crossorigin="anonymous"></script>`,
    "<script>document.addEventListener('DOMContentLoaded',function(){",
    "var nodes=document.querySelectorAll('.markdown-body .mermaid');",
    "if(!nodes.length||!window.mermaid)return;",
    "try{window.mermaid.initialize({startOnLoad:false,securityLevel:'strict',suppressErrorRendering:true,theme:'default'});",
    "Promise.resolve(window.mermaid.run({nodes:nodes})).catch(function(){});}catch(e){}",
    "});</script>",
  ].join("");
}

export function createMarkdownDocumentRenderer(deps: MarkdownDocumentRendererDeps) {
  // Filled on the first render and reused by this renderer, so fonts are read once and a font
  // missing then stays missing.
  let styles: string | null = null;
  const stylesheet = () =>
    (styles ??= `${inlineKatexFonts(deps.katexStylesheet, deps.readFontAsset)}\n${MARKDOWN_DOCUMENT_RULES}`);
  const bootstrap = deps.mermaidScript?.integrity.trim()
    ? buildMermaidBootstrapScript(deps.mermaidScript)
    : "";

  return function renderMarkdownDocument(markdown: string, options: MarkdownDocumentOptions = {}): string {
    // Built per call because the last step closes over this call's resolver. The order matters:
    // sanitising comes before the typesetter, whose markup it would otherwise strip, and the
    // element rules come last so that they work on the final tree.
    const processor = unified()
      .use(remarkParse)
      .use(remarkGfm)
      .use(remarkMath)
      .use(remarkRehype)
      .use(rehypeSanitize, MARKDOWN_SANITIZE_SCHEMA)
      .use(rehypeKatex, { strict: false, throwOnError: false })
      .use(elementRules(options.resolveAsset));
    // runSync throws if a plugin is asynchronous, so any step added to the chain has to be
    // synchronous.
    const tree = processor.runSync(processor.parse(markdown)) as Root;
    const body = toHtml(tree);
    // The body is already serialised HTML and goes in as it is, while the title is plain text and
    // must be escaped. The script is added only if the body contains a mermaid class attribute.
    return [
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`,
      `<meta name="viewport" content="width=device-width, initial-scale=1">`,
      `<title>${escapeText(options.title ?? "")}</title><style>${stylesheet()}</style></head>`,
      `<body><main class="markdown-body">${body}</main>${body.includes('class="mermaid"') ? bootstrap : ""}</body></html>`,
    ].join("");
  };
}

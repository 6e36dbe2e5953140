// Renders a Markdown document as one standalone, sanitised page: math typeset with its fonts
// inside the page, diagrams drawn in the viewer's browser by a pinned copy of the renderer.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Element, Root } from "hast";
import { defaultSchema, type Schema } from "hast-util-sanitize";
import { toJsxRuntime } from "hast-util-to-jsx-runtime";
import { createElement, type ComponentProps } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import { renderToStaticMarkup } from "react-dom/server";
import rehypeKatex from "rehype-katex";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { SKIP, visit } from "unist-util-visit";

/**
 * resolveAsset gets the source as written and returns the address to use in the page, or null when
 * it has none. On null, a remote or embedded image source is kept and any other is dropped. A
 * missing title gives an empty title element.
 */
export interface MarkdownPageOptions {
  resolveAsset?: (reference: string) => string | null;
  title?: string;
}

// The same release the app's own viewer ships; the hash is of that exact file, so a CDN that
// serves anything else is refused by the viewer's browser.
export const MERMAID_SCRIPT_URL = "https://cdn.jsdelivr.net/npm/mermaid@13.0.0/dist/mermaid.min.js";
/**
 * Belongs to the exact bytes behind MERMAID_SCRIPT_URL. Changing one without the other makes
 * browsers refuse the script, and diagrams then stay as text.
 */
export const MERMAID_SCRIPT_INTEGRITY =
  "sha384-TxQHtmX41zT7+Usuq2Lc2q3Scx8O5jnvSSzQp9Gc4i6ikEsihcZ8gi3eLehP3b5F";

/**
 * Widens the default schema just enough for the later steps. The math classes must survive for
 * rehypeKatex to find formulas, and language classes for shapeBlocks to find diagrams. File and
 * blob sources pass so that the image component can decide on them. Elements under strip go with
 * their content, where a merely disallowed element would leave its text in the page.
 */
const SANITIZE_SCHEMA: Schema = {
  ...defaultSchema,
  attributes: {
    ...defaultSchema.attributes,
    code: [["className", /^language-./, "math-inline", "math-display"]],
  },
  protocols: { ...defaultSchema.protocols, src: ["http", "https", "data", "blob", "file"] },
  strip: [...(defaultSchema.strip ?? []), "iframe", "object", "style", "form"],
};

const hasClass = (node: Element, name: string) =>
  Array.isArray(node.properties.className) && node.properties.className.includes(name);

/**
 * Lower-cased, so a fence marked Mermaid, with the class language-Mermaid, gives mermaid. Null
 * means that no language class was written.
 */
function codeLanguage(node: Element): string | null {
  const classes = Array.isArray(node.properties.className) ? node.properties.className : [];
  const match = classes.map(String).find((name) => name.startsWith("language-"));
  return match ? match.slice("language-".length).toLowerCase() : null;
}

/**
 * Joins the text of nested elements in document order, so markup inside a code block does not
 * break up the diagram source.
 */
function textOf(node: Element): string {
  return node.children
    .map((child) => ("value" in child ? child.value : child.type === "element" ? textOf(child) : ""))
    .join("");
}

/**
 * The source becomes one text node, which is escaped on output: A-->B is written as A--&gt;B and
 * the browser reads it back unchanged. Only the single line break that ends a fenced block is
 * dropped.
 */
function mermaidBlock(code: Element): Element {
  return {
    type: "element",
    tagName: "div",
    properties: { className: ["mermaid"] },
    children: [{ type: "text", value: textOf(code).replace(/\n$/, "") }],
  };
}

/**
 * A cell with no children counts as blank. One with any element inside does not, even if that
 * element is itself empty.
 */
const isBlankCell = (cell: Element) =>
  !cell.children.some(
    (child) => child.type === "element" || (child.type === "text" && child.value.trim() !== ""),
  );

/** Mermaid blocks, table wrappers and filled empty cells. */
function shapeBlocks() {
  return (tree: Root) => {
    visit(tree, "element", (node, index, parent) => {
      if (!parent || index === undefined) return;
      if (node.tagName === "pre") {
        // Whitespace around the code element is ignored, as raw HTML may contain it. A pre with
        // anything else beside the code is left as it is.
        const only = node.children.filter((c) => !(c.type === "text" && c.value.trim() === ""));
        const code = only.length === 1 && only[0]?.type === "element" ? only[0] : null;
        if (code?.tagName === "code" && codeLanguage(code) === "mermaid") {
          parent.children[index] = mermaidBlock(code);
          // The new block takes the same index, so the walk goes on with the next sibling. SKIP
          // keeps it out of the replaced pre, which is no longer in the tree.
          return SKIP;
        }
      }
      // Catches a code element with the class but without a pre around it, as raw HTML can write
      // it.
      if (node.tagName === "code" && codeLanguage(node) === "mermaid") {
        parent.children[index] = mermaidBlock(node);
        return SKIP;
      }
      if (
        node.tagName === "table" &&
        !(parent.type === "element" && hasClass(parent, "markdown-table-wrap"))
      ) {
        parent.children[index] = {
          type: "element",
          tagName: "div",
          properties: { className: ["markdown-table-wrap"] },
          children: [node],
        };
        // No SKIP here: the walk continues into the table node, now inside the wrapper, and its
        // blank cells still get filled.
        return;
      }
      if ((node.tagName === "td" || node.tagName === "th") && isBlankCell(node)) {
        node.children = [{ type: "text", value: "\u00a0" }];
      }
    });
  };
}

/**
 * Sources an image may keep when the resolver has no packaged file for it. A relative path or a
 * file: URL is not among them.
 */
const KEPT_IMAGE_SOURCE = /^(\/\/|https?:|blob:|data:image\/)/i;
/**
 * Sources that filterUrls leaves alone. With file: included, an image's file URL reaches the
 * resolver; if that finds no packaged file, KEPT_IMAGE_SOURCE drops it.
 */
const KEPT_RAW_SOURCE = /^(data:image\/|blob:|file:)/i;
const SAFE_PROTOCOL = /^(https?|ircs?|mailto|xmpp)$/i;
const URL_ATTRIBUTES = new Set(["href", "src", "cite", "longDesc", "action", "poster", "background"]);

/** Relative URLs and the safe protocols pass; anything else is emptied. */
function safeUrl(value: string): string {
  const colon = value.indexOf(":");
  const questionMark = value.indexOf("?");
  const numberSign = value.indexOf("#");
  const slash = value.indexOf("/");
  // A colon marks a scheme only if no slash, question mark or number sign comes before it. In
  // docs/a:b.md the slash at 4 precedes the colon at 6, so the value passes. In javascript:x
  // nothing precedes the colon at 10, and the scheme is not on the list, so the result is empty.
  if (
    colon === -1 ||
    (slash !== -1 && colon > slash) ||
    (questionMark !== -1 && colon > questionMark) ||
    (numberSign !== -1 && colon > numberSign) ||
    SAFE_PROTOCOL.test(value.slice(0, colon))
  ) {
    return value;
  }
  return "";
}

function filterUrls() {
  return (tree: Root) => {
    visit(tree, "element", (node) => {
      for (const [key, value] of Object.entries(node.properties)) {
        if (!URL_ATTRIBUTES.has(key) || typeof value !== "string") continue;
        if (key === "src" && KEPT_RAW_SOURCE.test(value)) continue;
        node.properties[key] = safeUrl(value);
      }
    });
  };
}

/**
 * Returns a component bound to one document's options. toJsxRuntime uses it for each img element,
 * after sanitising and URL filtering are done.
 */
export function createMarkdownImageComponent(options: MarkdownPageOptions) {
  return function MarkdownImage(props: ComponentProps<"img">) {
    const { src, alt, title, ...rest } = props;
    const written = typeof src === "string" ? src : "";
    const resolved = options.resolveAsset?.(written) ?? null;
    const trimmed = written.trim();
    // The resolver has the first say, and only its null falls back to the written source. A null
    // here leaves the src attribute out altogether, since an empty one would still be an
    // attribute.
    const finalSrc = resolved ?? (KEPT_IMAGE_SOURCE.test(trimmed) ? trimmed : null);
    // The remaining attributes are spread first, so the fixed alt and loading values win over any
    // written in the Markdown.
    return createElement("img", {
      ...rest,
      ...(finalSrc !== null ? { src: finalSrc } : {}),
      alt: alt ?? "",
      loading: "lazy",
      ...(title !== undefined ? { title } : {}),
    });
  };
}

/**
 * Expects the rendered body and looks for the exact attribute text that the blocks from
 * mermaidBlock produce. Pages without a diagram get no script at all.
 */
export function buildMermaidBootstrapScript(markup: string): string {
  if (!markup.includes('class="mermaid"')) return "";
  // A deferred script runs before DOMContentLoaded, so window.mermaid is set when the handler
  // starts. If the download failed or was refused, the handler returns and the diagram source
  // stays readable. startOnLoad is off because the handler calls run itself.
  return (
    `<script defer src="${MERMAID_SCRIPT_URL}" integrity="${MERMAID_SCRIPT_INTEGRITY}" crossorigin="anonymous"></script>` +
    "<script>document.addEventListener('DOMContentLoaded',function(){var nodes=document.querySelectorAll('.markdown-body .mermaid');" +
    "if(!nodes.length||!window.mermaid)return;window.mermaid.initialize({startOnLoad:false,securityLevel:'strict'," +
    "suppressErrorRendering:true,theme:'default'});Promise.resolve(window.mermaid.run({nodes:nodes})).catch(function(){});});</script>"
  );
}

const requireFromHere = createRequire(import.meta.url);
/**
 * Kept for the life of the process, so the stylesheet and fonts are read and encoded once, on the
 * first page rendered.
 */
let katexStyles: string | null = null;

/** The typesetter's stylesheet with its woff2 fonts inside, so formulas need no other file. */
function readKatexStyles(): string {
  if (katexStyles !== null) return katexStyles;
  const dist = path.dirname(requireFromHere.resolve("katex/dist/katex.min.css"));
  const css = readFileSync(path.join(dist, "katex.min.css"), "utf8");
  // Only woff2 references are replaced; other formats in the sheet keep their relative URLs. A
  // font that cannot be read also keeps its URL, so rendering goes on without it.
  katexStyles = css.replace(
    /url\((['"]?)fonts\/([A-Za-z0-9_-]+\.woff2)\1\)/g,
    (whole, _quote, name: string) => {
      try {
        const font = readFileSync(path.join(dist, "fonts", name));
        return `url(data:font/woff2;base64,${font.toString("base64")})`;
      } catch {
        return whole;
      }
    },
  );
  return katexStyles;
}

/**
 * Placed after the KaTeX sheet, so these rules win where specificity is equal. The pre code rule
 * undoes the inline code tint and padding inside blocks.
 */
const DOCUMENT_STYLES = `
:root{color-scheme:light}
body{margin:0;padding:32px 24px 48px;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;line-height:1.6;color:#1f2328;background:#fff}
.markdown-body{max-width:900px;margin:0 auto;overflow-wrap:anywhere}
.markdown-body h1,.markdown-body h2,.markdown-body h3,.markdown-body h4,.markdown-body h5,.markdown-body h6{line-height:1.25}
.markdown-body h1,.markdown-body h2{padding-bottom:.3em;border-bottom:1px solid #d0d7de}
.markdown-body h1{font-size:2em}
.markdown-body h2{font-size:1.5em}
.markdown-body h3{font-size:1.25em}
.markdown-body img{max-width:100%;height:auto}
.markdown-body pre{overflow:auto;padding:12px 16px;background:#f6f8fa;border-radius:6px}
.markdown-body code{font-size:85%;padding:.2em .4em;background:rgba(175,184,193,.2);border-radius:6px}
.markdown-body pre code{font-size:inherit;padding:0;background:transparent;border-radius:0}
.markdown-body blockquote{margin:0 0 16px;padding:0 1em;color:#59636e;border-left:.25em solid #d0d7de}
.markdown-table-wrap{width:100%;overflow:auto}
.markdown-body table{width:100%;border-collapse:collapse}
.markdown-body th,.markdown-body td{border:1px solid #d0d7de;padding:6px 13px}
.markdown-body th{font-weight:600;background:#f6f8fa}
.markdown-body li.task-list-item{list-style:none}
.markdown-body li.task-list-item input[type=checkbox]{margin:0 .5em 0 -1.4em}
.markdown-body .mermaid{min-height:120px;padding:16px;overflow-x:auto;text-align:center;white-space:pre}
.markdown-body .mermaid svg{display:block;margin:0 auto;max-width:100%;height:auto}
.markdown-body .katex-display{overflow-x:auto;overflow-y:hidden}
`;

/**
 * The ampersand goes first; otherwise the ones added by the later replacements would be escaped
 * again, turning < into &amp;lt;.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export function renderMarkdownDocument(markdown: string, options: MarkdownPageOptions = {}): string {
  // The order matters. rehypeRaw turns embedded HTML into elements so that the sanitiser can see
  // it. KaTeX runs after the sanitiser, which would strip the classes and styles of its output,
  // and so does shapeBlocks, whose mermaid and wrapper classes would be lost the same way.
  const processor = unified()
    .use(remarkParse)
    .use(remarkGfm)
    .use(remarkMath)
    .use(remarkRehype, { allowDangerousHtml: true })
    .use(rehypeRaw)
    .use(rehypeSanitize, SANITIZE_SCHEMA)
    .use(rehypeKatex, { strict: false, throwOnError: false })
    .use(filterUrls)
    .use(shapeBlocks);
  // runSync throws if a plugin works asynchronously, so any step added to the chain must be
  // synchronous.
  const tree = processor.runSync(processor.parse(markdown)) as Root;
  const body = renderToStaticMarkup(
    toJsxRuntime(tree, { Fragment, jsx, jsxs, components: { img: createMarkdownImageComponent(options) } }),
  );
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(options.title ?? "")}</title><style>${readKatexStyles()}${DOCUMENT_STYLES}</style></head>` +
    `<body><main class="markdown-body">${body}</main>${buildMermaidBootstrapScript(body)}</body></html>`
  );
}

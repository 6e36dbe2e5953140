/*
 * Renders small Markdown samples to whole pages and checks the resulting text for what must and
 * must not appear. Most cases share one renderer built with the real math stylesheet, a single
 * fake font and a made-up script setting, and look only at the page from its main element on.
 * Separate renderers cover a blank integrity hash and the fonts as shipped, and the font inlining
 * is also tested directly on a short stylesheet.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { createMarkdownDocumentRenderer, inlineKatexFonts } from "./markdown-document";

/**
 * The real stylesheet is used, so the shared renderer inlines into the rules the package ships.
 */
const katexStylesheet = readFileSync(
  createRequire(import.meta.url).resolve("katex/dist/katex.min.css"),
  "utf8",
);
/**
 * Nothing loads this address, and the renderer asks only that the hash is not blank, so a short
 * invented one will do.
 */
const MERMAID = { url: "https://cdn.example/mermaid@11.14.0/dist/mermaid.min.js", integrity: "sha384-abc" };
const render = createMarkdownDocumentRenderer({
  katexStylesheet,
  // Answers for one font; the null for the others keeps their references as they are.
  readFontAsset: (name) => (name === "KaTeX_Main_Regular" ? "data:font/woff2;base64,AAAA" : null),
  mermaidScript: MERMAID,
});
/**
 * Cuts off the head, whose styles and title could match a searched text by accident. Were the main
 * element missing, indexOf would give -1 and the slice just the last character, so the `contains`
 * checks would fail while the `lacks` checks would pass.
 */
const bodyOf = (page: string) => page.slice(page.indexOf('<main class="markdown-body">'));

describe("the standalone Markdown page", () => {
  // Each row is rendered once; `contains` and `lacks` are plain substrings, so attribute order and
  // spacing in them must equal the serialised output.
  it.each<{ name: string; markdown: string; contains?: string[]; lacks?: string[] }>([
    {
      name: "a mermaid block becomes one diagram outside pre, with the pinned script and its hash",
      markdown: "```mermaid\ngraph TD; A-->B\n```\n",
      contains: [
        '<div class="mermaid">graph TD; A-->B</div>',
        `integrity="${MERMAID.integrity}" crossorigin="anonymous"`,
      ],
      lacks: ["<pre>"],
    },
    { name: "a page without diagrams carries no script", markdown: "# Title\n", lacks: ["<script"] },
    {
      name: "iframes, styles and forms go with their content",
      markdown: 'a\n\n<iframe src="https://x">inner</iframe><style>p{}</style><form>f</form>\n',
      lacks: ["iframe", "inner", "p{}", "<form"],
    },
    {
      name: "a code block keeps its language class and drops any other",
      markdown: "```ts\nconst a = 1;\n```\n",
      contains: ['<code class="language-ts">'],
    },
    {
      name: "a local image without a mapping keeps its alt and loses its source",
      markdown: "![图](assets/a.png) ![盘](file:///Users/me/secret.png)\n",
      contains: ['<img alt="图" loading="lazy">', '<img alt="盘" loading="lazy">'],
      lacks: ["assets/a.png", "/Users/me"],
    },
    {
      name: "a remote image keeps its source",
      markdown: "![](https://example.com/a.png)\n",
      contains: ['<img src="https://example.com/a.png" alt="" loading="lazy">'],
    },
    {
      name: "an empty table cell holds a no-break space, and tables scroll in a wrapper",
      markdown: "| a | b |\n|---|---|\n| 1 |   |\n",
      contains: ['<div class="markdown-table-wrap"><table>', "<td>\u00a0</td>"],
    },
    {
      name: "a formula with an error renders the typesetter's error, not a failure",
      markdown: "$\\frac{1}{$\n",
      contains: ['class="katex-error"'],
    },
    {
      name: "a script link is not kept",
      markdown: "[x](javascript:alert(1))\n",
      lacks: ["javascript:"],
    },
  ])("$name", ({ markdown, contains = [], lacks = [] }) => {
    const page = render(markdown, { title: "<报告>" });
    for (const text of contains) expect(bodyOf(page)).toContain(text);
    for (const text of lacks) expect(bodyOf(page)).not.toContain(text);
  });

  it("maps local images through the packaging, and escapes the title", () => {
    const page = render("![a](assets/a.png)\n", {
      title: "<报告>",
      // Maps exactly one reference; the relative result is expected in the page as given, since a
      // mapped address is not tested against the kept remote forms.
      resolveAsset: (reference) => (reference === "assets/a.png" ? "assets/img-1.png" : null),
    });
    expect(page).toContain("<title>&lt;报告&gt;</title>");
    expect(bodyOf(page)).toContain('<img src="assets/img-1.png" alt="a" loading="lazy">');
  });

  it("writes no diagram script without an integrity hash: the diagram stays as text", () => {
    // The hash is a single space, which trims to nothing and so counts as absent even though an
    // address is set.
    const unpinned = createMarkdownDocumentRenderer({
      katexStylesheet: "",
      readFontAsset: () => null,
      mermaidScript: { url: MERMAID.url, integrity: " " },
    });
    const page = unpinned("```mermaid\ngraph TD; A-->B\n```\n");
    expect(page).toContain('<div class="mermaid">graph TD; A-->B</div>');
    // Looks at the whole page, not just the body, so a script in the head would fail it too.
    expect(page).not.toContain("<script");
  });

  it("inlines the math fonts it has and leaves the others and the fallbacks alone", () => {
    // The first rule pairs a woff2 font with a woff fallback, which must stay; the second is
    // quoted and names a font the reader lacks, so its quotes must survive as well.
    const css =
      "@font-face{src:url(fonts/KaTeX_Main-Regular.woff2) format('woff2'),url(fonts/KaTeX_Main-Regular.woff) format('woff')}" +
      "@font-face{src:url('fonts/KaTeX_AMS-Regular.woff2')}";
    const read = (name: string) => (name === "KaTeX_Main_Regular" ? "data:font/woff2;base64,AAAA" : null);
    expect(inlineKatexFonts(css, read)).toBe(
      "@font-face{src:url(data:font/woff2;base64,AAAA) format('woff2'),url(fonts/KaTeX_Main-Regular.woff) format('woff')}" +
        "@font-face{src:url('fonts/KaTeX_AMS-Regular.woff2')}",
    );
  });
});

describe("the shipped math fonts", () => {
  it("inlines every woff2 font of the typesetter's stylesheet", async () => {
    // Imported inside the test, so the module with the shipped assets is loaded only when this
    // case runs.
    const { createShippedMarkdownDocumentRenderer } = await import("./markdown-document-assets");
    const page = createShippedMarkdownDocumentRenderer(null)("$x^2$\n");
    // Only leftover woff2 references fail here; the stylesheet's fallbacks in other formats may
    // stay.
    expect(page).not.toMatch(/url\(fonts\/KaTeX_[^)]*\.woff2\)/);
    expect(page).toContain("data:font/woff2;base64,");
  });
});

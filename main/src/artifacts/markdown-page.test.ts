/*
 * Checks the HTML string that renderMarkdownDocument returns, without a browser. Most cases render
 * a small Markdown text and match the markup inside the main element, while those on scripts,
 * fonts and the title look at the whole page. The image case also passes in a real asset resolver,
 * so path mapping and source filtering are tested together.
 */
import { describe, expect, it } from "vitest";
import { createMarkdownAssetResolver } from "./markdown-assets";
import { renderMarkdownDocument } from "./markdown-page";

/**
 * Cuts out the main element, leaving the head and the trailing scripts aside. The checks that no
 * script or style remains would otherwise hit the page's own.
 */
const bodyOf = (page: string) => page.slice(page.indexOf("<main"), page.indexOf("</main>"));

describe("renderMarkdownDocument", () => {
  it("maps packaged images, keeps remote ones and drops everything else", () => {
    const resolveAsset = createMarkdownAssetResolver({
      files: [{ archivePath: "docs/images/a b.png" }, { archivePath: "logo.png" }],
      sourceFilePath: "/ws/docs/readme.md",
      workspacePath: "/ws",
    });
    const body = bodyOf(
      renderMarkdownDocument(
        [
          "![a](<images/a b.png?v=2#x>)",
          "![r](/logo.png)",
          "![w](file:///ws/logo.png)",
          "![h](https://x.test/a.png)",
          "![j](javascript:alert(1))",
          "![m](missing.png)",
        ].join("\n\n"),
        { resolveAsset },
      ),
    );
    // The file URL gets through the sanitiser and is mapped like a path. The javascript: source
    // and the unpackaged file lose their src, but the image element and its alt text stay.
    expect(body.match(/<img[^>]*>/g)).toEqual([
      '<img src="./docs/images/a%20b.png?v=2#x" alt="a" loading="lazy"/>',
      '<img src="./logo.png" alt="r" loading="lazy"/>',
      '<img src="./logo.png" alt="w" loading="lazy"/>',
      '<img src="https://x.test/a.png" alt="h" loading="lazy"/>',
      '<img alt="j" loading="lazy"/>',
      '<img alt="m" loading="lazy"/>',
    ]);
  });

  it("removes scripts, handlers, frames, forms and styles written in the Markdown", () => {
    const body = bodyOf(
      renderMarkdownDocument(
        '<script>alert(1)</script>\n\n<img src="x.png" onerror="alert(2)">\n\n<iframe src="https://e.test"></iframe><form><input></form><style>p{}</style>\n\n<b>kept</b> [l](javascript:x)',
      ),
    );
    expect(body).not.toMatch(/script|onerror|iframe|<form|<style|alert|javascript/i);
    expect(body).toContain("<b>kept</b>");
  });

  it("draws a diagram block in the browser with a pinned copy of the renderer", () => {
    // The capital M shows that the language name is matched without regard to case.
    const page = renderMarkdownDocument("```Mermaid\ngraph TD; A-->B\n```\n");
    expect(bodyOf(page)).toContain('<div class="mermaid">graph TD; A--&gt;B</div>');
    expect(bodyOf(page)).not.toMatch(/<pre|<code/);
    expect(page).toMatch(
      /<script defer src="https:[^"]+\/dist\/mermaid\.min\.js" integrity="sha384-[^"]+" crossorigin="anonymous">/,
    );
    expect(renderMarkdownDocument("# No diagrams")).not.toContain("<script");
  });

  it("typesets math with every font inside the page", () => {
    const page = renderMarkdownDocument("$E=mc^2$ and\n\n$$\n\\frac{a}{b}\n$$\n");
    expect(page).toContain('class="katex"');
    expect(page).toContain('class="katex-display"');
    // One match for each woff2 face in the installed KaTeX stylesheet, so an upgrade that adds or
    // drops a face changes this number.
    expect(page.match(/url\(data:font\/woff2;base64,/g)).toHaveLength(20);
    expect(page).not.toMatch(/url\(['"]?fonts\/[^)]*\.woff2/);
    // An unknown command is rendered as an error in place, so one bad formula does not lose the
    // page.
    expect(() => renderMarkdownDocument("$\\notacommand{$")).not.toThrow();
  });

  it("wraps tables and fills empty cells", () => {
    const body = bodyOf(renderMarkdownDocument("| a | b |\n|---|---|\n|   | x |\n"));
    expect(body).toContain('<div class="markdown-table-wrap"><table>');
    expect(body).toContain("<td>\u00a0</td>");
  });

  it("escapes the title", () => {
    expect(renderMarkdownDocument("x", { title: "a</title><b>" })).toContain(
      "<title>a&lt;/title&gt;&lt;b&gt;</title>",
    );
  });
});

/*
 * Scans one Markdown text that combines every kind of load the test expects, plus an ordinary link
 * that must stay out.
 */
import { describe, expect, it } from "vitest";
import { scanMarkdownDocument } from "./markdown-scan";

describe("scanMarkdownDocument", () => {
  it("takes images, the first definition of a reference, and raw HTML, but not links", () => {
    // Both definitions share a label apart from case, so the first one counts; the image with no
    // definition adds nothing.
    const scan = scanMarkdownDocument(
      "![a](img/a.png) ![again](img/a.png)\n\n![logo][Logo]\n\n[logo]: img/first.png\n[LOGO]: img/second.png\n\n" +
        "[x](other.txt) ![missing][nothing]\n\n" +
        '<div style="background:url(bg.png)"><img src="b.png"></div>\n\n<script type="module">import "./m.js"</script>\n',
    );
    expect(scan.references).toEqual(["img/a.png", "img/first.png", "b.png"]);
    expect(scan.inlineStyles).toEqual(["background:url(bg.png)"]);
    expect(scan.inlineModules).toEqual(['import "./m.js"']);
  });
});

// A shared Markdown page as a viewer's browser shows it: the packaged page and image served from
// one origin, the diagram script's CDN answered with the copy the app ships.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { e2eScreenshotDir } from "@ovikhub/test-support/app-harness";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMarkdownAssetResolver } from "./markdown-assets";
import { MERMAID_SCRIPT_INTEGRITY, MERMAID_SCRIPT_URL, renderMarkdownDocument } from "./markdown-page";

/**
 * Resolved through Node's own lookup, so the hash, the version and the served script all come from
 * the installed package.
 */
const SHIPPED_MERMAID = createRequire(import.meta.url).resolve("mermaid/dist/mermaid.min.js");
const SHARE_ORIGIN = "http://share.test";
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYPj/n4GBgYGJgYGBAQAk4gMBJbJ2JgAAAABJRU5ErkJggg==",
  "base64",
);

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-sandbox"] });
});
// The optional call covers a launch that failed and left no browser to close.
afterAll(() => browser?.close());

/**
 * One document holds an image, inline and display math, a diagram and hostile HTML. The script and
 * the error handler write to the same window.__ran, so one check covers both, and missing.png
 * would set off the handler if it survived.
 */
const MARKDOWN = [
  "# 分享的文档",
  "![示意图](images/dot.png)",
  "质能方程 $E=mc^2$，以及",
  "$$\n\\int_0^1 x^2\\,dx = \\frac{1}{3}\n$$",
  "```mermaid\ngraph TD; 开始-->结束\n```",
  '<script>window.__ran = "script"</script><img src="missing.png" onerror="window.__ran = \'onerror\'">',
].join("\n\n");

describe("a shared Markdown page in Chromium", () => {
  it("pins the diagram script to the copy the app ships", async () => {
    const digest = createHash("sha384")
      .update(await readFile(SHIPPED_MERMAID))
      .digest("base64");
    // The browser compares this same base64 SHA-384 digest before running the script, so a changed
    // package without a changed constant would leave diagrams undrawn.
    expect(MERMAID_SCRIPT_INTEGRITY).toBe(`sha384-${digest}`);
    const version = JSON.parse(
      await readFile(path.join(SHIPPED_MERMAID, "../../package.json"), "utf8"),
    ).version;
    // The slash after the version rules out a longer one that merely starts the same way.
    expect(MERMAID_SCRIPT_URL).toContain(`mermaid@${version}/`);
  });

  it("shows the image, the typeset formulas with their own fonts and the drawn diagram, and runs nothing from the Markdown", async () => {
    const html = renderMarkdownDocument(MARKDOWN, {
      title: "readme.md",
      resolveAsset: createMarkdownAssetResolver({
        files: [{ archivePath: "docs/images/dot.png" }],
        sourceFilePath: "/ws/docs/readme.md",
        workspacePath: "/ws",
      }),
    });
    const page = await browser.newPage({ viewport: { width: 960, height: 900 } });
    const outside: string[] = [];
    // Answers every request of the page, so the test needs no network. The three expected
    // addresses get content, and the rest are recorded in outside and get a 404.
    await page.route("**/*", async (route) => {
      const url = route.request().url();
      if (url === `${SHARE_ORIGIN}/readme.html`)
        return route.fulfill({ body: html, contentType: "text/html" });
      if (url === `${SHARE_ORIGIN}/docs/images/dot.png`)
        return route.fulfill({ body: PIXEL, contentType: "image/png" });
      if (url === MERMAID_SCRIPT_URL) {
        // The script tag asks in anonymous CORS mode, and the page is on another origin. Without
        // this header the browser would refuse the script even with a matching hash.
        return route.fulfill({
          body: await readFile(SHIPPED_MERMAID),
          contentType: "text/javascript",
          headers: { "access-control-allow-origin": "*" },
        });
      }
      outside.push(url);
      return route.fulfill({ status: 404, body: "" });
    });
    await page.goto(`${SHARE_ORIGIN}/readme.html`);
    // An svg inside the block appears only after the script has passed its integrity check and
    // finished drawing, so this wait also covers the pinned hash and the bootstrap code.
    await page.locator(".markdown-body .mermaid svg").waitFor({ timeout: 20_000 });
    // An image that fails to load reports a naturalWidth of 0, so 2 shows that the rewritten
    // address reached the served picture.
    expect(
      await page
        .locator("img[alt='示意图']")
        .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
    ).toBe(2);
    // Only the $$ block becomes display math. The inline formula is typeset without this class.
    expect(await page.locator(".katex-display").count()).toBe(1);
    // The page declares this family itself, so check is true only once the face has loaded from
    // its embedded data.
    expect(await page.evaluate(`document.fonts.check('16px "KaTeX_Main"')`)).toBe(true);
    expect(await page.evaluate("window.__ran")).toBeUndefined();
    // Nothing besides the page, its image and the pinned script was fetched: the fonts are inside.
    expect(outside).toEqual([]);
    await page.screenshot({ path: path.join(e2eScreenshotDir(), "markdown-share-page.png"), fullPage: true });
    await page.close();
  }, 60_000);

  it("styles the page as a document: padding, headings, code, quotes, tables and diagrams", async () => {
    const html = renderMarkdownDocument(
      [
        "# 标题",
        "## 小节",
        "### 更小",
        "正文里有 `inline` 代码。",
        "> 引用的话",
        "| 名称 | 值 |\n| --- | --- |\n| a | 1 |",
        "```mermaid\ngraph TD; A-->B\n```",
      ].join("\n\n"),
    );
    // A new page has no routes from the earlier test, so nothing serves the diagram script here.
    const page = await browser.newPage({ viewport: { width: 960, height: 900 } });
    // The diagram script is not served: the block keeps its text as written.
    await page.route("**/*", (route) =>
      route.request().url() === `${SHARE_ORIGIN}/doc.html`
        ? route.fulfill({ body: html, contentType: "text/html" })
        : route.fulfill({ status: 404, body: "" }),
    );
    await page.goto(`${SHARE_ORIGIN}/doc.html`);
    // Evaluated in the page, which has the DOM this file's types do not.
    const style = (selector: string, properties: string[]) =>
      page.evaluate(
        `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(selector)})); return ${JSON.stringify(properties)}.map((n) => s.getPropertyValue(n)); })()`,
      ) as Promise<string[]>;
    // The three paddings come from the body rule 32px 24px 48px, whose middle value covers both
    // sides.
    expect(await style("body", ["padding-top", "padding-left", "padding-bottom", "font-family"])).toEqual([
      "32px",
      "24px",
      "48px",
      expect.stringMatching(/^-apple-system, .*"Segoe UI", Roboto, Helvetica, Arial, sans-serif$/),
    ]);
    // With a 16px base, 2em gives 32px, and a line height of 1.25 times 32 gives 40px.
    expect(await style("h1", ["line-height", "border-bottom-style", "font-size"])).toEqual([
      "40px",
      "solid",
      "32px",
    ]);
    // 1.5em of 16px is 24px for h2, and 1.25em is 20px for h3, which has no underline.
    expect(await style("h2", ["border-bottom-style", "font-size"])).toEqual(["solid", "24px"]);
    expect(await style("h3", ["border-bottom-style", "font-size"])).toEqual(["none", "20px"]);
    // rgba(0, 0, 0, 0) is the computed value of an element with no background, so anything else
    // means the inline code tint applied.
    expect(await style("p code", ["background-color"])).not.toEqual(["rgba(0, 0, 0, 0)"]);
    // The colour #59636e reads back as rgb(89, 99, 110).
    expect(await style("blockquote", ["border-left-style", "color"])).toEqual(["solid", "rgb(89, 99, 110)"]);
    const widths = (await page.evaluate(
      `[".markdown-body", "table"].map((selector) => document.querySelector(selector).clientWidth)`,
    )) as number[];
    // The main element has no padding, and the wrapper and table each take 100%, so a short table
    // still spans the whole column.
    expect(widths[1]).toBe(widths[0]);
    expect(await style("th", ["font-weight"])).toEqual(["600"]);
    // With the script refused, the bootstrap returns early and the source text stays in the block,
    // where white-space pre keeps its line breaks.
    expect(await style(".mermaid", ["white-space", "padding-top"])).toEqual(["pre", "16px"]);
    await page.screenshot({
      path: path.join(e2eScreenshotDir(), "markdown-share-page-styles.png"),
      fullPage: true,
    });
    await page.close();
  }, 60_000);
});

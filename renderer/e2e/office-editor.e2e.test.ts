// @vitest-environment node
// Files the viewers reach through the content schemes, opened from the tree in the Chromium
// stand-in: an office document (the main process opens a session, the window shows the session's
// page in its web view, and the page attaches to the session as its guest; the office runtime is
// not installed here, so the page is the placeholder) and an audio file played from its source.
// The placeholder's slides page starts and ends a show; a guest that goes away mid-show ends it.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { buildDocx, buildPptx } from "@ovikhub/test-support/office-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

// The build may far outlast Vitest's default hook limit of ten seconds, hence the three minutes.
// If this hook fails, none of the tests below run.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Both stops are needed: most tests launch through the workspace fixture, the side panel test
// through the chat one. The hook also runs after a failed test, so an app left open cannot reach
// the next.
afterEach(async () => {
  await stopAllApps();
  await stopChatApps();
});

/** One second of 8-bit mono sound at 8 kHz; every byte is below 0x80, so it travels as text. */
function oneSecondWav(): string {
  // Writes a number as little-endian bytes, lowest first: 8000 is 0x1F40, so le(8000, 4) gives
  // 0x40, 0x1F, 0, 0.
  const le = (value: number, bytes: number) =>
    String.fromCharCode(...Array.from({ length: bytes }, (_, index) => (value >> (8 * index)) & 0xff));
  // At one byte a sample and 8000 samples a second, this count is both the data length in bytes
  // and exactly one second of sound.
  const samples = 8000;
  // The RIFF size counts what follows its own field: 36 header bytes plus the samples, 8036 or
  // 0x1F64, whose bytes 0x64 and 0x1F also stay below 0x80. The sample value 0x7f is one step
  // under the 0x80 midpoint of unsigned 8-bit sound, so the clip is all but silent.
  return (
    "RIFF" +
    le(36 + samples, 4) +
    "WAVEfmt " +
    le(16, 4) +
    le(1, 2) +
    le(1, 2) +
    le(8000, 4) +
    le(8000, 4) +
    le(1, 2) +
    le(8, 2) +
    "data" +
    le(samples, 4) +
    "\x7f".repeat(samples)
  );
}

/**
 * Two pages, each with its own heading and line. The tests look for the first page's heading and
 * the second page's line, so finding both shows that the whole document was drawn.
 */
const PAGES = [
  { title: "第一章 季度回顾", lines: ["本季度的收入增长了百分之十二。"] },
  { title: "第二章 下一步", lines: ["明年开设两个新门店。"] },
];
const NOTICE = "办公文档组件未安装，暂时只能预览，不能编辑。";

/**
 * Expects the settings dialog to be closed, and returns only once it has left the DOM again, so
 * that it cannot cover the tree row the caller clicks next.
 */
async function chooseDarkTheme(page: Page) {
  await page.getByRole("button", { name: "打开设置", exact: true }).click();
  const settings = page.getByRole("dialog", { name: "设置" });
  await settings.getByRole("tab", { name: "深色" }).click();
  await page.keyboard.press("Escape");
  await settings.waitFor({ state: "detached" });
}

describe("the content viewers", () => {
  it("opens sheet.xlsx in the hosted editor, whose page attaches to its session, and plays clip.wav", async () => {
    // The workbook can be plain text because the test reads only the attach mark and the
    // placeholder's heading, never a cell.
    const folder = await createWorkspaceFixture({
      "sheet.xlsx": "not a real workbook",
      "clip.wav": oneSecondWav(),
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;

    await treeRow(page, "sheet.xlsx").click();
    await page.getByRole("tab", { name: /sheet\.xlsx/ }).waitFor({ timeout: 15_000 });
    const guest = page.frameLocator(".office-editor-guest iframe");
    // The mark is polled because the frame's page loads and attaches in its own time. Once it
    // reads "attached" the heading can be read a single time.
    await expect
      .poll(() => guest.locator("body").getAttribute("data-attach"), { timeout: 15_000 })
      .toBe("attached");
    expect(await guest.locator("h1").textContent()).toBe("表格预览");
    await page.locator(".office-editor-loading").waitFor({ state: "detached" });
    await app.screenshot("office-editor-1-placeholder");

    await treeRow(page, "clip.wav").click();
    const audio = page.getByLabel("音频预览：clip.wav");
    await audio.waitFor({ timeout: 15_000 });
    // An audio element's duration is NaN until its metadata has loaded, and NaN never equals 1, so
    // the poll goes on until the source has really been read. Rounding absorbs small differences
    // in the decoded length.
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => Math.round(element.duration)), {
        timeout: 15_000,
      })
      .toBe(1);
    await app.screenshot("office-editor-2-audio");
  }, 180_000);

  it("shows the user's own report.docx and deck.pptx read-only, saying editing needs the office component", async () => {
    const folder = await createWorkspaceFixture({
      "report.docx": await buildDocx(PAGES),
      "deck.pptx": await buildPptx(PAGES),
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    // One row for each format: the kind begins the page field's accessible name, and the pages
    // selector matches one element for each drawn page or slide.
    const cases = [
      { file: "report.docx", kind: "DOCX", pages: "section.docx", shot: "office-editor-3-docx" },
      { file: "deck.pptx", kind: "PPTX", pages: "[data-slide-index]", shot: "office-editor-4-pptx" },
    ];
    for (const { file, kind, pages, shot } of cases) {
      await treeRow(page, file).click();
      const editor = page.locator(".office-editor[data-read-only=true]");

      // The page field becoming enabled is the sign that the document is ready. The page count and
      // the texts are checked only after it.
      await expect
        .poll(() => page.getByRole("textbox", { name: `${kind} 页码` }).isEnabled(), {
          timeout: 30_000,
        })
        .toBe(true);
      await expect.poll(() => editor.locator(pages).count()).toBe(2);
      await editor.getByText("第一章 季度回顾").first().waitFor();
      await editor.getByText("明年开设两个新门店。").first().waitFor();
      expect(await editor.getByRole("note").textContent()).toBe(NOTICE);
      // The runtime's stand-in page, with nothing of the document, is gone.
      expect(await page.locator(".office-editor-guest").count()).toBe(0);
      // This sentence differs from NOTICE in one word, 打开 where NOTICE has 预览, so the check fails
      // if the open-only wording appears anywhere in the window.
      await expect.poll(() => page.getByText("办公文档组件未安装，暂时只能打开，不能编辑。").count()).toBe(0);
      await app.screenshot(shot);
    }
  }, 180_000);

  it("starts a new session on report.docx when the file changes on disk", async () => {
    const folder = await createWorkspaceFixture({ "report.docx": await buildDocx(PAGES) });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "report.docx").click();
    const editor = page.locator(".office-editor[data-read-only=true]");
    await editor.getByText("第一章 季度回顾").first().waitFor({ timeout: 30_000 });
    // A handle stays bound to this one DOM node, while the locator looks for a match anew at each
    // use. Only the handle can later tell whether the old editor itself was replaced.
    const session = await editor.elementHandle();

    const changed = [{ title: "第三章 外部修改", lines: ["这一段是在应用之外写入的。"] }];
    await folder.write("report.docx", await buildDocx(changed));
    await editor.getByText("这一段是在应用之外写入的。").first().waitFor({ timeout: 30_000 });
    expect(await editor.getByText("第一章 季度回顾").count()).toBe(0);
    // A new editor, not the old one shown new bytes: its session holds nothing of the old file.
    expect(await session!.evaluate((element) => element.isConnected)).toBe(false);
    await app.screenshot("office-editor-docx-changed-on-disk");
  }, 180_000);

  it("draws DOCX pages in the dark theme and sizes PPTX slides again for a new width, keeping the place", async () => {
    const folder = await createWorkspaceFixture({
      "report.docx": await buildDocx(PAGES),
      "deck.pptx": await buildPptx(PAGES),
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    // The theme is set before any file is opened, so the pages are drawn dark from the start
    // rather than recoloured.
    await chooseDarkTheme(page);

    await treeRow(page, "report.docx").click();
    const editor = page.locator(".office-editor[data-read-only=true]");
    await editor.getByText("第一章 季度回顾").first().waitFor({ timeout: 30_000 });
    const docxPage = editor.locator("section.docx").first();
    expect(await docxPage.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgb(17, 24, 39)",
    );
    await app.screenshot("office-editor-5-docx-dark");

    await treeRow(page, "deck.pptx").click();
    const pageField = page.getByRole("textbox", { name: "PPTX 页码" });
    await expect.poll(() => pageField.isEnabled(), { timeout: 30_000 }).toBe(true);
    const content = editor.locator(".paged-document-content");
    await expect.poll(() => content.getAttribute("data-zoom-layout")).toBe("true");
    // Enlarging the slides gives the viewport something to scroll, which the 200 px offset below
    // relies on.
    for (let step = 0; step < 6; step += 1) await page.getByRole("button", { name: "放大" }).click();
    const viewport = editor.locator(".paged-document-viewport");
    // Where the viewport's centre falls on the first slide, as a share of its height.
    const place = () =>
      viewport.evaluate((element) => {
        // With the view's top at 100 and height 600, and the slide's top at -100 and height 1000,
        // the centre lies at 400 and the share is (400 + 100) / 1000 = 0.5. A share, unlike a
        // pixel offset, can be compared across slide sizes.
        const view = element.getBoundingClientRect();
        const slide = element.querySelector("[data-slide-index='0']")!.getBoundingClientRect();
        const width = getComputedStyle(element.querySelector(".paged-document-content")!).getPropertyValue(
          "--pptx-viewer-slide-width",
        );
        return { share: (view.top + view.height / 2 - slide.top) / slide.height, width: parseFloat(width) };
      });
    await viewport.evaluate((element) => element.scrollTo({ top: 200 }));
    const before = await place();
    await page.setViewportSize({ width: 1100, height: 800 });
    // The changed slide width shows that the new layout has been applied. Reading the place
    // straight after the resize could measure the old layout and pass without testing anything.
    await expect.poll(async () => (await place()).width).not.toBe(before.width);
    const after = await place();
    // The tolerance is two hundredths of the slide's height: on a slide 1000 px high the centre
    // may drift by less than 20 px.
    expect(Math.abs(after.share - before.share)).toBeLessThan(0.02);
    await app.screenshot("office-editor-6-pptx-resized");
  }, 180_000);

  it("lays out only the DOCX pages near the viewport, each skipped page keeping its place", async () => {
    // Twelve chapters make page indexes 0 to 11, while the page field counts from 1: page 12 is
    // index 11, page 6 is index 5.
    const chapters = Array.from({ length: 12 }, (_, index) => ({
      title: `第 ${index + 1} 节`,
      lines: [`这一节的编号是 ${index + 1}。`],
    }));
    const folder = await createWorkspaceFixture({ "long.docx": await buildDocx(chapters) });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "long.docx").click();
    const editor = page.locator(".office-editor[data-read-only=true]");
    const content = editor.locator(".paged-document-content");
    await expect.poll(() => content.getAttribute("data-virtualised"), { timeout: 30_000 }).toBe("true");
    // Asks about a heading or paragraph inside the page, not the section: content-visibility: auto
    // skips an element's contents but keeps its own box, so the section would count as visible
    // even when skipped.
    const drawn = (index: number) =>
      editor
        .locator(`section.docx[data-index='${index}'] h1, section.docx[data-index='${index}'] p`)
        .first()
        .evaluate((node) => node.checkVisibility({ contentVisibilityAuto: true }));
    await expect.poll(() => drawn(0)).toBe(true);
    expect(await drawn(11)).toBe(false);
    // The skipped pages hold the height they had when drawn: the scroll range is the same.
    const heights = await editor.locator(".paged-document-viewport").evaluate(async (viewport) => {
      // Reading scrollHeight forces layout at once, so both heights are taken within this one
      // call. The attribute is put back afterwards because the steps below need skipped pages
      // again.
      const skipped = viewport.scrollHeight;
      const element = viewport.querySelector<HTMLElement>(".paged-document-content")!;
      delete element.dataset.virtualised;
      const whole = viewport.scrollHeight;
      element.dataset.virtualised = "true";
      return { skipped, whole };
    });
    expect(heights.skipped).toBe(heights.whole);

    const pageField = page.getByRole("textbox", { name: "DOCX 页码" });
    await pageField.fill("12");
    await pageField.press("Enter");
    await expect.poll(() => drawn(11)).toBe(true);
    await expect.poll(() => pageField.inputValue()).toBe("12");
    await editor.getByText("这一节的编号是 12。").waitFor();
    await app.screenshot("office-editor-7-docx-last-page");

    // A search finds the text of a page that is not laid out and brings the page in.
    await pageField.fill("1");
    await pageField.press("Enter");
    await expect.poll(() => drawn(5)).toBe(false);
    // The text occurs in chapter 6 alone. A search for 编号是 1 would also match chapters 10, 11 and
    // 12.
    await editor.getByPlaceholder("搜索").fill("编号是 6");
    await expect.poll(() => drawn(5)).toBe(true);
    await expect.poll(() => pageField.inputValue()).toBe("6");
    await app.screenshot("office-editor-8-docx-search");
  }, 180_000);

  it("fits the office files into the side panel's narrow pane, in the dark theme", async () => {
    const folder = await createWorkspaceFixture({
      "report.docx": await buildDocx(PAGES),
      "deck.pptx": await buildPptx(PAGES),
      "sheet.xlsx": "not a real workbook",
    });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await chooseDarkTheme(page);
    await openFixtureFolder(app);
    // The tab shown: a tab left keeps its editor, hidden.
    const editor = page.locator(".office-editor[data-read-only=true]:visible");
    // How far the toolbar's controls and the first page run past the editor's right edge.
    const overrun = () =>
      editor.evaluate((element) => {
        const right = element.getBoundingClientRect().right;
        const boxes = [
          ...element.querySelectorAll(".paged-document-toolbar button, .paged-document-toolbar input"),
          ...element.querySelectorAll(
            ".paged-document-search .viewer-search-field, section.docx, [data-slide-index='0']",
          ),
        ].map((item) => item.getBoundingClientRect().right);
        // An item ending inside the editor gives a negative distance and counts as 0; one ending
        // 12 px beyond it gives 12. With no items the result is 0 too, so a page must be waited
        // for before this is polled. The callers accept less than 1 px, which leaves room for
        // fractional layout.
        return Math.max(0, ...boxes.map((edge) => edge - right));
      });

    await treeRow(page, "report.docx").click();
    await editor.locator("section.docx").first().waitFor({ timeout: 30_000 });
    await expect.poll(overrun).toBeLessThan(1);
    await app.screenshot("office-editor-9-docx-narrow");

    await treeRow(page, "deck.pptx").click();
    await editor.locator("[data-slide-index='0']").waitFor({ timeout: 30_000 });
    await expect.poll(overrun).toBeLessThan(1);
    // The overrun check alone would pass with a search field squeezed to almost nothing, so its
    // inner width has a lower bound as well.
    expect(
      await editor.locator(".paged-document-search input").evaluate((input) => input.clientWidth),
    ).toBeGreaterThan(60);
    await app.screenshot("office-editor-10-pptx-narrow");

    // With the directory folded its toggle floats at the top: the notice starts beside it.
    await page.getByRole("button", { name: "隐藏目录侧边栏" }).click();
    const toggle = (await page.getByRole("button", { name: "显示目录侧边栏" }).boundingBox())!;
    // The span holding the words is measured, not the note around it, since the note's own box may
    // reach under the toggle. With the toggle at x 12 and 28 px wide, the words must start at 40
    // or later.
    const notice = (await editor.getByRole("note").locator("span").boundingBox())!;
    expect(notice.x).toBeGreaterThanOrEqual(toggle.x + toggle.width);
    await app.screenshot("office-editor-11-notice-beside-toggle");
    // The directory is unfolded again because the next step clicks a row of its tree.
    await page.getByRole("button", { name: "显示目录侧边栏" }).click();

    // The stand-in page of a workbook takes the dark theme, and its line wraps in the narrow pane.
    await treeRow(page, "sheet.xlsx").click();
    const guest = page.frameLocator(".office-editor-guest iframe");
    await expect
      .poll(() => guest.locator("html").getAttribute("data-theme"), { timeout: 15_000 })
      .toBe("dark");
    expect(await guest.locator("body").evaluate((body) => getComputedStyle(body).backgroundColor)).toBe(
      "rgb(24, 24, 27)",
    );
    // Inside the frame, rectangles and clientWidth are both relative to the frame's own viewport,
    // so they compare directly without the pane's position in the window.
    const line = await guest.locator("p").evaluate((paragraph) => {
      const box = paragraph.getBoundingClientRect();
      return { left: box.left, right: box.right, width: document.documentElement.clientWidth };
    });
    expect(line.left).toBeGreaterThanOrEqual(0);
    expect(line.right).toBeLessThanOrEqual(line.width);
    await app.screenshot("office-editor-12-xlsx-dark-narrow");
  }, 240_000);
});

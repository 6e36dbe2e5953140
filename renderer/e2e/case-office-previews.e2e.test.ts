// @vitest-environment node
// The DOCX and PPTX previews of featured cases, from a local HTTPS host: the first page, zoom that
// keeps the centred page in view, the page field, search from the find shortcut with wrapping both ways,
// and a renamed text file.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { startHttpsHost } from "@ovikhub/test-support/https-host";
import type { HttpsHost } from "@ovikhub/test-support/https-host";
import { buildDocx, buildPptx } from "@ovikhub/test-support/office-fixtures";
import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { animationsSettled } from "./fixtures/page-settled";

/**
 * One image body serves all three cases: the loop in beforeAll puts it under each case's thumbnail
 * path.
 */
const THUMBNAIL = {
  type: "image/webp",
  body: Buffer.from("UklGRh4AAABXRUJQVlA4TBEAAAAvH0AEAAfQt+4Uu/+BiOh/AAA=", "base64"),
};
const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * Both the DOCX and the PPTX are built from these pages, so one set of expectations fits both. The
 * walk relies on the exact texts: 苹果 stands once on page one, once on page two and not on page
 * three, which gives two results, and 香蕉 stands nowhere. The length is the page count expected in
 * the dialog.
 */
const PAGES = [
  { title: "第一章 开始", lines: ["这一页提到苹果。", "还有别的内容。"] },
  { title: "第二章 经过", lines: ["这一页也提到苹果。"] },
  { title: "第三章 结束", lines: ["最后一页没有水果。"] },
];
/**
 * Catalog entries hold paths without this prefix, while the host's keys carry it:
 * `cases/report/report.docx` is served at `/ovikhub-case/cases/report/report.docx`.
 */
const BASE = "/ovikhub-case";

/**
 * The entry path is used twice, as the case's entry and as its single file. Without a MIME type
 * the key is left out altogether rather than written as undefined.
 */
function officeCase(id: string, name: string, entry: string, kind: "document" | "ppt", mimeType?: string) {
  return {
    updatedAt: "2026-12-01",
    version: "1.0.0",
    id,
    name,
    description: name,
    prompt: `做一个${name}`,
    tags: ["PPT"],
    thumbnail: `cases/${id}/thumbnail.webp`,
    entry,
    files: [{ kind, path: entry, ...(mimeType ? { mimeType } : {}) }],
  };
}

/**
 * The deck is listed without a MIME type, though the host still serves it with one. The third case
 * claims to be a DOCX by both its name and its type, so its content alone tells it apart.
 */
const CATALOG = {
  schemaVersion: 2,
  updatedAt: "2026-12-01",
  cases: [
    officeCase("report", "年度报告", "cases/report/report.docx", "document", DOCX_TYPE),
    officeCase("deck", "产品发布会", "cases/deck/launch.pptx", "ppt"),
    officeCase("fake", "改名的文本", "cases/fake/notes.docx", "document", DOCX_TYPE),
  ],
};

let host: HttpsHost;

// The order matters: the host has to listen before the app is built, because its origin goes into
// the catalog URL that the build is given.
beforeAll(async () => {
  const files: Record<string, { type: string; body: string | Buffer }> = {
    [`${BASE}/catalog.json`]: { type: "application/json", body: JSON.stringify(CATALOG) },
    [`${BASE}/cases/report/report.docx`]: { type: DOCX_TYPE, body: await buildDocx(PAGES) },
    [`${BASE}/cases/deck/launch.pptx`]: {
      type: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
      body: await buildPptx(PAGES),
    },
    [`${BASE}/cases/fake/notes.docx`]: { type: DOCX_TYPE, body: "只是一段纯文本，不是压缩包。\n" },
  };
  for (const item of CATALOG.cases) files[`${BASE}/cases/${item.id}/thumbnail.webp`] = THUMBNAIL;
  host = await startHttpsHost(files);
  await buildAppOnce({ pageEnv: { OVIK_RENDERER_CASE_CATALOG_URL: `${host.origin}${BASE}/catalog.json` } });
}, 180_000);

afterEach(stopAllApps);
// The optional call covers a setup that failed before the host was assigned, for instance while a
// fixture was being built.
afterAll(() => host?.close());

/**
 * The returned locator is lazy, so nothing here waits for the dialog to open; the caller's first
 * wait on it does.
 */
async function openCase(app: RunningApp, name: string): Promise<Locator> {
  await app.page.getByRole("button", { name: `查看案例：${name}` }).click();
  return app.page.getByRole("dialog", { name: `案例详情：${name}` });
}

/** The 0-based index of the page under the viewport's centre. */
const centredIndex = (dialog: Locator, selector: string) =>
  dialog.locator(".paged-document-viewport").evaluate((viewport, pageSelector) => {
    const view = viewport.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    // All boxes are in window coordinates. With a view from 100 to 700 the middle is 400, so pages
    // at 0 to 350 and 370 to 900 give index 1. A middle that falls in the gap between two pages
    // gives -1.
    return [...viewport.querySelectorAll(pageSelector)].findIndex((page) => {
      const box = page.getBoundingClientRect();
      return box.top <= middle && box.bottom >= middle;
    });
  }, selector);

/**
 * The same walk runs for both kinds, with the selector naming one rendered page. Its steps build
 * on each other: the zoom check needs page 2 in view, and the button steps start from the 150 %
 * chosen in the menu.
 */
async function checkDocument(app: RunningApp, dialog: Locator, kind: "DOCX" | "PPTX", selector: string) {
  const pageField = dialog.getByRole("textbox", { name: `${kind} 页码` });
  await expect.poll(() => pageField.isEnabled(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => dialog.locator(selector).count()).toBe(3);
  await dialog.getByText("第一章 开始").first().waitFor();
  // The boxes are measured next, and a dialog still moving or scaling would give wrong edges.
  await animationsSettled(app.page);
  // The page opens whole in its pane, and the counter keeps to one line.
  const edges = await dialog.locator(".paged-document-viewport").evaluate((viewport, pageSelector) => {
    const page = viewport.querySelector(pageSelector)!.getBoundingClientRect();
    const view = viewport.getBoundingClientRect();
    return { left: page.left >= view.left, right: page.right <= view.right };
  }, selector);
  expect(edges).toEqual({ left: true, right: true });
  const counter = dialog.locator(".viewer-toolbar-page-number-control");
  expect((await counter.boundingBox())!.height).toBeLessThanOrEqual(26);
  await app.screenshot(`case-${kind.toLowerCase()}-1-first-page`);

  // Page 2 through the field, then zoom to 150 %: page 2 stays under the centre.
  await pageField.fill("2");
  // Filling sets the field's text, and Enter is what submits it.
  await pageField.press("Enter");
  await expect.poll(() => pageField.inputValue()).toBe("2");
  const before = await centredIndex(dialog, selector);
  const zoom = dialog.getByRole("combobox", { name: "缩放级别" });
  await zoom.click();
  // The modal dialog hides its overlay layer, where menus open, from the accessibility tree.
  await app.page.locator("[role=option]", { hasText: /^150%$/ }).click();
  await expect.poll(() => zoom.textContent()).toBe("150%");
  await expect.poll(() => centredIndex(dialog, selector)).toBe(before);
  // Without this check, a centre lying between pages both before and after the zoom would compare
  // -1 with -1 and pass.
  expect(before).toBeGreaterThanOrEqual(0);
  await animationsSettled(app.page);
  await app.screenshot(`case-${kind.toLowerCase()}-2-page-2-at-150`);
  // The buttons step through the kind's own zoom steps.
  await dialog.getByRole("button", { name: "放大" }).click();
  // The two kinds have different steps above 150 %, 175 for DOCX and 160 for PPTX, yet one step
  // back lands both on 150 again.
  await expect.poll(() => zoom.textContent()).toBe(kind === "DOCX" ? "175%" : "160%");
  await dialog.getByRole("button", { name: "缩小" }).click();
  await expect.poll(() => zoom.textContent()).toBe("150%");

  // A search highlights the known word on both pages and wraps from the last to the first.
  // The find shortcut from the pages focuses the search field.
  const search = dialog.getByRole("textbox", { name: kind === "DOCX" ? "搜索文档" : "搜索演示文稿" });
  await dialog.locator(".paged-document-viewport").click({ position: { x: 4, y: 4 } });
  await app.page.keyboard.press("ControlOrMeta+f");
  await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
  // Typed at the keyboard rather than filled into the field, the word goes wherever the focus is,
  // so it arrives only if the shortcut really moved the focus.
  await app.page.keyboard.type("苹果");
  const highlight = dialog.locator(".viewer-search-highlight");
  const status = dialog.locator(".viewer-search-field-status");
  await expect.poll(() => highlight.textContent()).toBe("苹果");
  await expect.poll(() => status.textContent()).toBe("1/2");
  const next = dialog.getByRole("button", { name: "下一个结果" });
  await next.click();
  await expect.poll(() => status.textContent()).toBe("2/2");
  await app.screenshot(`case-${kind.toLowerCase()}-3-search`);
  await next.click();
  await expect.poll(() => status.textContent()).toBe("1/2");
  // Of the two results, just the current one is marked.
  expect(await highlight.count()).toBe(1);
  // Enter with Shift steps back, wrapping to the last result; a word not in the text finds nothing.
  await search.press("Shift+Enter");
  await expect.poll(() => status.textContent()).toBe("2/2");
  await search.fill("香蕉");
  await expect.poll(() => status.textContent()).toBe("无结果");
  expect(await highlight.count()).toBe(0);
}

describe("office previews of featured cases", () => {
  it("shows a DOCX and a PPTX case page by page, zooms in place and finds words", async () => {
    const app = await launchApp({ env: host.trustEnv });
    await app.page.getByRole("button", { name: "查看案例：年度报告" }).waitFor({ timeout: 30_000 });

    const report = await openCase(app, "年度报告");
    await checkDocument(app, report, "DOCX", "section.docx");
    await report.getByRole("button", { name: "关闭案例详情" }).click();
    // The next case's button lies behind this modal dialog, so the dialog has to be gone before
    // the next one is opened.
    await report.waitFor({ state: "detached" });

    const deck = await openCase(app, "产品发布会");
    await checkDocument(app, deck, "PPTX", ".pptx-preview-slide-wrapper");
    await deck.getByRole("button", { name: "关闭案例详情" }).click();
    await deck.waitFor({ state: "detached" });

    const fake = await openCase(app, "改名的文本");
    await fake
      .getByRole("alert")
      .getByText("这个文件不是有效的 DOCX 压缩包，可能是被重命名为 .docx 的纯文本文件。")
      .waitFor({ timeout: 30_000 });
    await animationsSettled(app.page);
    await app.screenshot("case-docx-4-renamed-text-file");
  }, 180_000);
});

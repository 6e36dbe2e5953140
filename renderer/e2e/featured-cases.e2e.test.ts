// @vitest-environment node
// The featured cases of the new-conversation stage, from a catalog on a local HTTPS host whose
// self-signed certificate the browser trusts for this run only: the gallery, a category filter, a
// case's Markdown and interactive previews in its detail dialog, and "做同款" filling the prompt.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { startHttpsHost } from "@ovikhub/test-support/https-host";
import type { HttpsHost } from "@ovikhub/test-support/https-host";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

/** Two 32x18 single-colour thumbnails. */
const THUMBNAILS = [
  "UklGRh4AAABXRUJQVlA4TBEAAAAvH0AEAAfQt+4Uu/+BiOh/AAA=",
  "UklGRh4AAABXRUJQVlA4TBEAAAAvH0AEAAdQw2J3p/+BiOh/AAA=",
].map((data) => ({ type: "image/webp", body: Buffer.from(data, "base64") }));

/**
 * These fields are spread into both cases, so each case below lists only what sets it apart.
 */
const CASE = { updatedAt: "2026-12-01", version: "1.0.0" };
/**
 * Paths are relative to the catalog's folder, and each thumbnail and entry needs a matching route
 * in the host below. Only the deck carries the PPT tag, which the filter step relies on, and the
 * two entries differ in kind so that one opens as Markdown and the other as a page.
 */
const CATALOG = {
  schemaVersion: 2,
  updatedAt: "2026-12-01",
  cases: [
    {
      ...CASE,
      id: "cafe",
      name: "咖啡店落地页",
      description: "一页介绍咖啡店的网站",
      prompt: "为街角的咖啡店做一个落地页，带菜单和营业时间",
      tags: ["生成应用", "原型设计"],
      thumbnail: "cases/cafe/thumbnail.webp",
      entry: "cases/cafe/index.html",
      files: [{ kind: "html", path: "cases/cafe/index.html" }],
    },
    {
      ...CASE,
      id: "deck",
      name: "季度汇报提纲",
      description: "一份汇报的提纲",
      prompt: "把本季度的数据整理成汇报幻灯片",
      tags: ["PPT"],
      thumbnail: "cases/deck/thumbnail.webp",
      entry: "cases/deck/outline.md",
      files: [{ kind: "document", path: "cases/deck/outline.md", mimeType: "text/markdown" }],
    },
  ],
};
/**
 * The catalog sits below the host's root, so relative paths must resolve against its folder:
 * cases/cafe/index.html becomes /ovikhub-case/cases/cafe/index.html. Resolving against the origin
 * alone would miss every route.
 */
const BASE = "/ovikhub-case";

let host: HttpsHost;

beforeAll(async () => {
  // The host has to be up before the build, because its origin goes into the catalog URL that the
  // build is given.
  host = await startHttpsHost({
    [`${BASE}/catalog.json`]: { type: "application/json", body: JSON.stringify(CATALOG) },
    [`${BASE}/cases/cafe/thumbnail.webp`]: THUMBNAILS[0],
    [`${BASE}/cases/deck/thumbnail.webp`]: THUMBNAILS[1],
    [`${BASE}/cases/cafe/index.html`]: {
      type: "text/html; charset=utf-8",
      body: "<!doctype html><title>Cafe</title><h1>街角咖啡</h1><button onclick=\"this.textContent='已预订'\">预订</button>",
    },
    [`${BASE}/cases/deck/outline.md`]: {
      type: "text/markdown; charset=utf-8",
      body: "# 季度汇报\n\n- 收入增长\n- 下季度计划\n",
    },
  });
  await buildAppOnce({ pageEnv: { OVIK_RENDERER_CASE_CATALOG_URL: `${host.origin}${BASE}/catalog.json` } });
}, 180_000);

afterEach(stopAllApps);
// The host outlives the single app and closes once at the end. It is still undefined if its start
// failed, hence the optional call.
afterAll(() => host?.close());

describe("featured cases", () => {
  it("shows the gallery, filters it, previews a case and starts from its prompt", async () => {
    // The launch needs the host's trust settings; with its self-signed certificate refused,
    // neither the catalog nor the images would load.
    const app = await launchApp({ env: host.trustEnv });
    const { page } = app;
    const gallery = page.locator("[aria-label='精选案例图片']");
    const cafe = page.getByRole("button", { name: "查看案例：咖啡店落地页" });
    const deck = page.getByRole("button", { name: "查看案例：季度汇报提纲" });
    await cafe.waitFor({ timeout: 30_000 });
    // An image that is still loading gives false and a broken one gives 0, so [32, 32] means that
    // exactly two thumbnails were decoded at their real width.
    await expect
      .poll(() =>
        gallery
          .locator("img")
          .evaluateAll((images) =>
            images.map(
              (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth,
            ),
          ),
      )
      .toEqual([32, 32]);
    await app.screenshot("featured-cases-1-gallery");

    // The category filter keeps the PPT case only.
    await page.getByRole("combobox", { name: "筛选精选案例" }).click();
    await page.getByRole("option", { name: "PPT" }).click();
    // Waiting for the café card to leave shows that the filter has taken effect; the deck card
    // alone would prove nothing, as it was there before.
    await cafe.waitFor({ state: "detached" });
    await deck.click();
    const deckDialog = page.getByRole("dialog", { name: "案例详情：季度汇报提纲" });
    const outline = deckDialog.getByRole("region", { name: "季度汇报提纲 Markdown 预览" });
    await outline.getByRole("heading", { name: "季度汇报" }).waitFor();
    await animationsSettled(page);
    await app.screenshot("featured-cases-2-markdown-case");
    await deckDialog.getByRole("button", { name: "关闭案例详情" }).click();
    // The dialog must be gone before the next step reaches for the filter in the gallery behind
    // it.
    await deckDialog.waitFor({ state: "detached" });

    // The page case runs in its frame, from the case host's own origin.
    await page.getByRole("combobox", { name: "筛选精选案例" }).click();
    // The café card was removed under the PPT filter, so the filter is reset first. The same
    // locator then finds the new card, because locators are looked up again at each use.
    await page.getByRole("option", { name: "全部" }).click();
    await cafe.click();
    const cafeDialog = page.getByRole("dialog", { name: "案例详情：咖啡店落地页" });
    const frame = cafeDialog.frameLocator("iframe[title='咖啡店落地页交互预览']");
    await frame.getByRole("heading", { name: "街角咖啡" }).waitFor({ timeout: 30_000 });
    // The button's own inline script changes its label from 预订 to 已预订, so finding the longer name
    // next proves that scripts run inside the frame.
    await frame.getByRole("button", { name: "预订" }).click();
    await frame.getByRole("button", { name: "已预订" }).waitFor();
    // The src property gives the resolved absolute address, whatever form the attribute has. The
    // sandbox value is compared as one string, so a change in the order of its tokens fails here
    // too.
    await expect(
      cafeDialog
        .locator("iframe")
        .evaluate((node) => [node.getAttribute("sandbox"), (node as HTMLIFrameElement).src]),
    ).resolves.toEqual([
      "allow-forms allow-same-origin allow-scripts",
      `${host.origin}${BASE}/cases/cafe/index.html`,
    ]);
    await animationsSettled(page);
    await app.screenshot("featured-cases-3-page-case");

    // "做同款" closes the dialog and puts the case's prompt into the composer.
    await cafeDialog.getByRole("button", { name: "做同款" }).click();
    await cafeDialog.waitFor({ state: "detached" });
    // The first case in the catalog is the café whose dialog was open. The text is polled because
    // the composer may be filled a moment after the dialog has gone.
    await expect.poll(() => page.locator(COMPOSER).innerText()).toContain(CATALOG.cases[0].prompt);
    await animationsSettled(page);
    await app.screenshot("featured-cases-4-prompt");
    // The catalog is kept for the page's lifetime: filtering and opening cases fetch it no more.
    expect(host.requests.filter((path) => path.endsWith("/catalog.json"))).toHaveLength(1);
  }, 150_000);
});

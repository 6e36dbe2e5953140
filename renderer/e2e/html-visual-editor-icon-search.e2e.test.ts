// @vitest-environment node
// Searching icons from the HTML file editor's toolbar, in the Chromium stand-in with the real main
// process over a fake icon API: results page past the first 36, an empty search says what to try,
// clearing returns to the collection, and thumbnails that failed are fetched again after 15 s.
import { stopAllApps } from "@ovikhub/test-support/app-harness";
import { startFakeIconService, type FakeIconService } from "@ovikhub/test-support/fake-icon-service";
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

let icons: FakeIconService;
beforeAll(async () => {
  [icons] = await Promise.all([startFakeIconService(), buildAppOnce()]);
}, 180_000);
afterAll(async () => {
  await stopAllApps();
  await icons?.close();
});

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Icons</title></head>\n' +
  '<body style="padding: 80px 24px">\n<h1 id="t">Icons</h1>\n' +
  '<svg class="icon" width="32" height="32" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10"></circle></svg>\n' +
  "</body></html>\n";

describe("icon search on the HTML file editor", () => {
  it("pages its results, hints on none, returns to the collection and retries failed thumbnails", async () => {
    const { app, page } = await openSiteInVisualEditor(INDEX, {
      env: { OVIK_ICON_SERVICE_ORIGIN: icons.hosts[0] },
    });
    const box = (await frameOf(page).locator("svg.icon").boundingBox())!;
    await page.mouse.click(box.x + 2, box.y + 2);
    await page.getByRole("button", { name: "替换图标" }).click({ timeout: 10_000 });
    const results = page.getByRole("group", { name: "Iconify 图标结果" });
    await results.getByRole("button", { name: "mdi:home" }).waitFor({ timeout: 20_000 });
    const field = page.getByRole("searchbox", { name: "搜索 Iconify 图标" });

    await field.fill("shape");
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    // A page of 36 does not fill the grid, so the next page follows without a scroll.
    const searchedAt = Date.now();
    await results.getByRole("button", { name: "mdi:shape-40" }).waitFor({ timeout: 20_000 });
    expect(await results.getByRole("button").count()).toBe(40);
    const pages = icons.requests
      .filter((request) => request.path === "/search" && request.query.query === "shape")
      .map((request) => [request.query.start, request.query.limit]);
    expect(pages).toEqual([
      ["0", "36"],
      ["36", "36"],
    ]);
    await app.screenshot("html-visual-editor-icon-search-1-paged");

    // No shape has icon data: its thumbnails are asked for again, forced, once 15 s have passed.
    const shapeLoads = () =>
      icons.requests.filter(
        (request) => request.path === "/mdi.json" && request.query.icons?.includes("shape-1,"),
      ).length;
    const firstLoads = shapeLoads();
    await expect.poll(shapeLoads, { timeout: 30_000, interval: 500 }).toBeGreaterThan(firstLoads);
    expect(Date.now() - searchedAt).toBeGreaterThan(14_000);

    await field.fill("zzz");
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    await page.getByText("没有找到匹配的图标").waitFor({ timeout: 20_000 });
    await page.getByText("换个关键词试试，比如 home、arrow、user").waitFor();
    await app.screenshot("html-visual-editor-icon-search-2-none");

    await page.getByRole("button", { name: "清除搜索" }).click();
    await results.getByRole("button", { name: "mdi:account" }).waitFor();
    expect(await field.inputValue()).toBe("");
  }, 240_000);
});

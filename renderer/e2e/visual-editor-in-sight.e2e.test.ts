// @vitest-environment node
// What the HTML file editor puts over the page stays in sight beside its properties panel, in the
// Chromium stand-in with the real main process and an icon picker over a fake icon API: the
// toolbar of a heading shows every control in the narrow page, the icon picker opens whole, and the
// phone view lays the page out at the phone's own width, scaled to fit, with the toolbar of a
// text field clear of the field.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";
import { homeInIconPicker, useFakeIconService } from "./fixtures/icon-service";

const iconEnv = useFakeIconService();

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="font-family: sans-serif; margin: 0; padding: 120px 24px 24px">\n' +
  '<h1 id="t">Title</h1>\n' +
  '<svg id="icon" width="32" height="32" viewBox="0 0 24 24"><circle cx="12" cy="12" r="8"/></svg>\n' +
  '<textarea id="notes" rows="3" style="display: block; width: 100%">Notes</textarea>\n' +
  "</body></html>\n";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where an element of the page is on screen, also while the page is shown scaled. */
async function shownBox(page: Page, selector: string): Promise<Box> {
  const inner = await frameOf(page)
    .locator(selector)
    .evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return { left, top, width, height };
    });
  const outer = await page.locator("iframe.workspace-browser-frame").evaluate((frame: HTMLElement) => {
    const { left, top, width } = frame.getBoundingClientRect();
    return { left, top, scale: width / frame.offsetWidth };
  });
  return {
    x: outer.left + inner.left * outer.scale,
    y: outer.top + inner.top * outer.scale,
    width: inner.width * outer.scale,
    height: inner.height * outer.scale,
  };
}

/** Nothing scrolled out of it, and its corners and middle are its own on screen (not a panel's). */
const whollyInSight = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inset = 6;
    const points = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
    ] as const;
    const hidden = points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !hit || !element.contains(hit);
    });
    return { cut: element.scrollWidth > element.clientWidth + 1, hidden: hidden.length };
  });

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("the HTML file editor beside its properties panel", () => {
  it("moves a wrapped toolbar to the page's edge away from the selection, off the elements around it", async () => {
    // Paragraphs close together from the top of the narrow page beside the panel to its bottom.
    const rows = Array.from({ length: 14 }, (_, i) => `<p id="p${i}" style="margin: 0 0 12px">Row ${i}</p>`);
    const { app, page } = await openSiteInVisualEditor(
      '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
        '<body style="font-family: sans-serif; margin: 0; padding: 24px">\n' +
        `<h2 id="t" style="margin: 0 0 12px">Rows</h2>\n${rows.join("\n")}\n</body></html>\n`,
    );
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    const bar = page.locator(".visual-editor-selected-tag-bar");
    const tag = page.locator(".html-visual-editor-selected-tag");
    const pageArea = (await page.locator("iframe.workspace-browser-frame").boundingBox())!;
    // Near the top, in the middle and near the bottom: the element and its neighbours stay clear.
    for (const [index, shot] of [
      [1, "top"],
      [6, "middle"],
      [12, "bottom"],
    ] as const) {
      const picked = await shownBox(page, `#p${index}`);
      await page.mouse.click(picked.x + 5, picked.y + picked.height / 2);
      await expect.poll(() => tag.textContent(), { timeout: 10_000 }).toContain("p");
      await expect.poll(() => whollyInSight(toolbar)).toEqual({ cut: false, hidden: 0 });
      expect((await toolbar.boundingBox())!.height).toBeGreaterThan(48);
      await page.waitForTimeout(200);
      const drawn = (await bar.boundingBox())!;
      for (const near of [index - 1, index, index + 1]) {
        expect(overlaps(drawn, await shownBox(page, `#p${near}`)), `#p${near} with #p${index} picked`).toBe(
          false,
        );
      }
      expect(drawn.y).toBeGreaterThanOrEqual(pageArea.y);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(pageArea.y + pageArea.height);
      await app.screenshot(`visual-editor-in-sight-0-wrapped-toolbar-${shot}`);
    }

    // The row above the selection takes a click at once: nothing lies over it.
    const above = await shownBox(page, "#p11");
    await page.mouse.click(above.x + 5, above.y + above.height / 2);
    await expect
      .poll(async () =>
        Math.round((await page.getByTestId("html-editor-selection").boundingBox())!.y - above.y),
      )
      .toBe(0);
  }, 180_000);

  it("keeps a heading's wrapped toolbar off the heading and the paragraph below", async () => {
    const { app, page } = await openSiteInVisualEditor(
      '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
        '<body style="font-family: sans-serif; margin: 0; padding: 68px 24px 24px">\n' +
        '<h1 id="t" style="margin: 0">Title</h1>\n<p id="next" style="margin: 4px 0">Under the title</p>\n' +
        "</body></html>\n",
    );
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    const tag = page.locator(".html-visual-editor-selected-tag");
    const heading = await shownBox(page, "#t");
    await page.mouse.click(heading.x + 10, heading.y + heading.height / 2);
    await expect.poll(() => tag.textContent(), { timeout: 10_000 }).toContain("h1");
    await expect.poll(() => whollyInSight(toolbar)).toEqual({ cut: false, hidden: 0 });
    const drawn = (await toolbar.boundingBox())!;
    expect(drawn.height).toBeGreaterThan(48);
    expect(overlaps(drawn, heading)).toBe(false);
    const next = await shownBox(page, "#next");
    expect(overlaps(drawn, next)).toBe(false);
    await app.screenshot("visual-editor-in-sight-0-toolbar-off-heading");

    // The paragraph takes a click at once: nothing lies over it.
    await page.mouse.click(next.x + 10, next.y + next.height / 2);
    await expect.poll(() => tag.textContent(), { timeout: 10_000 }).toContain("p");
  }, 180_000);

  it("keeps the toolbar and the icon picker whole, and lays the phone view out at the phone's width", async () => {
    const { app, page } = await openSiteInVisualEditor(INDEX, {
      env: iconEnv(),
    });
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    const side = page.locator(".browser-viewport-side");

    // The heading's toolbar is wider than the page beside the panel: it wraps, every control shown.
    let box = await shownBox(page, "#t");
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    await toolbar.getByRole("button", { name: "删除元素" }).waitFor();
    await expect.poll(() => whollyInSight(toolbar)).toEqual({ cut: false, hidden: 0 });
    const panelLeft = (await side.boundingBox())!.x;
    expect((await toolbar.boundingBox())!.x + (await toolbar.boundingBox())!.width).toBeLessThanOrEqual(
      panelLeft,
    );
    await app.screenshot("visual-editor-in-sight-1-heading");

    // The icon picker is wider than the page: it opens over the window, whole.
    box = await shownBox(page, "#icon");
    await page.mouse.click(box.x + 2, box.y + 2);
    await homeInIconPicker(page);
    const picker = page.getByRole("dialog", { name: "替换图标" });
    await expect.poll(() => whollyInSight(picker)).toEqual({ cut: false, hidden: 0 });
    await app.screenshot("visual-editor-in-sight-2-icon-picker");
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });

    // The phone view: laid out 393 wide, shown smaller inside the page area.
    await page.getByRole("button", { name: "设备视口，当前 PC 端" }).click();
    await page.getByRole("menuitemradio", { name: "移动端" }).click();
    await expect
      .poll(() =>
        frameOf(page)
          .locator("html")
          .evaluate(() => [innerWidth, innerHeight]),
      )
      .toEqual([393, 852]);
    const area = (await page.locator(".browser-viewport-area").boundingBox())!;
    const device = (await page.locator("iframe.workspace-browser-frame").boundingBox())!;
    expect(device.width).toBeLessThan(393);
    expect(device.width / device.height).toBeCloseTo(393 / 852, 2);
    expect(device.x).toBeGreaterThanOrEqual(area.x);
    expect(device.x + device.width).toBeLessThanOrEqual(area.x + area.width);

    // A click where the field shows selects it; its toolbar keeps its size, whole and off the field.
    const field = await shownBox(page, "#notes");
    await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
    await page
      .locator(".html-visual-editor-selected-tag", { hasText: "textarea" })
      .waitFor({ timeout: 10_000 });
    await expect.poll(() => whollyInSight(toolbar)).toEqual({ cut: false, hidden: 0 });
    const bar = (await toolbar.boundingBox())!;
    expect(overlaps(bar, await shownBox(page, "#notes"))).toBe(false);
    expect(bar.x).toBeGreaterThanOrEqual(device.x);
    expect(bar.x + bar.width).toBeLessThanOrEqual(device.x + device.width);
    // Shown at its own size, not at the page's scale.
    expect(
      await toolbar.evaluate(
        (element) => element.getBoundingClientRect().height / (element as HTMLElement).offsetHeight,
      ),
    ).toBeCloseTo(1, 2);
    await app.screenshot("visual-editor-in-sight-3-phone");
  }, 180_000);
});

// @vitest-environment node
// The colour rows of the HTML file editor's properties panel, in the Chromium stand-in with the real
// main process: a colour is read and typed in the notation chosen from its format menu, and the
// menu's "VAR" binds the row to one of the page's colour variables; each choice is written into
// the file.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title>' +
  "<style>:root { --brand: #3366ff; }</style></head>\n" +
  '<body style="padding: 80px 24px">\n<h1 id="t" style="color: #777">Title</h1>\n</body></html>\n';

describe("the colour rows of the HTML file editor's panel", () => {
  it("shows a colour in the chosen notation, converts a typed one to it, and binds a variable", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const box = (await frameOf(page).locator("#t").boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    // With the page's variables on offer the value field is a combobox: found by its label.
    const text = panel.getByLabel("文字颜色", { exact: true });
    const format = panel.getByRole("combobox", { name: "文字颜色格式" });
    await text.scrollIntoViewIfNeeded();
    // The page reports the declaration as it serialises it; its notation is read from that.
    expect(await text.inputValue()).toBe("rgb(119, 119, 119)");
    expect(await format.textContent()).toBe("RGB");
    await app.screenshot("html-visual-editor-colour-rows-1-rgb");

    await format.click();
    await page.getByRole("option", { name: "HEX", exact: true }).click();
    await expect.poll(() => text.inputValue()).toBe("#777777ff");
    // A colour typed by name is written in the chosen notation.
    await text.click();
    await text.fill("red");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain('<h1 id="t" style="color: rgb(255, 0, 0);">');
    await app.screenshot("html-visual-editor-colour-rows-2-hex");

    await format.click();
    await page.getByRole("option", { name: "VAR", exact: true }).click();
    const variables = page.getByRole("dialog", { name: "文字颜色变量" });
    await variables.getByRole("button", { name: "--brand" }).click();
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain('<h1 id="t" style="color: var(--brand);">');
    await expect.poll(() => text.inputValue()).toBe("--brand");
    expect(await format.textContent()).toBe("VAR");
    await app.screenshot("html-visual-editor-colour-rows-3-variable");
    // Bound to a variable, the menu's VAR offers the variables again.
    await format.click();
    await page.getByRole("option", { name: "VAR", exact: true }).click();
    await variables.getByRole("button", { name: "--brand" }).waitFor();
    await page.keyboard.press("Escape");
    await variables.waitFor({ state: "detached" });
  }, 180_000);
});

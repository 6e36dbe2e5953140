// @vitest-environment node
// The toolbar's AI form on the HTML file editor, in the Chromium stand-in with the real main
// process: an instruction typed there stays when the form is closed and opened again, and a new
// selection starts with an empty one.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="padding: 80px 24px">\n<h1 id="t">Title</h1>\n<p id="p">Text</p>\n</body></html>\n';

describe("the AI form of the HTML file editor's toolbar", () => {
  it("keeps the typed instruction while the selection lasts", async () => {
    const { app, page } = await openSiteInVisualEditor(INDEX);
    const select = async (selector: string) => {
      const box = (await frameOf(page).locator(selector).boundingBox())!;
      await page.mouse.click(box.x + 10, box.y + box.height / 2);
    };
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    const instruction = page.getByRole("textbox", { name: "AI 提示词" });

    await select("#t");
    await toolbar.getByRole("button", { name: "AI 编辑" }).click();
    await instruction.fill("把标题改成蓝色");
    // A press beside the toolbar closes the form; opening it again shows what was typed.
    await page.getByText("元素属性", { exact: true }).click();
    await instruction.waitFor({ state: "detached" });
    await toolbar.getByRole("button", { name: "AI 编辑" }).click();
    expect(await instruction.inputValue()).toBe("把标题改成蓝色");
    await app.screenshot("html-visual-editor-ai-form-1-kept");

    await page.keyboard.press("Escape");
    await instruction.waitFor({ state: "detached" });
    await select("#p");
    await toolbar.getByRole("button", { name: "AI 编辑" }).click();
    expect(await instruction.inputValue()).toBe("");
  }, 180_000);
});

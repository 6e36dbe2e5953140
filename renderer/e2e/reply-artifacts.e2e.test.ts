// @vitest-environment node
// What a reply delivered, in the window against the real server and the fake model server: a page
// the agent wrote shows its file card and opens as a preview once, and not again on a later reply;
// a card's file actions open from its button and from a right-click, and one that finds its file
// gone marks the card missing.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { removeFromOutside } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const PAGE = "<!doctype html><title>Hello</title><h1>你好，预览</h1>\n";

type OpenMark = [mark: string, detail: Record<string, unknown> | null];

/** The app's file-open marks, through its developer hook. */
async function watchFileOpens(page: Page) {
  await page.evaluate(() => {
    const marks: OpenMark[] = [];
    Object.assign(window, {
      __marks: marks,
      __OVIK_OPEN_FILE_PROFILE__: { record: (...mark: OpenMark) => marks.push(mark) },
    });
  });
  const marks = () => page.evaluate(() => (window as unknown as { __marks: OpenMark[] }).__marks);
  return {
    /** Opens of the page started so far. */
    opensOf: async (name: string) =>
      (await marks()).filter(
        ([mark, detail]) => mark === "app:open-file:start" && String(detail?.filePath).endsWith(name),
      ).length,
    /** How the last open ended: a preview tab, or the preview source's handler not there yet. */
    lastEnd: async () =>
      (await marks())
        .filter(([mark]) => mark === "app:open-file:html-browser:end" || mark === "app:open-file:error:end")
        .at(-1),
  };
}

describe("reply artifacts", () => {
  it("shows the file card of a page the reply wrote and opens its preview once", async () => {
    const { app, models } = await launchWithFakeProvider({ settings: { layoutPreference: "editor" } });
    const { page } = app;
    const opens = await watchFileOpens(page);
    models.script(
      {
        toolCalls: [
          { name: "write", arguments: { path: "index.html", content: PAGE } },
          { name: "write", arguments: { path: "notes.md", content: "# 笔记\n" } },
        ],
      },
      "页面写好了。",
      "不客气。",
    );
    await sendPrompt(app, "写一个页面");
    await page.locator(".pi-web-assistant-text", { hasText: "页面写好了。" }).waitFor({ timeout: 60_000 });

    const footer = page.locator(".agent-message-artifacts");
    const preview = footer.getByRole("button", { name: /^预览 HTML 当前状态 index\.html/ });
    await preview.waitFor({ timeout: 15_000 });
    const notes = footer.getByRole("button", { name: /^打开 notes\.md(，| 新建$|$)/ });
    await expect(notes.locator(".agent-message-file-card-status").innerText()).resolves.toBe("新建");
    await expect(footer.locator(".agent-message-file-card").count()).resolves.toBe(2);

    await expect.poll(() => opens.opensOf("index.html")).toBe(1);
    await expect.poll(() => opens.lastEnd()).toBeDefined();
    const [mark, detail] = (await opens.lastEnd())!;
    if (mark === "app:open-file:html-browser:end") await page.locator(".workspace-browser-frame").waitFor();
    else
      expect([mark, detail?.message]).toEqual([
        "app:open-file:error:end",
        expect.stringMatching(/html-preview-source/),
      ]);
    await app.screenshot("reply-artifacts-1-preview-opened");

    // A later reply that delivers nothing new opens nothing.
    await sendPrompt(app, "谢谢");
    await page.locator(".pi-web-assistant-text", { hasText: "不客气。" }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    await expect(opens.opensOf("index.html")).resolves.toBe(1);
    await app.screenshot("reply-artifacts-2-not-reopened");

    // The card opens the notes as a tab; the page's card brings its open preview back to the
    // front rather than opening it a second time.
    await notes.click();
    await page.getByRole("tab", { name: /notes\.md/, selected: true }).waitFor({ timeout: 15_000 });
    await preview.click();
    if (mark === "app:open-file:html-browser:end") {
      await page.getByRole("tab", { name: /notes\.md/, selected: false }).waitFor({ timeout: 15_000 });
      await expect(opens.opensOf("index.html")).resolves.toBe(1);
    } else await expect.poll(() => opens.opensOf("index.html")).toBe(2);
    await app.screenshot("reply-artifacts-3-cards-open");

    // The card's file actions: the page can also be exported; "引用" puts the notes in the prompt.
    await expect(footer.getByRole("button", { name: "导出至青砚" }).count()).resolves.toBe(1);
    await notes.hover();
    await footer.getByRole("button", { name: "打开 notes.md 的文件操作" }).click();
    const menu = page.getByRole("menu", { name: "notes.md 的文件操作" });
    await menu.waitFor();
    await animationsSettled(page);
    await app.screenshot("reply-artifacts-4-file-actions");
    const itemNames = (popup: typeof menu) => popup.getByRole("menuitem").allInnerTexts();
    const buttonItems = await itemNames(menu);
    await menu.getByRole("menuitem", { name: "引用" }).click();
    const chips = page.locator(`${COMPOSER} [data-composer-mention="true"][data-mention-kind="file"]`);
    await expect.poll(() => chips.first().getAttribute("data-mention-path")).toBe("notes.md");
    await app.screenshot("reply-artifacts-5-referenced");

    // A right-click on a card opens the same actions just below the pointer.
    await menu.waitFor({ state: "hidden" });
    const box = (await preview.boundingBox())!;
    const pointer = { x: Math.round(box.x + 40), y: Math.round(box.y + box.height / 2) };
    await page.mouse.click(pointer.x, pointer.y, { button: "right" });
    const contextMenu = page.getByRole("menu", { name: "index.html 的文件操作" });
    await contextMenu.waitFor();
    await animationsSettled(page);
    await expect(itemNames(contextMenu)).resolves.toEqual(buttonItems);
    const popup = (await contextMenu.boundingBox())!;
    expect([Math.round(popup.x - pointer.x), Math.round(popup.y - pointer.y)]).toEqual([0, 4]);
    await app.screenshot("reply-artifacts-6-context-menu");
    await contextMenu.getByRole("menuitem", { name: "引用" }).click();
    await expect
      .poll(() => chips.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-mention-path"))))
      .toEqual(["notes.md", "index.html"]);
    await contextMenu.waitFor({ state: "hidden" });
    // The notices cover the composer's chips.
    const notices = page.locator(".app-notification-close");
    for (const close of (await notices.all()).reverse()) await close.click();
    await expect.poll(() => notices.count()).toBe(0);
    await animationsSettled(page);
    await app.screenshot("reply-artifacts-7-context-referenced");

    // An action that finds the file gone marks its card missing.
    await removeFromOutside((await notes.getAttribute("title"))!);
    await notes.hover();
    await footer.getByRole("button", { name: "打开 notes.md 的文件操作" }).click();
    await menu.getByRole("menuitem", { name: "在文件管理器中显示" }).click();
    await footer.getByRole("button", { name: /^打开 notes\.md，文件已不存在 已删除$/ }).waitFor();
    await page.locator(".app-notification-title", { hasText: "无法在文件管理器中显示" }).waitFor();
    await app.screenshot("reply-artifacts-8-gone-on-action");
  }, 150_000);
});

// @vitest-environment node
// What a "/" skill chip puts into a prompt, as the model and the sidebar get it: the model reads the
// chip as the plain skill link "[$name](path)" (no backslash before the dollar sign) beside the
// user's words, the user's bubble shows it as a chip, and the conversation's title keeps the chip
// apart from the text typed right after it. Every chip reaches the model apart from a word typed
// right against it, as it stands apart on screen.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  addFolderAsProject,
  clickWhenSettled,
  COMPOSER,
  launchWithFakeProvider,
  stopChatApps,
} from "./fixtures/chat-app";
import { userText } from "./fixtures/model-request";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("a skill chip in a prompt", () => {
  it("reaches the model as a plain skill link, shows as a chip and stays apart in the title", async () => {
    const project = await createWorkspaceFixture({ "readme.md": "# 首页\n" });
    const { app, models } = await launchWithFakeProvider({ launch: { folderDialogAnswers: [project.root] } });
    const { page } = app;
    // Skills are offered for the workspace in view: a project folder.
    await addFolderAsProject(page);
    models.script("好的。");

    const composer = page.locator(COMPOSER);
    await composer.click();
    await page.keyboard.type("/frontend-des");
    const slashMenu = page.getByRole("listbox", { name: "MCP、命令和技能" });
    await slashMenu.getByRole("option", { name: /前端设计/ }).click();
    await composer.locator(".agent-message-reference-chip", { hasText: "前端设计" }).waitFor();
    // The user types on right after the chip, without a space.
    await page.keyboard.type("按这个设计做首页");
    await animationsSettled(page);
    await app.screenshot("prompt-chip-1-composer");
    await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
    await page.keyboard.press("Enter");

    await expect.poll(() => models.requests.length, { timeout: 30_000 }).toBeGreaterThan(0);
    const sent = userText(models.requests.at(-1)?.body);
    // The skill's own text comes first, then the user's words with the chip as its link.
    expect(sent).toContain('<skill name="frontend-design"');
    expect(sent).not.toContain("\\$");
    expect(sent).toMatch(/\[\$frontend-design\]\([^)]*SKILL\.md\) 按这个设计做首页$/);

    await page.locator(".pi-web-turn").getByText("好的。").waitFor({ timeout: 30_000 });
    // The user's bubble shows the chip the user picked, not its link's escaped text.
    const bubble = page.locator(".pi-web-user-message-bubble");
    await bubble.locator(".agent-message-reference-chip", { hasText: "frontend-design" }).waitFor();
    expect(await bubble.innerText()).not.toContain("\\$");
    // The project's conversation row: the chip's name, a space, the words.
    await expect
      .poll(() => page.locator(".agent-project-session-label").allInnerTexts(), { timeout: 15_000 })
      .toEqual(["$frontend-design 按这个设计做首页"]);
    await animationsSettled(page);
    await app.screenshot("prompt-chip-2-sent");
  }, 180_000);
});

describe("a design-system chip in a prompt", () => {
  it("reaches the model apart from the word typed right after it, as on screen", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script("好的。");
    await page.locator('button[aria-label="添加内容"]').click();
    await page
      .locator('[role="menu"][aria-label="添加内容"]')
      .getByRole("menuitem", { name: "设计系统" })
      .click();
    const picker = page.locator('[role="group"][aria-label="选择设计系统"]');
    await clickWhenSettled(picker.getByRole("menuitem", { name: "Tidewater" }));
    const composer = page.locator(COMPOSER);
    await composer.locator(".agent-message-reference-chip", { hasText: "Tidewater" }).waitFor();
    // The chip keeps the focus in the composer: the user types on without a space.
    await page.keyboard.type("做一个登录页");
    await animationsSettled(page);
    await app.screenshot("prompt-chip-3-design-system");
    await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
    await page.keyboard.press("Enter");

    const [first] = await models.waitForRequests(1, 30_000);
    const sent = userText(first!.body);
    expect(sent).toMatch(/\n\n\[Tidewater\]\(design-system:\/\/\/builtin%3Atidewater[^)]*\) 做一个登录页$/);
    await page.locator(".pi-web-turn").getByText("好的。").waitFor({ timeout: 30_000 });
    const bubble = page.locator(".pi-web-user-message-bubble");
    await bubble.locator(".agent-message-reference-chip", { hasText: "Tidewater" }).waitFor();
    await animationsSettled(page);
    await app.screenshot("prompt-chip-4-design-system-sent");
  }, 180_000);
});

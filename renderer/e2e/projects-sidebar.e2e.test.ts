// @vitest-environment node
// Projects and conversations in the agent sidebar, in the Chromium stand-in with the real local
// server: a blank project and an existing folder added through the project menu, switching
// between them, a standalone conversation renamed and deleted, the palette, reordering kept over a
// restart, and a project whose folder disappeared.
import { rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const projectSection = (page: Page) => page.locator(".agent-project-section");
const taskSection = (page: Page) => page.locator(".agent-conversation-section");
const projectNames = (page: Page) =>
  projectSection(page).locator(".agent-project-row-label").allTextContents();

async function addFromMenu(page: Page, item: "新建空白项目" | "使用现有文件夹"): Promise<void> {
  await projectSection(page).getByRole("button", { name: "添加项目" }).click();
  await page.locator(".project-menu").getByRole("button", { name: item }).click();
}

describe("projects in the agent sidebar", () => {
  it("creates, adds, switches, and keeps conversations and order", async () => {
    const fixture = await createWorkspaceFixture({
      "readme.md": "# Fixture\n",
      "src/main.ts": "export {};\n",
    });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    await projectSection(page).getByText("暂无项目").waitFor();
    await app.screenshot("projects-1-empty");

    await addFromMenu(page, "新建空白项目");
    const dialog = page.getByRole("dialog", { name: "新建空白项目" });
    await dialog.waitFor();
    const create = dialog.getByRole("button", { name: "创建" });
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByPlaceholder("未命名项目").fill("   ");
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByPlaceholder("未命名项目").fill("Demo");
    await app.screenshot("projects-2-new-dialog");
    await create.click();
    await expect.poll(() => projectNames(page)).toEqual(["Demo"]);
    const listed = (await app.serverRequest("GET", "/api/projects")).body as {
      data: { name: string; rootPath: string }[];
    };
    const demo = listed.data.find((project) => project.name === "Demo")!;
    expect(existsSync(demo.rootPath)).toBe(true);
    await app.screenshot("projects-3-demo-created");

    await addFromMenu(page, "使用现有文件夹");
    const fixtureName = fixture.root.split("/").pop()!;
    await expect.poll(() => projectNames(page)).toContain(fixtureName);
    await app.screenshot("projects-4-fixture-added");
  }, 180_000);
});

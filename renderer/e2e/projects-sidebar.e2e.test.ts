// @vitest-environment node
// Projects and conversations in the agent sidebar, in the Chromium stand-in with the real local
// server: a blank project and an existing folder added through the project menu, switching
// between them, a standalone conversation renamed and deleted, the palette, reordering kept over a
// restart, a session renamed outside the window, and a project whose folder disappeared.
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

const projectRow = (page: Page, name: string) =>
  projectSection(page)
    .locator(".agent-project-item")
    .filter({ has: page.getByText(name, { exact: true }) });

async function projects(app: RunningApp): Promise<{ name: string; rootPath: string }[]> {
  return (
    (await app.serverRequest("GET", "/api/projects")).body as { data: { name: string; rootPath: string }[] }
  ).data;
}

async function pathExists(app: RunningApp, path: string): Promise<boolean> {
  const answer = await app.serverRequest("POST", "/api/workspace-files/path-exists", { path });
  return (answer.body as { data: { exists: boolean } }).data.exists;
}

async function addFromMenu(
  page: Page,
  from: "header" | "emptyState",
  item: "新建空白项目" | "使用现有文件夹",
): Promise<void> {
  const button = projectSection(page).getByRole("button", { name: "添加项目" });
  await (from === "header" ? button.first() : button.last()).click();
  await page.locator(".project-menu").getByRole("button", { name: item }).click();
}

describe("projects in the agent sidebar", () => {
  it("creates, adds, switches, and keeps conversations and order", async () => {
    const fixture = await createWorkspaceFixture({
      "readme.md": "# Fixture\n",
      "src/main.ts": "export {};\n",
    });
    const { app, models } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    await projectSection(page).getByText("暂无项目").waitFor();
    await app.screenshot("projects-1-empty");

    await addFromMenu(page, "emptyState", "新建空白项目");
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
    const demo = (await projects(app)).find((project) => project.name === "Demo")!;
    expect(await pathExists(app, demo.rootPath)).toBe(true);
    await app.screenshot("projects-3-demo-created");

    await addFromMenu(page, "header", "使用现有文件夹");
    const fixtureName = fixture.root.split("/").pop()!;
    await expect.poll(() => projectNames(page)).toEqual([fixtureName, "Demo"]);
    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    const readme = page.locator('.workspace-tree-row[data-path$="readme.md"]');
    await page.getByRole("button", { name: "显示目录侧边栏" }).click();
    await readme.waitFor();
    await app.screenshot("projects-4-fixture-connected");

    // Switching to Demo connects its (empty) tree; back again brings the fixture's rows.
    await projectRow(page, "Demo").hover();
    await page.getByRole("button", { name: "在 Demo 中开始新对话" }).click();
    await readme.waitFor({ state: "detached" });
    await projectRow(page, fixtureName).hover();
    await page.getByRole("button", { name: `在 ${fixtureName} 中开始新对话` }).click();
    await readme.waitFor();
    const currentRows = page.locator(".agent-project-row.is-current");
    await expect
      .poll(() => projectRow(page, fixtureName).locator(".agent-project-row.is-current").count())
      .toBe(1);

    // A standalone conversation: sent from the draft, listed under 任务, renamed, found, deleted.
    models.script({ text: "Hello from the model." });
    await taskSection(page).getByRole("button", { name: "新建任务" }).click();
    await readme.waitFor({ state: "detached" });
    await expect.poll(() => currentRows.count()).toBe(0);
    await sendPrompt(app, "Plan the garden");
    const task = taskSection(page).locator(".agent-conversation-row");
    const taskTitles = () => task.locator(".agent-session-row-label").allTextContents();
    await task.first().waitFor({ timeout: 15_000 });
    await expect.poll(taskTitles).toEqual(["Plan the garden"]);
    await app.screenshot("projects-5-task-listed");

    await task.hover();
    await task.getByRole("button", { name: /菜单/ }).click();
    await page.getByRole("menuitem", { name: "重命名" }).click();
    const rename = page.getByRole("textbox", { name: "重命名对话" });
    await rename.fill("Garden notes");
    await app.screenshot("projects-6-renaming");
    await rename.press("Enter");
    await expect.poll(taskTitles).toEqual(["Garden notes"]);

    // While a reply streams the row shows it running; finished while another task is open, it is
    // marked unread until the user looks at it again.
    const running = task.getByRole("img", { name: "对话正在运行" });
    const unread = task.getByRole("img", { name: "AI 生成完成，尚未查看" });
    // Long enough (15 s) that the switch below lands while it still streams, even on a slow machine.
    models.script({ text: Array.from({ length: 100 }, (_, index) => `bed${index} `), chunkDelayMs: 150 });
    await sendPrompt(app, "Add a herb bed");
    await running.waitFor({ timeout: 15_000 });
    await app.screenshot("projects-6b-running");
    await projectRow(page, "Demo").hover();
    await page.getByRole("button", { name: "在 Demo 中开始新对话" }).click();
    await expect.poll(() => task.getAttribute("aria-current")).toBe(null);
    await unread.waitFor({ timeout: 45_000 });
    expect(await running.count()).toBe(0);
    await app.screenshot("projects-6c-unread");

    // In a project the thread bar's selector lists the project's sessions, the shown one marked.
    models.script({ text: "Beds sketched." });
    await sendPrompt(app, "Sketch the beds");
    await page.locator(".pi-web-assistant-text", { hasText: "Beds sketched." }).waitFor();
    await projectRow(page, "Demo").locator('.agent-session-row[aria-current="true"]').waitFor();
    await page.locator('[aria-controls="agent-session-tree-floating-panel"]').click();
    const floating = page.getByRole("list", { name: "Agent 会话" });
    await floating.locator('.agent-session-row[aria-current="true"]').waitFor();
    // Past the panel's opening fade, for the screenshot.
    await expect
      .poll(() =>
        page.locator("#agent-session-tree-floating-panel").evaluate((e) => getComputedStyle(e).opacity),
      )
      .toBe("1");
    await app.screenshot("projects-6d-floating-tree");
    await page.keyboard.press("Escape");
    await floating.waitFor({ state: "detached" });
    // Renamed outside the window, through the server's session index: the loaded list follows.
    const indexed = await app.serverRequest(
      "GET",
      `/api/agent-sessions?cwd=${encodeURIComponent(demo.rootPath)}&status=active`,
    );
    const [sketched] = (indexed.body as { data: { sessionId: string; title: string | null }[] }).data;
    expect(sketched?.title).toBe("Sketch the beds");
    await app.serverRequest("PATCH", `/api/agent-sessions/${encodeURIComponent(sketched!.sessionId)}/title`, {
      title: "Bed layout",
      titleSource: "user",
    });
    await expect
      .poll(() => projectRow(page, "Demo").locator(".agent-session-row-label").allTextContents())
      .toEqual(["Bed layout"]);
    // The open session's thread bar follows the same rename.
    await page.getByRole("button", { name: "选择对话：Bed layout" }).waitFor();
    await app.screenshot("projects-6e-renamed-outside");
    // An entry view replaces the chat until a conversation is opened again.
    const skills = page.getByRole("group", { name: "Agent 入口" }).getByRole("button", { name: "技能" });
    await skills.click();
    await expect.poll(() => skills.getAttribute("aria-current")).toBe("page");
    await page.keyboard.press("Control+k");
    const palette = page.getByRole("combobox", { name: "搜索会话" });
    await palette.waitFor();
    await palette.pressSequentially("garden", { delay: 30 });
    await page.getByRole("option", { name: "Garden notes" }).waitFor();
    await app.screenshot("projects-7-palette");
    await palette.press("Enter");
    await palette.waitFor({ state: "detached" });
    await expect.poll(() => task.getAttribute("aria-current")).toBe("true");
    await unread.waitFor({ state: "detached" });
    expect(await skills.getAttribute("aria-current")).toBe(null);
    // The opened conversation keeps the focus: it does not go back to the entry the palette left.
    await page.waitForTimeout(300);
    expect(await skills.evaluate((element) => element === document.activeElement)).toBe(false);

    // The right-click menu: the hover-revealed button gives way to the status whenever the row
    // re-renders under a moving pointer.
    await task.locator(".agent-session-row-main").click({ button: "right" });
    await page.getByRole("menuitem", { name: "删除" }).click();
    const confirm = page.getByRole("alertdialog");
    await confirm.getByText("要删除“Garden notes”吗？", { exact: false }).waitFor();
    await app.screenshot("projects-8-delete-confirm");
    await confirm.getByRole("button", { name: "删除" }).click();
    await taskSection(page).getByText("暂无任务").waitFor();

    // Dragging Demo above the fixture; the order and the last project survive a restart.
    await projectRow(page, fixtureName).hover();
    await page.getByRole("button", { name: `在 ${fixtureName} 中开始新对话` }).click();
    await expect
      .poll(() => projectRow(page, fixtureName).locator(".agent-project-row.is-current").count())
      .toBe(1);
    await projectRow(page, "Demo")
      .locator(".agent-project-row")
      .dragTo(projectRow(page, fixtureName).locator(".agent-project-row"), {
        targetPosition: { x: 40, y: 4 },
      });
    await expect.poll(() => projectNames(page)).toEqual(["Demo", fixtureName]);
    // The row moves at once; the restart waits for the server to hold the new order.
    await expect
      .poll(async () => {
        const answer = await app.serverRequest("GET", "/api/projects");
        return ((answer.body as { data: { name: string }[] }).data ?? []).map((project) => project.name);
      })
      .toEqual(["Demo", fixtureName]);
    // So does the project the window is in: it is stored a moment after the click.
    await expect
      .poll(async () =>
        JSON.stringify((await app.serverRequest("GET", "/api/workspace-state/active-context")).body),
      )
      .toContain(fixture.root);
    const restarted = await app.restart();
    const again = restarted.page;
    await again.locator(".desktop-startup-boundary").waitFor({ state: "detached" });
    await expect.poll(() => projectNames(again)).toEqual(["Demo", fixtureName]);
    await expect
      .poll(() => projectRow(again, fixtureName).locator(".agent-project-row.is-current").count())
      .toBe(1);
    await restarted.screenshot("projects-9-after-restart");

    // Its folder removed while it is open (the restored window may still be reading its tree): the
    // project is marked unavailable with its notice and the window leaves it for a standalone draft.
    await fixture.remove("");
    await projectRow(again, fixtureName).getByText("不可用").waitFor({ timeout: 60_000 });
    await again.getByText("项目目录不可用").waitFor();
    await expect.poll(() => again.locator(".agent-project-row.is-current").count()).toBe(0);
    await restarted.screenshot("projects-9b-removed-while-open");
    // At the next start it is still unavailable and the window is in a draft.
    const third = await restarted.restart();
    await third.page.locator(".desktop-startup-boundary").waitFor({ state: "detached" });
    await projectRow(third.page, fixtureName).getByText("不可用").waitFor();
    expect(await third.page.locator(".agent-project-row.is-current").count()).toBe(0);
    await third.screenshot("projects-10-unavailable");
  }, 180_000);

  it("sends a prompt into a folder picked with 选择工作目录 in the editor layout", async () => {
    const fixture = await createWorkspaceFixture({ "readme.md": "# Fixture\n" });
    const { app, models } = await launchWithFakeProvider({
      settings: { layoutPreference: "editor" },
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await page.locator('.workspace-tree-row[data-path$="readme.md"]').waitFor();
    const fixtureName = fixture.root.split("/").pop()!;
    await page.getByRole("button", { name: "选择或切换工作目录" }).getByText(fixtureName).waitFor();
    models.script({ text: "The folder holds a readme." });
    await sendPrompt(app, "What is in this folder?");
    await page.locator(".pi-web-assistant-text", { hasText: "The folder holds a readme." }).waitFor();
    await app.screenshot("projects-11-editor-prompt");
  }, 120_000);
});

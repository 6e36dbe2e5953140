// @vitest-environment node
// Switching project while a project's first prompt is still creating its session: the prompt's
// session still lands in its project with its answer, and the other project's new conversation
// can send.
import type { Page, Route } from "playwright-core";
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * Fits both expect.poll and the locators' waitFor, since each takes a timeout in milliseconds.
 */
const POLL = { timeout: 30_000 };
const projectRow = (page: Page, name: string) =>
  page.locator(".agent-project-section .agent-project-item").filter({ hasText: name }).first();

/**
 * The name only serves the wait; the folder itself comes from the next folderDialogAnswers entry.
 * Waiting for the row keeps one add from starting before the last one is listed.
 */
async function addExistingFolder(page: Page, name: string): Promise<void> {
  await page.locator(".agent-project-section").getByRole("button", { name: "添加项目" }).first().click();
  await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
  await projectRow(page, name).waitFor();
}

/**
 * Waits until the row is marked current, so a prompt sent next is typed after the project has
 * changed.
 */
async function startConversationIn(page: Page, name: string): Promise<void> {
  await projectRow(page, name).hover();
  await page.getByRole("button", { name: `在 ${name} 中开始新对话` }).click();
  await projectRow(page, name).locator(".agent-project-row.is-current").waitFor(POLL);
}

describe("switching project while a first prompt creates its session", () => {
  it("keeps the prompt in its project and leaves the other project free to send", async () => {
    const first = await createWorkspaceFixture({ "a.md": "# A\n" });
    const second = await createWorkspaceFixture({ "b.md": "# B\n" });
    const firstName = first.root.split("/").pop()!;
    const secondName = second.root.split("/").pop()!;
    // The answers must stand in the order of the two adds below, or each add would wait for the
    // other folder's row.
    const { app, models } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [first.root, second.root] },
    });
    const { page } = app;
    await addExistingFolder(page, firstName);
    await addExistingFolder(page, secondName);
    await startConversationIn(page, firstName);

    // Requests parked here are neither answered nor passed on, so the page sees its session
    // creation as still pending until the test continues them.
    const held: Route[] = [];
    await page.route("**/api/agent-runs/rpc", async (route) => {
      const body = route.request().postDataJSON() as { method?: string } | null;
      // Only startSession is held; other calls on the same endpoint go through, so the rest of the
      // app keeps working during the wait.
      if (body?.method === "startSession") held.push(route);
      else await route.continue();
    });
    models.script("甲的回答。");
    await sendPrompt(app, "甲任务");
    // Proves the creation request has left the page before the switch. Without this the project
    // could change before any session was being created, and the case would not be tested.
    await expect.poll(() => held.length, POLL).toBeGreaterThan(0);
    await animationsSettled(page);
    await app.screenshot("project-switch-creating-1-sent");

    await startConversationIn(page, secondName);
    await animationsSettled(page);
    await app.screenshot("project-switch-creating-2-switched");

    // Released only now, with the second project current, so the first session is created while
    // its project is no longer in front.
    await Promise.all(held.map((route) => route.continue()));
    // Without this the second project's own startSession would be parked in the list too, and
    // nothing would continue it.
    await page.unroute("**/api/agent-runs/rpc");
    models.script("乙的回答。");
    await sendPrompt(app, "乙任务");
    await page.locator(".pi-web-assistant-text", { hasText: "乙的回答。" }).waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("project-switch-creating-3-other-sent");

    const firstMain = projectRow(page, firstName).locator(".agent-project-row-main");
    // A press toggles the row, so it is made only when the row is collapsed; pressing an open one
    // would hide the sessions looked for next.
    if ((await firstMain.getAttribute("aria-expanded")) === "false") await firstMain.click();
    // The lookup stays within the first project's row, so a session filed under the second project
    // would fail here.
    await projectRow(page, firstName).locator(".agent-session-row", { hasText: "甲任务" }).waitFor(POLL);
    await projectRow(page, firstName).locator(".agent-session-row", { hasText: "甲任务" }).click();
    await page.locator(".pi-web-assistant-text", { hasText: "甲的回答。" }).waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("project-switch-creating-4-first-answered");
  }, 180_000);
});

// @vitest-environment node
// The disk fills up (a small tmpfs, filled to the last byte), under the app's data folder or under
// a project: sending, reloading and saving say so in Chinese, the conversation stays readable, and a save
// that failed reaches the disk once there is room again.
import { buildAppOnce, launchApp } from "@ovikhub/test-support/app-harness";
import { mountSmallDisk, type SmallDisk } from "@ovikhub/test-support/small-disk";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { launchWithSettings } from "./fixtures/launch-with-settings";
import { markdownEditor, treeRow } from "./fixtures/workspace-app";

let disk: SmallDisk | null = null;

beforeAll(async () => {
  await buildAppOnce();
  // Room for an app home and a small project; filled in a moment.
  disk = mountSmallDisk("64m");
}, 180_000);

afterEach(async () => {
  await stopChatApps();
  disk?.free();
});

afterAll(() => disk?.unmount());

const DISK_FULL = "磁盘空间不足，请清理空间后重试。";
const RAW_TEXTS = /SqliteError|database or disk is full|ENOSPC|Ovik server/;

/** The window's visible text holds no raw error of the disk. */
async function expectNoRawErrors(page: Page): Promise<void> {
  expect(await page.locator("body").innerText()).not.toMatch(RAW_TEXTS);
}

describe("a full disk", () => {
  it("stops a new conversation with a Chinese reason, keeps the others readable, and sends once there is room", async () => {
    const home = disk!.folder("chat-home").root;
    const { app, models } = await launchWithFakeProvider({ launch: { home } });
    const { page } = app;
    models.script("第一个回答。");
    await sendPrompt(app, "第一个问题");
    const firstAnswer = page.locator(".pi-web-assistant-text", { hasText: "第一个回答。" });
    await firstAnswer.waitFor({ timeout: 30_000 });

    // A new conversation must be written down before it starts, which a full disk refuses.
    disk!.fill();
    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    models.script("第二个回答。");
    await sendPrompt(app, "第二个问题");
    await page.getByText(DISK_FULL).first().waitFor({ timeout: 30_000 });
    await expectNoRawErrors(page);
    await expect.poll(() => page.locator(COMPOSER).innerText(), { timeout: 5_000 }).toBe("第二个问题");
    await app.screenshot("full-disk-1-send-refused");

    // After a reload while the disk is still full the conversation is there to read, not only a failure.
    await page.reload();
    await page
      .locator(".agent-session-row", { hasText: "第一个问题" })
      .locator(".agent-session-row-main")
      .click();
    await firstAnswer.waitFor({ timeout: 30_000 });
    await expectNoRawErrors(page);
    await app.screenshot("full-disk-2-reloaded");

    // Room again: the new conversation still holds the refused message, which now goes.
    disk!.free();
    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    await expect.poll(() => page.locator(COMPOSER).innerText(), { timeout: 5_000 }).toBe("第二个问题");
    await page.locator(COMPOSER).click();
    await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
    await page.keyboard.press("Enter");
    await page.locator(".pi-web-assistant-text", { hasText: "第二个回答。" }).waitFor({ timeout: 30_000 });
    await app.screenshot("full-disk-3-sent-after-cleanup");
  }, 240_000);

  it("says why an automatic save failed and writes it once a later save succeeds or the text is edited again", async () => {
    // Only the project lies on the small disk: what the app writes and deletes in its own home (its
    // database's journal, the window's storage) would give back bytes after a fill, and a save
    // meant to fail could then go through.
    const project = disk!.folder("project", {
      "note.md": "# Note\n\nFirst line.\n",
      "other.md": "# Other\n",
    });
    const read = project.read;
    const app = await launchWithSettings(
      { width: 1280, height: 800, folderDialogAnswers: [project.root] },
      { layoutPreference: "editor" },
    );
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await treeRow(page, "note.md").click();
    const note = markdownEditor(page, "note.md");
    await note.locator("h1").click();
    await page.keyboard.press("End");

    disk!.fill();
    await page.keyboard.type(" kept");
    const toast = page.locator(".app-notification", { hasText: "note.md 保存失败" });
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.innerText()).toContain(DISK_FULL);
    expect(read("note.md")).toBe("# Note\n\nFirst line.\n");
    await expectNoRawErrors(page);
    await app.screenshot("full-disk-4-autosave-failed");

    // The unsaved text is kept where drafts are kept: a reload and a server restart bring it back, unsaved.
    const dirtyNote = page.locator(".file-tab.is-dirty", { hasText: "note.md" });
    const expectKeptText = async (step: string) => {
      await note.locator("h1", { hasText: "Note kept" }).waitFor({ timeout: 30_000 });
      await dirtyNote.waitFor({ timeout: 10_000 });
      expect(read("note.md")).toBe("# Note\n\nFirst line.\n");
      await app.screenshot(step);
    };
    await page.reload();
    await expectKeptText("full-disk-4a-reloaded-unsaved");
    const firstAttempt = app.states.at(-1)!.attemptId;
    process.kill(await spawnedServerPid(app), "SIGKILL");
    await app.waitForState(
      (state) => state.phase === "agent-ready" && state.attemptId !== firstAttempt,
      90_000,
    );
    await expectKeptText("full-disk-4b-server-restarted-unsaved");

    // Room again: a save of another file succeeds, and the failed one follows it to the disk.
    disk!.free();
    await treeRow(page, "other.md").click();
    const other = markdownEditor(page, "other.md");
    await other.locator("h1").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" too");
    await expect.poll(() => read("other.md"), { timeout: 10_000 }).toBe("# Other too\n");
    await expect.poll(() => read("note.md"), { timeout: 10_000 }).toBe("# Note kept\n\nFirst line.\n");
    await app.screenshot("full-disk-5-saved-after-cleanup");

    // Full again: the next edit of the failed file is what writes it once there is room.
    disk!.fill();
    await page.keyboard.type("!");
    await page.locator(".app-notification", { hasText: "other.md 保存失败" }).waitFor({ timeout: 15_000 });
    disk!.free();
    await page.keyboard.type("?");
    await expect.poll(() => read("other.md"), { timeout: 10_000 }).toBe("# Other too!?\n");
  }, 240_000);

  it("names a full disk on the start-up failure screen when the app's data cannot load", async () => {
    const home = disk!.folder("start-home").root;
    const first = await launchApp({ home });
    await first.quit();
    disk!.fill();
    const app = await launchApp({ home, waitFor: "page" });
    const failure = app.page.locator(".desktop-startup-boundary");
    await failure.getByText("客户端启动失败").waitFor({ timeout: 60_000 });
    await failure.getByText(DISK_FULL).waitFor();
    expect(await failure.innerText()).toContain("诊断码：LOCAL_SERVER_DATA_FAILED");
    await app.screenshot("full-disk-6-startup-failed");
  }, 240_000);
});

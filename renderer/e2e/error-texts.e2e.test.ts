// @vitest-environment node
// Raw English errors never reach the user: a provider that cannot be reached reads in Chinese, once,
// and so does a rename onto a name that is taken.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { scanInThemes } from "./fixtures/axe-scan";
import type { AxeFinding } from "./fixtures/axe-scan";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

// The hook has its own 180-second limit because an app build can outlast the runner's default hook
// timeout.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// The first test launches through the chat fixture and the second through the workspace one, so
// both stops run after each test.
afterEach(async () => {
  await stopChatApps();
  await stopAllApps();
});

/**
 * The sentence serves as the expected text and as the separator for counting, so it must equal the
 * app's wording to the character.
 */
const CONNECTION_REFUSED = "无法连接到服务，请确认服务正在运行后重试。";

describe("error texts", () => {
  it("shows a provider that cannot be reached in Chinese, once", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script("第一条回复。");
    await sendPrompt(app, "第一条");
    await page.locator(".pi-web-assistant-text", { hasText: "第一条回复。" }).waitFor({ timeout: 30_000 });
    // One reply has already arrived, so the connection worked; closing the fake provider now makes
    // the next prompt the first that cannot reach it.
    await models.close();
    await sendPrompt(app, "第二条");
    const status = page.locator(".agent-session-status", { hasText: "网络连接异常" });
    await status.waitFor({ timeout: 60_000 });
    await expect.poll(() => status.textContent()).toContain(CONNECTION_REFUSED);
    const transcript = (await page.locator(".agent-messages").innerText()) ?? "";
    expect(transcript).not.toMatch(/ECONNREFUSED|Connection error/);
    // Splitting gives one piece more than there are matches: a transcript with the sentence once
    // splits into two pieces, and 2 - 1 = 1. A repeat would give 2, a missing text 0.
    expect(transcript.split(CONNECTION_REFUSED).length - 1).toBe(1);
    await app.screenshot("error-texts-1-provider-down");
    // Its 重试 and texts read in both themes.
    const found: Record<string, AxeFinding[]> = {};
    await scanInThemes(app, "error-texts-status", status, found);
    // Both keys must be present with empty lists, so a theme that was never scanned fails here as
    // a finding would.
    expect(found).toEqual({ "error-texts-status-light": [], "error-texts-status-dark": [] });

    // A second failure is the one alert: the first stays shown in its reply, not announced again.
    await sendPrompt(app, "第三条");
    // The count goes from 1 to 2 only when the third prompt has failed too, so the alert count
    // below is read after both failures are shown.
    await expect
      .poll(
        () =>
          page
            .locator(".agent-messages")
            .innerText()
            .then((text) => text.split(CONNECTION_REFUSED).length - 1),
        {
          timeout: 60_000,
        },
      )
      .toBe(2);
    expect(await page.locator('.agent-messages [role="alert"]').count()).toBe(1);
  }, 120_000);

  it("says in Chinese that a rename's destination is taken", async () => {
    const folder = await createWorkspaceFixture({ "a.md": "# A\n", "b.md": "# B\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "/a.md").hover();
    await treeRow(page, "/a.md").getByRole("button", { name: "文件操作" }).click();
    await page.getByRole("menuitem", { name: "重命名", exact: true }).click();
    const rename = page.getByRole("textbox", { name: "重命名文件" });
    // Only the stem is typed. The folder holds a.md and b.md, so the name can clash only because
    // the extension is kept and "b" becomes b.md.
    await rename.fill("b");
    await rename.press("Enter");
    await page.getByText("目标位置已有同名文件或文件夹。").first().waitFor({ timeout: 10_000 });
    // count() does not wait, so this check means something only after the Chinese message has
    // appeared.
    expect(await page.getByText("That destination already exists.").count()).toBe(0);
    expect(await folder.read("b.md")).toBe("# B\n");
    await app.screenshot("error-texts-2-rename-taken");
  }, 120_000);
});

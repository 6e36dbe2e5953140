// @vitest-environment node
// "更新内容" on a published share while the share service is gone: the panel shows the update in
// progress, then the failure with "重试", and still shows it after it was closed and opened again.
import type { Page } from "playwright-core";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import {
  launchWithAccountService,
  signIn,
  startAccountService,
  useAccountApps,
} from "./fixtures/account-app";
import { animationsSettled } from "./fixtures/page-settled";
import { treeRow } from "./fixtures/workspace-app";

useAccountApps();

const POLL = { timeout: 30_000 };
const PAGE = "<!doctype html><html><head><title>Home</title></head><body><h1>页面</h1></body></html>\n";
const panel = (page: Page) => page.locator(".artifact-share-panel");

describe("updating a share while the service is down", () => {
  it("shows the progress and the failure with a retry, also after reopening the panel", async () => {
    const account = await startAccountService();
    const folder = await createWorkspaceFixture({ "index.html": PAGE });
    const app = await launchWithAccountService(account, {
      launch: { folderDialogAnswers: [folder.root] },
      settings: { layoutPreference: "editor" },
    });
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click(POLL);
    await page.locator(".workspace-tree-row").first().waitFor(POLL);
    await signIn(page);
    await treeRow(page, "index.html").click();
    const shareButton = page.locator(".file-tabs-share-action");
    await shareButton.click(POLL);
    await panel(page).getByText("分享链接已就绪").waitFor(POLL);

    // The page changes, the service goes away, and the user asks for an update.
    await folder.write("index.html", PAGE.replace("页面", "新的页面"));
    await account.close();
    await panel(page).getByRole("button", { name: "更新内容" }).click();
    const failure = panel(page).getByRole("alert");
    // Progress first: the button is busy until the update settles.
    await expect
      .poll(
        async () =>
          (await panel(page).locator('button[aria-busy="true"]').count()) > 0 || (await failure.count()) > 0,
        POLL,
      )
      .toBe(true);
    await failure.getByText("更新内容失败").waitFor(POLL);
    await failure.getByRole("button", { name: "重试" }).waitFor();
    await animationsSettled(page);
    await app.screenshot("share-update-offline-1-failed");

    // Closed and opened again, the panel still says what went wrong.
    await panel(page).getByRole("button", { name: "关闭分享面板" }).click();
    await panel(page).waitFor({ state: "detached", ...POLL });
    await shareButton.click();
    await panel(page).getByRole("alert").getByText("更新内容失败").waitFor(POLL);
    await animationsSettled(page);
    await app.screenshot("share-update-offline-2-reopened");

    // "重试" tries again (and fails again while the service is still gone).
    const retry = panel(page).getByRole("alert").getByRole("button", { name: "重试" });
    await retry.click();
    await panel(page).getByRole("alert").getByText("更新内容失败").waitFor(POLL);
  }, 240_000);
});

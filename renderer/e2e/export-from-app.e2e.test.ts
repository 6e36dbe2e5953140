// @vitest-environment node
// "导出至青砚" from a reply's file card in the app window: the main window's bridge issues the
// confirmation, the real local server asks the main process to prepare the page, and the fake
// web editor's import page receives the archive and checks its digest.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchSignedIn, startAccountService, useAccountApps } from "./fixtures/account-app";
import { sendPrompt } from "./fixtures/chat-app";

useAccountApps();

/**
 * Only the fields the first test reads are typed. Either path can be null, which is why the test
 * tries one and then the other.
 */
interface ConversationViews {
  data: { agentSessionViews: Array<{ workspacePath: string | null; runtimeWorkspacePath: string | null }> };
}

/**
 * The page links a stylesheet by a relative path. The first test writes site.css beside it; the
 * second writes the page alone, and its export is still expected to complete.
 */
const PAGE =
  '<!doctype html><title>Hello</title><link rel="stylesheet" href="site.css"><h1>你好，导出</h1>\n';

/** The export window's import page has received the whole archive. */
async function waitForImported(page: Page): Promise<void> {
  // A frame locator is resolved at each use, so this may run before the export window has put its
  // iframe in the page. A read that fails becomes null, which does not match, and the poll tries
  // again until its 60 seconds are over.
  const frame = page.frameLocator("iframe[title='导出至青砚']");
  await expect
    .poll(
      () =>
        frame
          .locator("#status")
          .textContent()
          .catch(() => null),
      { timeout: 60_000 },
    )
    .toMatch(/^导入完成/);
}

describe("导出至青砚 in the app window", () => {
  it("prepares the page a reply wrote and streams it to the import page", async () => {
    const account = await startAccountService();
    const { app, models } = await launchSignedIn(account, { settings: { layoutPreference: "editor" } });
    const { page } = app;
    // The script holds two model answers in order: one that calls write twice, then the closing
    // text. Waiting for that text below therefore means both files have been written.
    models.script(
      {
        toolCalls: [
          { name: "write", arguments: { path: "site.css", content: "h1 { color: teal; }\n" } },
          { name: "write", arguments: { path: "index.html", content: PAGE } },
        ],
      },
      "页面写好了。",
    );
    await sendPrompt(app, "写一个页面");
    await page.locator(".pi-web-assistant-text", { hasText: "页面写好了。" }).waitFor({ timeout: 60_000 });
    const footer = page.locator(".agent-message-artifacts");
    const button = footer.getByRole("button", { name: "导出至青砚" });
    await button.waitFor({ timeout: 15_000 });
    await app.screenshot("export-from-app-1-card");

    await button.click();
    // The pause only gives the next screenshot time to show the export under way; completion is
    // awaited by waitForImported.
    await page.waitForTimeout(4_000);
    await app.screenshot("export-from-app-2-started");
    await waitForImported(page);
    await app.screenshot("export-from-app-3-imported");
    const result = account.importPage.results.at(-1);
    // This also fails when there is no result at all, so the digest comparison below cannot pass
    // by comparing undefined with undefined.
    expect(result).toMatchObject({ status: "complete" });
    expect(result?.sha256).toBe(result?.expectedSha256);

    // Over the same channels: a token from the page API authorises one job, for its target only.
    const views = (await app.serverRequest("GET", "/api/agent-session-views")).body as ConversationViews;
    const conversation = views.data.agentSessionViews[0];
    // The runtime path wins when it is set. The result has to be the folder index.html was written
    // to, since the source path below is built from it.
    const workspacePath = conversation?.runtimeWorkspacePath ?? conversation?.workspacePath;
    // The callback runs inside the page and cannot see this test's variables, so the path goes in
    // as an argument and only the plain outcome strings come back.
    const outcomes = await page.evaluate(async (workspacePath) => {
      type Api = Record<string, (request: unknown) => Promise<unknown>>;
      const api = (window as unknown as { appApi: Api }).appApi;
      const target = (await api.resolveArtifactShareTarget({
        sourcePath: `${workspacePath}/index.html`,
        workspacePath,
      })) as { targetKey: string; workspaceId: string };
      const token = (await api.issueZervaImportConfirmation({
        targetKey: target.targetKey,
        workspaceId: target.workspaceId,
      })) as string;
      // This token differs from the first only in its target key; the workspace is the same. A
      // refusal of job-c therefore comes from the target and not from the workspace.
      const otherToken = (await api.issueZervaImportConfirmation({
        targetKey: "other.html",
        workspaceId: target.workspaceId,
      })) as string;
      // A rejection is turned into its message, so a refused job does not end the evaluation and
      // all three outcomes can be compared.
      const attempt = (confirmationToken: string, jobId: string) =>
        api.createZervaImportJob({ confirmationToken, jobId, target }).then(
          () => "prepared",
          (error: Error) => error.message,
        );
      // The awaits run one after another: job-a spends the token before job-b presents it again.
      // Each attempt has its own job id, so a refusal cannot be put down to a repeated id.
      return [
        await attempt(token, "job-a"),
        await attempt(token, "job-b"),
        await attempt(otherToken, "job-c"),
      ];
    }, workspacePath);
    expect(outcomes[0]).toBe("prepared");
    // The pattern accepts the refusal in English or Chinese but requires it to speak of the
    // confirmation, so some unrelated error would fail the test.
    expect(outcomes.slice(1)).toEqual([
      expect.stringMatching(/confirmation|确认/i),
      expect.stringMatching(/confirmation|确认/i),
    ]);
  }, 240_000);

  it("exports the page previewed in the tab row from the row's file actions", async () => {
    const account = await startAccountService();
    const { app, models } = await launchSignedIn(account, { settings: { layoutPreference: "editor" } });
    const { page } = app;
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "index.html", content: PAGE } }] },
      "页面写好了。",
    );
    await sendPrompt(app, "写一个页面");
    await page.locator(".pi-web-assistant-text", { hasText: "页面写好了。" }).waitFor({ timeout: 60_000 });
    // The row carries a full path, so it is matched by its ending. The click opens the page in the
    // tab row, where the file actions are looked up.
    await page.locator('.workspace-tree-row[data-path$="index.html"]').first().click();
    const actions = page.locator(".file-tabs-actions");
    // The export rides in the page's file actions, ahead of the application that opens it.
    const control = actions.getByRole("group", { name: "index.html 的文件操作" });
    const button = control.getByRole("button", { name: "导出至青砚" });
    await button.waitFor({ timeout: 15_000 });
    await app.screenshot("export-from-app-4-tab-row");

    // A folder the server holds no record of yet is registered, so the export names its workspace.
    const workspaces = (await app.serverRequest("GET", "/api/workspaces")).body as {
      data: Array<{ id: string; rootPath: string }>;
    };
    const shown = await page.evaluate(() =>
      document.querySelector(".workspace-tree-row")?.getAttribute("data-path"),
    );
    // The slash after the root keeps a sibling folder from matching: a root of /w/ab does not
    // claim /w/abc/index.html. Without a row, shown is not a string and nothing is found, which
    // the next line reports.
    const record = workspaces.data.find((workspace) => shown?.startsWith(`${workspace.rootPath}/`));
    expect(record).toBeDefined();
    // The record is deleted while the page stays open with its button already shown, so the click
    // below starts from a folder the server no longer lists.
    await app.serverRequest("DELETE", `/api/workspaces/${encodeURIComponent(record!.id)}`);
    await button.click();
    await waitForImported(page);
    const after = (await app.serverRequest("GET", "/api/workspaces")).body as typeof workspaces;
    // Root paths are compared, not ids, so the check holds whether or not the folder gets its
    // former id back.
    expect(after.data.map((workspace) => workspace.rootPath)).toContain(record!.rootPath);
    expect(account.importPage.results.at(-1)).toMatchObject({ status: "complete" });
    await app.screenshot("export-from-app-5-tab-row-imported");
  }, 240_000);
});

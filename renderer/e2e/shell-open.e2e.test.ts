// @vitest-environment node
// What the window hands the desktop: the account menu's web pages open in the system browser, a
// file is revealed in the file manager, listed with its open-with actions and saved as a copy
// through the save dialog. The stand-in records each open instead of launching anything.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import {
  launchWithAccountService,
  signIn,
  startAccountService,
  useAccountApps,
} from "./fixtures/account-app";
import { launchWithSettings } from "./fixtures/launch-with-settings";
import { treeRow } from "./fixtures/workspace-app";

useAccountApps();

const POLL = { timeout: 15_000 };

describe("the window's shell actions", () => {
  it("walks a new user through the first-run hints and opens the account menu's pages in the browser", async () => {
    const account = await startAccountService();
    // Emptied before the launch, so that the account has no record of the hints and counts as new
    // when it signs in.
    account.web.behaviors = {};
    const app = await launchWithAccountService(account);
    const { page } = app;
    await signIn(page);
    const trigger = page.getByRole("button", { name: "tester，个人空间，打开账号菜单" });
    await trigger.waitFor(POLL);

    // A new user is shown the mode switch, then the scope; opening the menu ends the hints.
    const layoutHint = page
      .getByRole("note")
      .filter({ hasText: "在此切换青砚AI本地/云端模式，或打开青砚工作台" });
    await layoutHint.waitFor(POLL);
    await app.screenshot("shell-open-0a-layout-mode-hint");
    await layoutHint.getByRole("button", { name: "关闭提示" }).click();
    const scopeHint = page.getByRole("note").filter({ hasText: "点击此处，在个人空间与团企间切换" });
    await scopeHint.waitFor(POLL);
    await app.screenshot("shell-open-0b-scope-hint");
    await trigger.click();
    // The hint has to go because the menu was opened: its own close button is not used, unlike
    // that of the first hint.
    await scopeHint.waitFor({ state: "detached", ...POLL });
    // The record is polled, as it reaches the account service some time after the click. The whole
    // object is compared, so nothing else may be stored with it.
    await expect.poll(() => account.web.behaviors, POLL).toEqual({ ai_client_onboarding_v1: true });
    // The filter looks at the path alone, so a request of any method counts: closing the first
    // hint and ending the second must together cause a single one.
    expect(account.requests.filter((request) => request.path === "/agent-py/me/behaviors")).toHaveLength(1);
    // Closes the menu, so that the next click on the trigger opens it again.
    await page.keyboard.press("Escape");

    await trigger.click();
    const menu = page.getByRole("menu", { name: "账号菜单" });
    await menu.getByRole("menuitem", { name: "官方网站" }).waitFor(POLL);
    await app.screenshot("shell-open-1-account-menu");
    await menu.getByRole("menuitem", { name: "官方网站" }).click();
    // The full list is compared, which also proves that neither the hints nor the sign-in opened a
    // page before this one.
    await expect
      .poll(() => app.shellOpens(), POLL)
      .toEqual([{ action: "open-external", target: `${account.origin}/feature/ai` }]);

    await trigger.click();
    await menu.getByRole("menuitem", { name: "更新日志" }).click();
    // The list keeps growing through the test: the website is entry 0, so the changelog is entry 1
    // once the length is 2.
    await expect.poll(async () => (await app.shellOpens()).length, POLL).toBe(2);
    const changelog = new URL((await app.shellOpens())[1].target);
    // Address and query are checked apart, so the page may carry further parameters without
    // failing the test.
    expect(`${changelog.origin}${changelog.pathname}`).toBe(`${account.origin}/changelog`);
    expect(changelog.searchParams.get("product")).toBe("k42_ai_client");
    // No failure toast: the open was answered.
    expect(await page.getByText("打开官网失败").count()).toBe(0);
    await app.screenshot("shell-open-2-after-opening-pages");
  }, 180_000);

  it("reveals a file, lists its open-with actions and saves a copy through the dialog", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n", "src/app.ts": "export {};\n" });
    // The answer to the save dialog is fixed at launch, before the dialog is asked for. It lies in
    // "src", which the fixture creates through "src/app.ts", and differs from the path the dialog
    // suggests.
    const copy = folder.pathOf("src/notes-copy.md");
    const app = await launchWithSettings(
      { folderDialogAnswers: [folder.root], saveDialogAnswers: [copy] },
      { layoutPreference: "editor" },
    );
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    const row = treeRow(page, "/notes.md");
    await row.waitFor(POLL);

    await row.hover();
    await row.getByRole("button", { name: "文件操作" }).click();
    await page.getByRole("menuitem", { name: "在文件管理器中显示", exact: true }).waitFor(POLL);
    await app.screenshot("shell-open-3-row-menu");
    await page.getByRole("menuitem", { name: "在文件管理器中显示", exact: true }).click();
    const notes = folder.pathOf("notes.md");
    await expect
      .poll(() => app.shellOpens(), POLL)
      .toEqual([{ action: "show-item-in-folder", target: notes }]);

    // A right click gives the same menu, with the file's open-with list from the main process.
    await row.click({ button: "right" });
    await page.getByRole("menu", { name: "文件操作" }).getByRole("menuitem", { name: "打开方式" }).hover();
    const rowOpenWith = page.getByRole("menu", { name: "打开 notes.md 的方式" });
    // The exact list also shows that revealing the file is not offered among the applications.
    await expect.poll(() => rowOpenWith.getByRole("menuitem").allTextContents(), POLL).toEqual(["默认应用"]);
    await app.screenshot("shell-open-3b-row-context-open-with");
    // Two levels are open, the open-with list and the menu it belongs to. The wait below makes
    // sure the list is gone before the row is clicked.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await rowOpenWith.waitFor({ state: "hidden", ...POLL });

    // The tab row's split button opens the file with the default application at one click.
    await row.click();
    const actions = page.getByRole("group", { name: "notes.md 的文件操作" });
    await actions.getByRole("button", { name: "默认应用：notes.md" }).click();
    // Only the newest entry is compared, since the reveal from before is still in the list.
    await expect
      .poll(async () => (await app.shellOpens()).at(-1), POLL)
      .toEqual({ action: "open-path", target: notes });
    await app.screenshot("shell-open-3c-split-button");

    // Its menu's open-with list shows the reveal item apart.
    await page.getByRole("button", { name: "打开 notes.md 的文件操作" }).click();
    await page.getByRole("menuitem", { name: "打开方式" }).hover();
    const openWith = page.getByRole("menu", { name: "打开 notes.md 的方式" });
    await expect.poll(() => openWith.getByRole("menuitem").allTextContents(), POLL).toEqual(["默认应用"]);
    await app.screenshot("shell-open-4-open-with");
    await openWith.getByRole("menuitem", { name: "默认应用" }).click();
    // This open equals the one made by the split button, so the last entry alone would match even
    // if nothing had happened. The count tells them apart: the reveal, the split button and this
    // item make 3.
    await expect.poll(async () => (await app.shellOpens()).length, POLL).toBe(3);
    expect((await app.shellOpens()).at(-1)).toEqual({ action: "open-path", target: notes });

    await page.getByRole("button", { name: "打开 notes.md 的文件操作" }).click();
    await page.getByRole("menuitem", { name: "另存为...", exact: true }).click();
    // The notice is awaited before the copy is read from disk; the first match is taken because
    // the words may appear more than once.
    await page.getByText("已另存为").first().waitFor(POLL);
    await page.getByRole("menu", { name: "notes.md 的文件操作" }).waitFor({ state: "hidden", ...POLL });
    expect(await folder.read("src/notes-copy.md")).toBe("# Notes\n");
    // One dialog was asked for, and it started from the file's own path. The copy still landed in
    // "src", so the answer was followed and not the suggestion.
    expect(await app.saveDialogRequests()).toEqual([{ title: "另存为", defaultPath: notes }]);
    await app.screenshot("shell-open-5-saved-copy");
  }, 180_000);
});

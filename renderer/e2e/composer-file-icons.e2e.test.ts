// @vitest-environment node
// Files are drawn with the file-icon theme in use: the tree's rows and the file tabs show the theme's
// icons; typed "@" lists a project's files with them, the chosen file's chip shows the same icon,
// and another theme chosen in the settings redraws the chip with that theme's icon.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import type { Locator } from "playwright-core";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundledIcon } from "./fixtures/bundled-icons";
import { addFolderAsProject, COMPOSER, launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * The timeout covers waiting for the element to exist, not for a certain value. A src that is
 * expected to change has to be polled by the caller.
 */
const pictureOf = (app: RunningApp, selector: string) =>
  app.page.locator(selector).first().getAttribute("src", { timeout: 15_000 });

/** The picture a themed icon paints from its style rule. */
const paintedPicture = (target: Locator) =>
  target.evaluate((icon) => getComputedStyle(icon).backgroundImage.replace(/^url\("(.*)"\)$/, "$1"));

describe("file icons of the icon theme", () => {
  it("draws the tree's rows and the file tabs with the theme's icons", async () => {
    const folder = await createWorkspaceFixture({ "main.ts": "export {};\n", "src/app.ts": "export {};\n" });
    const app = await openFolderInEditorLayout(folder.root);
    // The path is matched by its ending: "main.ts" finds the row whose path ends in main.ts, and
    // "src" finds the folder but not src/app.ts, which ends differently.
    const rowIcon = (name: string) =>
      app.page.locator(`.workspace-tree-row[data-path$="${name}"] .workspace-file-icon`).first();
    const codeLight = await bundledIcon("code-light.svg");
    // Polled because the row can be present before its style rule applies. The computed value
    // url("X") is reduced to X, so it can be compared whole with the bundled icon.
    await expect.poll(() => paintedPicture(rowIcon("main.ts")), { timeout: 15_000 }).toBe(codeLight);
    expect(await paintedPicture(rowIcon("src"))).toBe(await bundledIcon("folder-light.svg"));
    await treeRow(app.page, "main.ts").click();
    const tabIcon = app.page
      .getByRole("tablist", { name: "打开的文件" })
      .getByRole("tab", { name: /main\.ts/ })
      .locator(".workspace-file-icon");
    // The same expected picture as for the row: one file must look alike in the tree and on its
    // tab.
    await expect.poll(() => paintedPicture(tabIcon), { timeout: 15_000 }).toBe(codeLight);
    await animationsSettled(app.page);
    await app.screenshot("file-icons-tree-and-tab");
  }, 120_000);

  it('shows the theme\'s icon on the "@" row and on the chip, and follows another theme', async () => {
    const workspace = await createWorkspaceFixture({ "main.ts": "export {};\n", "readme.md": "# 说明\n" });
    // The folder dialog is answered from this list, so adding the project further down needs no
    // native dialog to be operated.
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [workspace.root] },
    });
    const { page } = app;
    await page.locator(".agent-project-section").getByText("暂无项目").waitFor();
    await addFolderAsProject(page);

    const composer = page.locator(COMPOSER);
    await composer.click();
    // The query is left incomplete so that the menu stays open with main.ts as a match; readme.md
    // does not contain "mai".
    await page.keyboard.type("看 @mai");
    const row = page.locator(".agent-composer-mention-menu [role='option']", { hasText: "main.ts" });
    await row.waitFor();
    const codeLight = await bundledIcon("code-light.svg");
    // The helper reads the first option's image, so this also depends on main.ts standing first
    // among the results.
    expect(
      await pictureOf(
        app,
        ".agent-composer-mention-menu [role='option'] .agent-composer-mention-option-icon > img",
      ),
    ).toBe(codeLight);
    await animationsSettled(page);
    await app.screenshot("composer-file-icons-1-at-row");

    await page.keyboard.press("Enter");
    // Kept as a selector because the same chip is looked up twice, before and after the theme
    // changes, without being inserted again.
    const chipIcon = `${COMPOSER} [data-mention-kind="file"] .agent-message-reference-chip-icon > img`;
    expect(await pictureOf(app, chipIcon)).toBe(codeLight);
    await app.screenshot("composer-file-icons-2-chip");

    // The light appearance takes the dark theme: the chip shown is drawn again with its icon.
    await page.getByRole("button", { name: "打开设置", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "设置" });
    const light = dialog.getByRole("combobox", { name: "浅色模式文件图标主题" });
    await expect.poll(() => light.isEnabled(), { timeout: 15_000 }).toBe(true);
    await light.click();
    // Searched from the page and not from the dialog, so the option is found even if its list is
    // drawn outside the dialog.
    await page.locator("[role=option]", { hasText: "青砚 深色" }).click();
    await expect.poll(() => light.textContent()).toBe("青砚 深色");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    const codeDark = await bundledIcon("code-dark.svg");
    // The chip already has a picture, the light one, so a single read could return it before the
    // redraw. Polling waits for the change from code-light to code-dark.
    await expect.poll(() => pictureOf(app, chipIcon), { timeout: 10_000 }).toBe(codeDark);
    await app.screenshot("composer-file-icons-3-chip-other-theme");
    // The theme change must not leave an app notification on the page either.
    expect(await page.locator(".app-notification").count()).toBe(0);
  }, 180_000);
});

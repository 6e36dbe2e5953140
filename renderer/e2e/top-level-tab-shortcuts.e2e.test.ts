// @vitest-environment node
// The tab keys act on the tab row only while it is on screen: with the web workspace shown over
// the editor, Ctrl+PageDown leaves the hidden editor's tabs as they are.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  launchWithAccountService,
  signIn,
  startAccountService,
  useAccountApps,
} from "./fixtures/account-app";
import { tabNames, treeRow } from "./fixtures/workspace-app";

useAccountApps();

/**
 * Playwright's strict mode makes this throw if two tabs are marked selected, so a returned name
 * also means exactly one tab is active.
 */
const activeTabName = (page: Page) =>
  page
    .getByRole("tablist", { name: "打开的文件" })
    .locator('[role="tab"][aria-selected="true"]')
    .textContent();

describe("the tab keys beside the web workspace", () => {
  it("cycle the editor's tabs only while the editor is shown", async () => {
    // With two tabs, a single step in either direction lands on the other one, so every key press
    // that gets through changes the active name.
    const folder = await createWorkspaceFixture({ "a.md": "# A\n", "b.md": "# B\n" });
    const account = await startAccountService();
    const app = await launchWithAccountService(account, {
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
      settings: { layoutPreference: "editor" },
    });
    const { page } = app;
    await signIn(page);
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await treeRow(page, "a.md").waitFor({ timeout: 15_000 });
    await treeRow(page, "a.md").click();
    await treeRow(page, "b.md").click();
    await expect.poll(() => tabNames(page)).toEqual(["a.md", "b.md"]);
    // The baseline for the later check: b.md was clicked last and must be active before the editor
    // is hidden.
    await expect.poll(() => activeTabName(page)).toBe("b.md");

    await page.getByLabel("青砚工作台模式", { exact: true }).click();
    await expect
      .poll(() => page.locator("[data-active-top-tab]").getAttribute("data-active-top-tab"))
      .toBe("zerva");
    await app.screenshot("top-level-tab-shortcuts-1-web-workspace");
    // Three presses make an odd number of steps. If they reached the hidden row, b.md would go to
    // a.md, b.md and a.md again, and the check below would fail. An even number would end on b.md
    // and hide the leak.
    await page.keyboard.press("Control+PageDown");
    await page.keyboard.press("Control+PageDown");
    await page.keyboard.press("Control+PageUp");

    await page.getByLabel("编辑器模式", { exact: true }).click();
    await expect
      .poll(() => page.locator("[data-active-top-tab]").getAttribute("data-active-top-tab"))
      .toBe("ai");
    expect(await activeTabName(page)).toBe("b.md");
    await app.screenshot("top-level-tab-shortcuts-2-editor-again");

    // Shown again, the keys cycle as before.
    await page.keyboard.press("Control+PageDown");
    // From b.md, the last tab, one step forward wraps round to a.md. This also proves that the
    // keys work here, so the unchanged tab above was not down to dead keys.
    await expect.poll(() => activeTabName(page)).toBe("a.md");
  }, 120_000);
});

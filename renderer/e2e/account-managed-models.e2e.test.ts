// @vitest-environment node
// The managed models of a signed-in account in a workspace's composer: the model menu lists the
// catalog's titles in order with the unavailable one disabled and its reason, and a choice shows in
// the trigger.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import {
  launchWithAccountService,
  managedModel,
  signIn,
  startAccountService,
  useAccountApps,
} from "./fixtures/account-app";

useAccountApps();

const POLL = { timeout: 30_000 };

describe("managed models in the composer", () => {
  it("lists the catalog in order, disables the unavailable model, and switches to another", async () => {
    const account = await startAccountService();
    // The last number sets the place in the menu: the entries go in as 2, 1, 3 and are expected as
    // 旗舰, 深度, 极速, so a menu that kept the order given here would fail.
    account.setCatalog([
      managedModel("zv-client-deep", "深度", 2),
      managedModel("zv-client-high-claude", "旗舰", 1),
      managedModel("zv-client-off", "极速", 3, { disable: true }),
    ]);
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    // The folder has to exist before the launch, since its path is handed over here as the answer
    // to the folder dialog.
    const app = await launchWithAccountService(account, {
      launch: { folderDialogAnswers: [folder.root] },
      settings: { layoutPreference: "editor" },
    });
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click({ timeout: 30_000 });
    await page.locator(".workspace-tree-row").first().waitFor(POLL);
    await signIn(page);
    // The pattern fixes only the prefix, so it matches whichever model is selected after sign-in.
    const trigger = page.getByRole("button", { name: /^模型：/ });
    await trigger.waitFor(POLL);
    await app.screenshot("account-models-01-signed-in");
    await trigger.click();
    const menu = page.getByRole("menu", { name: "切换模型模式" });
    await menu.waitFor(POLL);
    const items = menu.getByRole("menuitemradio");
    // Polling allows for entries that arrive after the menu opens. The array must match in full,
    // so a fourth entry fails too, while each text may hold more than its title.
    await expect
      .poll(() => items.allInnerTexts(), POLL)
      .toEqual([
        expect.stringContaining("旗舰"),
        expect.stringContaining("深度"),
        expect.stringContaining("极速"),
      ]);
    // Index 2 is 极速, which the order checked above guarantees.
    expect(await items.nth(2).getAttribute("aria-disabled")).toBe("true");
    expect(await items.nth(2).innerText()).toContain("后端已禁用");
    await app.screenshot("account-models-02-menu");

    await items.nth(0).click();
    await page.getByRole("button", { name: "模型：旗舰" }).waitFor(POLL);
    // Waiting for the menu to leave the DOM keeps it out of the last screenshot.
    await menu.waitFor({ state: "detached", ...POLL });
    await app.screenshot("account-models-03-switched");
  }, 180_000);
});

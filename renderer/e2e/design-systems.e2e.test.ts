// @vitest-environment node
// Design systems in a prompt, as a user has them: a DESIGN.md in the library folder shows in the
// composer's design-system menu; picked and sent, the agent receives it as a block before the
// prompt, naming the library file. A built-in one travels inline and the send reads no library.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { clickWhenSettled, COMPOSER, launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { userText } from "./fixtures/model-request";

// The build gets a three-minute limit because it can outlast Vitest's default time for a hook.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * The second test writes its old records under this key and later waits for it to vanish, so it
 * has to be the key the page itself reads at start; with another one the records would stay put
 * and that wait would time out.
 */
const KEY = "zerva:design-systems:v1";
/**
 * The name in the front matter is what the menu and the chip show. The body's closing newline
 * matters too: the first test expects the last sentence, one blank line and then the closing tag.
 */
const SEEDED =
  "---\nname: 青瓷\ncolors:\n  primary: '#2f6f6a'\n  canvas: '#f4f1ea'\n---\n\n## Overview\n\n安静、克制。\n";

describe("design systems in a prompt", () => {
  it("offers the library's and the built-in design systems, and sends the picked one before the prompt", async () => {
    // The last folder name serves as the id: the sent block says path="design-system/celadon",
    // while its name attribute, 青瓷, comes from the front matter.
    const library = ".zerva/designSystems/celadon";
    const home = await createWorkspaceFixture({
      [`${library}/DESIGN.md`]: SEEDED,
      [`${library}/metadata.json`]: JSON.stringify({ createdAt: 1, updatedAt: 1 }),
    });
    const { app, models } = await launchWithFakeProvider({ launch: { home: home.root } });
    const { page } = app;
    // The replies are used in order, one for each send, and their texts differ so that the waits
    // further down can tell the first answer from the second.
    models.script("好的，按青瓷的风格来。", "好的，按 Tidewater 的风格来。");
    const composer = page.locator(COMPOSER);

    // Opens the menu down to the design systems and returns with it still open and nothing chosen,
    // so the caller can look at the groups before clicking an item.
    const pick = async (name: string) => {
      await page.locator('button[aria-label="添加内容"]').click();
      const addMenu = page.locator('[role="menu"][aria-label="添加内容"]');
      await addMenu.waitFor();
      // Opened by a click, which holds the submenu open whatever the pointer does next.
      await addMenu.getByRole("menuitem", { name: "设计系统" }).click();
      const picker = page.locator('[role="group"][aria-label="选择设计系统"]');
      await picker.getByRole("menuitem", { name }).waitFor();
      return picker;
    };

    const picker = await pick("青瓷");
    await expect(picker.locator('[role="group"][aria-label="我的"]').innerText()).resolves.toContain("青瓷");
    // An exact count, read once without retrying; adding or removing a built-in design system
    // means changing this number.
    await expect(picker.locator('[role="group"][aria-label="内置"] [role="menuitem"]').count()).resolves.toBe(
      20,
    );
    await app.screenshot("design-systems-1-menu");
    await clickWhenSettled(picker.getByRole("menuitem", { name: "青瓷" }));
    const chips = composer.locator(".agent-message-reference-chip");
    await expect.poll(() => chips.allInnerTexts()).toEqual(["青瓷"]);
    // The click returns focus to the composer and End puts the caret behind the chip, so the typed
    // words follow the reference.
    await composer.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" 做一个登录页");
    await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
    await app.screenshot("design-systems-2-chip");
    await page.keyboard.press("Enter");
    const [first] = await models.waitForRequests(1, 30_000);
    const sent = userText(first!.body);
    const location = home.pathOf(`${library}/DESIGN.md`);
    // The tag is left unclosed in the expected text, so further attributes may follow location
    // without failing the test.
    expect(
      sent.startsWith(`<design-system name="青瓷" path="design-system/celadon" location="${location}"`),
    ).toBe(true);
    expect(sent).toContain("安静、克制。\n\n</design-system>");
    // The line above has shown that the closing tag is present, so a prompt that was missing would
    // give -1 here and fail the comparison.
    expect(sent.indexOf("</design-system>")).toBeLessThan(sent.indexOf("做一个登录页"));
    await page.locator(".pi-web-assistant-text", { hasText: "按青瓷的风格来" }).waitFor({ timeout: 30_000 });
    await app.screenshot("design-systems-3-sent");
    // The stop button goes away when the run ends; the next prompt is composed after that, so it
    // starts a run of its own.
    await page.locator('button[aria-label="停止当前运行"]').waitFor({ state: "detached" });

    // Listening starts after the first turn, whose library reads are allowed, and before the menu
    // is opened again, so opening it, picking and sending are all covered.
    const libraryRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/design-systems")) libraryRequests.push(request.url());
    });
    const builtIns = await pick("Tidewater");
    await clickWhenSettled(builtIns.getByRole("menuitem", { name: "Tidewater" }));
    await composer.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" 换一种风格");
    await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
    await page.keyboard.press("Enter");
    const requests = await models.waitForRequests(2, 30_000);
    const second = userText(requests.at(-1)!.body);
    expect(second.startsWith('<design-system name="Tidewater" path="design-system/builtin:tidewater"')).toBe(
      true,
    );
    // The check is limited to the opening tag's line, since the design system's own text follows
    // it and may contain any words.
    expect(second.split("\n")[0]).not.toContain("location=");
    expect(second).toContain("tidewater-design-analysis");
    await page
      .locator(".pi-web-assistant-text", { hasText: "Tidewater 的风格" })
      .waitFor({ timeout: 30_000 });
    await app.screenshot("design-systems-4-builtin-sent");
    expect(libraryRequests).toEqual([]);
  }, 180_000);

  it("moves a legacy browser-storage library into the folder when the page starts, once", async () => {
    const home = await createWorkspaceFixture({});
    const first = await launchApp({ home: home.root });
    const legacy = JSON.stringify({
      state: {
        records: [
          {
            id: "legacy-1",
            source: "---\nname: 旧版墨色\n---\n\n## Overview\n\n旧的。\n",
            createdAt: 5,
            updatedAt: 6,
          },
        ],
      },
    });
    // The function runs inside the page and cannot see the test's variables, so key and value are
    // handed over as an argument.
    await first.page.evaluate(
      ([key, value]) =>
        (globalThis as unknown as { localStorage: Storage }).localStorage.setItem(key!, value!),
      [KEY, legacy],
    );
    // The page starts again in the same window: its storage is the one the key was written to.
    await first.page.reload();
    // Here and below, second and third are further names for the one running app, marking its page
    // loads; nothing is launched again.
    const second = first;
    const migrated = ".zerva/designSystems/legacy-1/DESIGN.md";
    await expect.poll(() => home.read(migrated), { timeout: 30_000 }).toContain("旧版墨色");
    const stored = () =>
      second.page.evaluate(
        (key) => (globalThis as unknown as { localStorage: Storage }).localStorage.getItem(key),
        KEY,
      );
    // With the entry gone, a later page start finds nothing left to move.
    await expect.poll(stored, { timeout: 10_000 }).toBeNull();

    // The new name is a marker: a second migration would put 旧版墨色 back or add another entry, and
    // the exact listing at the end would show either.
    await home.write(migrated, "---\nname: 已改名\n---\n");
    await second.page.reload();
    const third = second;
    await third.page.locator(".desktop-startup-boundary").waitFor({ state: "detached" });
    // The menu lists the library once the page's load (and any migration) is done.
    await third.page.locator('button[aria-label="添加内容"]').click();
    await third.page.getByRole("menuitem", { name: "设计系统" }).click();
    await third.page
      .locator('[role="group"][aria-label="我的"]')
      .getByRole("menuitem", { name: "已改名" })
      .waitFor({ timeout: 15_000 });
    await third.screenshot("design-systems-5-after-migration");
    const listing = (await third.serverRequest("GET", "/api/design-systems")).body as {
      data: { files: { id: string; source: string }[] };
    };
    expect(listing.data.files.map((file) => [file.id, file.source])).toEqual([
      ["legacy-1", "---\nname: 已改名\n---\n"],
    ]);
    await stopAllApps();
  }, 180_000);
});

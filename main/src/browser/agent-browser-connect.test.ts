// The agent's driver connects over CDP through the bridge to a real stand-in tab: it sees the
// task's page, reads its title, clicks a button that changes the page; a local file outside the
// workspace and the site's cookies are refused, and another task finds the tab busy. A tab that
// starts blank, as an agent's new page does, is driven the same way.
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandInBrowserTab } from "./stand-in-browser-fixture";

const PAGE = `<!doctype html><title>Counter</title><body>
  <button id="more" onclick="document.getElementById('count').textContent = 'clicked'">More</button>
  <p id="count">waiting</p></body>`;

let tab: Awaited<ReturnType<typeof startStandInBrowserTab>>;
let driver: Browser;

beforeAll(async () => {
  tab = await startStandInBrowserTab(PAGE);
}, 60_000);

afterAll(async () => {
  await driver?.close().catch(() => undefined);
  await tab?.close();
});

describe("the agent's driver through the bridge", () => {
  it("sees the held tab, reads its title and clicks, and the tab is busy for another task", async () => {
    const acquired = await tab.acquire();
    driver = await chromium.connectOverCDP(acquired.endpoint, { timeout: 20_000 });
    const pages = driver.contexts().flatMap((context) => context.pages());
    expect(pages.map((page) => page.url())).toEqual([tab.guestUrl]);
    const [page] = pages;
    expect(await page.title()).toBe("Counter");
    // A session of the driver's own names the page's target; leaving it leaves the page attached.
    const own = await page.context().newCDPSession(page);
    const { targetInfo } = (await own.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    expect(targetInfo.targetId).toBe(acquired.targetId);
    await own.detach();
    expect(await page.title()).toBe("Counter");
    await page.click("#more");
    await expect.poll(() => page.textContent("#count")).toBe("clicked");
    expect(tab.runtime.tasks.getAgentPages("task").map((held) => held.tabId)).toEqual(["t1"]);
    await expect(page.goto("file:///etc/passwd")).rejects.toThrow("不支持此浏览地址。");
    await expect(driver.contexts()[0].cookies(["https://zerva.example/"])).rejects.toThrow(
      "This browser-wide operation requires an isolated browser session",
    );
    expect((await tab.acquire("other-task")).error).toBe("此页面正在被另一任务操作，请等待它结束后再试。");
  }, 60_000);
});

describe("the agent's driver on a blank tab", () => {
  it("takes the tab to a page, which the tab follows", async () => {
    const blank = await startStandInBrowserTab(PAGE, { blank: true });
    try {
      const acquired = await blank.acquire();
      expect(acquired.error).toBeUndefined();
      const browser = await chromium.connectOverCDP(acquired.endpoint, { timeout: 20_000 });
      const [page] = browser.contexts().flatMap((context) => context.pages());
      // The stand-in's blank page of its own site is "about:blank" to the browser service.
      expect(blank.runtime.service.getUrl("t1")).toBe("about:blank");
      await page.goto(blank.guestUrl);
      expect(await page.title()).toBe("Counter");
      await expect.poll(() => blank.runtime.service.getUrl("t1")).toBe(blank.guestUrl);
      await browser.close();
    } finally {
      await blank.close();
    }
  }, 60_000);
});

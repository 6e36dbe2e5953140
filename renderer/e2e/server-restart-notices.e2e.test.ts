// @vitest-environment node
// The local server is killed while a project's conversation is open, and its successor starts
// slowly, as on a loaded machine: the window says no failure of the side bar's conversation list
// while the agent runtime is not back (its calls answer "not ready" until then), and the list is
// there again once it is.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithProjectConversation, stopChatApps } from "./fixtures/chat-app";

const FAILED = "加载对话失败";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/** Every notice title the page shows from now on, also on the page the restart loads. */
async function recordNoticeTitles(app: RunningApp): Promise<string[]> {
  const titles: string[] = [];
  app.page.on("console", (message) => {
    const [tag, title] = message.text().split("\u0000");
    if (tag === "notice-title") titles.push(title);
  });
  const watch = () => {
    const seen = new WeakSet<Element>();
    const record = () => {
      for (const title of document.querySelectorAll(".app-notification-title")) {
        if (seen.has(title)) continue;
        seen.add(title);
        console.info(["notice-title", title.textContent ?? ""].join("\u0000"));
      }
    };
    const start = () =>
      new MutationObserver(record).observe(document.documentElement, { childList: true, subtree: true });
    if (document.documentElement) start();
    else document.addEventListener("DOMContentLoaded", start);
  };
  await app.page.addInitScript(watch);
  await app.page.evaluate(watch);
  return titles;
}

/** The server the main process starts next, once it is spawned. */
async function nextServerPid(app: RunningApp, killed: number): Promise<number> {
  let pid = killed;
  await expect
    .poll(async () => (pid = await spawnedServerPid(app)), { timeout: 30_000, interval: 5 })
    .not.toBe(killed);
  return pid;
}

/** Runs the process a sixth of the time until `stop` is called. */
function slowDown(pid: number): () => Promise<void> {
  let running = true;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
      return true;
    } catch {
      return false;
    }
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const cycle = (async () => {
    while (running && signal("SIGSTOP")) {
      await pause(125);
      if (!signal("SIGCONT")) break;
      await pause(25);
    }
  })();
  return async () => {
    running = false;
    await cycle;
    signal("SIGCONT");
  };
}

describe("a local server restart under load", () => {
  it("says no failure of the conversation list while the agent runtime is starting", async () => {
    const { app } = await launchWithProjectConversation("第一个对话", "第一个回答。");
    const { page } = app;
    const row = page.locator(".agent-session-row", { hasText: "第一个对话" });
    await row.waitFor();
    const titles = await recordNoticeTitles(app);

    const firstAttempt = app.states.at(-1)!.attemptId;
    const killed = await spawnedServerPid(app);
    process.kill(killed, "SIGKILL");
    const stopSlowing = slowDown(await nextServerPid(app, killed));
    await app.waitForState(
      (state) => state.phase === "data-ready" && state.attemptId !== firstAttempt,
      90_000,
    );
    // The reloaded page shows the side bar before the agent runtime is back.
    await page.locator(".agent-project-section").waitFor({ timeout: 60_000 });
    await app.screenshot("server-restart-1-starting");
    await app.waitForState(
      (state) => state.phase === "agent-ready" && state.attemptId !== firstAttempt,
      90_000,
    );
    await stopSlowing();

    await row.waitFor({ timeout: 30_000 });
    await page.locator(".pi-web-assistant-text", { hasText: "第一个回答。" }).waitFor();
    await app.screenshot("server-restart-2-back");
    expect(titles).not.toContain(FAILED);
  }, 300_000);
});

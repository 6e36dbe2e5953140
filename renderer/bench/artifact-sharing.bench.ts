// Sharing in the real window (Chromium stand-in, real main process and server, the fake account
// service as the share service). Prints medians over the runs:
//   publish: the tab row's "分享" pressed on a small page until the share panel shows its link;
//   my shares: "我的分享" with 200 shares, from the sidebar press to the first rows painted, and the
//     longest frame while the list is scrolled to its end (rows and pictures loading meanwhile: the
//     share pages come from a local HTTPS host mapped under the sharing host's name).
// Run: npm exec -- tsx renderer/bench/artifact-sharing.bench.ts [--runs 5]
// The bodies given to page.evaluate run in the page.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { startHttpsHost } from "@ovikhub/test-support/https-host";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import {
  launchWithAccountService,
  signIn,
  startAccountService,
  stopAccountApps,
} from "../e2e/fixtures/account-app";
import { median, round, runsFromArgs } from "./bench-stats";

const runs = runsFromArgs(5);
const WAIT = { timeout: 60_000 };
const SHARE_HOST = "share.zerva.test";
const SHARES = 200;

async function publishTimes(): Promise<number[]> {
  const account = await startAccountService();
  const pages = Object.fromEntries(
    Array.from({ length: runs }, (_, i) => [`page-${i}.html`, `<!doctype html><h1>Page ${i}</h1>\n`]),
  );
  const folder = await createWorkspaceFixture(pages);
  const app = await launchWithAccountService(account, {
    launch: { folderDialogAnswers: [folder.root] },
    settings: { layoutPreference: "editor" },
  });
  const { page } = app;
  await page.getByRole("button", { name: "选择工作目录", exact: true }).click(WAIT);
  await page.locator(".workspace-tree-row").first().waitFor(WAIT);
  await signIn(page);
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await page.locator(".workspace-tree-row", { hasText: `page-${i}.html` }).click();
    const button = page.getByRole("button", { name: `分享 page-${i}.html` });
    await button.waitFor(WAIT);
    const started = performance.now();
    await button.click();
    await page.locator(".artifact-share-panel").getByText("分享链接已就绪").waitFor(WAIT);
    times.push(performance.now() - started);
    await page.getByRole("button", { name: "关闭分享面板" }).click();
  }
  await stopAccountApps();
  return times;
}

const sharePage = (i: number) => ({
  type: "text/html; charset=utf-8",
  body: `<!doctype html><title>页面 ${i}</title><body style="background:#0f766e"><h1>Page ${i}</h1></body>`,
});

async function mySharesFigures(): Promise<{ firstRows: number; longestFrame: number }> {
  const host = await startHttpsHost(
    Object.fromEntries(
      Array.from({ length: SHARES }, (_, i) => [`/s/share-${String(i).padStart(3, "0")}`, sharePage(i)]),
    ),
  );
  const account = await startAccountService();
  const base = Date.parse("2026-06-01T00:00:00Z");
  account.shares.setShareOrigin(`https://${SHARE_HOST}`);
  account.shares.seed(
    "user-1",
    Array.from({ length: SHARES }, (_, i) => ({
      cliShareId: `share-${String(i).padStart(3, "0")}`,
      name: `page-${i}.html`,
      contentType: "html",
      contentSize: 2048 + i,
      accessStatus: "public" as const,
      versions: 1,
      createdAt: new Date(base + i * 3_600_000).toISOString(),
      updatedAt: new Date(base + i * 3_600_000).toISOString(),
    })),
  );
  const app = await launchWithAccountService(account, {
    launch: {
      env: {
        OVIK_ZERVA_SHARE_HOST: SHARE_HOST,
        OVIK_CHROMIUM_TEST_MAPPED_HOSTS: `${SHARE_HOST}=${new URL(host.origin).port}`,
        ...host.trustEnv,
      },
    },
    settings: { layoutPreference: "agent" },
  });
  const { page } = app;
  await signIn(page);
  const entry = page.getByRole("button", { name: "我的分享" }).first();
  await entry.waitFor(WAIT);
  await page.evaluate(() => {
    const state = window as unknown as { shareBench: { pressed: number; painted: number } };
    state.shareBench = { pressed: 0, painted: 0 };
    document.addEventListener("click", () => (state.shareBench.pressed ||= performance.now()), {
      capture: true,
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(".my-share-row[data-share-id]")) return;
      observer.disconnect();
      requestAnimationFrame(() => (state.shareBench.painted = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await entry.click();
  await page
    .locator(".my-share-row[data-share-id]")
    .first()
    .waitFor(WAIT)
    .catch(async (error: unknown) => {
      await app.screenshot("artifact-sharing-bench-no-rows");
      throw error;
    });
  await page.waitForFunction(
    () => (window as unknown as { shareBench: { painted: number } }).shareBench.painted > 0,
  );
  const firstRows = await page.evaluate(() => {
    const { pressed, painted } = (window as unknown as { shareBench: { pressed: number; painted: number } })
      .shareBench;
    return painted - pressed;
  });
  const longestFrame = await page.evaluate(async () => {
    const viewport = document.querySelector(".my-shares-list-area .app-scroll-area-viewport") as HTMLElement;
    let longest = 0;
    let last = performance.now();
    const started = last;
    // Scrolls a step each frame until all 200 rows are in and the end is reached, or 20 s pass.
    while (performance.now() - started < 20_000) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      viewport.scrollBy({ top: 120 });
      const rows = document.querySelectorAll(".my-share-row[data-share-id]").length;
      if (rows >= 200 && viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 1) break;
    }
    return longest;
  });
  // The pictures load lazily as their rows come in: a loaded machine may show the first late.
  await page
    .locator(".my-share-picture img")
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  const pictures = await page.locator(".my-share-picture img").count();
  await stopAccountApps();
  await host.close();
  if (pictures === 0) throw new Error("No share picture loaded while scrolling.");
  return { firstRows, longestFrame };
}

await buildAppOnce();
const publish = await publishTimes();
const figures: { firstRows: number; longestFrame: number }[] = [];
for (let i = 0; i < runs; i += 1) figures.push(await mySharesFigures());
console.log(`publish, press to panel: median ${round(median(publish))} ms over ${publish.length} runs`);
console.log(
  `my shares (200): first rows painted median ${round(median(figures.map((f) => f.firstRows)))} ms; ` +
    `longest frame while scrolling median ${round(median(figures.map((f) => f.longestFrame)))} ms over ${runs} runs`,
);

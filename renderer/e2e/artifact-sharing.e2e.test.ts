// @vitest-environment node
// Sharing from the window with the real server, the real main process preparing the page and the
// fake account service as the share service: the tab row's "分享", the panel, access and copy,
// "我的分享" with its pictures, opening a share's file in the window and deleting it, and the
// phone-binding gate for an account without a number.
import type { Page } from "playwright-core";
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import type { FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { saveE2eImage } from "@ovikhub/test-support/e2e-images";
import { startHttpsHost, type HttpsHost } from "@ovikhub/test-support/https-host";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  launchWithAccountService,
  signIn,
  startAccountService,
  stopAccountApps,
} from "./fixtures/account-app";
import { animationsSettled } from "./fixtures/page-settled";
import { treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

let shareHosts: HttpsHost[] = [];
afterEach(async () => {
  await stopAccountApps();
  await Promise.all(shareHosts.map((host) => host.close()));
  shareHosts = [];
});

const POLL = { timeout: 30_000 };

// The page also names two secrets, which the share leaves out and lists.
const PAGE = {
  "index.html":
    '<!doctype html><html><head><title>Home</title><link rel="stylesheet" href="site.css">' +
    '<link rel="icon" href=".env"><link rel="preload" href="keys/id_rsa"></head>' +
    "<body><h1>分享的页面</h1></body></html>\n",
  "site.css": "body { font-family: sans-serif; }\n",
  ".env": "API_KEY=secret\n",
  "keys/id_rsa": "-----BEGIN OPENSSH PRIVATE KEY-----\n",
};

async function openPreviewSignedIn(
  account: FakeAccountService,
): Promise<{ app: RunningApp; folder: WorkspaceFixture }> {
  const folder = await createWorkspaceFixture(PAGE);
  const app = await launchWithAccountService(account, {
    launch: { folderDialogAnswers: [folder.root] },
    settings: { layoutPreference: "editor" },
  });
  const { page } = app;
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "选择工作目录", exact: true }).click(POLL);
  await page.locator(".workspace-tree-row").first().waitFor(POLL);
  await signIn(page);
  await treeRow(page, "index.html").click();
  await page.getByRole("tab", { name: /index\.html/ }).waitFor(POLL);
  return { app, folder };
}

const shareButton = (page: Page) => page.locator(".file-tabs-share-action");

async function shot(app: RunningApp, name: string): Promise<void> {
  await animationsSettled(app.page);
  await app.screenshot(name);
}
const panel = (page: Page) =>
  page.getByRole("dialog", { name: "分享设置" }).or(page.locator(".artifact-share-panel"));

describe("sharing from the tab row", () => {
  it("says an update waits on a slow share service, and calls it off while it waits", async () => {
    const account = await startAccountService();
    const { app, folder } = await openPreviewSignedIn(account);
    const { page } = app;
    await shareButton(page).click(POLL);
    await panel(page).getByText("分享链接已就绪").waitFor(POLL);

    await folder.write("index.html", PAGE["index.html"].replace("分享的页面", "改过的页面"));
    account.shares.script("quota", { stall: true });
    await panel(page).getByRole("button", { name: "更新内容" }).click();
    const state = panel(page).locator(".artifact-share-panel-state");
    await expect.poll(() => state.innerText(), POLL).toBe("正在整理文件并向分享服务确认剩余空间");
    await shot(app, "sharing-09-update-waits-on-service");
    await panel(page).getByRole("button", { name: "取消更新" }).click();
    await expect.poll(() => state.innerText(), POLL).toBe("分享链接已就绪");
    await page.getByText("已取消更新").first().waitFor(POLL);
    expect(await panel(page).getByText("更新内容失败").count()).toBe(0);
    account.shares.releaseStalls();
    await shot(app, "sharing-10-update-cancelled");
  }, 240_000);

  it("publishes the previewed page, copies its link, turns access off, and deletes it in 我的分享", async () => {
    const account = await startAccountService();
    const { app } = await openPreviewSignedIn(account);
    const { page } = app;
    await shareButton(page).waitFor(POLL);
    await shot(app, "sharing-01-button");

    await shareButton(page).click();
    await panel(page).getByText("分享链接已就绪").waitFor(POLL);
    await expect.poll(() => account.shares.sharesOf("user-1").length, POLL).toBe(1);
    const created = account.shares.uploads.filter((upload) => upload.route === "create");
    expect(created).toHaveLength(1);
    expect(created[0]!.parts.map((part) => part.fileName)).toContain("artifact.zip");
    const manifest = created[0]!.metadata?.manifest as { paths: { path: string }[] };
    expect(manifest.paths.map((entry) => entry.path)).toEqual(["index.html", "site.css"]);
    const withheld = panel(page).getByRole("region", { name: "未包含在分享中的文件" });
    await withheld.getByText("为保护隐私，以下文件未包含在分享中").waitFor(POLL);
    expect(await withheld.locator("li").allInnerTexts()).toEqual([
      expect.stringMatching(/^\.env\s*隐藏文件或隐藏文件夹中的文件$/),
      expect.stringMatching(/^keys\/id_rsa\s*私钥文件$/),
    ]);
    await shot(app, "sharing-02-panel");

    await panel(page).getByRole("button", { name: "复制链接" }).click();
    await panel(page).getByRole("button", { name: "已复制" }).waitFor(POLL);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await shot(app, "sharing-03-copied");

    const accessBefore = account.requests.filter((request) => request.path.endsWith("/access")).length;
    await panel(page).getByRole("switch", { name: "公开访问" }).click();
    await expect
      .poll(() => account.requests.filter((request) => request.path.endsWith("/access")).length, POLL)
      .toBe(accessBefore + 1);
    const access = account.requests.filter((request) => request.path.endsWith("/access")).at(-1)!;
    expect(access.method).toBe("PATCH");
    expect(JSON.stringify(access.body)).toContain("private");
    await expect
      .poll(() => panel(page).locator(".artifact-share-link-field.is-disabled").count(), POLL)
      .toBe(1);
    await panel(page).locator(".artifact-share-access-status", { hasText: "分享链接已停用" }).waitFor(POLL);
    // A stopped share is not headed as a ready one.
    await expect
      .poll(() => panel(page).locator(".artifact-share-panel-state").innerText(), POLL)
      .toBe("分享链接已停用");
    expect(await panel(page).getByRole("button", { name: "复制链接" }).count()).toBe(0);
    await shot(app, "sharing-04-private");

    await panel(page).getByRole("button", { name: "关闭分享面板" }).click();
    await page.getByLabel("Agent 模式", { exact: true }).click();
    await page.getByRole("button", { name: "我的分享" }).first().click(POLL);
    await page.getByRole("heading", { name: "我的分享" }).waitFor(POLL);
    const row = page.locator(".my-share-row[data-share-id]");
    await expect.poll(() => row.count(), POLL).toBe(1);
    await expect
      .poll(() => page.locator(".my-shares-status").textContent(), POLL)
      .toMatch(/^1 个分享 · 已使用 /);
    await row.getByText("刚刚更新").waitFor(POLL);
    expect(await row.getByRole("button", { name: /^复制分享链接/ }).count()).toBe(0);
    await shot(app, "sharing-05-my-shares");

    // The share was made on this device: its file opens again in the window's editor area.
    await page.getByRole("button", { name: /^更多操作：/ }).click();
    await page.getByRole("menuitem", { name: /^在应用中打开：/ }).click();
    await page.getByRole("heading", { name: "我的分享" }).waitFor({ ...POLL, state: "detached" });
    await page.getByRole("tab", { name: /index\.html/, selected: true }).waitFor(POLL);
    await shot(app, "sharing-05b-opened-in-app");

    await page.getByRole("button", { name: "我的分享" }).first().click(POLL);
    await expect.poll(() => row.count(), POLL).toBe(1);
    await page.getByRole("button", { name: /^更多操作：/ }).click();
    await page.getByRole("menuitem", { name: /^删除分享：/ }).click();
    await page.getByText("删除后分享链接会立即失效，且无法恢复。").waitFor(POLL);
    await shot(app, "sharing-06-confirm-delete");
    await page.getByRole("button", { name: "永久删除" }).click();
    await page.getByText("分享已永久删除").first().waitFor(POLL);
    await expect.poll(() => row.count(), POLL).toBe(0);
    expect(account.shares.sharesOf("user-1")).toHaveLength(0);
    await shot(app, "sharing-07-deleted");

    // With its share gone, the tab's "分享" publishes the page anew.
    await page.getByLabel("编辑器模式", { exact: true }).click();
    await shareButton(page).click(POLL);
    await expect
      .poll(() => account.shares.uploads.filter((upload) => upload.route === "create").length, POLL)
      .toBe(2);
    await panel(page).getByText("分享链接已就绪").waitFor(POLL);
    expect(account.shares.sharesOf("user-1")).toHaveLength(1);
    await shot(app, "sharing-08-shared-again");
  }, 240_000);

  it("an account without a phone passes the gate: a wrong code shows the service's message, the right one goes on", async () => {
    const account = await startAccountService();
    account.mobile.setBound("user-1", false);
    const { app } = await openPreviewSignedIn(account);
    const { page } = app;
    await shareButton(page).click(POLL);
    const prompt = page.getByRole("dialog", { name: "绑定手机号" });
    await prompt.getByText("根据网络安全相关要求").waitFor(POLL);
    await shot(app, "sharing-10-binding-prompt");
    await prompt.getByRole("button", { name: "绑定手机号" }).click();

    const form = page.getByRole("dialog", { name: "绑定手机号" });
    await form.getByRole("textbox", { name: "手机号" }).fill("13912345678");
    await form.getByRole("button", { name: "发送验证码" }).click();
    await form.getByRole("button", { name: /^\d+s后重试$/ }).waitFor(POLL);
    expect(account.mobile.sentCodes).toEqual([{ userCid: "user-1", mobile: "13912345678" }]);
    await form.getByRole("textbox", { name: "验证码" }).fill("000000");
    await form.getByRole("button", { name: "确认" }).click();
    await form.getByRole("alert").getByText("验证码错误或已过期").waitFor(POLL);
    await shot(app, "sharing-11-wrong-code");

    await form.getByRole("textbox", { name: "验证码" }).fill(account.mobile.code);
    await form.getByRole("button", { name: "确认" }).click();
    await panel(page).getByRole("switch", { name: "公开访问" }).waitFor(POLL);
    expect(account.mobile.isBound("user-1")).toBe(true);
    expect(account.shares.sharesOf("user-1")).toHaveLength(1);
    await shot(app, "sharing-12-bound-and-shared");
  }, 240_000);
});

describe("我的分享 during a running share", () => {
  it("opening the page keeps the running first publication, which then succeeds", async () => {
    const account = await startAccountService();
    account.shares.script("create", { stall: true });
    const { app } = await openPreviewSignedIn(account);
    const { page } = app;
    await shareButton(page).click(POLL);
    await page.getByRole("button", { name: "正在分享 index.html" }).waitFor(POLL);
    // The upload is held at the service: the operation is past its local phases.
    const creates = () =>
      account.requests.filter(
        (request) => request.method === "POST" && request.path === "/agent-py/cli/shares",
      );
    await expect.poll(() => creates().length, POLL).toBe(1);
    await shot(app, "sharing-30-running");

    await page.getByLabel("Agent 模式", { exact: true }).click();
    await page.getByRole("button", { name: "我的分享" }).first().click(POLL);
    await page
      .locator(".my-shares-status")
      .getByText(/^0 个分享/)
      .waitFor(POLL);
    account.shares.releaseStalls();
    await expect.poll(() => account.shares.sharesOf("user-1").length, POLL).toBe(1);
    expect(creates()).toHaveLength(1);
    await page.getByRole("button", { name: "刷新分享列表" }).click();
    await expect.poll(() => page.locator(".my-share-row[data-share-id]").count(), POLL).toBe(1);
    await shot(app, "sharing-31-succeeded-meanwhile");
  }, 240_000);
});

describe("我的分享 with many shares", () => {
  const DAY = 86_400_000;
  const base = Date.parse("2026-12-01T00:00:00Z");
  // Mixed dates: created and updated times run in different orders, with ties on both.
  const seeded = Array.from({ length: 45 }, (_, i) => {
    const id = `share-${String(i).padStart(2, "0")}`;
    return {
      cliShareId: id,
      name: `page-${i}.html`,
      contentType: i % 5 === 0 ? "markdown" : "html",
      contentSize: 1024 * (i + 1),
      accessStatus: "public" as const,
      versions: 1,
      createdAt: new Date(base + (i % 9) * DAY).toISOString(),
      updatedAt: new Date(base + ((i * 7) % 13) * DAY).toISOString(),
    };
  });

  const expectedOrder = (field: "createdAt" | "updatedAt", direction: 1 | -1, ids: Set<string>) =>
    seeded
      .filter((share) => ids.has(share.cliShareId))
      .sort(
        (a, b) =>
          direction * (Date.parse(a[field]) - Date.parse(b[field])) ||
          a.cliShareId.localeCompare(b.cliShareId),
      )
      .map((share) => share.cliShareId);

  it("pages on scroll, sorts the loaded rows, and explains a share gone on access change", async () => {
    const account = await startAccountService();
    account.shares.seed("user-1", seeded);
    const app = await launchWithAccountService(account, { settings: { layoutPreference: "agent" } });
    const { page } = app;
    await signIn(page);
    await page.getByRole("button", { name: "我的分享" }).first().click(POLL);
    const rows = page.locator(".my-share-row[data-share-id]");
    await expect.poll(() => rows.count(), POLL).toBe(20);
    await expect
      .poll(() => page.locator(".my-shares-status").textContent(), POLL)
      .toMatch(/^45 个分享 · 已使用 /);
    await shot(app, "sharing-20-my-shares-first-page");

    const scrollToEnd = () =>
      page
        .locator(".my-shares-list-area .app-scroll-area-viewport")
        .first()
        .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await scrollToEnd();
    await expect.poll(() => rows.count(), POLL).toBe(40);
    await scrollToEnd();
    await expect.poll(() => rows.count(), POLL).toBe(45);
    await shot(app, "sharing-21-my-shares-all-loaded");

    const ids = new Set(seeded.map((share) => share.cliShareId));
    const shown = () =>
      rows.evaluateAll((elements) => elements.map((element) => element.getAttribute("data-share-id")));
    expect(await shown()).toEqual(expectedOrder("updatedAt", -1, ids));
    for (const [label, field, direction] of [
      ["按更新时间顺序", "updatedAt", 1],
      ["按创建时间倒序", "createdAt", -1],
      ["按创建时间顺序", "createdAt", 1],
      ["按更新时间倒序", "updatedAt", -1],
    ] as const) {
      await page.getByRole("button", { name: "分享排序" }).click();
      await page.getByRole("menuitem", { name: label }).click();
      await expect.poll(shown, POLL).toEqual(expectedOrder(field, direction, ids));
    }
    await shot(app, "sharing-22-my-shares-sorted");

    account.shares.script("access", {
      status: 404,
      body: { code: "NOT_FOUND", message: "Share not found." },
    });
    const first = rows.first();
    const name = await first.locator(".my-share-title").textContent();
    await first.getByRole("switch", { name: `公开访问：${name}` }).click();
    await page.getByText("这条分享已不存在，请刷新列表。").first().waitFor(POLL);
    await expect.poll(() => first.getByRole("switch").getAttribute("aria-checked"), POLL).toBe("true");
    await shot(app, "sharing-23-access-gone");
  }, 240_000);
});

describe("我的分享 pictures", () => {
  // The shares' pages, on a local HTTPS host that the browser and the main process reach under
  // the public name the share links use.
  const SHARE_HOST = "share.zerva.test";
  const ids = ["share-a", "share-b", "share-c"];
  const sharePage = (id: string) => ({
    type: "text/html; charset=utf-8",
    body:
      `<!doctype html><html><head><title>页面 ${id}</title><style>body{margin:0;background:#0f766e}` +
      `h1{color:#fff;font:140px sans-serif;margin:120px}</style></head><body><h1>${id}</h1></body></html>`,
  });

  it("draws each share's picture and title from its page on the sharing host", async () => {
    const host = await startHttpsHost(Object.fromEntries(ids.map((id) => [`/s/${id}`, sharePage(id)])));
    shareHosts.push(host);
    const account = await startAccountService();
    account.shares.seed(
      "user-1",
      ids.map((id, i) => ({
        cliShareId: id,
        name: `${id}.html`,
        contentType: "html",
        contentSize: 2048,
        accessStatus: "public" as const,
        versions: 1,
        createdAt: new Date(Date.parse("2026-12-01T00:00:00Z") + i * 86_400_000).toISOString(),
        updatedAt: new Date(Date.parse("2026-12-10T00:00:00Z") - i * 86_400_000).toISOString(),
      })),
    );
    account.shares.setShareOrigin(`https://${SHARE_HOST}`);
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
    await page.getByRole("button", { name: "我的分享" }).first().click(POLL);
    const rows = page.locator(".my-share-row[data-share-id]");
    await expect.poll(() => rows.count(), POLL).toBe(3);

    // A capture may take seconds on a loaded machine: wait until no row waits for its picture.
    await expect.poll(() => page.locator(".my-share-picture-skeleton").count(), { timeout: 120_000 }).toBe(0);
    expect(await page.locator(".my-share-picture-empty").count()).toBe(0);
    await shot(app, "sharing-24-pictures");
    for (const id of ids) {
      const row = page.locator(`.my-share-row[data-share-id="${id}"]`);
      await expect
        .poll(
          () =>
            row
              .locator(".my-share-picture img")
              .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
          POLL,
        )
        .toEqual([320, 180]);
      await expect(row.locator(".my-share-title").textContent()).resolves.toBe(`页面 ${id}`);
      // Drawn by an offscreen window that loaded the page itself.
      expect(host.requests).toContain(`/s/${id}`);
      // Each picture also kept at its own size, as the row received it.
      await saveE2eImage(
        `sharing-25-picture-${id}`,
        (await row.locator(".my-share-picture img").getAttribute("src"))!,
      );
    }
  }, 240_000);
});

// @vitest-environment node
// A Vite + React project previewed in the Chromium stand-in with the real main process, server and
// preview service: the home lists it, a press goes through the status panel to the running page,
// a throwing component is covered by the error page and its diagnosis lands in the composer, and
// stopping ends the dev server's whole process group.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { processGroupMembers, registeredDevServerPid } from "@ovikhub/test-support/preview-processes";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { counterApp, COUNTER_MAIN } from "./fixtures/counter-project";
import { openFolderInEditorLayout } from "./fixtures/workspace-app";
import { frameText } from "./fixtures/frame-text";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const THROWING_MAIN = `import { createRoot } from "react-dom/client";

function Broken() {
  throw new Error("预览组件坏了");
}

createRoot(document.getElementById("root")).render(<Broken />);
`;

describe("the project preview", () => {
  it(
    "goes from the home list through the status panel to the page, its error page, and a stop",
    async () => {
      const workspace = await createWorkspaceFixture({});
      await copyPreviewFixture("preview-vite-react", workspace.root, "app");
      const mainFile = "app/src/main.jsx";
      const original = (await workspace.read(mainFile))!;
      let app = await openFolderInEditorLayout(workspace.root);
      let { page } = app;
      const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];

      const row = page.getByRole("button", { name: `预览项目 ${title}，app` });
      await row.waitFor({ timeout: 30_000 });
      await app.screenshot("project-preview-1-home-list");

      await row.click();
      const status = page
        .getByRole("status")
        .filter({ hasText: /正在(检查项目|准备运行环境|安装依赖|启动项目|等待页面)/ });
      await status.first().waitFor({ timeout: 30_000 });
      await app.screenshot("project-preview-2-status");
      const seen = new Set<string>();
      let frame = page.frameLocator("iframe.workspace-browser-frame");
      await expect
        .poll(
          async () => {
            const text = (await page.locator(".project-preview-status-row h3").allTextContents()).join();
            if (text) seen.add(text);
            return frameText(frame);
          },
          { timeout: LONG, interval: 100 },
        )
        .toBe("React preview fixture");
      expect([...seen].some((text) => /正在(安装依赖|启动项目|等待页面)/.test(text))).toBe(true);
      // The page runs on the dev server's loopback origin, never the app's, and has no bridge.
      expect(await frame.locator("body").evaluate(() => window.origin)).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+$/,
      );
      expect(await frame.locator("body").evaluate(() => "appApi" in window)).toBe(false);
      await app.screenshot("project-preview-3-running");

      // A component edit reaches the page without a reload: the counter keeps its state.
      await workspace.write("app/src/App.jsx", counterApp("计数器"));
      await workspace.write(mainFile, COUNTER_MAIN);
      await expect.poll(() => frameText(frame), { timeout: 30_000 }).toBe("计数器");
      await frame.locator("#count").click();
      await frame.locator("#count").click();
      await workspace.write("app/src/App.jsx", counterApp("计数器（已修改）"));
      await expect.poll(() => frameText(frame), { timeout: 30_000 }).toBe("计数器（已修改）");
      expect(await frame.locator("#count").textContent()).toBe("2");
      await app.screenshot("project-preview-3a-hot-update");

      await workspace.write(mainFile, THROWING_MAIN);
      const errorPage = page
        .getByRole("region", { name: "项目预览运行错误" })
        .or(page.locator('[aria-label="项目预览运行错误"]'));
      await errorPage.first().waitFor({ timeout: 30_000 });
      await expect.poll(() => errorPage.first().textContent()).toContain("页面运行出错");
      expect(await errorPage.first().textContent()).toContain("/src/main.jsx");
      await app.screenshot("project-preview-4-runtime-error");

      await page.getByRole("button", { name: "让 AI 诊断" }).click();
      await page.getByText("已添加到 AI 输入框").first().waitFor({ timeout: 10_000 });
      // Only put into the composer, never sent.
      await page
        .locator('[contenteditable="true"]')
        .filter({ hasText: "请诊断并修复以下项目预览问题。" })
        .first()
        .waitFor({ timeout: 10_000 });
      await app.screenshot("project-preview-5-diagnosis-added");

      // A reload of a page that still throws comes back to the error page.
      await page.getByRole("button", { name: "重新加载页面" }).click();
      await errorPage.first().waitFor({ timeout: 30_000 });
      await workspace.write(mainFile, original);
      await expect.poll(() => frameText(frame), { timeout: 30_000 }).toBe("React preview fixture");
      await expect.poll(() => errorPage.count()).toBe(0);

      // After a restart the tab comes back and the project, started by hand, resumes on its own.
      app = await app.restart();
      page = app.page;
      frame = page.frameLocator("iframe.workspace-browser-frame");
      await page.getByRole("tab", { name: new RegExp(title) }).waitFor({ timeout: 30_000 });
      await expect.poll(() => frameText(frame), { timeout: 120_000 }).toBe("React preview fixture");
      await app.screenshot("project-preview-6a-resumed-after-restart");

      const pid = await registeredDevServerPid(app.home);
      expect(pid).not.toBeNull();
      expect((await processGroupMembers(pid!)).length).toBeGreaterThan(0);
      await page.getByRole("button", { name: "停止项目预览" }).click();
      await page.getByRole("heading", { name: "预览已停止" }).waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "开始预览" }).waitFor();
      await app.screenshot("project-preview-6-stopped");
      await expect.poll(() => processGroupMembers(pid!), { timeout: 15_000 }).toEqual([]);

      // A dev server that cannot start fails with its log, and "重试" runs it again once fixed.
      const configFile = "app/vite.config.js";
      const config = (await workspace.read(configFile))!;
      await workspace.write(configFile, 'throw new Error("坏配置");\n');
      await page.getByRole("button", { name: "开始预览" }).click();
      await page.getByRole("heading", { name: "预览启动失败" }).waitFor({ timeout: 120_000 });
      await page.getByRole("button", { name: "重新安装并重试" }).waitFor();
      await page.getByRole("button", { name: "查看预览日志" }).click();
      await page
        .getByRole("region", { name: "项目预览日志" })
        .or(page.locator('[aria-label="项目预览日志"]'))
        .first()
        .waitFor();
      await app.screenshot("project-preview-7-failed-with-log");
      await workspace.write(configFile, config);
      await page.getByRole("button", { name: "重试", exact: true }).click();
      await expect.poll(() => frameText(frame), { timeout: 120_000 }).toBe("React preview fixture");
      await app.screenshot("project-preview-8-retried");
    },
    LONG + 120_000,
  );

  it("opens a never-started project's index.html on its preview tab waiting for a press", async () => {
    const workspace = await createWorkspaceFixture({});
    await copyPreviewFixture("preview-vite-react", workspace.root, "fresh");
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    await page.locator('.workspace-tree-row[data-path$="/fresh"]').first().click();
    await page.locator('.workspace-tree-row[data-path$="/fresh/index.html"]').first().click();
    await page.getByRole("heading", { name: "可以开始预览" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "开始预览" }).waitFor();
    expect(await page.getByRole("tab", { name: /React 预览示例/ }).count()).toBe(1);
    // An entry file is no press: nothing runs until the user starts it.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await registeredDevServerPid(app.home)).toBeNull();
    expect(await workspace.read("fresh/node_modules/.package-lock.json")).toBeNull();
    await app.screenshot("project-preview-9-entry-file-waits");
  }, 120_000);
});

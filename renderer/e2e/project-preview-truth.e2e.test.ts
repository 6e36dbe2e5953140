// @vitest-environment node
// What a project preview says while its dev server is silent and when its build fails, with the real
// preview service and Vite: a dev script that never serves is shown as not answering yet, counted
// on, with a stop; a compile error shows the app's own error page with its details folded (not only
// the dev server's English overlay), offers "让 AI 诊断", and gives way to the page once fixed.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { counterApp, COUNTER_MAIN } from "./fixtures/counter-project";
import { frameText } from "./fixtures/frame-text";
import { openFolderInEditorLayout } from "./fixtures/workspace-app";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("the project preview's status", () => {
  it(
    "counts a silent dev server's wait with a stop, and covers a build error with its own page",
    async () => {
      const workspace = await createWorkspaceFixture({});
      await copyPreviewFixture("preview-vite-react", workspace.root, "app");
      await copyPreviewFixture("preview-vite-react", workspace.root, "slow");
      const manifest = JSON.parse((await workspace.read("slow/package.json"))!) as {
        scripts: Record<string, string>;
      };
      manifest.scripts.dev = "sleep 3600 && vite";
      await workspace.write("slow/package.json", `${JSON.stringify(manifest, null, 2)}\n`);
      await workspace.write("app/src/App.jsx", counterApp("计数器"));
      await workspace.write("app/src/main.jsx", COUNTER_MAIN);
      const app = await openFolderInEditorLayout(workspace.root);
      const { page } = app;
      const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];

      // The silent one: "not answered yet", with the seconds it has waited, and a stop.
      await page.getByRole("button", { name: `预览项目 ${title}，slow` }).click();
      const waiting = page.getByRole("status").filter({ hasText: "开发服务器还没有响应页面请求" });
      await waiting.waitFor({ timeout: LONG });
      const waited = async () => Number(/已等待 (\d+) 秒/.exec(await waiting.innerText())?.[1] ?? -1);
      await expect.poll(waited, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      expect(await page.getByText("开发服务器已启动").count()).toBe(0);
      await app.screenshot("preview-truth-1-silent-server");
      await page.getByRole("button", { name: "停止预览" }).click();
      await page.getByRole("heading", { name: "预览已停止" }).waitFor({ timeout: 30_000 });
      await page.locator(`.file-tab-close[aria-label="关闭 ${title}"]`).click();

      // The building one: a syntax error after it ran.
      await page.getByRole("button", { name: `预览项目 ${title}，app` }).click();
      const frame = page.frameLocator("iframe.workspace-browser-frame");
      await expect.poll(() => frameText(frame), { timeout: LONG, interval: 200 }).toBe("计数器");
      const broken = counterApp("计数器").replace("<h1>", "<h1>{");
      await workspace.write("app/src/App.jsx", broken);
      const errorPage = page.locator('[aria-label="项目预览运行错误"]');
      await errorPage.waitFor({ timeout: 30_000 });
      await expect.poll(() => errorPage.textContent()).toContain("项目代码编译失败");
      const details = errorPage.locator("details");
      expect(await details.evaluate((element) => (element as HTMLDetailsElement).open)).toBe(false);
      expect(await details.textContent()).toContain("App.jsx");
      await errorPage.getByRole("button", { name: "让 AI 诊断" }).waitFor();
      await app.screenshot("preview-truth-2-build-error");
      await details.locator("summary").click();
      await app.screenshot("preview-truth-3-build-error-details");

      // Loaded anew with the error still there, the page is the app's again; a fix clears it.
      await errorPage.getByRole("button", { name: "重新加载页面" }).click();
      await expect.poll(() => errorPage.textContent(), { timeout: 30_000 }).toContain("项目代码编译失败");
      await workspace.write("app/src/App.jsx", counterApp("计数器（已修好）"));
      await expect.poll(() => frameText(frame), { timeout: 30_000 }).toBe("计数器（已修好）");
      await expect.poll(() => errorPage.count()).toBe(0);
      await app.screenshot("preview-truth-4-fixed");
    },
    LONG * 2,
  );
});

// @vitest-environment node
// A project whose dev server exits at once, in the default 800 px high window: the failure shows
// the server's own words, not the app's own config file or its stack frames, holds no path of
// this machine's home or app data, and keeps 重试 and 让 AI 诊断 in sight.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("a dev server that exits at once", () => {
  it("tells its own error without the app's files or machine paths, with its ways on in sight", async () => {
    const workspace = await createWorkspaceFixture({});
    await copyPreviewFixture("preview-vite-react", workspace.root, "app");
    await workspace.write(
      "app/vite.config.js",
      'import react from "@vitejs/plugin-react";\nthrow new Error("端口配置写错了");\nexport default { plugins: [react()] };\n',
    );
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    await page.getByRole("button", { name: `预览项目 ${title}，app` }).click();
    const retry = page.getByRole("button", { name: "重试", exact: true });
    await retry.waitFor({ timeout: 240_000 });
    await page.getByRole("button", { name: "查看预览日志" }).click();
    const status = page.locator('[aria-label="项目预览状态"]');
    await expect.poll(() => status.innerText()).toContain("端口配置写错了");
    const shown = await status.innerText();
    expect(shown).not.toMatch(/visual-editor|vite\.config\.mjs/);
    expect(shown).not.toMatch(/^\s+at /m);
    expect(shown).not.toContain(app.home);
    await app.screenshot("project-preview-exit-1-failed");
    for (const button of [retry, page.getByRole("button", { name: "让 AI 诊断" })]) {
      const box = (await button.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(800);
    }
  }, 300_000);
});

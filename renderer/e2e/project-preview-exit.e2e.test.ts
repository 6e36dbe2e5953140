// @vitest-environment node
// A project whose dev server exits at once, in the default 800 px high window: the failure shows
// the server's own words, not the app's own config file or its stack frames, holds no path of
// this machine's home or app data, and keeps 重试 and 让 AI 诊断 in sight. A quit while a dev server
// is still starting (its config waiting on a child process) ends the app and the server within 3 s.
import { buildAppOnce, isProcessRunning, stopAllApps } from "@ovikhub/test-support/app-harness";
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

describe("a quit while a dev server starts", () => {
  it("ends the app, the dev server and its children within 3 s of ×", async () => {
    const workspace = await createWorkspaceFixture({});
    await copyPreviewFixture("preview-vite-react", workspace.root, "app");
    // A sleep no other process on the machine runs: the config waits on it as a slow start would.
    const nap = `sleep 20.${process.pid % 1000}`;
    await workspace.write(
      "app/vite.config.js",
      `import { execSync } from "node:child_process";\nimport react from "@vitejs/plugin-react";\nexecSync(${JSON.stringify(nap)});\nexport default { plugins: [react()] };\n`,
    );
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    await page.getByRole("button", { name: `预览项目 ${title}，app` }).click();
    const napping = () => app.processes().some(({ command }) => command === nap);
    await expect.poll(napping, { timeout: 240_000, interval: 500 }).toBe(true);
    await app.screenshot("project-preview-exit-2-starting");

    const started = app.processes().map(({ pid }) => pid);
    const pressed = Date.now();
    await page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(Date.now() - pressed).toBeLessThan(3_000);
    const left = await Promise.all(started.map(isProcessRunning));
    expect(started.filter((_, index) => left[index])).toEqual([]);
  }, 300_000);
});

// End to end: a renderer page that draws nothing, with recovery forced, gets the recovery page in
// the Chromium stand-in; the incident is in the diagnostics log, "导出诊断包" writes the archive to
// the desktop and "退出" ends the application.
import { mkdir, mkdtemp, readdir, readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { e2eScreenshotDir, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { readZipEntries } from "@ovikhub/test-support/zip-entries";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

let blankPages: Server;
let blankUrl: string;
let browser: Browser | null = null;

beforeAll(async () => {
  // A development server whose page never mounts anything.
  blankPages = createServer((_request, response) =>
    response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><div id="root"></div>'),
  );
  await new Promise<void>((resolve) => blankPages.listen(0, "127.0.0.1", resolve));
  blankUrl = `http://127.0.0.1:${(blankPages.address() as AddressInfo).port}/`;
});

afterEach(async () => {
  await browser?.close().catch(() => undefined);
  browser = null;
  await stopAllApps();
});
afterAll(() => new Promise((resolve) => blankPages.close(resolve)));

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The main window's page once it shows the recovery page (the harness only knows the app's own origin). */
async function recoveryPage(port: number): Promise<Page> {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    const page = browser
      ?.contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith("data:text/html"));
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("The recovery page never showed.");
}

async function findFile(root: string, name: string): Promise<string | undefined> {
  const files = await readdir(root, { recursive: true });
  const found = files.find((file) => path.basename(file) === name);
  return found && path.join(root, found);
}

describe("renderer recovery in the Chromium stand-in", () => {
  it("replaces a page that draws nothing with the recovery page, logs the incident and quits on 退出", async () => {
    const port = await freePort();
    const app = await launchApp({
      serverEntry: "fake",
      waitFor: "spawn",
      env: {
        OVIK_FORCE_RENDERER_RECOVERY: "1",
        OVIK_RENDERER_DEV_SERVER_URL: blankUrl,
        OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT: String(port),
      },
    });
    const page = await recoveryPage(port);
    await page.getByRole("heading", { name: "客户端页面加载失败" }).waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: path.join(e2eScreenshotDir(), "renderer-recovery-page.png") });
    expect(await page.title()).toBe("青砚AI发生异常");

    const logFile = await findFile(app.home, "white-screen-incidents.jsonl");
    expect(logFile).toBeDefined();
    const records = (await readFile(logFile!, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records[0]).toMatchObject({ type: "incident", cause: "load-failure", version: 1 });
    // The main log is written from a buffer: the recovery page may show before the line lands.
    await app.waitForLog(/\[white-screen-monitor\] incident/);

    // This home has no desktop folder yet: the export makes it, and the page names where the file went.
    await page.getByRole("button", { name: "导出诊断包" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("诊断包已导出到桌面");
    expect((await readdir(path.join(app.home, "Desktop"))).some((file) => file.endsWith(".zip"))).toBe(true);
    expect(await page.getByRole("button", { name: "导出诊断包" }).isEnabled()).toBe(true);

    // The export's "ovik-recovery:" navigation also reaches headless Chromium's own handling of an
    // unknown scheme: once its check of the desktop's handlers ends (soon, or later on a loaded
    // machine), a prompt nobody can answer holds every mouse and key event of the window. Electron
    // cancels the navigation before that; here the press goes to the button as a DOM click.
    await page.getByRole("button", { name: "退出" }).dispatchEvent("click");
    expect(await app.exited).toMatchObject({ code: 0 });
  }, 120_000);

  it("writes the diagnostics archive to the desktop when 导出诊断包 is pressed", async () => {
    const port = await freePort();
    const home = await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-home-"));
    await mkdir(path.join(home, "Desktop"));
    await launchApp({
      home,
      serverEntry: "fake",
      waitFor: "spawn",
      env: {
        OVIK_FORCE_RENDERER_RECOVERY: "1",
        OVIK_RENDERER_DEV_SERVER_URL: blankUrl,
        OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT: String(port),
      },
    });
    const page = await recoveryPage(port);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("button", { name: "导出诊断包" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toMatch(/^诊断包已导出到桌面/);
    await page.screenshot({ path: path.join(e2eScreenshotDir(), "renderer-recovery-exported.png") });
    expect(await page.getByRole("button", { name: "导出诊断包" }).isEnabled()).toBe(true);

    const [archiveName, ...others] = await readdir(path.join(home, "Desktop"));
    expect(others).toEqual([]);
    expect(archiveName).toMatch(/^zerva-diagnostics-.+\.zip$/);
    const entries = (await readZipEntries(path.join(home, "Desktop", archiveName))).map(
      (entry) => entry.name,
    );
    expect(entries).toEqual(
      expect.arrayContaining(["logs/main.log", "diagnostics/white-screen-incidents.jsonl"]),
    );
    expect(entries.slice(-2)).toEqual(["system.json", "manifest.json"]);
  }, 120_000);
});

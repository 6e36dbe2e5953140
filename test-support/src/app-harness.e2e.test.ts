// The harness against the real app: the server call carries the access token the page never sees,
// screenshots land in the shared folder at the asked size, a restart keeps the same home, and a quit
// that has to kill the main process leaves no server of it behind.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { createWorkspaceFixture } from "./workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildAppOnce, e2eScreenshotDir, isProcessRunning, launchApp, stopAllApps } from "./app-harness";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("the app harness", () => {
  it("calls the local server with its token, sizes the page and saves screenshots", async () => {
    const app = await launchApp({ width: 1440, height: 900 });
    const settings = await app.serverRequest("GET", "/api/settings");
    expect(settings.status).toBe(200);
    expect(settings.body).toMatchObject({ data: { theme: expect.any(String) } });
    expect((await fetch(`${app.serverBaseUrl}/api/settings`)).status).toBe(401);
    expect(
      await app.page.evaluate(() => {
        const { innerWidth, innerHeight } = globalThis as unknown as {
          innerWidth: number;
          innerHeight: number;
        };
        return [innerWidth, innerHeight];
      }),
    ).toEqual([1440, 900]);

    const file = await app.screenshot("app-harness-main-window");
    expect(file).toBe(path.join(e2eScreenshotDir(), "app-harness-main-window.png"));
    // A PNG's signature.
    expect((await readFile(file)).subarray(1, 4).toString()).toBe("PNG");
    expect(await app.quit()).toEqual({ code: 0, signal: null });
  }, 90_000);

  it("restarts with the same home, whose settings the new server reads", async () => {
    const app = await launchApp();
    const changed = await app.serverRequest("PATCH", "/api/settings", { theme: "dark" });
    expect(changed).toMatchObject({ status: 200, body: { data: { theme: "dark" } } });
    const again = await app.restart();
    expect(app.child.exitCode).toBe(0);
    expect(again.home).toBe(app.home);
    expect(again.serverBaseUrl).not.toBe(app.serverBaseUrl);
    expect(await again.serverRequest("GET", "/api/settings")).toMatchObject({
      status: 200,
      body: { data: { theme: "dark" } },
    });
  }, 120_000);

  it("kills the main process's server with it when the main process does not stop in time", async () => {
    const folder = await createWorkspaceFixture({});
    const record = path.join(folder.root, "server.json");
    // A server that ignores shutdown, SIGTERM and a lost parent, under a main process that cannot
    // run its own stop: only the harness can end it.
    const app = await launchApp({
      serverEntry: "fake",
      waitFor: "data-ready",
      env: { OVIK_FAKE_SERVER_MODE: "stubborn", OVIK_FAKE_SERVER_RECORD: record },
    });
    const { pid } = JSON.parse(await readFile(record, "utf8")) as { pid: number };
    process.kill(app.child.pid!, "SIGSTOP");
    expect(await app.quit(500)).toEqual({ code: null, signal: "SIGKILL" });
    await expect.poll(() => isProcessRunning(pid)).toBe(false);
  }, 90_000);
});

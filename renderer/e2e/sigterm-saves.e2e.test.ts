// @vitest-environment node
// What a logout, a shutdown or a Ctrl+C in the terminal does to the app, with the real main process:
// text typed just before the signal, well inside the autosave's delay, is on disk once the app has
// ended, whether the signal reached the main process alone or the whole group `npm start` runs in.
import {
  buildAppOnce,
  isProcessRunning,
  launchApp,
  stopAllApps,
  type QuitSignal,
  type RunningApp,
} from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

async function serverPidOf(app: RunningApp): Promise<number> {
  const spawned = [
    ...(await app.waitForLog(/process-spawned/)).matchAll(/process-spawned \{ pid: (\d+) \}/g),
  ];
  const pid = Number(spawned.at(-1)?.[1]);
  expect(await isProcessRunning(pid)).toBe(true);
  return pid;
}

describe("a signal to the app", () => {
  it.each<[string, QuitSignal]>([
    ["SIGTERM to the main process", { signal: "SIGTERM" }],
    ["SIGINT to the process group", { signal: "SIGINT", group: true }],
    ["SIGTERM to the process group", { signal: "SIGTERM", group: true }],
  ])(
    "%s writes the text typed just before it",
    async (name, how) => {
      const folder = await createWorkspaceFixture({ "app.ts": "const a = 1;\n" });
      const app = await openFolderInEditorLayout(folder.root, { launch: { processGroup: how.group } });
      const { page } = app;
      await treeRow(page, "app.ts").click();
      await page.locator('.code-editor-core[data-file-path$="/app.ts"] .cm-line').first().click();
      await page.keyboard.press("End");
      await page.keyboard.type(" // typed last");
      await app.screenshot(`sigterm-saves-1-typed-${how.signal}${how.group ? "-group" : ""}`);
      const serverPid = await serverPidOf(app);
      expect(await app.quit(15_000, how), name).toEqual({ code: 0, signal: null });
      expect(await folder.read("app.ts")).toBe("const a = 1; // typed last\n");
      // The main process stopped its server on the way out.
      await expect.poll(() => isProcessRunning(serverPid)).toBe(false);
    },
    120_000,
  );

  it("leaves no server behind when the main process is killed outright", async () => {
    const app = await launchApp({ processGroup: true, waitFor: "data-ready" });
    const serverPid = await serverPidOf(app);
    process.kill(-app.child.pid!, "SIGKILL");
    await app.exited;
    await expect.poll(() => isProcessRunning(serverPid)).toBe(false);
  }, 120_000);
});

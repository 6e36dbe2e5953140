// @vitest-environment node
// The local server dies while a folder is open and comes back on the same address, so the window
// stays as it was. What happened on disk while no server watched is told by no event: the open
// files are checked again, a file removed meanwhile loses its tab and one changed shows its text.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import { freePort } from "@ovikhub/test-support/visual-editor-dev-server";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("open files across a local server restart", () => {
  it("closes the tab of a file removed while the server was away and reloads a changed one", async () => {
    const folder = await createWorkspaceFixture({
      "kept.ts": "const before = 1;\n",
      "gone.ts": "const soon = 1;\n",
    });
    const app = await openFolderInEditorLayout(folder.root, {
      launch: { env: { OVIK_LOCAL_SERVER_PORT: String(await freePort()) } },
    });
    const { page } = app;
    await treeRow(page, "gone.ts").click();
    await treeRow(page, "kept.ts").click();
    const kept = page.locator('.code-editor-core[data-file-path$="/kept.ts"]');
    await kept.locator(".cm-line", { hasText: "before" }).waitFor();
    await expect.poll(() => tabNames(page)).toHaveLength(2);
    await app.screenshot("server-restart-open-files-1-both-open");

    const firstAttempt = app.states.at(-1)!.attemptId;
    process.kill(await spawnedServerPid(app), "SIGKILL");
    // At once, before the next server is even spawned: no watch sees these.
    await Promise.all([folder.remove("gone.ts"), folder.write("kept.ts", "const after = 2;\n")]);
    await app.waitForState(
      (state) => state.phase === "data-ready" && state.attemptId !== firstAttempt,
      90_000,
    );

    await expect
      .poll(() => tabNames(page), { timeout: 30_000 })
      .toEqual([expect.stringContaining("kept.ts")]);
    await kept.locator(".cm-line", { hasText: "after" }).waitFor({ timeout: 15_000 });
    await expect.poll(() => treeRow(page, "gone.ts").count()).toBe(0);
    await app.screenshot("server-restart-open-files-2-resynced");
  }, 240_000);
});

// The "project-preview:*" channels of the main window reaching the service as a runtime context
// wires it, with the packaged build's npm: an archive that the host script unpacks.
import { createPackage } from "@electron/asar";
import { mkdtemp, readdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createMainWindowIpc, type WorkspaceIpcContext } from "../../ipc";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../../platform/fake-desktop-shell";
import { registerProjectPreviewIpc } from "../project-preview-ipc";
import { writeFakeViteProject } from "./fixtures/fake-vite-project";
import {
  createRealPreviewService,
  PINNED_NPM_CLI,
  type RealPreviewService,
} from "./fixtures/real-preview-service";

/**
 * Filled in by the test itself, so it stays null when the test fails before the service exists,
 * and the cleanup below then has nothing to dispose.
 */
let real: RealPreviewService | null = null;
afterAll(async () => {
  await real?.services.projectPreviewService.dispose();
}, 60_000);

describe("the project preview channels", () => {
  it("detect, start by hand, report states and stop through the window's IPC", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "preview-ipc-"));
    const archivePath = path.join(folder, "projectPreviewNpm");
    // Two dirname steps climb from the CLI file past its own folder, so the archive holds the
    // whole npm package and not just the folder with the entry script.
    await createPackage(path.dirname(path.dirname(PINNED_NPM_CLI)), archivePath);
    real = await createRealPreviewService(path.join(folder, "data"), { kind: "archive", archivePath });
    const workspacePath = path.join(folder, "ws");
    await writeFakeViteProject(path.join(workspacePath, "app"));

    const shell = createFakeDesktopShell();
    const window = new FakeShellWindow({
      width: 800,
      height: 600,
      show: true,
      title: "",
      backgroundColor: "",
    });
    window.webContents.url = "http://ovik-app.localhost/index.html";
    const ipc = createMainWindowIpc(shell.ipc, () => window);
    // Only the preview service is supplied and the cast hides the rest: a handler that began to
    // read another member of the context would find undefined here.
    registerProjectPreviewIpc(ipc, {
      projectPreviewService: real.services.projectPreviewService,
    } as unknown as WorkspaceIpcContext);
    // Goes through the registered channel with this window as the sender, so the handlers' own
    // argument handling is exercised, not just the service methods.
    const invoke = (channel: string, ...args: unknown[]) => shell.invoke(channel, senderOf(window), ...args);

    const detection = (await invoke("project-preview:detect", workspacePath)) as {
      projects: { id: string; packageManagerVersion: string }[];
      sessions: { phase: string }[];
    };
    const [project] = detection.projects;
    expect(project.packageManagerVersion).toBe("10.9.8");
    expect(detection.sessions).toEqual([expect.objectContaining({ phase: "idle" })]);

    // A start the window did not mark as pressed runs nothing for a project never started.
    expect(await invoke("project-preview:start", project.id, { openInBrowser: false })).toMatchObject({
      phase: "idle",
    });
    // Differs from the call before only in userInitiated, which is what lets a project with no
    // earlier start run. The answer comes once the server is up, so it can be compared with the
    // last emitted state.
    const running = (await invoke("project-preview:start", project.id, {
      openInBrowser: false,
      userInitiated: true,
    })) as { phase: string; logTail: string };
    expect(running.phase).toBe("running");
    expect(real.states.at(-1)).toMatchObject({ phase: "running" });
    // npm ran from the archive's cache, unpacked by the host script.
    expect(real.states.some((state) => state.phase === "installing-dependencies")).toBe(true);
    // The cache folder is keyed by npm version and must hold exactly one entry, named by 64 hex
    // digits; a leftover temporary folder beside it would fail the comparison.
    const cache = path.join(folder, "data", "project-preview", "npm", "10.9.8");
    expect(await readdir(cache)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);

    expect(await invoke("project-preview:get-states", workspacePath)).toEqual([
      expect.objectContaining({ projectId: project.id, phase: "running" }),
    ]);
    // Stopping one project answers with a stopped state. Stopping the workspace afterwards still
    // succeeds although nothing runs any more, and from then on the project has no state at all,
    // hence the null.
    expect(await invoke("project-preview:stop", project.id)).toMatchObject({ phase: "stopped" });
    await expect(invoke("project-preview:stop-workspace", workspacePath)).resolves.toEqual({ ok: true });
    expect(await invoke("project-preview:get-state", project.id)).toBeNull();
  }, 120_000);
});

// End to end: the page's requests to the main process (folder picker, metadata, feedback archive)
// in the Chromium stand-in with the real main process and server, and closing the window.
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { readZipDirectory } from "@ovikhub/test-support/zip-central-directory";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

/**
 * Accepted below as image/png and refused as image/jpeg. Plain numbers, because the page callback
 * receives them as an argument and builds its own Uint8Array.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];

/**
 * Exists for the type checker alone: the callbacks run inside the page, where globalThis is cast
 * to this shape to reach the bridge.
 */
interface PageWithBridge {
  appApi: {
    pickWorkspace(): Promise<string | null>;
    getAppMetadata(): Promise<unknown>;
    createFeedbackArchive(request: unknown): Promise<{
      ok: boolean;
      code?: string;
      message?: string;
      archive?: { data: Uint8Array; fileName: string } | null;
    }>;
  };
}

// Both tests launch the same build. The limit of 180,000 ms gives the hook three minutes in place
// of the runner's shorter default.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Runs after a failed test as well, so an app left open by a broken expectation does not outlive
// it.
afterEach(stopAllApps);

describe("main-process requests of the page", () => {
  it("pick a folder, answer the metadata and build feedback archives, and refuse a frame inside the page", async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-home-"));
    const dialogScript = path.join(home, "folder-dialog.json");
    const picked = path.join(home, "Projects", "site");
    // The dialog takes its answers from this file in order, a folder and then null for a cancelled
    // pick, and the requests it received are read back from the same file below.
    await writeFile(dialogScript, JSON.stringify({ answers: [picked, null] }));
    const app = await launchApp({ home, env: { OVIK_CHROMIUM_FOLDER_DIALOG_FILE: dialogScript } });
    const { page } = app;

    const picks = await page.evaluate(async () => {
      const { appApi } = globalThis as unknown as PageWithBridge;
      // The second call starts only after the first has settled, so the answers and the remembered
      // folder follow a fixed order.
      return [await appApi.pickWorkspace(), await appApi.pickWorkspace()];
    });
    expect(picks).toEqual([picked, null]);
    expect(JSON.parse(await readFile(dialogScript, "utf8")).requests).toEqual([
      { title: "选择工作目录", defaultPath: null },
      { title: "选择工作目录", defaultPath: picked },
    ]);

    const metadata = await page.evaluate(() =>
      (globalThis as unknown as PageWithBridge).appApi.getAppMetadata(),
    );
    expect(metadata).toEqual({
      name: "青砚AI",
      version: "1.3.2",
      isPackaged: false,
      buildCommit: expect.stringMatching(/^[0-9a-f]{40}$/),
      buildDirty: expect.any(Boolean),
      buildTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    const [declaredJpeg, archive] = await page.evaluate(async (png) => {
      const { appApi } = globalThis as unknown as PageWithBridge;
      const data = new Uint8Array(png);
      // The same bytes go out twice and only the declared type differs, so the refusal can come
      // from nothing but the mismatch.
      const wrong = await appApi.createFeedbackArchive({
        images: [{ data, mimeType: "image/jpeg" }],
        includeDiagnostics: false,
      });
      const built = await appApi.createFeedbackArchive({
        images: [{ data, mimeType: "image/png" }],
        includeDiagnostics: true,
      });
      // The archive's bytes are spread into a plain array for the trip out of the page; the test
      // turns them back into a Uint8Array before reading the zip.
      return [
        wrong,
        { ...built, archive: built.archive && { ...built.archive, data: [...built.archive.data] } },
      ];
    }, PNG);
    expect(declaredJpeg).toEqual({
      ok: false,
      code: "invalid-image",
      message: "Feedback image 1 does not match its MIME type.",
    });
    // The diagnostics of the "feedback" profile come with it: the main log is there by now.
    expect(archive).toMatchObject({ ok: true, diagnosticsIncluded: true });
    const entries = readZipDirectory(Uint8Array.from(archive.archive!.data as unknown as number[]));
    const names = entries.map((entry) => entry.name);
    // Fixes the order of the archive: images first, numbered from 01, the system description and
    // the manifest last, with the logs in between.
    expect(names[0]).toBe("feedback_imgs/image-01.png");
    expect(names).toContain("logs/main.log");
    expect(names.slice(-2)).toEqual(["system.json", "manifest.json"]);
    // A set of mode and time pairs collapses to one element only if all entries agree: regular
    // files with mode 0600 and the earliest time a zip entry can hold.
    expect(new Set(entries.map(({ mode, dosTime }) => `${mode} ${dosTime}`))).toEqual(
      new Set([`${0o100600} 1980-01-01 00:00:00`]),
    );

    // The probe shares the page's origin, so a check of the origin alone would let it through; the
    // refusals must come from its not being the main frame.
    const probeUrl = new URL("/0/frame-probe.html", page.url()).href;
    // A frame inside the page, of the page's own origin (main's sources hold no page types).
    await page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      frame.addEventListener("load", resolve, { once: true });
      frame.src = ${JSON.stringify(probeUrl)};
      document.body.append(frame);
    })`);
    const frame = page.frames().find((candidate) => candidate.url() === probeUrl);
    // The frame gets no bridge; a hostile one would call the shell's binding itself.
    const refusals = await frame!.evaluate(async () => {
      const binding = (
        globalThis as unknown as Record<string, (message: unknown) => Promise<{ error?: string }>>
      ).__ovikShellIpc;
      // A request that succeeds comes back as "answered", which would then stand out in the
      // comparison below.
      const ask = async (channel: string, ...args: unknown[]) =>
        (await binding({ kind: "invoke", channel, args })).error ?? "answered";
      return [
        await ask("workspace:pick-directory"),
        await ask("app:get-metadata"),
        await ask("feedback:create-archive", { images: [], includeDiagnostics: false }),
      ];
    });
    expect(refusals).toEqual([
      "Workspace requests are only available to the main desktop window.",
      "Application metadata is only available to the main desktop window.",
      "Feedback archive access is only available to the main desktop window.",
    ]);
    // Still the two picks from the start of the test: the refused request opened no dialog.
    expect(JSON.parse(await readFile(dialogScript, "utf8")).requests).toHaveLength(2);
  });

  it("quits when the window closes, with no error stack and no server left", async () => {
    const app = await launchApp();
    const log = await app.waitForLog(/\[local-server\] process-spawned/);
    // Without a match this is NaN and fails the next check. That check also rules out 0, which
    // process.kill would take as the test's own process group.
    const pid = Number(/process-spawned[^\n]*?pid\D+(\d+)/.exec(log)?.[1]);
    expect(pid).toBeGreaterThan(0);
    await app.page.close();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    // Matches indented lines of the form "at something", the shape of a JavaScript stack trace.
    expect(app.output()).not.toMatch(/^\s+at \S/m);
    // Signal 0 delivers nothing and only asks whether the process exists, so the throw means that
    // the server is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    // Stopped by its shutdown message, not by a signal.
    expect(await app.mainLog()).toMatch(/\[local-server\] process-exit \{ code: 0, expected: true/);
  });
});

/*
 * Runs the feedback and metadata channels against a fake shell, calling them as the page would.
 * `setup` registers both on one `ipc` with a real temp folder and returns two windows, of which
 * `getWindow` knows just the first. The tests then vary the sender and the request: a wrong sender
 * must reject, while a failed build must resolve with a code.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../platform/fake-desktop-shell";
import { describeAppMetadata, registerAppMetadataIpc } from "../app/app-metadata-ipc";
import { registerFeedbackArchiveIpc } from "./feedback-archive-ipc";

/**
 * The eight signature bytes of a PNG and one more; the image check looks no further than the
 * signature.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
let tempDir: string | null = null;
afterEach(async () => {
  if (tempDir) await rm(tempDir, { recursive: true, force: true });
});

/**
 * The type `Promise<never>` means a collector passed here can only fail.
 */
async function setup(collectDiagnostics?: () => Promise<never>) {
  tempDir = await mkdtemp(path.join(os.tmpdir(), "ovik-feedback-ipc-"));
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
  // Never returned by `getWindow`, so its main frame must be refused like a frame inside the page.
  const other = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
  const getWindow = () => window;
  registerFeedbackArchiveIpc(shell.ipc, { getWindow, tempDir, collectDiagnostics });
  registerAppMetadataIpc(shell.ipc, { getWindow, getMetadata: () => describeAppMetadata(false) });
  return { shell, window, other };
}

describe("feedback and metadata IPC", () => {
  it.each([
    ["feedback:create-archive", "Feedback archive access is only available to the main desktop window."],
    ["app:get-metadata", "Application metadata is only available to the main desktop window."],
  ])("%s refuses a frame inside the page and another window", async (channel, message) => {
    const { shell, window, other } = await setup();
    await expect(shell.invoke(channel, senderOf(window, { isMainFrame: false }), {})).rejects.toThrow(
      message,
    );
    await expect(shell.invoke(channel, senderOf(other), {})).rejects.toThrow(message);
  });

  // The first request fails while it is parsed, before diagnostics matter. In the second the PNG
  // passes, then the collector throws a plain `Error`; the handler answers that with the general
  // code, and "disk gone" does not reach the page.
  it("answers coded failures: the builder's own, and any other as a failed archive", async () => {
    const { shell, window } = await setup(async () => {
      throw new Error("disk gone");
    });
    await expect(
      shell.invoke("feedback:create-archive", senderOf(window), { images: "x", includeDiagnostics: false }),
    ).resolves.toEqual({
      code: "invalid-input",
      message: "Feedback images must be a list.",
      ok: false,
    });
    await expect(
      shell.invoke("feedback:create-archive", senderOf(window), {
        images: [{ data: PNG, mimeType: "image/png" }],
        includeDiagnostics: true,
      }),
    ).resolves.toEqual({ code: "archive-failed", message: "Feedback ZIP could not be created.", ok: false });
  });
});

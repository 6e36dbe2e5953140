import { describe, expect, it, vi } from "vitest";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { createFakeDesktopShell, senderOf } from "../platform/fake-desktop-shell";
import { createInitialDesktopUpdateState } from "./desktop-update-state";
import { registerDesktopUpdateIpc, UPDATE_IPC_SENDER_MESSAGE, type UpdateIpcService } from "./update-ipc";

const WINDOW = { width: 800, height: 600, show: true, title: "t", backgroundColor: "#fff" };

function setup(status: "available" | "not-available" = "available") {
  const shell = createFakeDesktopShell();
  const window = shell.windows.createWindow(WINDOW);
  const other = shell.windows.createWindow(WINDOW);
  const state = { ...createInitialDesktopUpdateState(true), status, info: { version: "1.4.0" } } as never;
  const service = {
    checkForUpdates: vi.fn(async () => state),
    getState: vi.fn(() => state),
    requestDownload: vi.fn(async () => state),
    prepareInstall: vi.fn(() => ({ installToken: "t", ready: true as const, version: "1.4.0" })),
    installUpdate: vi.fn(async () => ({ ok: true as const })),
  } satisfies UpdateIpcService;
  const log = vi.fn();
  registerDesktopUpdateIpc(shell.ipc, { service, getWindow: () => window, log });
  return { shell, window, other, service, log };
}

const { update } = IpcChannels;

describe("update IPC", () => {
  it.each([
    ["a second window", (ctx: ReturnType<typeof setup>) => senderOf(ctx.other)],
    [
      "a frame inside the page",
      (ctx: ReturnType<typeof setup>) => senderOf(ctx.window, { isMainFrame: false }),
    ],
    [
      "a web-view guest",
      (ctx: ReturnType<typeof setup>) => ({
        ...senderOf(ctx.other),
        hostWebContentsId: ctx.window.webContents.id,
      }),
    ],
  ])("refuses %s, even for the state", async (_, sender) => {
    const ctx = setup();
    for (const channel of [update.getState, update.check, update.download, update.install]) {
      await expect(ctx.shell.invoke(channel, sender(ctx), "1.4.0")).rejects.toThrow(
        UPDATE_IPC_SENDER_MESSAGE,
      );
    }
    expect(ctx.service.getState).not.toHaveBeenCalled();
  });

  it.each([["v1.4.0"], [140], [{ version: "1.4" }], [undefined]])(
    "refuses the download version %j before the service sees it",
    async (version) => {
      const { shell, window, service } = setup();
      await expect(shell.invoke(update.download, senderOf(window), version)).rejects.toThrow(
        "A valid desktop update version is required.",
      );
      await expect(shell.invoke(update.prepareInstall, senderOf(window), version)).rejects.toThrow(
        "A valid desktop update version is required.",
      );
      expect(service.requestDownload).not.toHaveBeenCalled();
    },
  );

  it("passes a version as text or as the page's request, and a non-blank token", async () => {
    const { shell, window, service } = setup();
    await shell.invoke(update.download, senderOf(window), { version: "1.4.0" });
    await shell.invoke(update.prepareInstall, senderOf(window), "1.4.0");
    await expect(shell.invoke(update.install, senderOf(window), "  ")).rejects.toThrow(
      "A desktop update install token is required.",
    );
    await expect(shell.invoke(update.install, senderOf(window), "t")).resolves.toEqual({ ok: true });
    expect(service.requestDownload).toHaveBeenCalledWith("1.4.0");
    expect(service.prepareInstall).toHaveBeenCalledWith("1.4.0");
  });

  it("starts the download of an update a settings check found, and logs its failure", async () => {
    const { shell, window, service, log } = setup();
    service.requestDownload.mockRejectedValueOnce(new Error("offline"));
    await shell.invoke(update.check, senderOf(window));
    expect(service.checkForUpdates).toHaveBeenCalledWith("settings");
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        "warn",
        "Failed to start desktop update download from Settings.",
        expect.any(Error),
      ),
    );
  });
});

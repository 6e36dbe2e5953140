import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../../platform/fake-desktop-shell";
import { registerWindowIpc, WINDOW_IPC_SENDER_MESSAGE, type WindowIpcDeps } from "./window-ipc";
import type { AppearanceTheme } from "./window-appearance";

function setup(platform: NodeJS.Platform = "linux") {
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({
    width: 1000,
    height: 700,
    show: true,
    title: "",
    backgroundColor: "",
  });
  let theme: AppearanceTheme = "system";
  const deps: WindowIpcDeps = {
    confirmCloseWindow: vi.fn(),
    confirmWindowFlushed: vi.fn(),
    getWindow: () => window,
    getWindowAppearanceTheme: () => theme,
    requestCloseWindow: vi.fn(),
    quitApplication: vi.fn(),
    restartApplication: vi.fn(() => true),
    setZervaHttpCookieBridgeOrigin: vi.fn((origin: string) => (origin.startsWith("http:") ? origin : null)),
    setWindowAppearanceTheme: vi.fn((next: AppearanceTheme) => void (theme = next)),
  };
  registerWindowIpc(shell, deps, platform);
  const invoke = (channel: string, ...args: unknown[]) => shell.invoke(channel, senderOf(window), ...args);
  return { shell, window, deps, invoke };
}

describe("registerWindowIpc", () => {
  it.each([
    ["window:close"],
    ["window:close-confirmed"],
    ["window:quit"],
    ["window:restart"],
    ["window:set-theme"],
    ["window:set-zerva-http-cookie-bridge-origin"],
    ["window:toggle-maximize"],
  ])("refuses %s from a frame inside the page and from another page", async (channel) => {
    const { shell, window, deps } = setup();
    await expect(
      shell.invoke(channel, senderOf(window, { isMainFrame: false }), "http://127.0.0.1:1"),
    ).rejects.toThrow(WINDOW_IPC_SENDER_MESSAGE);
    await expect(
      shell.invoke(channel, { webContentsId: 999, isMainFrame: true, frameUrl: "https://evil.example" }),
    ).rejects.toThrow(WINDOW_IPC_SENDER_MESSAGE);
    expect(deps.quitApplication).not.toHaveBeenCalled();
    expect(deps.setZervaHttpCookieBridgeOrigin).not.toHaveBeenCalled();
    expect(window.maximized).toBe(false);
  });

  it.each([
    [{ appearanceTheme: "dark" }, false, { ok: true, resolvedTheme: "dark" }, "#1f1f1f"],
    [{ appearanceTheme: "system" }, true, { ok: true, resolvedTheme: "dark" }, "#1f1f1f"],
    [{ appearanceTheme: "system" }, false, { ok: true, resolvedTheme: "light" }, "#f5f6f8"],
    [
      { appearanceTheme: "dark", backgroundTheme: "light" },
      false,
      { ok: true, resolvedTheme: "light" },
      "#f5f6f8",
    ],
    [{ appearanceTheme: "system", backgroundTheme: undefined }, false, { ok: false }, ""],
    [{ appearanceTheme: "sepia" }, false, { ok: false }, ""],
    ["dark", false, { ok: false }, ""],
  ])("sets the theme %j (dark OS: %s) → %j", async (request, darkColors, answer, background) => {
    const { shell, window, invoke } = setup();
    shell.darkColors = darkColors;
    expect(await invoke("window:set-theme", request)).toEqual(answer);
    expect(window.background).toBe(background);
  });

  it("sets the native theme source on macOS only", async () => {
    const mac = setup("darwin");
    await mac.invoke("window:set-theme", { appearanceTheme: "light" });
    expect(mac.shell.themeSources).toEqual(["light"]);
    const linux = setup();
    await linux.invoke("window:set-theme", { appearanceTheme: "light" });
    expect(linux.shell.themeSources).toEqual([]);
  });

  it("toggles maximise and answers the window state", async () => {
    const { invoke } = setup();
    expect(await invoke("window:toggle-maximize")).toEqual({ isFullScreen: false, isMaximized: true });
    expect(await invoke("window:is-maximized")).toEqual({ isFullScreen: false, isMaximized: true });
    expect(await invoke("window:toggle-maximize")).toEqual({ isFullScreen: false, isMaximized: false });
  });

  it("forwards close, quit and restart to the controller", async () => {
    const { deps, invoke } = setup();
    await invoke("window:close");
    await invoke("window:close-confirmed");
    await invoke("window:quit");
    expect(await invoke("window:restart")).toEqual({ ok: true });
    expect(deps.requestCloseWindow).toHaveBeenCalledTimes(1);
    expect(deps.confirmCloseWindow).toHaveBeenCalledTimes(1);
    expect(deps.quitApplication).toHaveBeenCalledTimes(1);
  });

  it("normalises the cookie-bridge origin and refuses a blank one", async () => {
    const { deps, invoke } = setup();
    expect(
      await invoke("window:set-zerva-http-cookie-bridge-origin", " http://127.0.0.1:9000/app/ "),
    ).toEqual({
      ok: true,
      origin: "http://127.0.0.1:9000",
    });
    expect(deps.setZervaHttpCookieBridgeOrigin).toHaveBeenCalledWith("http://127.0.0.1:9000");
    expect(await invoke("window:set-zerva-http-cookie-bridge-origin", "   ")).toEqual({
      ok: false,
      origin: null,
    });
    expect(await invoke("window:set-zerva-http-cookie-bridge-origin", 42)).toEqual({
      ok: false,
      origin: null,
    });
  });

  it("runs hard refreshes one after another and only invalidates a soft one or a maximised window", async () => {
    const { window, invoke } = setup();
    const [first, second] = await Promise.all([
      invoke("window:refresh-interaction-regions"),
      invoke("window:refresh-interaction-regions", "hard"),
    ]);
    expect([first, second]).toEqual([{ ok: true }, { ok: true }]);
    expect(window.calls.filter((call) => call.startsWith("setBounds"))).toEqual([
      "setBounds 1001x700",
      "setBounds 1000x700",
      "setBounds 1001x700",
      "setBounds 1000x700",
    ]);
    expect(await invoke("window:refresh-interaction-regions", "soft")).toEqual({ ok: true });
    window.maximize();
    await invoke("window:refresh-interaction-regions");
    expect(window.webContents.calls).toEqual(["invalidate", "invalidate"]);
  });
});

// The "window:" channels of the renderer: theme, minimise, maximise, close, quit, restart,
// interaction regions and the cookie-bridge origin. Only the main window's top frame may call them.
import { isRecord, normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import type { DesktopShell, ShellWindow } from "../../platform/desktop-shell";
import { createMainWindowIpcHandler } from "../../ipc";
import {
  applyWindowBackground,
  normalizeAppearanceTheme,
  normalizeBackgroundTheme,
  readWindowState,
  resolveBackgroundTheme,
  type AppearanceTheme,
} from "./window-appearance";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

export interface WindowIpcDeps {
  confirmCloseWindow(): void;
  /** The window wrote what it held, as asked before the app ends. */
  confirmWindowFlushed(): void;
  getWindow(): ShellWindow | null;
  getWindowAppearanceTheme(): AppearanceTheme;
  requestCloseWindow(): void;
  quitApplication(): void;
  restartApplication(): boolean;
  setZervaHttpCookieBridgeOrigin(origin: string): string | null;
  setWindowAppearanceTheme(theme: AppearanceTheme): void;
}

export const WINDOW_IPC_SENDER_MESSAGE = "Window IPC is restricted to the active main window.";

export function registerWindowIpc(
  shell: Pick<DesktopShell, "ipc" | "theme">,
  deps: WindowIpcDeps,
  platform: NodeJS.Platform = process.platform,
): void {
  const liveWindow = () => {
    const window = deps.getWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  const handle = createMainWindowIpcHandler(shell.ipc, () => deps.getWindow(), WINDOW_IPC_SENDER_MESSAGE);

  handle(IpcChannels.window.setTheme, (request) => {
    const window = liveWindow();
    if (!window || !isRecord(request)) return { ok: false };
    const appearance = normalizeAppearanceTheme(request.appearanceTheme);
    const background =
      "backgroundTheme" in request ? normalizeBackgroundTheme(request.backgroundTheme) : undefined;
    if (!appearance || background === null) return { ok: false };
    deps.setWindowAppearanceTheme(appearance);
    if (platform === "darwin") shell.theme.setThemeSource(appearance);
    const resolvedTheme = background ?? resolveBackgroundTheme(appearance, shell.theme.shouldUseDarkColors());
    applyWindowBackground(window, resolvedTheme);
    return { ok: true, resolvedTheme };
  });
  handle(IpcChannels.window.minimize, () => {
    liveWindow()?.minimize();
  });
  handle(IpcChannels.window.toggleMaximize, () => {
    const window = liveWindow();
    if (window?.isMaximized()) window.unmaximize();
    else window?.maximize();
    return readWindowState(window);
  });
  handle(IpcChannels.window.close, () => deps.requestCloseWindow());
  handle(IpcChannels.window.closeConfirmed, () => deps.confirmCloseWindow());
  handle(IpcChannels.window.flushed, () => deps.confirmWindowFlushed());
  handle(IpcChannels.window.quit, () => deps.quitApplication());
  handle(IpcChannels.window.restart, () => ({ ok: deps.restartApplication() }));
  handle(IpcChannels.window.isMaximized, () => readWindowState(liveWindow()));

  // Hard refreshes run one after another; a failed one does not stop the queue.
  let refreshes: Promise<unknown> = Promise.resolve();
  const hardRefresh = (window: ShellWindow) =>
    new Promise<void>((resolve) => {
      if (window.isDestroyed()) return resolve();
      if (window.isMaximized() || window.isFullScreen()) {
        window.webContents.invalidate();
        return resolve();
      }
      // One pixel wider and back makes the OS recompute the window's drag and click regions.
      const bounds = window.getBounds();
      window.setBounds({ ...bounds, width: bounds.width + 1 }, false);
      setTimeout(() => {
        if (!window.isDestroyed()) window.setBounds(bounds, false);
        resolve();
      }, 0);
    });
  handle(IpcChannels.window.refreshInteractionRegions, async (mode) => {
    const window = liveWindow();
    if (!window) return { ok: false };
    if (mode === "soft") {
      window.webContents.invalidate();
      return { ok: true };
    }
    const run = refreshes.then(() => hardRefresh(window));
    refreshes = run.catch(() => undefined);
    await run;
    return { ok: true };
  });

  handle(IpcChannels.window.setZervaHttpCookieBridgeOrigin, (origin) => {
    if (typeof origin !== "string" || !origin.trim()) return { ok: false, origin: null };
    return { ok: true, origin: deps.setZervaHttpCookieBridgeOrigin(normalizeZervaWebOrigin(origin)) };
  });
}

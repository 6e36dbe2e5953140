// The main window as start-up needs it: created with the OS theme's background, the bridge script
// and the server's base URL once known, showing the renderer (or its development server).
import { existsSync } from "node:fs";
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell";
import { applyClientUserAgentToWebContents } from "./client-user-agent";
import { writeMainLog } from "./main-log";
import { PRODUCT_NAME } from "./product-metadata";
import type { RuntimeEnvironment } from "./runtime-environment";
import { resolveBackgroundTheme, WINDOW_BACKGROUND_COLORS } from "./window-appearance";

export const SERVER_BASE_URL_ARGUMENT = "--ovik-server-base-url=";

export class MainWindowController {
  private window: ShellWindow | null = null;
  private serverBaseUrl: string | null = null;

  constructor(
    private readonly shell: DesktopShell,
    private readonly environment: RuntimeEnvironment,
  ) {}

  getWindow(): ShellWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  createWindow(): ShellWindow {
    const theme = resolveBackgroundTheme("system", this.shell.theme.shouldUseDarkColors());
    const window = this.shell.windows.createWindow({
      width: 1280,
      height: 800,
      minWidth: 960,
      minHeight: 640,
      show: true,
      title: PRODUCT_NAME,
      backgroundColor: WINDOW_BACKGROUND_COLORS[theme],
      preloadPath: existsSync(this.environment.preloadPath) ? this.environment.preloadPath : undefined,
      additionalArguments: this.serverBaseUrl
        ? [`${SERVER_BASE_URL_ARGUMENT}${encodeURIComponent(this.serverBaseUrl)}`]
        : [],
    });
    this.window = window;
    window.on("closed", () => {
      if (this.window === window) this.window = null;
    });
    applyClientUserAgentToWebContents(window.webContents);
    const loading = this.environment.rendererDevServerUrl
      ? window.loadURL(this.environment.rendererDevServerUrl)
      : window.loadFile(this.environment.indexHtmlPath);
    loading.catch((error: unknown) =>
      writeMainLog("error", "[renderer] Failed to load the main window page.", error),
    );
    return window;
  }

  openWindow(): void {
    const window = this.getWindow();
    if (!window) {
      this.createWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  send(channel: string, payload: unknown): void {
    const window = this.getWindow();
    if (window && !window.webContents.isDestroyed()) window.webContents.send(channel, payload);
  }

  /** A new server URL reloads an open page that had one, so its bridge reads the new address. */
  replaceServerBaseUrl(url: string | null): void {
    if (!url || url === this.serverBaseUrl) return;
    const previous = this.serverBaseUrl;
    this.serverBaseUrl = url;
    const window = this.getWindow();
    if (window && previous) window.reload();
  }

  clearWindow(): void {
    this.window = null;
  }
}

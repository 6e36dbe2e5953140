// The tray icon: its tooltip and menu follow the update state; its check answers with message boxes.
import path from "node:path";
import type { DesktopUpdateCheckSource, DesktopUpdateState } from "@ovikhub/shared-types";
import type { DesktopShell, MessageBoxChoiceOptions, ShellTray } from "../platform/desktop-shell";
import { buildTrayMenuTemplate, describeTrayUpdateItem, formatTrayTooltip, trayStateKey } from "./tray-menu";
import { createMenuUpdateCheck } from "./update-message-boxes";

/**
 * Also used by the application menu, which logs its failures in the same form.
 */
export type MenuLogger = (level: "warn", message: string, error: unknown) => void;

/**
 * The part of the update service that the tray and the application menu need. The function
 * returned by subscribe ends the subscription.
 */
export interface TrayUpdateService {
  getState(): DesktopUpdateState;
  subscribe(listener: (state: DesktopUpdateState) => void): () => void;
  checkForUpdates(source: DesktopUpdateCheckSource): Promise<DesktopUpdateState>;
  requestDownload(version: string): Promise<unknown>;
}

export interface DesktopTrayOptions {
  shell: Pick<DesktopShell, "menus" | "app">;
  appName: string;
  currentVersion: string;
  publicRoot: string;
  updateService: TrayUpdateService;
  showWindow(): Promise<unknown> | void;
  showAbout(): Promise<unknown> | void;
  /**
   * When absent, the quit item calls shell.app.quit() instead.
   */
  quitApplication?: () => void;
  showMessageBox(options: MessageBoxChoiceOptions): Promise<{ response: number }>;
  /** Called once when the application is about to quit; returns its removal. */
  onBeforeQuit(listener: () => void): () => void;
  logger: MenuLogger;
  platform?: string;
}

/**
 * Returned even if the tray could not be created; isAvailable then gives false and dispose has
 * nothing to do.
 */
export interface DesktopTray {
  dispose(): void;
  isAvailable(): boolean;
}

/** Runs an action; a failure, thrown or rejected, is logged with its line. */
export function guarded(logger: MenuLogger, message: string, action: () => unknown): () => void {
  // Two paths are needed. A synchronous throw happens before Promise.resolve gets a value, so only
  // the catch block sees it; a rejected promise is seen only by the attached catch. Plain return
  // values pass through Promise.resolve unharmed.
  return () => {
    try {
      void Promise.resolve(action()).catch((error: unknown) => logger("warn", message, error));
    } catch (error) {
      logger("warn", message, error);
    }
  };
}

/**
 * Creates the icon, draws it from the current state and redraws it on changes until dispose. A
 * failure during this setup is logged rather than thrown, so the app can start without a tray.
 */
export function createDesktopTray(options: DesktopTrayOptions): DesktopTray {
  const { shell, appName, updateService, logger } = options;
  const platform = options.platform ?? process.platform;
  // Null both before creation and after dispose; isAvailable and apply go by this.
  let tray: ShellTray | null = null;
  let unsubscribe: (() => void) | null = null;
  let removeQuitListener: (() => void) | null = null;
  // Key of the state last drawn, compared in apply to skip redraws that would show the same thing.
  let key: string | null = null;

  const showWindow = guarded(logger, "Failed to show the desktop window from Tray.", options.showWindow);
  const actions = {
    showWindow,
    showAbout: guarded(logger, "Failed to show the application About settings from Tray.", options.showAbout),
    quit: guarded(logger, "Failed to request application quit from Tray.", () =>
      options.quitApplication ? options.quitApplication() : shell.app.quit(),
    ),
    checkForUpdates: guarded(
      logger,
      "Failed to check for desktop updates from Tray.",
      createMenuUpdateCheck({
        appName,
        currentVersion: options.currentVersion,
        checkForUpdates: (source) => updateService.checkForUpdates(source),
        expectedSource: "tray",
        // Not awaited by the check, so a failed start of the download is logged here and not by
        // the guard around the check.
        onDownloadRequested: (version) =>
          void updateService
            .requestDownload(version)
            .catch((error: unknown) =>
              logger("warn", "Failed to start desktop update download from Tray.", error),
            ),
        showMessageBox: options.showMessageBox,
      }),
    ),
  };

  const apply = (state: DesktopUpdateState) => {
    const next = trayStateKey(state);
    // Stops late updates after dispose, when there is no icon left to draw on, and updates with an
    // unchanged key, such as 41.2 followed by 41.3 percent.
    if (!tray || next === key) return;
    key = next;
    // The tooltip and the menu are made from this one item, so they describe the same state.
    const item = describeTrayUpdateItem(state);
    tray.setToolTip(formatTrayTooltip(appName, item, state));
    tray.setContextMenu(
      buildTrayMenuTemplate(appName, item, actions, { includeAbout: platform === "win32" }),
    );
  };

  // Works from a half-finished setup and can be called again: each step skips what was never made,
  // and each reference is cleared once used. It serves as the quit listener, as the cleanup after
  // a failed setup and as the public dispose.
  const dispose = () => {
    removeQuitListener?.();
    removeQuitListener = null;
    unsubscribe?.();
    unsubscribe = null;
    tray?.destroy();
    tray = null;
    key = null;
  };

  try {
    const icon = platform === "darwin" ? "trayTemplate.png" : "trayIcon.png";
    tray = shell.menus.createTray(path.join(options.publicRoot, icon), {
      templateImage: platform === "darwin",
    });
    // On macOS no click handler is attached; there the window is opened from the menu item.
    if (platform !== "darwin") tray.onClick(showWindow);
    unsubscribe = updateService.subscribe(apply);
    // Draws the starting state, as subscribe alone may not deliver one. Should subscribe have
    // called apply already, the equal key stops this second call.
    apply(updateService.getState());
    removeQuitListener = options.onBeforeQuit(dispose);
  } catch (error) {
    // Undoes whatever was set up before the error, for example an icon whose subscription failed,
    // so that isAvailable reports false.
    dispose();
    logger("warn", "Desktop Tray is unavailable; preserving the default window close behavior.", error);
  }

  // Reads the variable at call time, so the answer changes to false once the tray is disposed.
  return { dispose, isAvailable: () => tray !== null };
}

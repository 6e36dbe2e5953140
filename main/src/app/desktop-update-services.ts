// The desktop update service, its IPC, the application menu and the tray, as the application
// controller's ports build them. The stand-in shell delivers updates with the generic-feed adapter.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { createDesktopTray, installApplicationMenu } from "../app-menu";
import { writeMainLog } from "../logs";
import type { DesktopShell, MessageBoxChoiceOptions } from "../platform/desktop-shell";
import {
  buildReleaseIndexUrl,
  createGenericFeedAdapter,
  DesktopUpdateService,
  registerDesktopUpdateIpc,
  UpdateDownloadIntentStore,
  type AutoUpdaterAdapter,
  type UpdateLogger,
} from "../updates";
import type { DesktopServicePorts, DesktopUpdateServiceDeps } from "./desktop-service-ports";

/**
 * Tags each updater line in the main log; absent details become an empty string, so the log call
 * has a value in that position.
 */
const log: UpdateLogger = (level, message, details) =>
  writeMainLog(level, "[updater]", message, details ?? "");

/** The stand-in's feed adapter: its signature verdict and install record come from test settings. */
function createStandInAdapter(shell: DesktopShell, env: NodeJS.ProcessEnv): AutoUpdaterAdapter {
  // Downloads are kept in a folder of their own under the user data: `/data` gives
  // `/data/pending-update`.
  return createGenericFeedAdapter({
    currentVersion: shell.app.getVersion(),
    cacheDir: path.join(shell.app.getPath("userData"), "pending-update"),
    fetchImpl: globalThis.fetch,
    // Read at each verification, so a test can change the setting while running. Only the exact
    // value "bad" gives false; an unset variable gives true.
    verifySignature: async () => env.OVIK_CHROMIUM_UPDATE_SIGNATURE !== "bad",
    // The application quits once the record is written, and also when writing fails, since
    // `finally` follows the `catch`. With no log file set, nothing is written and the quit follows
    // directly.
    recordInstall: (record) => {
      const file = env.OVIK_CHROMIUM_UPDATE_INSTALL_LOG;
      void (file ? writeFile(file, JSON.stringify(record)) : Promise.resolve())
        .catch((error: unknown) => log("warn", "Failed to record the stand-in update install.", error))
        .finally(() => shell.app.quit());
    },
  });
}

/**
 * The two returned ports share `created`. `createUpdateService` has to be called before
 * `installDesktopServices`, which otherwise finds no service and gives the menu, the tray and the
 * IPC a disabled one.
 */
export function createDesktopUpdatePorts(
  shell: DesktopShell,
  env: NodeJS.ProcessEnv = process.env,
): Pick<DesktopServicePorts, "createUpdateService" | "installDesktopServices"> {
  // Electron delivers through its own auto-updater, the stand-in through the generic-feed adapter.
  const delivers = shell.updater !== null || shell.app.shellName === "chromium";
  // Tests of the stand-in show the menu and tray of another system.
  const platform =
    (shell.app.shellName === "chromium" && env.OVIK_CHROMIUM_TEST_PLATFORM) || process.platform;
  let created: DesktopUpdateService | null = null;
  // With null `deps` the service gets callbacks that do nothing and an intent path in the temp
  // folder, so it can be constructed without the controller's runtime.
  const build = (enabled: boolean, deps: DesktopUpdateServiceDeps | null) =>
    new DesktopUpdateService({
      adapter: shell.updater?.createAutoUpdater() ?? createStandInAdapter(shell, env),
      enabled,
      currentVersion: shell.app.getVersion(),
      createReleaseIndexUrl: (now) => buildReleaseIndexUrl(env, now),
      fetchImpl: globalThis.fetch,
      intentStore: new UpdateDownloadIntentStore(
        deps?.downloadIntentPath ?? path.join(shell.app.getPath("temp"), "unused-update-intent.json"),
      ),
      onResume: deps?.resumeEvents ?? (() => () => undefined),
      // `deps?.` gives undefined for the disabled service; the fallback promise keeps this
      // callback, and the two after it, awaitable in both cases.
      writeRestartMarker: (marker) => deps?.restartMarkers.write(marker) ?? Promise.resolve(),
      clearRestartMarker: () => deps?.restartMarkers.clear() ?? Promise.resolve(),
      shutdownRuntime: () => deps?.shutdownRuntime() ?? Promise.resolve(),
      setWindowCloseAllowed: (allowed) => deps?.setWindowCloseAllowed(allowed),
      restartApplicationAfterInstallFailure: () => deps?.relaunchAndExit(),
      logger: log,
    });
  return {
    createUpdateService: delivers
      ? (deps) => {
          // Kept so that `installDesktopServices` uses this same instance; a second service would
          // have an update state of its own.
          created = build(true, deps);
          return created;
        }
      : undefined,
    installDesktopServices(deps) {
      // Without an updater the page, the menu and the tray still read one: a disabled one.
      const service = created ?? build(false, null);
      // Only the disabled service is started here, as no one else holds it. A service from
      // `createUpdateService` is left for its caller to start.
      if (!created) service.start();
      registerDesktopUpdateIpc(shell.ipc, { service, getWindow: deps.getWindow, log });
      // Destroyed windows are ruled out before their focus is asked for. With no focused window
      // the result is null, and message boxes are then opened with null as their window.
      const focusedWindow = () =>
        shell.windows.getAllWindows().find((window) => !window.isDestroyed() && window.isFocused()) ?? null;
      const showMessageBox = (options: MessageBoxChoiceOptions) =>
        shell.dialogs.showMessageBoxChoice(focusedWindow(), options);
      const logger = (level: "warn", message: string, error: unknown) =>
        writeMainLog(level, "[desktop]", message, error);
      const currentVersion = shell.app.getVersion();
      const disposeMenu = installApplicationMenu({
        menus: shell.menus,
        updateService: service,
        currentVersion,
        getFocusedWindow: focusedWindow,
        showMessageBox,
        showAbout: deps.showAbout,
        requestAddExistingProject: deps.requestAddExistingProject,
        requestCreateEmptyProject: deps.requestCreateEmptyProject,
        requestApplicationQuit: deps.requestApplicationQuit,
        logger,
        platform,
      });
      let quitting = false;
      const tray = createDesktopTray({
        shell,
        appName: shell.app.name,
        currentVersion,
        publicRoot: deps.publicRoot,
        updateService: service,
        showWindow: deps.showWindow,
        showAbout: deps.showAbout,
        quitApplication: deps.requestApplicationQuit,
        showMessageBox,
        platform,
        // The returned function does not remove the `before-quit` handler; it sets a flag that the
        // handler tests. The flag is shared by every listener added through this callback, so one
        // call silences them all.
        onBeforeQuit: (listener) => {
          shell.app.on("before-quit", () => {
            if (!quitting) listener();
          });
          return () => void (quitting = true);
        },
        logger,
      });
      return { tray, disposeMenu };
    },
  };
}

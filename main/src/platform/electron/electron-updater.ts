// Update delivery under Electron: the auto-updater's generic provider. Loaded only when the service
// asks for it, since the module reads Electron's app at load. Its code-signature check stays on: on
// Windows it compares the installer's publisher with the names the build wrote into app-update.yml.
import { createRequire } from "node:module";
import type { AppUpdater } from "electron-updater";
import type {
  AutoUpdaterAdapter,
  AutoUpdaterEvent,
  AutoUpdaterListener,
  ShellUpdater,
} from "../desktop-shell";

const load = createRequire(import.meta.url);

export function createElectronUpdater(): ShellUpdater {
  return {
    createAutoUpdater(): AutoUpdaterAdapter {
      const { autoUpdater } = load("electron-updater") as { autoUpdater: AppUpdater };
      // The events' listener types are the library's own; ours are the same shapes, read loosely.
      type Emitter = { on(event: string, listener: (...args: unknown[]) => void): unknown };
      const events = autoUpdater as unknown as Emitter & {
        off(event: string, listener: (...args: unknown[]) => void): unknown;
      };
      return {
        get autoDownload() {
          return autoUpdater.autoDownload;
        },
        set autoDownload(value) {
          autoUpdater.autoDownload = value;
        },
        get autoInstallOnAppQuit() {
          return autoUpdater.autoInstallOnAppQuit;
        },
        set autoInstallOnAppQuit(value) {
          autoUpdater.autoInstallOnAppQuit = value;
        },
        get disableDifferentialDownload() {
          return autoUpdater.disableDifferentialDownload;
        },
        set disableDifferentialDownload(value) {
          autoUpdater.disableDifferentialDownload = value;
        },
        get disableWebInstaller() {
          return autoUpdater.disableWebInstaller;
        },
        set disableWebInstaller(value) {
          autoUpdater.disableWebInstaller = value;
        },
        checkForUpdates: () => autoUpdater.checkForUpdates(),
        downloadUpdate: () => autoUpdater.downloadUpdate(),
        quitAndInstall: (isSilent, isForceRunAfter) => autoUpdater.quitAndInstall(isSilent, isForceRunAfter),
        setFeedURL: (options) => autoUpdater.setFeedURL(options),
        setLogger: (logger) => {
          autoUpdater.logger = logger;
        },
        on: <K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>) =>
          void events.on(event, listener as (...args: unknown[]) => void),
        off: <K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>) =>
          void events.off(event, listener as (...args: unknown[]) => void),
      };
    },
  };
}

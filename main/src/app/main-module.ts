// The main module: fixes the environment and the paths, builds the application controller,
// registers the window and start-up IPC and hands the shell's application events to the lifecycle.
import type { DesktopShell, ShellPathName } from "../platform/desktop-shell";
import { ensureAppDataDirectories, resolveAppPaths } from "../startup/app-paths";
import {
  reportMainProcessError,
  runApplicationLifecycle,
  registerDeepLinkProtocolClient,
} from "../startup/lifecycle";
import { DesktopApplicationController } from "./desktop-application-controller";
import type { DesktopServicePorts } from "./desktop-service-ports";
import { cleanupFeedbackArchiveLeftovers, registerFeedbackArchiveIpc } from "../feedback";
import { describeAppMetadata, registerAppMetadataIpc } from "./app-metadata-ipc";
import { registerDesktopStartupIpc, getStartupPerformanceRecorder } from "../startup/startup-state";
import { flushMainLog, writeMainLog } from "../logs";
import {
  APP_VERSION,
  PRODUCT_NAME,
  RUNTIME_ERROR_TITLE,
  STARTUP_ERROR_TITLE,
} from "../startup/product-metadata";
import { resolveRuntimeEnvironment } from "../startup/runtime-environment";
import { registerWindowIpc } from "../startup/window";
import { createDiagnosticsService, registerDiagnosticsIpc } from "../diagnostics";

export interface MainModule {
  controller: DesktopApplicationController;
  /** The main build's folder, the renderer's folder and the development server (empty when packaged). */
  mainDist: string;
  rendererDist: string;
  devServerUrl: string;
}

/**
 * Wires everything in one synchronous pass and returns before the application has necessarily
 * started. The order follows the data: the diagnostics service comes first because the service
 * ports close over it, and the paths and ports must exist before the controller that takes them.
 * The IPC handlers reach the controller through closures, so each request sees its current window
 * and state.
 */
export function startMainModule(shell: DesktopShell, areaServices: DesktopServicePorts = {}): MainModule {
  const environment = resolveRuntimeEnvironment(shell.app);
  // A folder the shell cannot name becomes null instead of an exception. Only "downloads" goes
  // through it; a throw for one of the other folders fails the whole paths() call.
  const optionalPath = (name: ShellPathName) => {
    try {
      return shell.app.getPath(name);
    } catch {
      return null;
    }
  };
  const diagnostics = createDiagnosticsService({
    // A function rather than a ready object, so the folders are looked up when the diagnostics
    // service asks and not while the module is being wired.
    paths: () => ({
      userData: shell.app.getPath("userData"),
      temp: shell.app.getPath("temp"),
      home: shell.app.getPath("home"),
      desktop: shell.app.getPath("desktop"),
      downloads: optionalPath("downloads"),
      localAppData: process.platform === "win32" ? process.env.LOCALAPPDATA : null,
    }),
    flushMainLog,
    system: {
      appName: PRODUCT_NAME,
      appVersion: APP_VERSION,
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
      shellVersion: process.versions.electron ?? null,
      // Being async, it gives the caller a rejected promise and not a synchronous throw.
      getGpuInfo: async () => {
        throw new Error(`The ${shell.app.shellName} shell reports no GPU information.`);
      },
      getGpuFeatureStatus: () => null,
    },
    revealInFileManager: (filePath) => shell.external.showItemInFolder(filePath),
  });
  // The spread comes last, so a port in areaServices replaces the diagnostics default of the same
  // name, even when its value is undefined.
  const services: DesktopServicePorts = {
    collectFeedbackDiagnostics: () => diagnostics.collectFeedbackDiagnostics(),
    exportDiagnosticsArchive: () => diagnostics.exportDiagnosticsArchive(),
    ...areaServices,
  };
  registerDeepLinkProtocolClient({ app: shell.app, isPackaged: environment.isPackaged });
  const appPaths = resolveAppPaths(environment);
  const controller = new DesktopApplicationController({
    shell,
    appPaths,
    environment,
    recorder: getStartupPerformanceRecorder(),
    services,
  });
  // Described once; each metadata request is answered with this same object.
  const metadata = describeAppMetadata(environment.isPackaged);
  registerAppMetadataIpc(shell.ipc, {
    getWindow: () => controller.getActiveWindow(),
    getMetadata: () => metadata,
  });
  registerDiagnosticsIpc(shell.ipc, { getWindow: () => controller.getActiveWindow(), service: diagnostics });
  // Takes the collector from the merged ports, so a replacement from areaServices is used here
  // too. The bind keeps its `this`, and a port set to undefined leaves the archive without a
  // collector.
  registerFeedbackArchiveIpc(shell.ipc, {
    getWindow: () => controller.getActiveWindow(),
    tempDir: appPaths.tempDir,
    collectDiagnostics: services.collectFeedbackDiagnostics?.bind(services),
  });

  runApplicationLifecycle(shell.app, {
    // The folders must exist before the cleanup looks into the temp folder, and the controller
    // starts last. An error from creating the folders or from the controller rejects this promise.
    startApplication: async () => {
      ensureAppDataDirectories(appPaths);
      // Leftovers are no reason to refuse a start, so a failed cleanup is logged as a warning and
      // the start goes on.
      await cleanupFeedbackArchiveLeftovers(appPaths.tempDir).catch((error: unknown) =>
        writeMainLog("warn", "Failed to clean up feedback archive leftovers.", error),
      );
      await controller.startApplication();
    },
    createWindow: async () => {
      await controller.openWindow();
    },
    onWindowAllClosed: (input) => controller.handleWindowAllClosed(input),
    prepareToQuit: () => controller.prepareToQuit(),
    shouldKeepRunning: () => controller.shouldKeepRunning(),
    reportStartupError: (error) => reportMainProcessError(shell, STARTUP_ERROR_TITLE, error),
    reportRuntimeError: (error) => reportMainProcessError(shell, RUNTIME_ERROR_TITLE, error),
  });

  // Nothing above awaits, so these handlers are registered in the same run as the lifecycle call.
  // Even if startApplication were called at once, its await on the cleanup would yield before the
  // controller starts.
  registerWindowIpc(shell, {
    confirmCloseWindow: () => controller.confirmCloseWindow(),
    confirmWindowFlushed: () => controller.windowFlush.flushed(),
    getWindow: () => controller.getActiveWindow(),
    getWindowAppearanceTheme: () => controller.getWindowAppearanceTheme(),
    requestCloseWindow: () => controller.requestCloseWindow(),
    quitApplication: () => controller.quitApplication(),
    restartApplication: () => controller.restartApplication(),
    setZervaHttpCookieBridgeOrigin: (origin) => controller.setZervaHttpCookieBridgeOrigin(origin),
    setWindowAppearanceTheme: (theme) => controller.setWindowAppearanceTheme(theme),
  });
  registerDesktopStartupIpc(shell, {
    checkRepairUpdate: () => controller.checkDesktopStartupRepairUpdate(),
    getState: () => controller.getDesktopStartupState(),
    getServerAccessToken: (serverBaseUrl) => controller.getServerAccessToken(serverBaseUrl),
    getWindow: () => controller.getActiveWindow(),
    openDiagnostics: () => controller.openDesktopStartupDiagnostics(),
    retry: () => controller.retryDesktopStartup(),
    setAsideCorruptDatabase: () => controller.setAsideCorruptDatabase(),
  });

  // An unpackaged run with no development server also gets the empty string, so callers need to
  // test only for that.
  return {
    controller,
    mainDist: environment.mainDist,
    rendererDist: environment.rendererDist,
    devServerUrl: environment.isPackaged ? "" : (environment.rendererDevServerUrl ?? ""),
  };
}

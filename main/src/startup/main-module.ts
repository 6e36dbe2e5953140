// The main module: fixes the environment, builds the application controller and hands the shell's
// application events to the lifecycle.
import type { DesktopShell } from "../platform/desktop-shell";
import { ensureAppDataDirectories, resolveAppPaths } from "./app-paths";
import { reportMainProcessError, runApplicationLifecycle } from "./application-lifecycle";
import { registerDeepLinkProtocolClient } from "./deep-link";
import { DesktopApplicationController } from "./desktop-application-controller";
import { RUNTIME_ERROR_TITLE, STARTUP_ERROR_TITLE } from "./product-metadata";
import { resolveRuntimeEnvironment } from "./runtime-environment";
import { getStartupPerformanceRecorder } from "./startup-performance-recorder";

/**
 * Wires everything up synchronously and returns the controller; the application itself starts when
 * the lifecycle calls startApplication.
 */
export function startMainModule(shell: DesktopShell): DesktopApplicationController {
  // Comes first because the deep link registration, the paths and the controller all use this
  // environment.
  const environment = resolveRuntimeEnvironment(shell.app);
  registerDeepLinkProtocolClient({ app: shell.app, isPackaged: environment.isPackaged });
  const appPaths = resolveAppPaths(environment);
  const controller = new DesktopApplicationController({
    shell,
    appPaths,
    environment,
    recorder: getStartupPerformanceRecorder(),
  });
  runApplicationLifecycle(shell.app, {
    startApplication: async () => {
      // The folders must exist before the controller starts. A failure here rejects
      // startApplication just as a failure of the controller does.
      ensureAppDataDirectories(appPaths);
      await controller.startApplication();
    },
    createWindow: () => controller.openWindow(),
    onWindowAllClosed: (input) => controller.handleWindowAllClosed(input),
    prepareToQuit: () => controller.prepareToQuit(),
    shouldKeepRunning: () => controller.shouldKeepRunning(),
    // Both reporters share one function and differ only in the title, which tells a failed start
    // from an error in the running app.
    reportStartupError: (error) => reportMainProcessError(shell, STARTUP_ERROR_TITLE, error),
    reportRuntimeError: (error) => reportMainProcessError(shell, RUNTIME_ERROR_TITLE, error),
  });
  return controller;
}

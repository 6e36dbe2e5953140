// The first code of the main process: everything that must exist before the main module runs and
// before anything can fail visibly, then crash reporting and the main module side by side.
import os from "node:os";
import path from "node:path";
import {
  CRASH_REPORTING_INITIALIZE_TIMING_STAGE,
  DESKTOP_SHELL_BOOTSTRAP_TIMING_STAGE,
} from "@ovikhub/shared-types";
import type { DesktopShell } from "../platform/desktop-shell";
import { CrashReporter, getCrashReporter, installCrashReporter, createFatalExit } from "./lifecycle";
import { installConsoleLogCapture, writeMainLog, writeStartupMarker } from "../logs";
import { registerPrivilegedSchemes } from "./privileged-schemes";
import { BUILD_METADATA } from "./product-metadata";
import { DEBUG_HOME_USER_DATA_DIRECTORY } from "./startup-constants";
import { getStartupPerformanceRecorder } from "./startup-state";

/**
 * Appends to the existing feature list instead of replacing it: "A,B" becomes
 * "A,B,OverlayScrollbar". Platforms other than Windows and Linux are left untouched.
 */
export function enableOverlayScrollbars(
  shell: DesktopShell,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform !== "win32" && platform !== "linux") return;
  const features = shell.app
    .getSwitchValue("enable-features")
    .split(",")
    .map((feature) => feature.trim())
    .filter(Boolean);
  if (features.includes("OverlayScrollbar")) return;
  shell.app.appendSwitch("enable-features", [...features, "OverlayScrollbar"].join(","));
}

export function resolveLogDirectory(shell: DesktopShell, env: NodeJS.ProcessEnv = process.env): string {
  // Both variables are needed; the flag without a home falls through to the shell's folder.
  if (env.OVIK_DESKTOP_DEBUG === "1" && env.OVIK_DESKTOP_DEBUG_HOME) {
    return path.join(path.resolve(env.OVIK_DESKTOP_DEBUG_HOME), DEBUG_HOME_USER_DATA_DIRECTORY, "logs");
  }
  // getPath can throw, and logging needs a folder even then, so the temporary folder steps in.
  try {
    return path.join(shell.app.getPath("userData"), "logs");
  } catch {
    return path.join(os.tmpdir(), "ovik", "logs");
  }
}

export interface MainBootstrapOptions {
  shell: DesktopShell;
  /** Loads the main module and runs its start-up. */
  loadMainModule: () => Promise<void>;
  env?: NodeJS.ProcessEnv;
}

/**
 * The steps up to the main import run without an await, so the log capture and the error handlers
 * are in place before the main module loads. A failed import ends in the fatal exit and is not
 * thrown to the caller.
 */
export async function runMainBootstrap(options: MainBootstrapOptions): Promise<void> {
  const { shell } = options;
  const env = options.env ?? process.env;
  enableOverlayScrollbars(shell);
  registerPrivilegedSchemes(shell.protocol);

  const logDirectory = resolveLogDirectory(shell, env);
  // Written into the environment before the main module loads, so that code loaded later can find
  // both log files there.
  env.OVIK_CONVERSATION_LOG_PATH = path.join(logDirectory, "conversation-errors.log");
  env.OVIK_ARTIFACT_SHARING_LOG_PATH = path.join(logDirectory, "artifact-sharing.log");
  const capture = installConsoleLogCapture({ directoryPath: logDirectory });

  const recorder = getStartupPerformanceRecorder();
  recorder.mark(DESKTOP_SHELL_BOOTSTRAP_TIMING_STAGE);
  // Has to precede the process handlers below, which fetch the installed reporter when an error
  // arrives.
  installCrashReporter(new CrashReporter({ isPackaged: shell.app.isPackaged, env }));

  let crashDumpsPath: string | null;
  try {
    crashDumpsPath = shell.app.getPath("crashDumps");
  } catch {
    crashDumpsPath = null;
  }
  writeMainLog("info", "[startup] bootstrap-loaded", {
    appVersion: shell.app.getVersion(),
    arch: process.arch,
    buildCommit: BUILD_METADATA.buildCommit,
    buildDirty: BUILD_METADATA.buildDirty,
    buildTime: BUILD_METADATA.buildTime,
    crashDumpsPath,
    launchedForUpdate: shell.app.argv.includes("--updated"),
    logFilePath: capture.filePath,
    platform: process.platform,
    processId: process.pid,
  });
  shell.app.on("child-process-gone", (details) => {
    writeMainLog(
      details.reason === "clean-exit" ? "info" : "error",
      `[${shell.app.shellName}] child-process-gone`,
      details,
    );
  });
  writeStartupMarker("bootstrap-loaded");

  const fatal = createFatalExit({ shell, recorder });
  // Captures the error first, then waits for a crash reporter start that is still under way, so
  // the report has a chance to leave before the exit. A failed start is swallowed, because the
  // exit must follow in either case.
  const onUncaught = (error: unknown) => {
    getCrashReporter().capture(error);
    void Promise.resolve(getCrashReporter().pendingStart())
      .catch(() => false)
      .then(() => fatal.exitAfterFatalError(fatal.runtimeErrorHandler, error));
  };
  process.on("uncaughtException", onUncaught);
  process.on("unhandledRejection", onUncaught);

  // Not awaited here, so it runs beside the main import. The catch turns a rejection into false;
  // otherwise the unhandledRejection handler above would end the app merely because crash
  // reporting failed.
  const crashReporting = recorder
    .measure(CRASH_REPORTING_INITIALIZE_TIMING_STAGE, () =>
      getCrashReporter().initialize(undefined, () => registerPrivilegedSchemes(shell.protocol)),
    )
    .catch((error: unknown) => {
      writeMainLog("warn", "[startup] Sentry initialization rejected.", error);
      return false;
    });
  try {
    await recorder.measure("main-import", options.loadMainModule);
  } catch (error) {
    // Lets crash reporting finish starting before the fatal exit. This cannot reject, so the exit
    // is reached.
    await crashReporting;
    await fatal.exitAfterFatalError(fatal.startupErrorHandler, error);
    return;
  }
  writeMainLog("info", "[startup] main-import-resolved");
  writeStartupMarker("main-import-resolved");
}

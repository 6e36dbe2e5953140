// Fatal errors end the process once: an error box, the error in the fatal-error file, a flushed
// log and exit code 1.
import type { DesktopShell } from "../../platform/desktop-shell";
import { describeFatalValue } from "./application-lifecycle";
import { captureMainException } from "./crash-reporting";
import { flushMainLog, writeMainLog, writeFatalErrorFile } from "../../logs";
import { RUNTIME_ERROR_TITLE, STARTUP_ERROR_TITLE } from "../product-metadata";
import type { StartupPerformanceRecorder } from "../startup-state";

export type FatalErrorHandler = (error: unknown) => void;

/**
 * Typed over unknown so that an unchecked code property can be looked up without a cast.
 */
const UNWRITABLE_CODES: ReadonlySet<unknown> = new Set(["EACCES", "EPERM", "EROFS"]);

/** A folder of the app's data it may not write, said in Chinese above the raw error. */
function unwritableDataCause(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const { code, path } = error as { code?: unknown; path?: unknown };
  // Both properties must fit, because the message names the path. An EACCES error without a path,
  // or an ENOENT error with one, gives null and the box shows the raw text alone.
  if (!UNWRITABLE_CODES.has(code) || typeof path !== "string") return null;
  return `无法写入“${path}”（只读或没有权限）。请检查该文件夹所在磁盘和文件夹的权限后再打开。`;
}

export interface FatalExit {
  exitAfterFatalError(handler: FatalErrorHandler, error: unknown): Promise<void>;
  startupErrorHandler: FatalErrorHandler;
  runtimeErrorHandler: FatalErrorHandler;
}

export function createFatalExit(input: {
  shell: Pick<DesktopShell, "app" | "dialogs">;
  recorder: StartupPerformanceRecorder;
  writeFatal?: (text: string) => void;
}): FatalExit {
  // Can be replaced by the caller; the default writes the fatal-error file.
  const writeFatal = input.writeFatal ?? writeFatalErrorFile;
  // Shared by all calls on this object and never reset: the first fatal error owns the exit.
  let exiting = false;

  // The log and the file are written before the box opens, so the error is recorded even if
  // showing it fails.
  const showFatalError = (title: string, error: unknown) => {
    const text = describeFatalValue(error);
    writeMainLog("error", title, error);
    writeFatal(text);
    const cause = unwritableDataCause(error);
    input.shell.dialogs.showErrorBox(title, cause ? `${cause}\n\n${text}` : text);
  };

  return {
    async exitAfterFatalError(handler, error) {
      if (exiting) return;
      // Set before the handler runs, so an error raised while the box is open or the log is
      // flushing cannot begin a second exit.
      exiting = true;
      try {
        handler(error);
      } catch (handlerError) {
        // A broken handler must not stop the exit, so its own error goes to the file and the flow
        // continues.
        writeFatal(describeFatalValue(handlerError));
      }
      // Waits for the log so that its last entries are kept; the finally block exits with code 1
      // even when the flush fails.
      try {
        await flushMainLog();
      } finally {
        input.shell.app.exit(1);
      }
    },
    startupErrorHandler(error) {
      // The failure is recorded and captured before anything is shown to the user.
      input.recorder.recordFailure({
        code: "UNKNOWN_STARTUP_FAILURE",
        failedPhase: "bootstrapping",
        retryable: true,
        summary: "startup-failed",
      });
      captureMainException(error);
      showFatalError(STARTUP_ERROR_TITLE, error);
    },
    runtimeErrorHandler(error) {
      showFatalError(RUNTIME_ERROR_TITLE, error);
    },
  };
}

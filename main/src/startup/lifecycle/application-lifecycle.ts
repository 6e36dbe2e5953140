// Turns the shell's application events into calls on the application controller: start once the
// shell is ready, reopen the window, prepare once before quitting, quit when the last window closes.
import type { DesktopShell, ShellApp } from "../../platform/desktop-shell";
import { captureMainException } from "./crash-reporting";
import { isDeepLinkOpenUrl } from "./deep-link";
import { describeError, writeMainLog } from "../../logs";

/**
 * The optional hooks have defaults: without prepareToQuit the quit is still deferred but nothing
 * runs, and without shouldKeepRunning the platform decides, which is process.platform unless set
 * here.
 */
export interface ApplicationLifecycleHooks {
  startApplication(): Promise<void>;
  createWindow(): Promise<void>;
  onWindowAllClosed(input: { willQuit: boolean }): Promise<void> | void;
  prepareToQuit?(): Promise<void> | void;
  shouldKeepRunning?(): boolean;
  reportStartupError(error: unknown): void;
  reportRuntimeError(error: unknown): void;
  platform?: NodeJS.Platform;
}

export function describeFatalValue(error: unknown): string {
  return error instanceof Error ? describeError(error) : String(error);
}

export function reportMainProcessError(
  shell: Pick<DesktopShell, "dialogs">,
  title: string,
  error: unknown,
): void {
  // The log entry and the captured exception come before the dialog, so both exist by the time the
  // user sees the box.
  writeMainLog("error", title, error);
  captureMainException(error);
  shell.dialogs.showErrorBox(title, describeFatalValue(error));
}

export function runApplicationLifecycle(app: ShellApp, hooks: ApplicationLifecycleHooks): void {
  let starting: Promise<void> | null = null;
  let started = false;
  let quitting = false;
  let quittingForUpdate = false;
  let preparationStarted = false;
  let preparationFinished = false;
  let fatalReported = false;

  // Several events can wait on the same failing start, and each one attaches this handler; the
  // flag keeps it to one report and one exit.
  const fail = (error: unknown) => {
    if (fatalReported) return;
    fatalReported = true;
    hooks.reportStartupError(error);
    app.exit(1);
  };

  // Callers share one start while it runs and after it succeeds. A failure clears the promise
  // before rethrowing, so a later call begins a new start instead of getting the old rejection
  // back.
  const ensureStarted = (): Promise<void> => {
    if (!starting) {
      const start = app
        .whenReady()
        .then(() => hooks.startApplication())
        .then(
          () => {
            started = true;
          },
          (error: unknown) => {
            if (starting === start) starting = null;
            throw error;
          },
        );
      starting = start;
    }
    return starting;
  };

  // Before the start has finished, a reopen only joins or retries it and createWindow is not
  // called. Once quitting has begun it does nothing, so no window appears during the preparation.
  const reopen = () => {
    if (quitting) return;
    if (!started) {
      ensureStarted().catch(fail);
      return;
    }
    hooks.createWindow().catch((error: unknown) => hooks.reportRuntimeError(error));
  };

  ensureStarted().catch(fail);

  app.on("second-instance", reopen);
  app.on("activate", reopen);
  app.on("open-url", (event, url) => {
    if (!isDeepLinkOpenUrl(url)) return;
    event.preventDefault();
    reopen();
  });
  app.on("before-quit-for-update", () => {
    quitting = true;
    quittingForUpdate = true;
  });
  // The first request is held back while prepareToQuit runs, and further requests are held back
  // without preparing again. The final app.quit raises this event once more, and with
  // preparationFinished set it passes. An update quit passes at once, without preparation.
  app.on("before-quit", (event) => {
    quitting = true;
    if (quittingForUpdate || preparationFinished) return;
    event.preventDefault();
    if (preparationStarted) return;
    preparationStarted = true;
    // Starting from a resolved promise turns a synchronous throw of the hook into a rejection, so
    // it is reported and the quit still follows.
    Promise.resolve()
      .then(() => hooks.prepareToQuit?.())
      .catch((error: unknown) => hooks.reportRuntimeError(error))
      .finally(() => {
        preparationFinished = true;
        app.quit();
      });
  });
  app.on("window-all-closed", () => {
    const keepRunning = hooks.shouldKeepRunning
      ? hooks.shouldKeepRunning()
      : (hooks.platform ?? process.platform) === "darwin";
    const willQuit = quitting || !keepRunning;
    // When a quit is already under way, that path ends the app itself, so quitIfNeeded must not
    // ask for a second one. On linux without shouldKeepRunning and not yet quitting, willQuit is
    // true and wasQuitting false, so app.quit is called.
    const wasQuitting = quitting;
    const quitIfNeeded = () => {
      if (willQuit && !wasQuitting) app.quit();
    };
    let result: Promise<void> | void;
    try {
      result = hooks.onWindowAllClosed({ willQuit });
    } catch (error) {
      hooks.reportRuntimeError(error);
      quitIfNeeded();
      return;
    }
    // The quit waits until an asynchronous hook has settled, and follows even if it rejects.
    if (result && typeof result.then === "function") {
      result.catch((error: unknown) => hooks.reportRuntimeError(error)).finally(quitIfNeeded);
    } else {
      quitIfNeeded();
    }
  });
}

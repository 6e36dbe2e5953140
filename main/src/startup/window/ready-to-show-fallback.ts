// The main window stays hidden until the renderer says it may be shown; a page that never says so,
// or fails to load, is shown after a while all the same.
import type { ShellIpc, ShellWindow } from "../../platform/desktop-shell";
import { isMainWindowTopFrame } from "../../ipc";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

/** The load error code of an aborted load: a newer navigation replaced it. */
const ABORTED_LOAD_ERROR = -3;

export function installReadyToShowFallback(
  window: ShellWindow,
  ipc: ShellIpc,
  options: { fallbackDelayMs: number; onRendererReady(): void },
): void {
  let readyToShow = false;
  let mayShow = false;
  let shown = false;
  const showWhenDue = () => {
    if (shown || !readyToShow || !mayShow || window.isDestroyed()) return;
    shown = true;
    window.show();
  };
  const allowShowing = () => {
    mayShow = true;
    showWhenDue();
  };
  const timer = setTimeout(allowShowing, options.fallbackDelayMs);
  timer.unref?.();
  const removers = [
    window.on("ready-to-show", () => {
      readyToShow = true;
      showWhenDue();
    }),
    window.webContents.on("did-fail-load", (failure) => {
      if (failure.isMainFrame && failure.errorCode !== ABORTED_LOAD_ERROR) allowShowing();
    }),
    ipc.on(IpcChannels.app.startupWindowReady, (sender) => {
      if (!isMainWindowTopFrame(sender, window)) return;
      allowShowing();
      options.onRendererReady();
    }),
  ];
  window.on("closed", () => {
    clearTimeout(timer);
    for (const remove of removers) remove();
  });
}

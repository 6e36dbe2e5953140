// Closing the window while the tray keeps the application: the window hides instead, leaving full
// screen first. One pending hide at a time.
import type { ShellWindow } from "../../platform/desktop-shell";

export interface HideOnCloseController {
  requestClose(window: ShellWindow | null, hide: boolean): void;
  /** Without a window: whatever is pending; with one: only a hide pending for it. */
  cancelPendingHide(window?: ShellWindow | null): void;
}

export function createHideOnCloseController(): HideOnCloseController {
  let pending: { window: ShellWindow; cancel(): void } | null = null;

  const cancelPendingHide = (window?: ShellWindow | null) => {
    if (!pending || (window && pending.window !== window)) return;
    const current = pending;
    pending = null;
    current.cancel();
  };

  return {
    cancelPendingHide,
    requestClose(window, hide) {
      if (!window) return;
      if (window.isDestroyed()) {
        cancelPendingHide(window);
        return;
      }
      if (!hide) {
        cancelPendingHide();
        window.close();
        return;
      }
      if (pending?.window === window) return;
      cancelPendingHide();
      if (!window.isFullScreen()) {
        window.hide();
        return;
      }
      const removeListener = window.on("leave-full-screen", () => {
        if (pending?.window !== window) return;
        pending = null;
        removeListener();
        if (!window.isDestroyed()) window.hide();
      });
      pending = { window, cancel: removeListener };
      window.setFullScreen(false);
    },
  };
}

// Keeps the window's size and maximised state in the start-up window-state store while it changes,
// and tells the page when the window is maximised or full screen.
import type { ShellWindow } from "../../platform/desktop-shell";
import { writeMainLog } from "../../logs";
import type { StartupWindowStateStore } from "./startup-window-state-store";

const RESIZE_THROTTLE_MS = 240;

export interface WindowStatePersistence {
  bindWindowStatePersistence(window: ShellWindow): void;
  persistWindowState(window: ShellWindow): Promise<void>;
  persistWindowStateInBackground(window: ShellWindow): void;
}

export function createWindowStatePersistence(
  store: Pick<StartupWindowStateStore, "update">,
  options: { onStateChanged(window: ShellWindow): void; log?: typeof writeMainLog },
): WindowStatePersistence {
  const log = options.log ?? writeMainLog;

  const persistWindowState = async (window: ShellWindow) => {
    if (window.isDestroyed()) return;
    const isMaximized = window.isMaximized();
    const bounds = isMaximized ? window.getNormalBounds() : window.getBounds();
    // The store keeps every size within the window's limits.
    await store.update((current) => ({
      ...current,
      width: bounds.width,
      height: bounds.height,
      isMaximized,
    }));
  };
  const persistWindowStateInBackground = (window: ShellWindow) => {
    persistWindowState(window).catch((error: unknown) =>
      log("warn", "Failed to persist window state.", error),
    );
  };

  return {
    persistWindowState,
    persistWindowStateInBackground,
    bindWindowStatePersistence(window) {
      // The first and the last resize of a burst both write.
      let timer: NodeJS.Timeout | null = null;
      let trailing = false;
      const dropPending = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        trailing = false;
      };
      const throttled = () => {
        if (timer) {
          trailing = true;
          return;
        }
        persistWindowStateInBackground(window);
        timer = setTimeout(function flush() {
          timer = null;
          if (!trailing) return;
          trailing = false;
          persistWindowStateInBackground(window);
          timer = setTimeout(flush, RESIZE_THROTTLE_MS);
        }, RESIZE_THROTTLE_MS);
      };
      const persistNow = () => {
        dropPending();
        persistWindowStateInBackground(window);
      };
      window.on("resize", throttled);
      for (const event of ["maximize", "unmaximize"] as const) {
        window.on(event, () => {
          persistNow();
          options.onStateChanged(window);
        });
      }
      for (const event of ["enter-full-screen", "leave-full-screen"] as const) {
        window.on(event, () => options.onStateChanged(window));
      }
      window.on("close", persistNow);
      window.on("closed", dropPending);
    },
  };
}

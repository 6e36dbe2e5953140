// The custom title bar of the frameless window: the left chrome controls, the right panel's
// toggle and, outside macOS, the window buttons.
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { isRecord } from "@ovikhub/shared-types";
import { getPageApi } from "../page-api";

/**
 * Reads the flag from a value of unknown shape. Undefined means "no usable answer" and is kept
 * apart from false, so callers leave their state alone: `{ isMaximized: "yes" }` gives undefined,
 * not true.
 */
function isMaximizedIn(value: unknown): boolean | undefined {
  return isRecord(value) && typeof value.isMaximized === "boolean" ? value.isMaximized : undefined;
}

/**
 * Turns a synchronous throw and a rejected promise alike into a promise of undefined, so callers
 * need no error handling. A plain return value is wrapped as well.
 */
function quietly(call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call()).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/**
 * Follows the window's state by subscribing first and asking for the current state second, so a
 * change between the two is not missed. While `enabled` is false it does neither, and the value
 * stays false unless the setter is called.
 */
function useWindowMaximized(enabled: boolean): [boolean, (value: boolean) => void] {
  const [isMaximized, setIsMaximized] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    const api = getPageApi();
    let active = true;
    // If an event reports true and the earlier question then answers false, this flag drops the
    // false. An event without a usable flag does not set it.
    let changed = false;
    const unsubscribe = api?.onWindowStateChanged?.((state) => {
      const next = isMaximizedIn(state);
      if (next === undefined) return;
      changed = true;
      setIsMaximized(next);
    });
    void quietly(() => api?.isWindowMaximized?.()).then((state) => {
      // A change event that came first is newer than this answer.
      const next = isMaximizedIn(state);
      if (active && !changed && next !== undefined) setIsMaximized(next);
    });
    // The question cannot be withdrawn, so `active` makes an answer that arrives after cleanup do
    // nothing.
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [enabled]);
  return [isMaximized, setIsMaximized];
}

export function WindowTitleBar({
  leftControls,
  rightControls,
  topLayerAttribute,
}: {
  leftControls: ReactNode;
  rightControls: ReactNode;
  topLayerAttribute: Record<string, string>;
}) {
  // Without a page API the platform is undefined and counts as not macOS: the window buttons
  // appear, and their optional calls do nothing.
  const isMacos = getPageApi()?.platform === "darwin";
  // The hook runs on every platform, as hooks must not be called conditionally; the flag turns it
  // off on macOS, where no maximize button shows the state.
  const [isMaximized, setIsMaximized] = useWindowMaximized(!isMacos);
  const api = getPageApi();

  // The answer to the toggle updates the button directly, without waiting for a change event. An
  // unusable answer leaves icon and label as they were.
  const toggleMaximize = () => {
    void quietly(() => api?.toggleMaximizeWindow?.()).then((state) => {
      const next = isMaximizedIn(state);
      if (next !== undefined) setIsMaximized(next);
    });
  };

  return (
    <header className={`titlebar ${isMacos ? "is-macos" : "is-windows"}`} {...topLayerAttribute}>
      {leftControls}
      <div className="titlebar-side titlebar-side-left" />
      <div className="titlebar-side titlebar-side-right">
        {rightControls}
        {isMacos ? null : (
          <div className="titlebar-controls titlebar-controls-windows">
            <button
              type="button"
              className="window-button"
              aria-label="最小化窗口"
              onClick={() => void quietly(() => api?.minimizeWindow?.())}
            >
              <svg viewBox="0 0 10 10" aria-hidden="true">
                <path d="M1 5h8" />
              </svg>
            </button>
            <button
              type="button"
              className="window-button"
              aria-label={isMaximized ? "还原窗口" : "最大化窗口"}
              onClick={toggleMaximize}
            >
              <svg viewBox="0 0 10 10" aria-hidden="true">
                {isMaximized ? <path d="M3 1h6v6M1 3h6v6H1z" /> : <path d="M1 1h8v8H1z" />}
              </svg>
            </button>
            <button
              type="button"
              className="window-button window-button-close"
              aria-label="关闭窗口"
              onClick={() => void quietly(() => api?.closeWindow?.())}
            >
              <svg viewBox="0 0 10 10" aria-hidden="true">
                <path d="M1 1l8 8M9 1L1 9" />
              </svg>
            </button>
          </div>
        )}
      </div>
    </header>
  );
}

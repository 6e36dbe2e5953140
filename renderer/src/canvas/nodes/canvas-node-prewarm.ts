// A node hovered for a moment readies its live editor out of sight, so a click shows it at once.
// Only a resting pointer counts: a press, a pan, a drag or a hidden page never prewarms.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { useCanvasSession } from "./canvas-session";

const HOVER_DELAY_MS = 120;
const IDLE_TIMEOUT_MS = 500;

/**
 * Entering starts a timer, the timer asks for an idle callback, and that callback sets the flag if
 * the hover still counts. One step at most is pending; leaving clears both the step and the flag.
 */
export function useNodeHoverPrewarm(interactive: boolean) {
  const session = useCanvasSession();
  const [prewarm, setPrewarm] = useState(false);
  // The step of the current hover. Each run closes over its own step, so a newer hover cannot
  // bring a cancelled one back.
  const pending = useRef<{ timer?: ReturnType<typeof setTimeout>; idle?: number; cancelled: boolean } | null>(
    null,
  );
  const cancel = useCallback(() => {
    const step = pending.current;
    if (!step) return;
    step.cancelled = true;
    clearTimeout(step.timer);
    if (step.idle !== undefined) cancelIdleCallback(step.idle);
    pending.current = null;
  }, []);
  const clear = useCallback(() => {
    cancel();
    setPrewarm(false);
  }, [cancel]);

  useEffect(() => {
    if (!session.isActive) clear();
  }, [session.isActive, clear]);
  useEffect(() => {
    window.addEventListener("blur", clear);
    document.addEventListener("visibilitychange", clear);
    return () => {
      // Unmounting drops the pending step without setting state.
      cancel();
      window.removeEventListener("blur", clear);
      document.removeEventListener("visibilitychange", clear);
    };
  }, [clear, cancel]);

  const onPointerEnter = (event: ReactPointerEvent<HTMLElement>) => {
    // A pointer that arrives with a button held is dragging something, so it starts nothing.
    if (!session.isActive || interactive || event.buttons !== 0 || event.pointerType === "touch") return;
    cancel();
    // Kept now because React resets currentTarget once the handler returns.
    const element = event.currentTarget;
    const step: NonNullable<typeof pending.current> = { cancelled: false };
    pending.current = step;
    const run = () => {
      // Time has passed since the pointer entered, so the element, the page and the board's mode
      // are checked as they are now.
      if (step.cancelled || !element.isConnected || document.hidden) return;
      const view = element.closest<HTMLElement>(".canvas-view");
      if (
        view &&
        (view.dataset.toolMode === "pan" ||
          view.dataset.dragging === "true" ||
          view.dataset.nodeInteracting === "true")
      )
        return;
      setPrewarm(true);
    };
    step.timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function")
        step.idle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      else run();
    }, HOVER_DELAY_MS);
  };

  // The flag is masked at once when the session turns inactive, before the effect clears it. A
  // press uses cancel, not clear, so an editor already readied stays ready for the click.
  return {
    prewarm: prewarm && session.isActive,
    handlers: { onPointerEnter, onPointerLeave: clear, onPointerCancel: clear, onPointerDown: cancel },
  };
}

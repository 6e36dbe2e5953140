// The state of a copy button: idle, copied or failed, back to idle 1.5 s after the last press.
import { useCallback, useEffect, useRef, useState } from "react";
import { copyTextToClipboard } from "../../composer";

export type CopyState = "idle" | "copied" | "failed";

export const COPY_FEEDBACK_MS = 1_500;

/**
 * The returned copy function does not reject when copying fails; it sets "failed", so callers may
 * drop its promise.
 */
export function useCopyState(): [CopyState, (copy: string | (() => Promise<void>)) => Promise<void>] {
  const [state, setState] = useState<CopyState>("idle");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting cancels a waiting reset.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = useCallback(async (what: string | (() => Promise<void>)) => {
    // Without this, an earlier press's timer would cut the new feedback short.
    if (timer.current) clearTimeout(timer.current);
    let next: CopyState;
    try {
      // A function does its own copying; its rejection counts as a failure too.
      await (typeof what === "string" ? copyTextToClipboard(what) : what());
      next = "copied";
    } catch {
      next = "failed";
    }
    setState(next);
    timer.current = setTimeout(() => setState("idle"), COPY_FEEDBACK_MS);
  }, []);
  return [state, copy];
}

// Asks the window to write what it still holds (typed text not yet saved, board edits, the stored
// tabs) before the app ends on its own, as on a SIGTERM; the app waits for its answer only so long.
export interface WindowFlushDeps {
  /** Sends the request; false when there is no live window to ask. */
  request(): boolean;
  waitMs: number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface WindowFlush {
  /** Settles once the window answered, or once the wait is over. */
  flush(): Promise<void>;
  /** The window's answer. */
  flushed(): void;
}

export function createWindowFlush(deps: WindowFlushDeps): WindowFlush {
  let waiting: Promise<void> | null = null;
  let release: (() => void) | null = null;
  return {
    flush() {
      if (waiting) return waiting;
      if (!deps.request()) return Promise.resolve();
      waiting = new Promise<void>((resolve) => {
        const timer = deps.setTimer(() => release?.(), deps.waitMs);
        release = () => {
          deps.clearTimer(timer);
          release = null;
          waiting = null;
          resolve();
        };
      });
      return waiting;
    },
    flushed() {
      release?.();
    },
  };
}

// How much watching a tree may cost: a process that renames or rewrites files without a pause
// makes the watcher's own work swamp the server. Past a rate of events the tree watcher pauses,
// each pause twice as long as the one before, back to the first length after a calm spell.

export interface WatchChurnOptions {
  /** Events the system reports in one window before the watcher pauses. */
  maxEventsPerWindow?: number;
  windowMs?: number;
  firstPauseMs?: number;
  maxPauseMs?: number;
  now?: () => number;
}

const DEFAULTS = { maxEventsPerWindow: 2_000, windowMs: 1_000, firstPauseMs: 1_000, maxPauseMs: 30_000 };

export class WatchChurnGuard {
  private readonly maxEvents: number;
  private readonly windowMs: number;
  private readonly firstPauseMs: number;
  private readonly maxPauseMs: number;
  private readonly now: () => number;
  private windowStart = -Infinity;
  private count = 0;
  private pauseMs: number;
  private lastPauseEnd = -Infinity;

  constructor(options: WatchChurnOptions = {}) {
    this.maxEvents = options.maxEventsPerWindow ?? DEFAULTS.maxEventsPerWindow;
    this.windowMs = options.windowMs ?? DEFAULTS.windowMs;
    this.firstPauseMs = options.firstPauseMs ?? DEFAULTS.firstPauseMs;
    this.maxPauseMs = options.maxPauseMs ?? DEFAULTS.maxPauseMs;
    this.now = options.now ?? Date.now;
    this.pauseMs = this.firstPauseMs;
  }

  /** Counts one event; true once the window holds more than the watcher may take. */
  note(): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.count = 0;
    }
    this.count += 1;
    return this.count > this.maxEvents;
  }

  /** The pause to take now; the next is twice as long (up to the most), unless calm comes first. */
  nextPause(): number {
    const now = this.now();
    if (now - this.lastPauseEnd > this.maxPauseMs * 2) this.pauseMs = this.firstPauseMs;
    const pause = this.pauseMs;
    this.pauseMs = Math.min(pause * 2, this.maxPauseMs);
    this.lastPauseEnd = now + pause;
    this.windowStart = -Infinity;
    return pause;
  }
}

import { EVENT_LOOP_LAG_LOG_THRESHOLD_MS, EVENT_LOOP_LAG_WINDOW_MS } from "../core-constants";

export interface EventLoopLagReporterOptions {
  log: (line: string) => void;
  now?: () => number;
}

/** Logs when a tick of a 5 s timer comes a second or more late. Never keeps the process alive. */
export function startEventLoopLagReporter({
  log,
  now = () => performance.now(),
}: EventLoopLagReporterOptions): () => void {
  let previous = now();
  const timer = setInterval(() => {
    const current = now();
    const lag = current - (previous + EVENT_LOOP_LAG_WINDOW_MS);
    previous = current;
    if (Number.isFinite(lag) && lag >= EVENT_LOOP_LAG_LOG_THRESHOLD_MS) {
      log(`[event-loop-lag] lagMs=${Math.round(lag)} windowMs=${EVENT_LOOP_LAG_WINDOW_MS}`);
    }
  }, EVENT_LOOP_LAG_WINDOW_MS);
  timer.unref();
  return () => clearInterval(timer);
}

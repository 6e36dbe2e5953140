// States reach the window at once when their phase, error, port or url changes; a change of the log
// tail alone waits, so a chatty dev server sends at most one state per project every interval.
import type { ProjectPreviewState } from "@ovikhub/shared-types";

export const LOG_TAIL_EMIT_INTERVAL_MS = 100;

export class CoalescingStateEmitter {
  private readonly pending = new Map<string, { state: ProjectPreviewState; timer: NodeJS.Timeout }>();

  constructor(
    private readonly emit: (state: ProjectPreviewState) => void,
    private readonly intervalMs = LOG_TAIL_EMIT_INTERVAL_MS,
  ) {}

  send(state: ProjectPreviewState, onlyLogTail: boolean): void {
    const waiting = this.pending.get(state.projectId);
    if (onlyLogTail) {
      if (waiting) {
        waiting.state = state;
        return;
      }
      const timer = setTimeout(() => {
        const entry = this.pending.get(state.projectId);
        this.pending.delete(state.projectId);
        if (entry) this.emit(entry.state);
      }, this.intervalMs);
      timer.unref();
      this.pending.set(state.projectId, { state, timer });
      return;
    }
    // This state carries the latest tail too, and a higher revision than the one waiting.
    if (waiting) {
      clearTimeout(waiting.timer);
      this.pending.delete(state.projectId);
    }
    this.emit(state);
  }

  /** Sends what waits, for a service that ends. */
  flush(): void {
    for (const [projectId, { state, timer }] of this.pending) {
      clearTimeout(timer);
      this.pending.delete(projectId);
      this.emit(state);
    }
  }
}

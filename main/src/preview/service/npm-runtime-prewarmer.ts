// Prepares the packaged npm in the background shortly after start-up, so the first preview does not
// wait for the unpack; it gives way while the updater checks or downloads.
import { writeMainLog } from "../../logs";
import { NPM_RUNTIME_PREWARM_DELAY_MS, type PreviewLog } from "../runtime";

export type PrewarmerState = "idle" | "scheduled" | "running" | "pausing" | "settled" | "disposed";

export interface NpmRuntimePrewarmerOptions {
  enabled: boolean;
  delayMs?: number;
  canStart?(): boolean;
  prepareRuntime(signal: AbortSignal): Promise<unknown>;
  log?: PreviewLog;
}

/**
 * Runs one preparation through a small state machine: idle, scheduled, running, then settled. A
 * pause goes from running through pausing back to scheduled, and dispose ends it from any state.
 * Late timers and promise results look at `state` first, so they can't revive a disposed instance.
 */
export class ProjectPreviewNpmRuntimePrewarmer {
  private state: PrewarmerState = "idle";
  private timer: NodeJS.Timeout | null = null;
  private controller: AbortController | null = null;
  private deferralLogged = false;
  private readonly delayMs: number;
  private readonly log: PreviewLog;

  constructor(private readonly options: NpmRuntimePrewarmerOptions) {
    this.delayMs = options.delayMs ?? NPM_RUNTIME_PREWARM_DELAY_MS;
    this.log = options.log ?? writeMainLog;
  }

  getState(): PrewarmerState {
    return this.state;
  }

  schedule(): boolean {
    if (!this.options.enabled || this.state !== "idle") return false;
    this.state = "scheduled";
    this.log("info", "[project-preview] npm runtime background prewarm scheduled.", {
      delayMs: this.delayMs,
    });
    this.arm();
    return true;
  }

  /**
   * Returns true if a running preparation was told to stop. The retry is not armed here but when
   * the aborted preparation rejects, so two preparations never overlap.
   */
  pause(): boolean {
    if (this.state !== "running") return false;
    this.state = "pausing";
    this.controller?.abort();
    this.log("info", "[project-preview] npm runtime background prewarm paused.");
    return true;
  }

  dispose(): void {
    const stage = this.state;
    if (stage === "disposed") return;
    // Set before the abort, so the rejection that follows finds neither pausing nor running and
    // stays silent.
    this.state = "disposed";
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.controller?.abort();
    if (stage === "pausing" || stage === "scheduled" || stage === "running")
      this.log("info", "[project-preview] npm runtime background prewarm cancelled.", { stage });
  }

  private arm(): void {
    this.timer = setTimeout(() => this.fire(), this.delayMs);
    // A waiting prewarm must not keep the process alive by itself.
    this.timer.unref();
  }

  private fire(): void {
    this.timer = null;
    if (this.state !== "scheduled") return;
    // A busy updater costs one more full delay per check, with no limit on the number of checks.
    // The state stays scheduled meanwhile, so `pause()` has nothing to do.
    if (this.options.canStart && !this.options.canStart()) {
      if (!this.deferralLogged) {
        this.deferralLogged = true;
        this.log("info", "[project-preview] npm runtime background prewarm deferred.");
      }
      this.arm();
      return;
    }
    this.state = "running";
    const controller = new AbortController();
    this.controller = controller;
    const startedAt = Date.now();
    this.log("info", "[project-preview] npm runtime background prewarm started.");
    // A throwing preparation is a failed one, like a rejected promise.
    Promise.resolve()
      .then(() => this.options.prepareRuntime(controller.signal))
      .then(
        () => {
          // A preparation that succeeds in spite of a pause settles as well, since its work is
          // done and a retry would gain nothing.
          if (this.state === "disposed") return;
          this.state = "settled";
          this.log("info", "[project-preview] npm runtime background prewarm ready.", {
            durationMs: Date.now() - startedAt,
          });
        },
        (error: unknown) => {
          // The state, not the error's type, tells a pause from a real failure: any rejection
          // while pausing leads to a retry after `delayMs`.
          if (this.state === "pausing") {
            this.state = "scheduled";
            this.arm();
          } else if (this.state === "running") {
            this.state = "settled";
            this.log(
              "warn",
              "[project-preview] npm runtime background prewarm failed.",
              { durationMs: Date.now() - startedAt },
              error,
            );
          }
        },
      )
      .finally(() => {
        // Clears just the controller of this run, so one that belongs to another run stays within
        // reach of `pause()` and `dispose()`.
        if (this.controller === controller) this.controller = null;
      });
  }
}

// Keeps the system awake while the user asked for it: the stored preference (the local server's
// `keepSystemAwake` setting) and the OS power-save blocker are kept consistent with each other.
import type { PowerSaveBlockerType, ShellPower } from "../platform/desktop-shell";
import type { SystemWakeLockState } from "../ipc";
import type { LocalServerClient } from "../startup/local-server";

export interface WakeLockPreference {
  readEnabled(): Promise<boolean>;
  /** Stores the value; answers whether the stored preference is now set. */
  updateEnabled(value: boolean): Promise<boolean>;
}

/** The preference in the local server's settings. */
export class WakeLockPreferenceClient implements WakeLockPreference {
  /**
   * Only two calls of the server client are needed, so any object with these two can stand in for
   * it.
   */
  constructor(private readonly client: Pick<LocalServerClient, "getData" | "patchData">) {}

  async readEnabled(): Promise<boolean> {
    const settings = await this.client.getData<{ keepSystemAwake?: unknown }>("/api/settings");
    // Only a literal true counts as on; a missing answer, a missing key or the text "true" reads
    // as off.
    return settings?.keepSystemAwake === true;
  }

  async updateEnabled(value: boolean): Promise<boolean> {
    const settings = await this.client.patchData<{ keepSystemAwake?: unknown }>("/api/settings", {
      keepSystemAwake: value,
    });
    return settings?.keepSystemAwake === true;
  }
}

const BLOCKER_TYPE: PowerSaveBlockerType = "prevent-app-suspension";

/**
 * Holds two facts that must agree: `enabled`, the last known preference, and `blockerId`, the
 * running blocker. Changes pass through a queue one at a time, so two quick toggles cannot
 * interleave their stop, start and store steps.
 */
export class SystemWakeLockController {
  private blockerId: number | null = null;
  private enabled = false;
  private disposed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly options: {
      settings: WakeLockPreference;
      powerSaveBlocker: Pick<ShellPower, "startBlocker" | "isBlockerStarted" | "stopBlocker">;
      onError(error: unknown): void;
    },
  ) {}

  async initialize(): Promise<SystemWakeLockState> {
    try {
      this.enabled = await this.options.settings.readEnabled();
    } catch (error) {
      // A failed read is reported rather than thrown, and `enabled` keeps the value it had.
      this.options.onError(error);
      return this.getState();
    }
    // dispose() may have run while the preference was being read; a blocker started now would
    // outlive it.
    if (this.enabled && !this.disposed) {
      try {
        this.startBlocker();
      } catch (error) {
        this.options.onError(error);
      }
    }
    return this.getState();
  }

  getState(): SystemWakeLockState {
    return { active: this.isActive(), enabled: this.enabled };
  }

  setEnabled(value: boolean): Promise<SystemWakeLockState> {
    // The next change runs whether the previous one succeeded or failed.
    const change = this.queue.then(
      () => this.change(value),
      () => this.change(value),
    );
    // The caller sees the rejection through `change`; the queue keeps a copy that swallows it.
    this.queue = change.catch(() => undefined);
    return change;
  }

  dispose(): void {
    this.disposed = true;
    try {
      this.stopBlocker();
    } catch (error) {
      this.options.onError(error);
    }
  }

  /**
   * Asks the platform instead of trusting the stored id, and forgets an id whose blocker has
   * ended, so even getState() can update `blockerId`.
   */
  private isActive(): boolean {
    if (this.blockerId === null) return false;
    if (this.options.powerSaveBlocker.isBlockerStarted(this.blockerId)) return true;
    this.blockerId = null;
    return false;
  }

  private startBlocker(): void {
    const id = this.options.powerSaveBlocker.startBlocker(BLOCKER_TYPE);
    if (!this.options.powerSaveBlocker.isBlockerStarted(id)) {
      this.options.powerSaveBlocker.stopBlocker(id);
      throw new Error("Failed to start the system wake lock.");
    }
    // Stored only once the blocker is confirmed as running.
    this.blockerId = id;
  }

  private stopBlocker(): void {
    const id = this.blockerId;
    if (id === null) return;
    this.blockerId = null;
    const stopped = this.options.powerSaveBlocker.stopBlocker(id);
    if (!stopped && this.options.powerSaveBlocker.isBlockerStarted(id)) {
      // Still running, so the id is put back and a later stop can try again.
      this.blockerId = id;
      throw new Error("Failed to stop the system wake lock.");
    }
  }

  private async change(value: boolean): Promise<SystemWakeLockState> {
    if (this.disposed) throw new Error("System wake lock controller has been disposed.");
    // Both parts must match to skip the work: with the preference on but the blocker gone,
    // enable() runs again and restarts it.
    if (this.enabled === value && this.isActive() === value) return this.getState();
    return value ? this.enable() : this.disable();
  }

  private async enable(): Promise<SystemWakeLockState> {
    // A failure undoes only a blocker this call started; one that was already running stays.
    const startedHere = !this.isActive();
    try {
      if (startedHere) this.startBlocker();
      if (!(await this.options.settings.updateEnabled(true))) {
        throw new Error("System wake lock preference was not persisted.");
      }
      this.enabled = true;
      return this.getState();
    } catch (error) {
      // If the start itself failed, `blockerId` is still null and this does nothing.
      if (startedHere) this.stopBlocker();
      throw error;
    }
  }

  private async disable(): Promise<SystemWakeLockState> {
    const wasActive = this.isActive();
    try {
      if (wasActive) this.stopBlocker();
      // The answer is whether the preference is still set, so true means the clearing failed.
      if (await this.options.settings.updateEnabled(false)) {
        throw new Error("System wake lock preference was not cleared.");
      }
      this.enabled = false;
      return this.getState();
    } catch (error) {
      // Restores the blocker to match the preference that stayed on, but not after dispose(), nor
      // when the stop failed and it still runs.
      if (wasActive && !this.disposed && !this.isActive()) {
        try {
          this.startBlocker();
        } catch (restartError) {
          // Reported separately so the caller still receives the original error.
          this.options.onError(restartError);
        }
      }
      throw error;
    }
  }
}

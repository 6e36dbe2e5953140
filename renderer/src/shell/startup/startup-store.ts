// The renderer's mirror of the desktop start-up state, and the hydration status of its attempt. A
// state of a new attempt always replaces the held one; within one attempt only a higher revision
// does; the last 16 replaced attempts are ignored for good, however late their states arrive.
import { hasReachedDataReady } from "@ovikhub/shared-types";
import type { DesktopStartupState } from "@ovikhub/shared-types";
import { create } from "zustand";

export type StartupState = DesktopStartupState;
export type StartupControllerStatus = "idle" | "connecting" | "ready" | "failed";
export type HydrationStatus = "idle" | "loading" | "ready" | "failed";

export const RETIRED_ATTEMPT_LIMIT = 16;

/** Every "the data is ready" test of the renderer. */
export const isStartupDataReady = hasReachedDataReady;

export function isAgentReady(state: StartupState | null | undefined): boolean {
  return state?.phase === "agent-ready";
}

export interface StartupStoreState {
  controllerStatus: StartupControllerStatus;
  startupState: StartupState | null;
  retiredAttemptIds: string[];
  hydrationAttemptId: string | null;
  hydrationStatus: HydrationStatus;
  applyStartupState(next: StartupState): void;
  beginHydration(attemptId: string): boolean;
  completeHydration(attemptId: string, succeeded: boolean): void;
  resetHydration(attemptId: string): void;
  setControllerStatus(status: StartupControllerStatus): void;
}

export const useStartupStore = create<StartupStoreState>()((set, get) => ({
  controllerStatus: "idle",
  startupState: null,
  retiredAttemptIds: [],
  hydrationAttemptId: null,
  hydrationStatus: "idle",

  applyStartupState(next) {
    const { startupState: held, retiredAttemptIds } = get();
    const attemptId = next.attempt.id;
    if (retiredAttemptIds.includes(attemptId)) return;
    const attemptChanged = !held || held.attempt.id !== attemptId;
    if (!attemptChanged && next.revision <= held.revision) return;
    if (!attemptChanged) {
      set({ startupState: next });
      return;
    }
    set({
      startupState: next,
      retiredAttemptIds: held
        ? [...retiredAttemptIds, held.attempt.id].slice(-RETIRED_ATTEMPT_LIMIT)
        : retiredAttemptIds,
      hydrationAttemptId: attemptId,
      hydrationStatus: "idle",
    });
  },

  beginHydration(attemptId) {
    const { startupState, hydrationStatus } = get();
    if (startupState?.attempt.id !== attemptId || hydrationStatus !== "idle") return false;
    set({ hydrationAttemptId: attemptId, hydrationStatus: "loading" });
    return true;
  },

  completeHydration(attemptId, succeeded) {
    const { startupState, hydrationAttemptId } = get();
    if (startupState?.attempt.id !== attemptId || hydrationAttemptId !== attemptId) return;
    set({ hydrationStatus: succeeded ? "ready" : "failed" });
  },

  resetHydration(attemptId) {
    if (get().startupState?.attempt.id !== attemptId) return;
    set({ hydrationAttemptId: attemptId, hydrationStatus: "idle" });
  },

  setControllerStatus(status) {
    set({ controllerStatus: status });
  },
}));

// The main process's agent-runtime preparation state, mirrored once at start: read, follow its
// changes, and ignore any state older than the one held.
import type { AppApi } from "@ovikhub/preload";
import { create } from "zustand";

export interface AgentRuntimePreparationState {
  revision: number;
  [field: string]: unknown;
}

interface AgentRuntimePreparationStoreState {
  preparationState: AgentRuntimePreparationState | null;
  /** The shown failure was closed; it stays closed until a failure of a newer revision. */
  isErrorDismissed: boolean;
  applyPreparationState(next: unknown): void;
  dismissError(): void;
}

function isPreparationState(value: unknown): value is AgentRuntimePreparationState {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { revision?: unknown }).revision === "number"
  );
}

export const useAgentRuntimePreparationStore = create<AgentRuntimePreparationStoreState>()((set, get) => ({
  preparationState: null,
  isErrorDismissed: false,
  applyPreparationState(next) {
    if (!isPreparationState(next)) return;
    const { preparationState: held, isErrorDismissed } = get();
    if (held && next.revision < held.revision) return;
    set({
      preparationState: next,
      isErrorDismissed: isErrorDismissed && next.phase === "error" && next.revision === (held?.revision ?? 0),
    });
  },
  dismissError() {
    if (get().preparationState?.phase === "error") set({ isErrorDismissed: true });
  },
}));

type PreparationSource = Partial<
  Pick<
    AppApi,
    | "getAgentRuntimePreparationState"
    | "onAgentRuntimePreparationStateChanged"
    | "retryAgentRuntimePreparation"
  >
>;

/** Asks the main process to prepare again; the state it answers is applied and returned. */
export async function retryAgentRuntimePreparation(api: PreparationSource | undefined): Promise<unknown> {
  const next = await api?.retryAgentRuntimePreparation?.();
  useAgentRuntimePreparationStore.getState().applyPreparationState(next);
  return next;
}

let mirroring: Promise<() => void> | null = null;

/**
 * Starts mirroring once: read, follow, and read again so a change between the two is not lost.
 * Resolves to the unsubscribe; a failure shows as an error state (retry goes to the main process)
 * and the next call tries again.
 */
export function initAgentRuntimePreparation(api: PreparationSource | undefined): Promise<() => void> {
  if (mirroring) return mirroring;
  const started = (async () => {
    const { applyPreparationState } = useAgentRuntimePreparationStore.getState();
    let unsubscribe = () => {};
    try {
      if (!api?.getAgentRuntimePreparationState || !api.onAgentRuntimePreparationStateChanged) {
        throw new Error("The agent runtime preparation state is not available to this page.");
      }
      const first = await api.getAgentRuntimePreparationState();
      applyPreparationState(first);
      let lastSeen = isPreparationState(first) ? first.revision : -Infinity;
      const follow = (next: unknown) => {
        if (!isPreparationState(next) || next.revision < lastSeen) return;
        lastSeen = next.revision;
        applyPreparationState(next);
      };
      unsubscribe = api.onAgentRuntimePreparationStateChanged(follow);
      follow(await api.getAgentRuntimePreparationState());
      return unsubscribe;
    } catch (error) {
      unsubscribe();
      mirroring = null;
      console.warn("Failed to initialize Agent runtime preparation state.", error);
      const held = useAgentRuntimePreparationStore.getState().preparationState;
      applyPreparationState({
        error: { message: error instanceof Error ? error.message : String(error) },
        phase: "error",
        progressPercent: null,
        revision: (held?.revision ?? 0) + 1,
        source: null,
      });
      return () => {};
    }
  })();
  mirroring = started;
  return started;
}

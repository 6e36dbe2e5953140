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
  applyPreparationState(next: unknown): void;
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
  applyPreparationState(next) {
    if (!isPreparationState(next)) return;
    const held = get().preparationState;
    if (held && next.revision <= held.revision) return;
    set({ preparationState: next });
  },
}));

type PreparationSource = Partial<
  Pick<AppApi, "getAgentRuntimePreparationState" | "onAgentRuntimePreparationStateChanged">
>;

/** Resolves to the unsubscribe; on failure it logs and resolves to a no-op. */
export async function startAgentRuntimePreparationMirror(
  api: PreparationSource | undefined,
): Promise<() => void> {
  const { applyPreparationState } = useAgentRuntimePreparationStore.getState();
  let unsubscribe = () => {};
  try {
    if (!api?.getAgentRuntimePreparationState || !api.onAgentRuntimePreparationStateChanged) {
      throw new Error("The agent runtime preparation state is not available to this page.");
    }
    unsubscribe = api.onAgentRuntimePreparationStateChanged(applyPreparationState);
    applyPreparationState(await api.getAgentRuntimePreparationState());
    return unsubscribe;
  } catch (error) {
    unsubscribe();
    console.warn("[agent-runtime] Failed to mirror the agent runtime preparation state.", error);
    return () => {};
  }
}

// Callbacks and project actions the agent shell publishes for deeply nested components, so they
// need not be handed down through every level.
import { create } from "zustand";

export interface ShellBridgeState {
  bridge: Record<string, unknown>;
  messagesScrollLayoutKey: string;
  projectActions: Record<string, unknown> | null;
  setBridgeState(partial: Partial<Omit<ShellBridgeState, "setBridgeState">>): void;
}

export const useShellBridgeStore = create<ShellBridgeState>()((set) => ({
  bridge: {},
  messagesScrollLayoutKey: "",
  projectActions: null,
  setBridgeState: (partial) => set(partial),
}));

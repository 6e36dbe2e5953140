// Callbacks and project actions the agent shell publishes for deeply nested components, so they
// need not be handed down through every level.
import type { ProjectRecord } from "@ovikhub/preload";
import { create } from "zustand";

/** The project controller's operations that deep components call. */
export interface ProjectActions {
  checkProjectAvailability(project: ProjectRecord): Promise<boolean>;
  openProjectSession(project: ProjectRecord, sessionPath: string): Promise<boolean>;
  removeProject(project: ProjectRecord): Promise<void>;
  showProjectInFolder(project: ProjectRecord): Promise<void>;
  startProjectSession(project: ProjectRecord): Promise<boolean>;
  startStandaloneConversation(options?: {
    reason?: string;
    skipDirtyConfirm?: boolean;
    onWorkspaceContextReady?(): void;
  }): Promise<boolean>;
}

export interface ShellBridgeState {
  bridge: Record<string, unknown>;
  messagesScrollLayoutKey: string;
  projectActions: ProjectActions | null;
  setBridgeState(partial: Partial<Omit<ShellBridgeState, "setBridgeState">>): void;
}

export const useShellBridgeStore = create<ShellBridgeState>()((set) => ({
  bridge: {},
  messagesScrollLayoutKey: "",
  projectActions: null,
  setBridgeState: (partial) => set(partial),
}));

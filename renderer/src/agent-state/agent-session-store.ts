// The session controller's published state, for the composer, the sidebar and the thread bar.
// The controller publishes; readers take fields through selectors.
import type { AgentRuntimeStatus, AgentSessionListItem } from "@ovikhub/shared-types";
import { create } from "zustand";
import { CONVERSATION_DRAFT_CONTEXT } from "./session-keys";
import type { ConversationRecord, SessionSelection, WorkspaceContext } from "./session-keys";

export interface ComposerStateValue {
  value: string;
  mentions: unknown[];
}

export interface ProjectSessionsRecord {
  sessions: AgentSessionListItem[];
  isLoading: boolean;
  hasLoaded: boolean;
  error: string | null;
}

/** The runtime reduced to what the tree needs, so unrelated runtime changes re-render nothing. */
export interface PublishedRuntime {
  isBusy: boolean;
  sessionPath: string | null;
  workspacePath: string | null;
}

export function toPublishedRuntime(
  runtime: Pick<AgentRuntimeStatus, "sessionPath" | "workspacePath">,
  isBusy: boolean,
) {
  return { isBusy, sessionPath: runtime.sessionPath, workspacePath: runtime.workspacePath };
}

export interface AgentSessionStoreFields {
  activeWorkspaceContext: WorkspaceContext;
  agentPrimaryView: string;
  agentRuntime: PublishedRuntime;
  agentSessions: AgentSessionListItem[];
  activeSessionPath: string | null;
  activeSessionSelection: SessionSelection;
  navigationSessionSelection: SessionSelection;
  conversations: ConversationRecord[];
  deletingSessionPath: string | null;
  /** The side bar's session list of each project, by project id. */
  projectSessions: Record<string, ProjectSessionsRecord>;
  workspacePath: string | null;
  isProjectAddMenuOpen: boolean;
  composerDraftKey: string | null;
  composerDraftClearRevision: number;
  composerState: ComposerStateValue;
  composerAttachments: unknown[];
  hasComposerText: boolean;
  composerSkills: unknown[];
  canCompactSession: boolean;
  compactSessionContextUsagePercent: number | null;
  compactSessionTooltip: string;
  isCompactSessionVisible: boolean;
}

export interface AgentSessionStoreOperations {
  handleOpenSession(sessionPath: string, options?: { activate?: boolean }): Promise<boolean>;
  handleRenameSession(workspacePath: string, sessionPath: string, name: string): Promise<void>;
  handleDeleteSession(workspacePath: string, sessionPath: string): Promise<void>;
  handleStartNewSession(options?: unknown): void;
  handleCompactSession(): void;
  setAgentPrimaryView(view: string): void;
  /** Writes the composer's text; with a selection the composer takes focus with it selected. */
  setComposerState(state: ComposerStateValue, selection?: { start: number; end: number }): void;
  /** The composer's text as it stands now (typing does not publish it). */
  readComposerState(): ComposerStateValue;
  /**
   * Sends the composer's value, attachments and element selection as the next prompt; true once
   * the session took it, false when nothing was sent (the composer shows why).
   */
  submitComposerPrompt(): Promise<boolean>;
  /** Puts a design system (a record or a built-in one) into a conversation; false when none could start. */
  handleUseDesignSystem(designSystem: { id: string; name: string; source: string }): Promise<boolean>;
}

export interface AgentSessionStoreState extends AgentSessionStoreFields, AgentSessionStoreOperations {
  publish(patch: Partial<AgentSessionStoreFields & AgentSessionStoreOperations>): void;
}

const idle = async () => false;

export const useAgentSessionStore = create<AgentSessionStoreState>()((set, get) => ({
  activeWorkspaceContext: CONVERSATION_DRAFT_CONTEXT,
  agentPrimaryView: "chat",
  agentRuntime: { isBusy: false, sessionPath: null, workspacePath: null },
  agentSessions: [],
  activeSessionPath: null,
  activeSessionSelection: { kind: "new" },
  navigationSessionSelection: { kind: "new" },
  conversations: [],
  deletingSessionPath: null,
  projectSessions: {},
  workspacePath: null,
  isProjectAddMenuOpen: false,
  composerDraftKey: null,
  composerDraftClearRevision: 0,
  composerState: { value: "", mentions: [] },
  composerAttachments: [],
  hasComposerText: false,
  composerSkills: [],
  canCompactSession: false,
  compactSessionContextUsagePercent: null,
  compactSessionTooltip: "",
  isCompactSessionVisible: false,
  handleOpenSession: idle,
  handleRenameSession: async () => {},
  handleDeleteSession: async () => {},
  handleStartNewSession: () => {},
  handleCompactSession: () => {},
  handleUseDesignSystem: idle,
  submitComposerPrompt: idle,
  setAgentPrimaryView: (agentPrimaryView) => set({ agentPrimaryView }),
  setComposerState: (composerState) =>
    set({ composerState, hasComposerText: composerState.value.trim() !== "" }),
  readComposerState: () => get().composerState,
  publish(patch) {
    const state = get();
    const changed = Object.entries(patch).some(
      ([field, value]) => state[field as keyof AgentSessionStoreState] !== value,
    );
    if (changed) set(patch);
  },
}));

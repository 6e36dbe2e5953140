// What the App root uses of the subsystems that come later (agent shell, workspace tree and tabs,
// Git, browser tabs, document saving, projects, the account). Each port has an inert stand-in here
// that keeps the shell usable without them; the App root provides the real ones through the
// context, created once, so every place of the shell reads the same set.
import { createContext, useContext } from "react";
import { DEFAULT_RIGHT_SIDEBAR_COLLAPSED, readHydratedLayout } from "../layout-store";
import type { ProjectRecord } from "@ovikhub/preload";
import { getPageApi } from "../page-api";

export interface GitPanelState {
  /** Undefined while the Git panel has none of its own; the layout write then leaves it out. */
  panelHeight: number | undefined;
  panelLayout: unknown;
  isPanelResizing: boolean;
}

/** The stand-in keeps what the server stored, so writing the layout never loses it. */
export function useInertGitPanel(): GitPanelState {
  const stored = readHydratedLayout();
  const height = stored?.gitPanelHeight;
  return {
    panelHeight: typeof height === "number" && Number.isFinite(height) ? height : undefined,
    panelLayout: stored?.gitPanelLayout,
    isPanelResizing: false,
  };
}

export type AgentPrimaryView = "chat" | (string & {});

export interface AgentShellState {
  primaryView: AgentPrimaryView;
  setPrimaryView(view: AgentPrimaryView): void;
  /** Whether the active workspace context is a conversation marked unavailable. */
  isActiveWorkspaceUnavailable: boolean;
}

const noop = () => undefined;

export function useInertAgentShell(): AgentShellState {
  return { primaryView: "chat", setPrimaryView: noop, isActiveWorkspaceUnavailable: false };
}

export interface AgentFixedTabs {
  /** The agent layout's right panel collapsed for the current context. */
  isRightSidebarCollapsed: boolean;
  /** The flag the server's layout keeps for the agent layout's right panel. */
  legacyRightSidebarCollapsed: boolean | undefined;
  updateRightSidebarCollapsed(collapsed: boolean): void;
  setIsAgentLayoutFixedTabActive(active: boolean): void;
  activatePanelTab(tab: "canvas" | "changes" | "files" | "preview"): void;
  /** A fixed panel (canvas, changes, preview) is what the right panel shows, over the open tabs. */
  isFixedPanelShown: boolean;
}

export function useInertAgentFixedTabs(): AgentFixedTabs {
  const stored = readHydratedLayout()?.agentRightSidebarCollapsed;
  const collapsed = typeof stored === "boolean" ? stored : DEFAULT_RIGHT_SIDEBAR_COLLAPSED;
  return {
    isRightSidebarCollapsed: collapsed,
    legacyRightSidebarCollapsed: typeof stored === "boolean" ? stored : undefined,
    updateRightSidebarCollapsed: noop,
    setIsAgentLayoutFixedTabActive: noop,
    activatePanelTab: noop,
    isFixedPanelShown: false,
  };
}

export interface DocumentSaveController {
  handleRequestWindowClose(): Promise<void>;
  handleRequestApplicationQuit(): Promise<void>;
  prepareForUpdateRestart(): Promise<boolean>;
  /** Writes what is pending, asking nothing, before the app ends on its own. */
  flushBeforeExit(): Promise<void>;
}

/** With no documents there is nothing unsaved: closing and quitting go straight on. */
export const inertDocumentSaveController: DocumentSaveController = {
  async handleRequestWindowClose() {
    await getPageApi()?.confirmWindowClose?.();
  },
  async handleRequestApplicationQuit() {
    await getPageApi()?.quitApplication?.();
  },
  async flushBeforeExit() {},
  prepareForUpdateRestart: async () => true,
};

export function useInertDocumentSaveController(): DocumentSaveController {
  return inertDocumentSaveController;
}

export interface ProjectController {
  addExistingProject(): void;
  openNewProjectDialog(): void;
}

export const inertProjectController: ProjectController = {
  addExistingProject: noop,
  openNewProjectDialog: noop,
};

export function useInertProjectController(): ProjectController {
  return inertProjectController;
}

export interface OnboardingHint {
  isVisible: boolean;
  dismiss(): void;
}

const HIDDEN_HINT: OnboardingHint = { isVisible: false, dismiss: noop };

/** What the shown workspace is called in the editor layout's switch, its tree and the like. */
export interface ActiveWorkspaceLabels {
  activeProject: ProjectRecord | null;
  editorWorkspaceSwitchLabel: string;
  workspaceDisplayLabel: string;
  workspaceLabel: string;
}

const NO_WORKSPACE_LABELS: ActiveWorkspaceLabels = {
  activeProject: null,
  editorWorkspaceSwitchLabel: "选择工作目录",
  workspaceDisplayLabel: "选择工作目录",
  workspaceLabel: "选择工作目录",
};

/** The subsystems' hooks as the App root calls them, in its fixed order. */
export const inertSubsystemPorts = {
  /** The command palette; until it exists, opening it does nothing. */
  commandPalette: { open: noop as () => void, toggle: noop as () => void },
  /** Writes the active office document's pending edits, before another panel covers it. */
  flushActiveOfficeDocument: (() => Promise.resolve()) as () => Promise<unknown>,
  /** Starts a conversation in the current context (Ctrl+Alt+N). */
  startContextualConversation: noop as () => void,
  useGitPanel: useInertGitPanel,
  useAgentShell: useInertAgentShell,
  useAgentFixedTabs: useInertAgentFixedTabs,
  useDocumentSaveController: useInertDocumentSaveController,
  useProjectController: useInertProjectController,
  /** Restores the last project or conversation after start-up. */
  useStartupRestore: noop as () => void,
  /** Follows file changes made outside the app. */
  useExternalFileSync: noop as () => void,
  /**
   * The workspace folder's connection, tree and saves, created once for the window. Tab cycling
   * is off while the shell hides the workspace or holds a modal layer over it.
   */
  useWorkspaceSurface: noop as (options: { tabCyclingDisabled: boolean }) => void,
  /** The shown workspace's git state, read on each of its refreshes. */
  useGitChanges: noop as () => void,
  /** The shown workspace's project previews, kept in step with the main process. */
  useProjectPreviewSync: noop as () => void,
  /** Follows the artifact-sharing events of the local server. */
  useArtifactShareEvents: noop as () => void,
  /** Product analytics of the account's session. */
  trackEvent: noop as (name: string, properties: Record<string, unknown>) => void,
  /** Whether a user is signed in to the account service. */
  useIsSignedIn: (() => false) as () => boolean,
  /** The first-run hint at the layout mode switch; hidden without an account. */
  useOnboardingHint: ((_step: "layoutMode") => HIDDEN_HINT) as (step: "layoutMode") => OnboardingHint,
  /** The shown workspace's names: a project's, a conversation's title, or its folder's. */
  useActiveWorkspaceLabels: (() => NO_WORKSPACE_LABELS) as () => ActiveWorkspaceLabels,
};

export type SubsystemPorts = typeof inertSubsystemPorts;

export const SubsystemPortsContext = createContext<SubsystemPorts>(inertSubsystemPorts);

export function useSubsystemPorts(): SubsystemPorts {
  return useContext(SubsystemPortsContext);
}

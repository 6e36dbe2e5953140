// The App root's side effects, mounted in a fixed order once the controllers exist.
import { useNetworkDebugStream } from "../shell/network-debug";
import { useSubsystemPorts, type DocumentSaveController } from "../shell/ports";
import { useGlobalShortcuts } from "./global-shortcuts";
import {
  useDevToolsFocusRestore,
  useDrawerStateSync,
  useWindowCloseRequests,
  useWindowFullScreenSync,
} from "./window-effects";
import type { NotifyFailure } from "./window-effects";

export interface AppRootEffectsOptions {
  documentSaveController: Pick<
    DocumentSaveController,
    "handleRequestWindowClose" | "handleRequestApplicationQuit" | "flushBeforeExit"
  >;
  isAgentStandaloneView: boolean;
  isContextualConversationShortcutBlocked: boolean;
  isLeftSidebarDrawer: boolean;
  isRightSidebarDrawer: boolean;
  notifyFailure: NotifyFailure;
  platform: string;
  setIsAgentLayoutFixedTabActive(active: boolean): void;
  startContextualConversation(): void;
  /** Ctrl/Cmd+PageUp/PageDown leave the tabs alone: their row is hidden or under a modal layer. */
  tabCyclingDisabled: boolean;
  toggleCommandPalette(): void;
}

export function useAppRootEffects(options: AppRootEffectsOptions): void {
  const subsystemPorts = useSubsystemPorts();
  useDevToolsFocusRestore();
  subsystemPorts.useArtifactShareEvents();
  useNetworkDebugStream();
  subsystemPorts.useStartupRestore();
  subsystemPorts.useExternalFileSync();
  subsystemPorts.useWorkspaceSurface({ tabCyclingDisabled: options.tabCyclingDisabled });
  subsystemPorts.useGitChanges();
  subsystemPorts.useProjectPreviewSync();
  useWindowCloseRequests(options.documentSaveController, options.notifyFailure);
  useWindowFullScreenSync();
  useGlobalShortcuts({
    isContextualConversationShortcutBlocked: options.isContextualConversationShortcutBlocked,
    onStartContextualConversation: options.startContextualConversation,
    platform: options.platform,
    toggleCommandPalette: options.toggleCommandPalette,
  });
  // The open tabs' persistence and the Git panel's resize come with the workspace and Git views.
  useDrawerStateSync({
    isAgentStandaloneView: options.isAgentStandaloneView,
    isLeftSidebarDrawer: options.isLeftSidebarDrawer,
    isRightSidebarDrawer: options.isRightSidebarDrawer,
    setIsAgentLayoutFixedTabActive: options.setIsAgentLayoutFixedTabActive,
  });
}

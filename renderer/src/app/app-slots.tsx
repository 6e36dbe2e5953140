// Which component fills each place of the shell, and which subsystem's hook backs each port. A
// view that is not built yet leaves its slot at the empty state and its port at the inert
// stand-in; a subsystem fills its place by naming its component or hook here.
import { useEffect, useMemo, useState } from "react";
import type { ComponentProps, ReactNode } from "react";
import { FeedbackDialog } from "../account/feedback";
import { PointsChip, SidebarFooterAccount, WorkbenchProductMenu } from "../account/screens";
import { useAuthTokenStore, useIsSignedIn } from "../account/session";
import { CanvasPanelHost } from "../canvas";
import { useAccountStore, useOnboardingHint } from "../account/store";
import { useAgentShellStore, useAgentShellView } from "../agent-state";
import { MarkdownFileOpenerContext } from "../conversation/markdown";
import { DesignSystemLibraryPage } from "../design-systems";
import {
  GitSidebarPane,
  showEditorArea,
  useGitChanges,
  useGitController,
  useGitPanelLayoutPort,
} from "../git";
import { useBrowserTabsController, useProjectPreviewSync, type RecentEntriesPort } from "../browser";
import { useWorkspaceTabStateStore, useWorkspaceTabsStore } from "../shell/files";
import { AgentShell } from "../conversation/shell";
import { getAttachmentCardProps } from "../conversation/attachments";
import { ComposerAttachmentCardContext } from "../composer/chat";
import type { ComposerAttachmentCardRenderer } from "../composer/chat";
import type { ComposerModelChoice } from "../conversation/shell";
import {
  handleOpenScheduledTaskRunSession,
  ScheduledTaskNotices,
  ScheduledTasksSurface,
} from "../scheduled-tasks";
import { getZervaWebOrigin, useSettingsStore } from "../shell/settings";
import { useBuiltInSkillState, type SkillState } from "../conversation/sessions";
import { handleUseSkill, SkillsPage } from "../skills";
import {
  AgentFileCard,
  EditorMainArea,
  FloatingSessionTree,
  SidebarSessionTree,
  useActiveWorkspaceLabels,
  useAgentFixedTabs,
  openLinkedWorkspaceFile,
  startContextualConversation,
  WorkspaceFileSidebar,
  useProjectController,
  useStartupRestore,
  useWorkspaceDocumentSaveController,
  useWorkspaceSurface,
  useWorkspaceSurfaceStore,
  normalizeWorkspaceTabState,
  persistWorkspaceTabState,
  openWebWorkspaceUrl,
  WebWorkspaceShell,
  htmlPreviewSaverOf,
} from "../workspace";
import { useLayoutStore } from "../shell/layout-store";
import { emptyLayoutSlots, SidebarWorkspaceTabs } from "../shell/app-shell";
import type { LayoutSlots, SidebarSlotProps } from "../shell/app-shell";
import { useOverlayStore } from "../shell/overlay-store";
import { inertSubsystemPorts, type SubsystemPorts } from "../shell/ports";
import { pageAnalytics } from "./page-analytics";
import { MySharesPageHost, openSharedArtifactLocally, useArtifactShareEvents } from "../sharing";
import { withBrowserPanelEditors } from "./browser-panel-editors";
import { htmlEditorFiles } from "./html-editor-files";

const storedTabState = (workspacePath: string) =>
  normalizeWorkspaceTabState(useWorkspaceTabStateStore.getState().tabStates[workspacePath], workspacePath);

// The recent list rides on the workspace's stored tab state; its write keeps the stored tabs as they
// are, so a write during a restore cannot drop tabs not yet back.
const recentBrowserEntries: RecentEntriesPort = {
  read: (workspacePath) => storedTabState(workspacePath).recentBrowserEntries,
  write: (workspacePath, entries) =>
    persistWorkspaceTabState(workspacePath, {
      ...storedTabState(workspacePath),
      recentBrowserEntries: entries,
    }),
};

const trackEvent = (name: string, properties: Record<string, unknown>) =>
  pageAnalytics.track(name, properties);

export const appPorts: SubsystemPorts = {
  ...inertSubsystemPorts,
  commandPalette: {
    open: () => useOverlayStore.getState().openCommandPalette(),
    toggle: () => useOverlayStore.getState().toggleCommandPalette(),
  },
  flushActiveOfficeDocument: async () =>
    useWorkspaceSurfaceStore.getState().operations?.office.flush(undefined, "foreground"),
  startContextualConversation: () => startContextualConversation(),
  useAgentShell: useAgentShellView,
  useAgentFixedTabs,
  useDocumentSaveController: useWorkspaceDocumentSaveController,
  useProjectController,
  useStartupRestore,
  useWorkspaceSurface,
  useGitChanges,
  useGitPanel: useGitPanelLayoutPort,
  // The browser's tabs follow the shown workspace as its previews do, so both hang on this port.
  useProjectPreviewSync: () => {
    const currentPath = useWorkspaceTabsStore((state) => state.currentPath);
    useProjectPreviewSync(currentPath);
    useBrowserTabsController(currentPath, recentBrowserEntries, htmlPreviewSaverOf);
  },
  useIsSignedIn,
  useOnboardingHint,
  useActiveWorkspaceLabels,
  useArtifactShareEvents: () => useArtifactShareEvents(trackEvent),
  trackEvent,
};

/** The Git pane, opening files through the workspace's own opener. */
function GitPane({ surfaceMode }: { surfaceMode: "docked" | "drawer" }) {
  const controller = useGitController();
  const operations = useWorkspaceSurfaceStore((s) => s.operations);
  const overlayRoot = useLayoutStore((s) => s.leftDrawerOverlayRoot);
  return (
    <GitSidebarPane
      controller={controller}
      surfaceMode={surfaceMode}
      leftDrawerOverlayRoot={overlayRoot}
      onOpenFile={(filePath) => void operations?.openFile(filePath).then(showEditorArea)}
    />
  );
}

/** The Git pane of the directory side bar beside the editor tabs. */
export function DirectoryGitPane() {
  return <GitPane surfaceMode="docked" />;
}

/** The editor layout's sidebar holds the Git and file tabs; the agent layout's holds the session tree. */
function SidebarBody(props: SidebarSlotProps) {
  return props.isAgentLayout ? (
    <SidebarSessionTree surfaceMode={props.surfaceMode} />
  ) : (
    <SidebarWorkspaceTabs
      filePanel={<WorkspaceFileSidebar />}
      gitPanel={<GitPane surfaceMode={props.surfaceMode} />}
    />
  );
}

/** A workspace file linked in the transcript opens as a tab of the editor area. */
export function WorkspaceFileLinks({ children }: { children: ReactNode }) {
  return (
    <MarkdownFileOpenerContext.Provider value={openLinkedWorkspaceFile}>
      {children}
    </MarkdownFileOpenerContext.Provider>
  );
}

/**
 * The agent layout's right panel: the editor area (with the browser's home on its preview tab, the
 * git pane or the canvas under its tab row). The canvas stays mounted, hidden, once shown, so its board and edits live on.
 */
function AgentPanelEditorArea(props: ComponentProps<typeof EditorMainArea>) {
  const isAgentLayout = useSettingsStore((state) => state.layoutPreference === "agent");
  const tab = useAgentShellStore((state) => (state.isFixedTabActive ? state.activeFixedTab : "file"));
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  const canvasShown = isAgentLayout && tab === "canvas";
  const [canvasMounted, setCanvasMounted] = useState(false);
  useEffect(() => {
    if (canvasShown) setCanvasMounted(true);
  }, [canvasShown]);
  // The git pane sits under the panel's tab row like the other fixed panels, so the row leads back.
  return (
    <EditorMainArea
      {...props}
      fixedPanel={
        <>
          {isAgentLayout && tab === "git" ? <GitPane surfaceMode="docked" /> : null}
          {canvasShown || canvasMounted ? (
            <CanvasPanelHost
              hidden={!canvasShown}
              workspacePath={workspacePath}
              isActive={canvasShown}
              colorMode={props.resolvedTheme}
              onOpenFile={openLinkedWorkspaceFile}
              htmlEditorFiles={htmlEditorFiles}
            />
          ) : null}
        </>
      }
    />
  );
}

/**
 * The skills page, with the built-in skills the conversation reads too. The skills are the agent's
 * own: without a project in view the page manages them with no folder ("").
 */
function SkillsPageSlot() {
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath) ?? "";
  const { builtInSkillState, setBuiltInSkillState } = useBuiltInSkillState(workspacePath);
  return (
    <SkillsPage
      // The conversation's reader keeps the runtime's records opaque; the page reads their fields.
      builtInSkillState={
        builtInSkillState as unknown as ComponentProps<typeof SkillsPage>["builtInSkillState"]
      }
      onSkillsChanged={(state) => setBuiltInSkillState(state as unknown as SkillState)}
      onInstalledSkillsChanged={() => {}}
      onUseSkill={handleUseSkill}
      workspacePath={workspacePath}
    />
  );
}

/** A composer attachment as the file card of a sent one; an image previews its picked file. */
const renderComposerAttachmentCard: ComposerAttachmentCardRenderer = (
  attachment,
  { className, onRemove },
) => {
  // Not sent yet: no status to say.
  const card = getAttachmentCardProps({ attachment: { ...attachment, status: "sent" }, onRemove });
  const picked = attachment.kind === "image" ? attachment.localPreviewFile : undefined;
  return (
    <AgentFileCard
      fileName={card.fileName}
      iconSize={card.iconSize}
      meta={card.meta}
      className={className}
      isImage={card.isImage || Boolean(picked)}
      imagePreviewFile={picked}
      imageSrc={card.imageSrc ?? undefined}
      onRemove={card.onRemove}
    />
  );
};

function AgentShellWithFileLinks(props: ComponentProps<typeof AgentShell>) {
  return (
    <ComposerAttachmentCardContext.Provider value={renderComposerAttachmentCard}>
      <WorkspaceFileLinks>
        <ScheduledTaskNotices openRun={handleOpenScheduledTaskRunSession} />
        <AgentShell
          {...props}
          slots={{
            ...props.slots,
            stageThreadBarActions: (
              <>
                <WorkbenchProductMenu />
                <FeedbackDialog />
              </>
            ),
            threadBarActions: <PointsChip />,
            webWorkspace: {
              origin: () => (useAuthTokenStore.getState().authToken ? getZervaWebOrigin() : null),
              open: openWebWorkspaceUrl,
            },
            renderPage: (page, overlayRoot, composer) =>
              page === "myShares" ? (
                <MySharesPageHost openLocalArtifact={openSharedArtifactLocally} />
              ) : page === "scheduledTasks" ? (
                <ScheduledTasksSlot overlayRoot={overlayRoot} composer={composer} />
              ) : page === "skills" ? (
                <SkillsPageSlot />
              ) : (
                <DesignSystemLibraryPage />
              ),
            renderSessionTree: ({ onRequestClose }) => (
              <FloatingSessionTree id="agent-session-tree-floating" onRequestClose={onRequestClose} />
            ),
          }}
        />
      </WorkspaceFileLinks>
    </ComposerAttachmentCardContext.Provider>
  );
}

/** Scheduled tasks run by themselves only for a signed-in account. */
function ScheduledTasksSlot({
  overlayRoot,
  composer,
}: {
  overlayRoot?: HTMLElement | null;
  composer: ComposerModelChoice;
}) {
  return (
    <ScheduledTasksSurface
      localOverlayRoot={overlayRoot}
      signedIn={useIsSignedIn()}
      composerSnapshot={{ defaultModelKey: composer.modelKey, defaultThinkingLevel: composer.thinkingLevel }}
    />
  );
}

/** The web workspace on the settings' origin, following who is signed in. */
function WebWorkspaceSlot() {
  const originSetting = useSettingsStore((state) => state.zervaWebOrigin);
  const origin = useMemo(() => getZervaWebOrigin(), [originSetting]);
  const authenticated = useIsSignedIn();
  const identity = useAccountStore((state) => state.userInfo?.cid ?? null);
  const account = useMemo(() => ({ authenticated, identity }), [authenticated, identity]);
  return (
    <WebWorkspaceShell
      origin={origin}
      account={account}
      onLoginRequired={() => useOverlayStore.getState().openAiClientLoginOverlay()}
    />
  );
}

const AppEditorMainArea = withBrowserPanelEditors(AgentPanelEditorArea);

/**
 * The right drawer of a narrow window (only the editor layout has one): the conversation the shell
 * places in it, and the overlay root that the drawer's project menu opens into.
 */
function RightDrawerPanel({ isFullWidth, children }: { isFullWidth: boolean; children: ReactNode }) {
  const setOverlayRoot = useLayoutStore((state) => state.setRightDrawerOverlayRoot);
  return (
    <div className="right-drawer-panel" data-full-width={String(isFullWidth)}>
      {children}
      <div className="drawer-local-overlay-root" ref={setOverlayRoot} />
    </div>
  );
}

export const appLayoutSlots: LayoutSlots = {
  ...emptyLayoutSlots,
  AgentShell: AgentShellWithFileLinks,
  EditorMainArea: AppEditorMainArea,
  RightDrawerPanel,
  SidebarBody,
  SidebarAccount: SidebarFooterAccount,
  ZervaWorkspaceShell: WebWorkspaceSlot,
};

// The workspace half of the window: the tab row over one content panel that shows the active
// tab's editor or preview, the empty states, and the save conflict question.
import { FileText, FolderOpen, Frame, GitBranch, Globe, PanelLeft } from "lucide-react";
import { useState } from "react";
import type { ReactNode } from "react";
import { useAgentShellStore } from "../../agent-state";
import {
  BrowserHomePanel,
  useProjectPreviewsStore,
  useWorkspaceBrowserPanelCommands,
  WorkspaceBrowserPanels,
} from "../../browser";
import { useWorkspaceTabsStore } from "../../shell/files";
import { AppButton, AppEmptyState, AppIconButton, AppLoadingState } from "../../shell/kit";
import { useSettingsStore } from "../../shell/settings";
import type { ResolvedTheme } from "../../shell/theme";
import { SaveConflictDialog, useSaveConflictStore } from "../saves";
import { ExportToZervaButton, resolveZervaExportTarget } from "../export";
import {
  FileTabsBar,
  previewedWorkspacePage,
  resolveShareTarget,
  useActiveEditorTabs,
  activateFixedPanel,
  fixedPanelTabId,
  useActiveFileTabProfiling,
  useTabRowPorts,
} from "../tabs";
import type { PinnedTab } from "../tabs";
import { baseName } from "../workspace-paths";
import { useWorkspaceSurfaceStore } from "../workspace-surface-store";
import { WorkspaceFileEditorPanel } from "./workspace-file-editor-panel";
import { FileActionsMenu } from "../file-actions";
import { EditorDirectorySidebar } from "./editor-directory-sidebar";

// The agent layout's fixed panels, in the order their tabs lead the row.
const FIXED_PANEL_TABS = [
  { tab: "canvas", label: "画布", Icon: Frame },
  { tab: "browser", label: "预览", Icon: Globe },
  { tab: "file", label: "文件", Icon: FileText },
  { tab: "git", label: "更改", Icon: GitBranch },
] as const;

/**
 * Turns the shell's choice of fixed panel into pinned tabs and two flags for the area. "file" is
 * the special case: it shares its place with the open tabs, so it counts as leading only while no
 * tab is active, and it never counts as a panel that covers them.
 */
function useFixedPanelTabs(
  isAgentLayout: boolean,
  hasActiveTab: boolean,
  showDirectory: () => void,
): { pinned: PinnedTab[]; fixedPanelActive: boolean; filePanelLeads: boolean } {
  const isFixedTabActive = useAgentShellStore((s) => s.isFixedTabActive);
  const activeFixedTab = useAgentShellStore((s) => s.activeFixedTab);
  // The store reads stay above this return, since hooks have to run in the same order when the
  // layout preference changes.
  if (!isAgentLayout) return { pinned: [], fixedPanelActive: false, filePanelLeads: false };
  const pinned = FIXED_PANEL_TABS.map(({ tab, label, Icon }) => ({
    id: fixedPanelTabId(tab),
    label,
    icon: <Icon size={14} />,
    // The file panel is the open tabs' own place: its tab leads only while none of them is shown.
    isActive: isFixedTabActive && activeFixedTab === tab && (tab !== "file" || !hasActiveTab),
    onActivate: () => {
      activateFixedPanel(tab);
      // The files' tab shows the open tabs, so what it names is the directory beside them.
      if (tab === "file") showDirectory();
    },
  }));
  // With "git" in front, fixedPanelActive is true and the open tab's content steps back. With
  // "file" in front and a tab open, both flags are false and no pinned tab is marked, so the open
  // tab shows as the active one.
  return {
    pinned,
    fixedPanelActive: isFixedTabActive && activeFixedTab !== "file",
    filePanelLeads: isFixedTabActive && activeFixedTab === "file" && !hasActiveTab,
  };
}

/**
 * Reads the stores, works out what is in front (a workspace switch, a loading file, a fixed panel,
 * an open tab or nothing) and passes that on to the tab row and the content panel. Actions go back
 * through the surface's operations, which may still be null, so calls to them are guarded.
 */
export function EditorMainArea({
  resolvedTheme,
  fixedPanel,
}: {
  resolvedTheme: ResolvedTheme;
  /** The fixed panels the App places in the content column (canvas, git), hidden or shown by themselves. */
  fixedPanel?: ReactNode;
}) {
  const currentPath = useWorkspaceTabsStore((s) => s.currentPath);
  // Selects a boolean and not the tree, so changes to the tree render this component again only
  // when it becomes empty or stops being so.
  const hasTree = useWorkspaceTabsStore((s) => s.tree.length > 0);
  const { openTabs, activeTabId, activeTab: active, activeFileTab, activeBrowserTab } = useActiveEditorTabs();
  const activateTab = useWorkspaceTabsStore((s) => s.activateTab);
  const moveTab = useWorkspaceTabsStore((s) => s.moveTab);
  // True while a move to another workspace is pending. The row then shows no open tabs or actions
  // and the sidebar closes, so nothing of the old workspace can be clicked here meanwhile.
  const switching = useWorkspaceTabsStore((s) => s.pendingWorkspaceNavigation !== null);
  const isAgentLayout = useSettingsStore((s) => s.layoutPreference === "agent");
  const operations = useWorkspaceSurfaceStore((s) => s.operations);
  const isPicking = useWorkspaceSurfaceStore((s) => s.isPickingWorkspace);
  const loadingFilePath = useWorkspaceSurfaceStore((s) => s.loadingFilePath);
  const conflict = useSaveConflictStore((s) => s.workspaceTextSaveConflict);
  const git = useTabRowPorts((s) => s.git);
  const ShareButton = useTabRowPorts((s) => s.ShareButton);
  const projects = useProjectPreviewsStore((s) => s.projects);
  // Records the wish alone; whether the sidebar can be shown is worked out below. It lives in this
  // component, so it is lost when the area unmounts.
  const [sidebarWanted, setSidebarWanted] = useState(false);
  const { pinned, fixedPanelActive, filePanelLeads } = useFixedPanelTabs(isAgentLayout, active !== null, () =>
    setSidebarWanted(true),
  );
  // The agent layout's "预览" tab is the browser's home.
  const browserHomeShown = useAgentShellStore(
    (s) => isAgentLayout && !switching && s.isFixedTabActive && s.activeFixedTab === "browser",
  );
  useActiveFileTabProfiling(activeFileTab);
  // Shared by the sidebar, the browser home and the browser panels' commands. Before the
  // operations exist, a call does nothing.
  const openWorkspaceFile = (filePath: string) => void operations?.openFile(filePath);
  const browserCommands = useWorkspaceBrowserPanelCommands(openWorkspaceFile);

  // A tab may name a project that the list does not hold; it then counts as having none, and the
  // export below falls back to the previewed page.
  const previewProject = activeBrowserTab?.projectPreviewId
    ? (projects.find((project) => project.id === activeBrowserTab.projectPreviewId) ?? null)
    : null;
  const previewedPage = previewedWorkspacePage(activeBrowserTab);
  const share =
    ShareButton && currentPath ? resolveShareTarget(activeFileTab, activeBrowserTab, previewProject) : null;
  // The project wins over the page: a tab that belongs to a known project exports that project,
  // and a single page is looked up against the projects only when there is none. Without a
  // workspace nothing can be exported.
  const exportTarget = !currentPath
    ? null
    : previewProject
      ? resolveZervaExportTarget(currentPath, { project: previewProject })
      : previewedPage
        ? resolveZervaExportTarget(currentPath, { path: previewedPage, projects })
        : null;
  // The file panel's tab stands for the folder itself, which opens in other applications as a whole.
  const openWith = activeFileTab?.exists
    ? { path: activeFileTab.filePath, scope: "file" as const }
    : activeBrowserTab?.workspaceFilePath
      ? { path: activeBrowserTab.workspaceFilePath, scope: "file" as const }
      : filePanelLeads && currentPath
        ? { path: currentPath, scope: "workspace" as const }
        : null;
  // The target above is the first that fits: an active file tab whose file exists, the workspace
  // file behind a browser tab, or the folder while the file panel leads. The menu's actions come
  // from the operations, so both have to be there.
  const openWithShown = openWith !== null && operations !== null;
  // Stays undefined when there is nothing to show, so the bar is not handed an empty fragment. An
  // export target without an open-with target gets a button of its own. The menu's key holds scope
  // and path, so another file mounts a fresh menu instead of taking over the last one's state.
  const tabRowActions =
    (share && currentPath) || openWithShown || exportTarget ? (
      <>
        {ShareButton && share && currentPath ? <ShareButton {...share} workspacePath={currentPath} /> : null}
        {openWith && operations ? (
          <FileActionsMenu
            key={`${openWith.scope}:${openWith.path}`}
            filePath={openWith.path}
            fileName={baseName(openWith.path)}
            scope={openWith.scope}
            actions={operations.fileActions}
            // The export rides in the control as its first segment.
            leadingAction={
              exportTarget ? (
                <ExportToZervaButton target={exportTarget} presentation="toolbarSegment" />
              ) : undefined
            }
            className={exportTarget ? undefined : "file-tabs-open-with-action"}
          />
        ) : exportTarget ? (
          <ExportToZervaButton target={exportTarget} presentation="toolbar" />
        ) : null}
      </>
    ) : undefined;

  // The collapsed row hides the open-with control unless the export rides in it, and offers its
  // items in its "更多文件操作" menu instead.
  const moreActionsItems =
    openWith && operations && !exportTarget ? (
      <FileActionsMenu
        key={`${openWith.scope}:${openWith.path}`}
        menuMode="items"
        filePath={openWith.path}
        fileName={baseName(openWith.path)}
        scope={openWith.scope}
        actions={operations.fileActions}
      />
    ) : undefined;

  // Covers the file being loaded. The previous tab may still be active meanwhile, so its editor is
  // held back by this flag and not by the tab.
  const opening = loadingFilePath !== null;
  // A fixed panel in front leaves the open tabs' content out (the kept-alive editors stay).
  const shown = !switching && !fixedPanelActive;
  // Needs a workspace with files, the agent layout, no switch under way and no fixed panel in
  // front.
  const sidebarAvailable =
    Boolean(currentPath) && hasTree && isAgentLayout && !switching && !fixedPanelActive;
  // Keeping wish and availability apart lets the sidebar come back by itself: opened, then hidden
  // while the Git panel is in front, it shows again on return without another click.
  const sidebarShown = sidebarAvailable && sidebarWanted;
  // One element for two places: in the sidebar's tab list while that is shown, and in the slot
  // over the content while it is hidden. The two conditions exclude each other, so it is drawn
  // once at most.
  const toggle = sidebarAvailable ? (
    <AppIconButton
      className="editor-directory-toggle"
      aria-label={sidebarShown ? "隐藏目录侧边栏" : "显示目录侧边栏"}
      tooltip={sidebarShown ? "隐藏目录" : "显示目录"}
      aria-expanded={sidebarShown}
      disabled={!currentPath}
      onClick={() => setSidebarWanted((held) => !held)}
    >
      <PanelLeft size={16} />
    </AppIconButton>
  ) : null;
  // Follows the same condition as the toggle's slot in the content panel, so the toolbars of the
  // browser and file panels get the spacer exactly while the toggle is drawn there.
  const leadingToolbarAction =
    sidebarAvailable && !sidebarShown ? <span className="editor-directory-toggle-spacer" /> : null;

  // The browser panels and the file editor panel are rendered in every state, and told through
  // activeTabId and shouldRenderWorkspaceEditor when to step back; putting them behind a condition
  // would unmount them and lose what they hold. Of the two loading notes, the workspace switch
  // wins over the file. The empty states need no active tab, no loading file, no switch and no
  // covering panel.
  return (
    <div className="editor-frame" data-file-viewer-search-scope="true">
      {sidebarShown ? (
        <EditorDirectorySidebar
          toggle={toggle}
          activeBrowserTab={activeBrowserTab}
          onOpenHtmlFile={openWorkspaceFile}
        />
      ) : null}
      <div className="editor-frame-main">
        <FileTabsBar
          activeTabId={switching || fixedPanelActive ? null : activeTabId}
          tabs={switching ? [] : openTabs}
          pinnedTabs={pinned}
          workspacePath={currentPath}
          onActivate={(id) => {
            // Takes the fixed panel out of front as well as choosing the tab. Otherwise, with
            // canvas, browser or Git in front, fixedPanelActive would stay true and the chosen
            // tab's content would remain hidden.
            if (isAgentLayout) useAgentShellStore.getState().setIsFixedTabActive(false);
            // The operations are preferred; until they exist, the store's own activateTab still
            // lets the row switch tabs.
            if (operations) void operations.activateTab(id);
            else activateTab(id);
          }}
          onClose={(id) => void operations?.closeTab(id)}
          onMoveTab={moveTab}
          onOpenDiff={git ? () => git.openCurrentDiff() : undefined}
          getHasDiff={git ? (path) => git.hasDiff(path) : undefined}
          actions={switching ? undefined : tabRowActions}
          moreActionsItems={switching ? undefined : moreActionsItems}
        />
        <div
          id="editor-content-panel"
          className="editor-content-shell"
          role="tabpanel"
          data-directory-sidebar-open={sidebarShown ? "true" : "false"}
          data-directory-toggle-visible={sidebarAvailable && !sidebarShown ? "true" : "false"}
          aria-busy={switching || undefined}
          data-workspace-transition-pending={switching ? "true" : undefined}
        >
          {sidebarAvailable && !sidebarShown ? (
            <div className="editor-directory-toggle-slot">{toggle}</div>
          ) : null}
          {switching ? (
            <AppLoadingState label="正在切换工作区..." />
          ) : opening ? (
            <AppLoadingState label={`正在加载 ${baseName(loadingFilePath)}...`} />
          ) : null}
          {/* The editor layout has no browser tab of its own: its home stands in an empty editor, alone.
              In the agent layout the home is the 预览 tab's, and 文件 shows files only. */}
          {shown && !opening && !active ? (
            currentPath && !isAgentLayout ? (
              <BrowserHomePanel onOpenHtmlFile={openWorkspaceFile} />
            ) : currentPath ? (
              <AppEmptyState
                title={
                  !hasTree
                    ? "这个工作目录还没有文件"
                    : sidebarAvailable && !sidebarShown
                      ? "在目录中打开文件"
                      : "在左侧目录打开文件"
                }
                actions={
                  sidebarAvailable && !sidebarShown ? (
                    <AppButton icon={<PanelLeft size={16} />} onClick={() => setSidebarWanted(true)}>
                      显示目录
                    </AppButton>
                  ) : undefined
                }
              />
            ) : (
              <div className="editor-missing-workspace">
                <AppButton
                  variant="primary"
                  icon={<FolderOpen size={16} />}
                  disabled={isPicking}
                  onClick={() => void operations?.pickWorkspace()}
                >
                  选择工作目录
                </AppButton>
              </div>
            )
          ) : null}
          {browserHomeShown ? <BrowserHomePanel onOpenHtmlFile={openWorkspaceFile} /> : null}
          <WorkspaceBrowserPanels
            openTabs={openTabs}
            activeTabId={shown && active?.kind === "browser" ? active.id : null}
            leadingToolbarAction={leadingToolbarAction}
            {...browserCommands}
          />
          {fixedPanel}
          <WorkspaceFileEditorPanel
            leadingToolbarAction={leadingToolbarAction}
            resolvedTheme={resolvedTheme}
            shouldRenderWorkspaceEditor={!opening && shown}
            workspacePath={currentPath}
            onSaveFile={(path, text) => void operations?.saveFile(path, text)}
            onSetEditorComposing={(composing, path) => operations?.setEditorComposing(composing, path)}
          />
        </div>
      </div>
      {conflict ? (
        <SaveConflictDialog
          fileName={baseName(conflict.filePath)}
          onCancel={() => operations?.answerSaveConflict(conflict.filePath, "keep-draft")}
          onKeepAppChanges={() => operations?.answerSaveConflict(conflict.filePath, "overwrite")}
          onKeepExternalChanges={() => operations?.answerSaveConflict(conflict.filePath, "reload")}
        />
      ) : null}
    </div>
  );
}

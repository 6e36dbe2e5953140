// The frame of the main window: the shell element with its state attributes and width variables,
// the title bar, the workspace sidebar, the main and side columns, the drawers and the handles.
import { Frame, GitBranch, Globe, FileText } from "lucide-react";
import type { CSSProperties, KeyboardEvent, ReactNode, RefObject } from "react";
import { AppIconButton, WindowDragRegion } from "../kit";
import { LayoutModeSwitch, LeftChromeControls, RightPanelToggle } from "../chrome";
import {
  EDITOR_RIGHT_SIDEBAR_MAX_WIDTH,
  LEFT_SIDEBAR_MAX_WIDTH,
  NARROW_SHELL_MAX_WIDTH,
  clampAgentChatWidth,
  getLayoutMode,
} from "../layout-geometry";
import type { LayoutMode } from "../layout-geometry";
import { useLayoutStore } from "../layout-store";
import type { DragRegion, ResizePanel } from "../layout-store";
import { useSubsystemPorts } from "../ports";
import type { ProjectController } from "../ports";
import { useSettingsStore } from "../settings";
import { TOP_LAYER_ATTRIBUTE } from "../surfaces";
import type { CollapsedAgentTab, ShellChromeOverlayState, ShellPlatform } from "../surfaces";
import type { ResolvedTheme } from "../theme";
import { useLayoutSlots } from "./layout-slots";
import { ColumnContent, ColumnContentOutlet, useColumnContentElement } from "./movable-column-content";
import { ShellDrawer } from "./shell-drawer";
import { ShellPanelResizeHandle, shellPanelResizeHandles } from "./shell-panel-resize-handle";
import { wrapTabAtEnds } from "./tab-wrap";
import { WindowTitleBar } from "./window-title-bar";
import { WorkspaceSidebarSurface } from "./workspace-sidebar-surface";

/**
 * The widths come in already computed. In the shell's style, the `effective` and track widths set
 * the size variables of the columns, while the two `rendered` widths set the content width
 * variables and also go to the resize handles.
 */
export interface MainPanelLayoutProps {
  appShellRef: RefObject<HTMLDivElement | null>;
  effectiveAgentChatTrackWidth: number;
  effectiveAgentChatWidth: number;
  effectiveAgentEditorTrackWidth: number;
  effectiveLeftSidebarWidth: number;
  effectiveRightSidebarWidth: number;
  handleCollapsedAgentFixedTabClick(tab: CollapsedAgentTab): void;
  handleLeftDrawerOpenChange(open: boolean): void;
  handleOpenCommandPaletteFromChrome(): void;
  handleResizeKeyDown(panel: ResizePanel, event: KeyboardEvent<HTMLDivElement>): void;
  handleResizeStart(panel: ResizePanel): void;
  handleRightDrawerOpenChange(open: boolean): void;
  handleSelectAgentMode(): void;
  handleSelectAiMode(): void;
  /**
   * `AppShell` listens on the shell's root element, and transition events bubble, so this also
   * receives the end of transitions inside the columns. The handler has to tell them apart by
   * `target` and `propertyName`.
   */
  handleSidebarLayoutTransitionEnd(event: { target: EventTarget | null; propertyName?: string }): void;
  handleToggleLeftSidebar(): void;
  isAgentStandaloneView: boolean;
  isAppModalLayerOpen: boolean;
  isLeftSidebarVisible: boolean;
  /**
   * Decides whether the side column is collapsed and inert and whether the agent layout's rail of
   * tabs appears. The collapsed flag below goes only to the title bar's toggle button.
   */
  isRightSidebarVisible: boolean;
  /** The right panel's collapsed flag of the current layout. */
  isRightSidebarCollapsed: boolean;
  leftChromeSurface: "docked" | "collapsed";
  leftDrawerSurfaceRef: RefObject<HTMLDivElement | null>;
  projectController: ProjectController;
  renderedEditorRightSidebarWidth: number;
  renderedLeftSidebarWidth: number;
  resolvedTheme: ResolvedTheme;
  rightDrawerSurfaceRef: RefObject<HTMLDivElement | null>;
  /**
   * Used here only to work out the left handle's maximum: it is the width that `clampLeftWidth`
   * must leave for the right side.
   */
  rightSidebarWidthReservedForLeftClamp: number;
  shellChromeOverlayState: ShellChromeOverlayState;
  /**
   * Spread last into the shell's style, so a variable of the same name here wins over the widths
   * set before it. The left drawer's sidebar surface gets the same variables.
   */
  shellChromeVars: Record<string, string>;
  shellPlatform: ShellPlatform;
  /**
   * Gates the right panel toggle, the side column and the collapsed rail. The right drawer does
   * not depend on it.
   */
  shouldExposeAgentWorkspaceTools: boolean;
  toggleAssistantSurface(): void;
  clampEditorRightWidth(width: number, shellWidth: number, leftWidth: number): number;
  clampLeftWidth(width: number, shellWidth: number, reservedRightWidth: number): number;
  workspaceEditorContainerProps: Record<string, unknown>;
  workspaceSidebarContainerProps: { leftSidebarBodyRef?: RefObject<HTMLDivElement | null> } & Record<
    string,
    unknown
  >;
}

/**
 * The array's order is the order of the buttons in the rail. `label` is the accessible name and
 * says what the click does, while `tooltip` is the short text. A new tab also needs an entry in
 * the icon map below, because the rail looks its icon up by `tab`.
 */
export const COLLAPSED_AGENT_TABS: readonly { tab: CollapsedAgentTab; tooltip: string; label: string }[] = [
  { tab: "git", tooltip: "更改", label: "展开右侧边栏并打开 Git" },
  { tab: "browser", tooltip: "浏览器", label: "展开右侧边栏并打开浏览器" },
  { tab: "canvas", tooltip: "画布", label: "展开右侧边栏并打开画布" },
  { tab: "file", tooltip: "文件", label: "展开右侧边栏并打开文件" },
];
const COLLAPSED_TAB_ICONS = { git: GitBranch, browser: Globe, canvas: Frame, file: FileText };

/**
 * Both states are written out as text, so a style rule can match `false` as well as `true`.
 */
const flag = (value: boolean) => (value ? "true" : "false");
/**
 * React adds no unit to CSS custom properties, so the widths need theirs here: 280 becomes
 * `280px`.
 */
const px = (value: number) => `${value}px`;

export interface AppShellProps {
  appShellRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  /**
   * Counts towards `data-resizing` only. Dragging the Git panel sets that to true and leaves
   * `data-sidebar-resizing` false, whereas dragging a side panel sets both.
   */
  isGitPanelResizing: boolean;
  isLeftSidebarCollapsed: boolean;
  isModalLayerOpen: boolean;
  isRightSidebarCollapsed: boolean;
  layoutMode: LayoutMode;
  leftControls: ReactNode;
  /** The title bar's own controls before the window buttons. */
  rightControls: ReactNode;
  onTransitionEnd: MainPanelLayoutProps["handleSidebarLayoutTransitionEnd"];
  platform: ShellPlatform;
  style: CSSProperties;
}

/**
 * State that the layout has to derive, such as the collapsed flags and the layout mode, arrives as
 * props; the drawer, full-screen and resize state is read from the stores here. The drawer
 * attributes repeat the store's flags as they are, without regard to the layout mode.
 */
export function AppShell(props: AppShellProps) {
  const layoutPreference = useSettingsStore((s) => s.layoutPreference);
  const activeTopLevelTab = useLayoutStore((s) => s.activeTopLevelTab);
  const activeResizePanel = useLayoutStore((s) => s.activeResizePanel);
  const isLeftDrawerOpen = useLayoutStore((s) => s.isLeftDrawerOpen);
  const isRightDrawerOpen = useLayoutStore((s) => s.isRightDrawerOpen);
  const isWindowFullScreen = useLayoutStore((s) => s.isWindowFullScreen);
  return (
    <div
      ref={props.appShellRef}
      className="app-shell"
      data-app-layout={layoutPreference}
      data-active-top-tab={activeTopLevelTab}
      data-layout={props.layoutMode}
      data-platform={props.platform}
      data-left-collapsed={flag(props.isLeftSidebarCollapsed)}
      data-right-collapsed={flag(props.isRightSidebarCollapsed)}
      data-left-drawer-open={flag(isLeftDrawerOpen)}
      data-right-drawer-open={flag(isRightDrawerOpen)}
      data-modal-layer-open={flag(props.isModalLayerOpen)}
      data-window-fullscreen={flag(isWindowFullScreen)}
      data-resizing={flag(activeResizePanel !== null || props.isGitPanelResizing)}
      data-sidebar-resizing={flag(activeResizePanel !== null)}
      onTransitionEnd={(event) =>
        props.onTransitionEnd({ target: event.target, propertyName: event.propertyName })
      }
      style={props.style}
      onKeyDown={(event) => wrapTabAtEnds(event.nativeEvent, event.currentTarget)}
    >
      {/* The title bar leads the tab order, as it leads the window. */}
      <WindowTitleBar
        leftControls={props.leftControls}
        rightControls={props.rightControls}
        topLayerAttribute={{ [TOP_LAYER_ATTRIBUTE]: "true" }}
      />
      {props.children}
      <WindowDragRegion />
    </div>
  );
}

/**
 * The rail of buttons that stands in for the agent layout's closed side column; each click hands
 * its tab to the caller.
 */
function CollapsedAgentTabActions({
  overlayState,
  onSelectTab,
}: {
  overlayState: ShellChromeOverlayState;
  onSelectTab(tab: CollapsedAgentTab): void;
}) {
  // The top-layer attribute is left out when it does not apply, unlike the elevated flag, which is
  // written in both states.
  return (
    <div
      className="agent-collapsed-tab-actions"
      data-overlay-elevated={flag(overlayState.rightControlsElevated)}
      {...(overlayState.rightControlsTopLayer ? { [TOP_LAYER_ATTRIBUTE]: "true" } : {})}
    >
      {COLLAPSED_AGENT_TABS.map(({ tab, tooltip, label }) => {
        // JSX needs a capitalised variable here, since a tag cannot be a computed lookup.
        const Icon = COLLAPSED_TAB_ICONS[tab];
        // Preventing the default of mouse down keeps the focus where it was, for instance in a
        // text field, and the click still fires.
        return (
          <AppIconButton
            key={tab}
            className="agent-collapsed-tab-button"
            aria-label={label}
            tooltip={tooltip}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onSelectTab(tab)}
          >
            <Icon size={16} />
          </AppIconButton>
        );
      })}
    </div>
  );
}

/**
 * An empty box laid over the region held in the layout store, hidden from assistive technology.
 * The region's numbers can go in as they are because React adds `px` to these four style
 * properties.
 */
function RightDrawerWindowDragRegion({ region }: { region: DragRegion }) {
  return (
    <div
      aria-hidden="true"
      className="right-drawer-window-drag-region"
      {...{ [TOP_LAYER_ATTRIBUTE]: "true" }}
      style={{ left: region.left, top: region.top, width: region.width, height: region.height }}
    />
  );
}

/** Hidden panels leave the accessibility tree and the tab order. */
const hiddenPanel = (visible: boolean) => (visible ? {} : { "aria-hidden": true, inert: true });

/**
 * Works out the layout mode, the width limits and the style variables, then places the two movable
 * contents. The conversation and the editor area each render into an element of their own, and the
 * columns and the right drawer only hold outlets for these elements. Switching between agent and
 * editor layout therefore changes which outlet takes which element, without remounting the
 * conversation.
 */
export function MainPanelLayout(props: MainPanelLayoutProps) {
  const slots = useLayoutSlots();
  const isAgentLayout = useSettingsStore((s) => s.layoutPreference === "agent");
  const layoutPreference = useSettingsStore((s) => s.layoutPreference);
  const activeResizePanel = useLayoutStore((s) => s.activeResizePanel);
  const activeTopLevelTab = useLayoutStore((s) => s.activeTopLevelTab);
  const setActiveTopLevelTab = useLayoutStore((s) => s.setActiveTopLevelTab);
  const isLeftDrawerOpen = useLayoutStore((s) => s.isLeftDrawerOpen);
  const isRightDrawerOpen = useLayoutStore((s) => s.isRightDrawerOpen);
  const rightDrawerDragRegion = useLayoutStore((s) => s.rightDrawerDragRegion);
  const setLeftDrawerOverlayRoot = useLayoutStore((s) => s.setLeftDrawerOverlayRoot);
  const shellWidth = useLayoutStore((s) => s.shellWidth);
  const ports = useSubsystemPorts();
  const gitPanel = ports.useGitPanel();
  const isSignedIn = ports.useIsSignedIn();

  // The mode decides where the workspace sidebar lives: docked in `full`, in the left drawer in
  // any other mode. The two are never rendered together.
  const layoutMode = getLayoutMode(shellWidth);
  // The agent layout never uses the right drawer, because its conversation already fills the main
  // column. Only the editor layout in `focus` mode moves the conversation there.
  const isRightDrawer = !isAgentLayout && layoutMode === "focus";
  const isRightDrawerFullWidth = shellWidth <= NARROW_SHELL_MAX_WIDTH;
  // Asking the clamp for the largest sidebar width returns the most that fits at the current shell
  // width, which becomes the left handle's upper limit.
  const leftMax = props.clampLeftWidth(
    LEFT_SIDEBAR_MAX_WIDTH,
    shellWidth,
    props.rightSidebarWidthReservedForLeftClamp,
  );
  // The right handle's limit is found in the same way with the left sidebar's present width taken
  // into account. The agent layout has no fixed maximum to start from, so it passes `Infinity` and
  // takes whatever the clamp allows.
  const rightMax = isAgentLayout
    ? clampAgentChatWidth(Infinity, shellWidth, props.effectiveLeftSidebarWidth)
    : props.clampEditorRightWidth(
        EDITOR_RIGHT_SIDEBAR_MAX_WIDTH,
        shellWidth,
        props.effectiveLeftSidebarWidth,
      );

  // The Git panel's height is left out while it is undefined, since `px` would otherwise write
  // `undefinedpx`. The cast is needed because `CSSProperties` does not list custom properties.
  const style = {
    ...(gitPanel.panelHeight === undefined ? {} : { "--git-panel-height": px(gitPanel.panelHeight) }),
    "--agent-chat-track-width": px(props.effectiveAgentChatTrackWidth),
    "--agent-editor-track-width": px(props.effectiveAgentEditorTrackWidth),
    "--left-sidebar-content-width": px(props.renderedLeftSidebarWidth),
    "--left-sidebar-width": px(props.effectiveLeftSidebarWidth),
    "--right-sidebar-content-width": px(props.renderedEditorRightSidebarWidth),
    "--right-sidebar-width": px(props.effectiveRightSidebarWidth),
    ...props.shellChromeVars,
  } as CSSProperties;

  // Both handles are rendered in every layout, so visibility, limits and the active panel are
  // passed in for the helper to work out the props of each.
  const { leftHandle, rightHandle } = shellPanelResizeHandles({
    activeResizePanel,
    isAgentLayout,
    isLeftSidebarVisible: props.isLeftSidebarVisible,
    isRightSidebarVisible: props.isRightSidebarVisible,
    leftMax,
    rightMax,
    renderedLeftSidebarWidth: props.renderedLeftSidebarWidth,
    effectiveAgentChatWidth: props.effectiveAgentChatWidth,
    renderedEditorRightSidebarWidth: props.renderedEditorRightSidebarWidth,
    handleResizeStart: props.handleResizeStart,
    handleResizeKeyDown: props.handleResizeKeyDown,
  });
  // Shared by the docked sidebar and the one in the drawer, so that both show the same layout,
  // theme and platform.
  const sidebarProps = { isAgentLayout, resolvedTheme: props.resolvedTheme, platform: props.shellPlatform };
  const { AgentShell, EditorMainArea, RightDrawerPanel, ZervaWorkspaceShell } = slots;
  // Each element is made once and lasts as long as this layout is mounted, which is what lets the
  // content keep its state while it moves.
  const agentShellElement = useColumnContentElement();
  const editorAreaElement = useColumnContentElement();
  // In the agent layout the conversation goes to the main column and the editor area to the side
  // one; in the editor layout they trade places.
  const primaryElement = isAgentLayout ? agentShellElement : editorAreaElement;
  const secondaryElement = isAgentLayout ? editorAreaElement : agentShellElement;
  // An element can sit in only one outlet, because appending it moves it. When the right drawer
  // applies, the drawer's outlet takes the conversation, so the side column must not be rendered
  // with a second outlet for it.
  const isSideColumnShown = !isRightDrawer && props.shouldExposeAgentWorkspaceTools;

  // The shell's collapsed flags also count a panel that is not docked: outside `full` the left one
  // is true even if the sidebar is marked visible, and with a right drawer the right one is true.
  // The conversation is rendered in every case, even when the standalone view leaves out the
  // drawer and no outlet holds it. The editor area is rendered in the editor layout, or in the
  // agent layout while the tools are exposed; in the agent layout without them it unmounts and
  // loses its on-screen state.
  return (
    <AppShell
      appShellRef={props.appShellRef}
      isGitPanelResizing={gitPanel.isPanelResizing}
      isLeftSidebarCollapsed={layoutMode !== "full" || !props.isLeftSidebarVisible}
      isModalLayerOpen={props.isAppModalLayerOpen}
      isRightSidebarCollapsed={isRightDrawer || !props.isRightSidebarVisible}
      layoutMode={layoutMode}
      platform={props.shellPlatform}
      onTransitionEnd={props.handleSidebarLayoutTransitionEnd}
      style={style}
      leftControls={
        <LeftChromeControls
          activeTopLevelTab={activeTopLevelTab}
          layoutPreference={layoutPreference}
          layoutMode={layoutMode}
          leftChromeSurface={props.leftChromeSurface}
          isLeftDrawerOpen={isLeftDrawerOpen}
          isLeftSidebarVisible={props.isLeftSidebarVisible}
          isSignedIn={isSignedIn}
          overlayState={props.shellChromeOverlayState}
          onOpenCommandPalette={props.handleOpenCommandPaletteFromChrome}
          onSelectAgentMode={props.handleSelectAgentMode}
          onSelectAiMode={props.handleSelectAiMode}
          onToggleLeftSidebar={props.handleToggleLeftSidebar}
          setActiveTopLevelTab={setActiveTopLevelTab}
        />
      }
      rightControls={
        props.shouldExposeAgentWorkspaceTools ? (
          <RightPanelToggle
            isAgentLayout={isAgentLayout}
            layoutMode={layoutMode}
            isRightDrawerOpen={isRightDrawerOpen}
            isRightSidebarCollapsed={props.isRightSidebarCollapsed}
            overlayState={props.shellChromeOverlayState}
            onToggle={props.toggleAssistantSurface}
          />
        ) : null
      }
    >
      {layoutMode === "full" ? (
        <aside
          id="workspace-sidebar-panel"
          className={`panel panel-sidebar${props.isLeftSidebarVisible ? "" : " is-collapsed"}`}
          {...hiddenPanel(props.isLeftSidebarVisible)}
        >
          <WorkspaceSidebarSurface
            {...sidebarProps}
            surfaceMode="docked"
            bodyRef={props.workspaceSidebarContainerProps.leftSidebarBodyRef}
          />
        </aside>
      ) : null}
      <ShellPanelResizeHandle {...leftHandle} />
      <main id="editor-main" className="panel panel-editor">
        <ColumnContentOutlet element={primaryElement} />
      </main>
      <ZervaWorkspaceShell resolvedTheme={props.resolvedTheme} />
      <ShellPanelResizeHandle {...rightHandle} />
      {isSideColumnShown ? (
        <aside
          id="assistant-sidebar-panel"
          className={`panel panel-agent${props.isRightSidebarVisible ? "" : " is-collapsed"}`}
          {...hiddenPanel(props.isRightSidebarVisible)}
        >
          <ColumnContentOutlet element={secondaryElement} />
        </aside>
      ) : null}
      {/* The rail is the last region of the window, after the columns it stands over. */}
      {isAgentLayout && props.shouldExposeAgentWorkspaceTools && !props.isRightSidebarVisible ? (
        <CollapsedAgentTabActions
          overlayState={props.shellChromeOverlayState}
          onSelectTab={props.handleCollapsedAgentFixedTabClick}
        />
      ) : null}
      {layoutMode !== "full" ? (
        <ShellDrawer
          side="left"
          open={isLeftDrawerOpen}
          onOpenChange={props.handleLeftDrawerOpenChange}
          ariaLabel="工作区"
          platform={props.shellPlatform}
          resolvedTheme={props.resolvedTheme}
          bodyClassName="panel-drawer-body"
        >
          <WorkspaceSidebarSurface
            {...sidebarProps}
            surfaceMode="drawer"
            surfaceRef={props.leftDrawerSurfaceRef}
            layoutModeSwitch={
              <LayoutModeSwitch
                activeTopLevelTab={activeTopLevelTab}
                layoutPreference={layoutPreference}
                isSignedIn={isSignedIn}
                onSelectAgentMode={props.handleSelectAgentMode}
                onSelectAiMode={props.handleSelectAiMode}
                setActiveTopLevelTab={setActiveTopLevelTab}
              />
            }
            style={props.shellChromeVars as CSSProperties}
            isLeftDrawerOpen={isLeftDrawerOpen}
            onOpenCommandPalette={props.handleOpenCommandPaletteFromChrome}
            onToggleDrawer={() => props.handleLeftDrawerOpenChange(!isLeftDrawerOpen)}
            onSetLeftDrawerOverlayRoot={setLeftDrawerOverlayRoot}
          />
        </ShellDrawer>
      ) : null}
      {isRightDrawer && !props.isAgentStandaloneView ? (
        <ShellDrawer
          side="right"
          open={isRightDrawerOpen}
          onOpenChange={props.handleRightDrawerOpenChange}
          ariaLabel="助手"
          platform={props.shellPlatform}
          resolvedTheme={props.resolvedTheme}
          bodyClassName="panel-drawer-body panel-drawer-body-agent"
          isFullWidth={isRightDrawerFullWidth}
          surfaceRef={props.rightDrawerSurfaceRef}
        >
          <RightDrawerPanel resolvedTheme={props.resolvedTheme} isFullWidth={isRightDrawerFullWidth}>
            <ColumnContentOutlet element={agentShellElement} />
          </RightDrawerPanel>
        </ShellDrawer>
      ) : null}
      {rightDrawerDragRegion ? <RightDrawerWindowDragRegion region={rightDrawerDragRegion} /> : null}
      {/* After the columns, so that a column has taken its content in before the content's effects run.
          The conversation stays mounted while a narrow window's closed drawer holds it. */}
      <ColumnContent element={agentShellElement}>
        <AgentShell resolvedTheme={props.resolvedTheme} />
      </ColumnContent>
      {!isAgentLayout || isSideColumnShown ? (
        <ColumnContent element={editorAreaElement}>
          <EditorMainArea resolvedTheme={props.resolvedTheme} />
        </ColumnContent>
      ) : null}
    </AppShell>
  );
}

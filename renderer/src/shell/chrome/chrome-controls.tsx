// The controls of the title area: the mode switch, search and the left sidebar toggle on the left,
// the assistant panel toggle on the right.
import { PanelLeft, PanelRight, Search } from "lucide-react";
import type { MouseEvent } from "react";
import type { LayoutPreference } from "@ovikhub/shared-types";
import { AppIconButton } from "../kit";
import type { LayoutMode } from "../layout-geometry";
import { useSubsystemPorts } from "../ports";
import type { TopLevelTab } from "../layout-store";
import type { ShellChromeOverlayState } from "../surfaces";
import { TOP_LAYER_ATTRIBUTE } from "../surfaces";
import { LayoutModeSwitch } from "./layout-mode-switch";

/** Chrome buttons keep the focus where it was. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Shared by both panel toggles. It holds no open or closed state: the caller passes a label and
 * tooltip that already match the panel, and `side` picks only the icon. Cancelling the default of
 * mousedown keeps the focus in place without stopping the click that follows.
 */
export function PanelToggleButton({
  label,
  tooltip,
  className,
  side,
  onClick,
}: {
  label: string;
  tooltip: string;
  /**
   * Added after the base class; when absent or empty it adds nothing, so the word "undefined"
   * never ends up in the class attribute.
   */
  className?: string;
  side: "left" | "right";
  onClick(): void;
}) {
  const Icon = side === "left" ? PanelLeft : PanelRight;
  return (
    <AppIconButton
      className={`panel-toggle-button${className ? ` ${className}` : ""}`}
      aria-label={label}
      tooltip={tooltip}
      onMouseDown={keepFocus}
      onClick={onClick}
    >
      <Icon className="panel-toggle-icon" size={16} />
    </AppIconButton>
  );
}

export interface LeftChromeControlsProps {
  activeTopLevelTab: TopLevelTab;
  layoutPreference: LayoutPreference;
  layoutMode: LayoutMode;
  leftChromeSurface: "docked" | "collapsed";
  isLeftDrawerOpen: boolean;
  isLeftSidebarVisible: boolean;
  isSignedIn: boolean;
  overlayState: ShellChromeOverlayState;
  onOpenCommandPalette(): void;
  onSelectAgentMode(): void;
  onSelectAiMode(): void;
  onToggleLeftSidebar(): void;
  setActiveTopLevelTab(tab: TopLevelTab): void;
}

/**
 * Words the toggle after what it acts on. Outside "full" that is the drawer and `isExpanded` is
 * ignored; in "full" it is the sidebar and `isLeftDrawerOpen` is ignored. So ("full", true, false)
 * gives 展开侧边栏 as label and tooltip, while ("focus", true, false) gives 关闭工作区面板 with the tooltip
 * 关闭抽屉.
 */
export function leftToggleLabels(layoutMode: LayoutMode, isLeftDrawerOpen: boolean, isExpanded: boolean) {
  if (layoutMode !== "full") {
    return isLeftDrawerOpen
      ? { label: "关闭工作区面板", tooltip: "关闭抽屉" }
      : { label: "打开工作区面板", tooltip: "打开抽屉" };
  }
  const text = isExpanded ? "收起侧边栏" : "展开侧边栏";
  return { label: text, tooltip: text };
}

export function LeftChromeControls(props: LeftChromeControlsProps) {
  const ports = useSubsystemPorts();
  // Read on every render, even when the switch is not mounted, because a hook call must not depend
  // on a condition.
  const layoutHint = ports.useOnboardingHint("layoutMode");
  // Goes only into a data attribute. It is the exact opposite of the test on which
  // LayoutModeSwitch returns null, so the two conditions have to change together.
  const switchVisible = props.isSignedIn || props.activeTopLevelTab !== "agent";
  // Decides whether the switch is mounted. A collapsed surface drops it on the agent tab only; on
  // the other tabs it stays, which keeps a way to change the mode in reach.
  const showSwitch = props.leftChromeSurface === "docked" || props.activeTopLevelTab !== "agent";
  const toggle = leftToggleLabels(props.layoutMode, props.isLeftDrawerOpen, props.isLeftSidebarVisible);
  return (
    // Hidden, not removed, while the drawer is open: its toggle is the control the drawer gives
    // the focus back to when it closes.
    <div
      className="left-chrome-actions"
      hidden={props.isLeftDrawerOpen}
      data-left-surface={props.leftChromeSurface}
      data-layout-mode-switch-visible={switchVisible ? "true" : "false"}
      data-overlay-elevated={props.overlayState.leftControlsElevated ? "true" : "false"}
      {...(props.overlayState.leftControlsElevated ? { [TOP_LAYER_ATTRIBUTE]: "true" } : {})}
    >
      {showSwitch ? (
        <>
          <LayoutModeSwitch
            activeTopLevelTab={props.activeTopLevelTab}
            layoutPreference={props.layoutPreference}
            isSignedIn={props.isSignedIn}
            onSelectAgentMode={props.onSelectAgentMode}
            onSelectAiMode={props.onSelectAiMode}
            setActiveTopLevelTab={props.setActiveTopLevelTab}
            isHintVisible={layoutHint.isVisible}
            onDismissHint={layoutHint.dismiss}
          />
          <div className="left-chrome-drag-spacer" />
        </>
      ) : null}
      <AppIconButton
        className="panel-toggle-button left-chrome-search-button"
        aria-label="打开搜索"
        tooltip="搜索"
        onMouseDown={keepFocus}
        onClick={props.onOpenCommandPalette}
      >
        <Search className="panel-toggle-icon" size={16} />
      </AppIconButton>
      <PanelToggleButton side="left" {...toggle} onClick={props.onToggleLeftSidebar} />
    </div>
  );
}

export interface RightPanelToggleProps {
  isAgentLayout: boolean;
  layoutMode: LayoutMode;
  isRightDrawerOpen: boolean;
  isRightSidebarCollapsed: boolean;
  /**
   * Two flags are read from it: one for the elevation attribute, another for the top layer marker.
   * The left controls use a single flag for both.
   */
  overlayState: ShellChromeOverlayState;
  onToggle(): void;
}

/**
 * The drawer wording needs both a non-agent layout and "focus"; other combinations speak of the
 * sidebar. With `isAgentLayout` true, "focus" and a collapsed sidebar, the result is 展开助手侧边栏
 * whatever `isRightDrawerOpen` says. The left toggle differs: there, each mode but "full" means
 * the drawer.
 */
export function rightToggleLabels(props: Omit<RightPanelToggleProps, "overlayState" | "onToggle">) {
  if (!props.isAgentLayout && props.layoutMode === "focus") {
    return props.isRightDrawerOpen
      ? { label: "关闭助手面板", tooltip: "关闭抽屉" }
      : { label: "打开助手面板", tooltip: "打开抽屉" };
  }
  return props.isRightSidebarCollapsed
    ? { label: "展开助手侧边栏", tooltip: "展开助手侧边栏" }
    : { label: "收起助手侧边栏", tooltip: "收起助手侧边栏" };
}

export function RightPanelToggle(props: RightPanelToggleProps) {
  const { overlayState } = props;
  return (
    <div
      className="right-panel-toggle"
      data-overlay-elevated={overlayState.rightControlsElevated ? "true" : "false"}
      {...(overlayState.rightControlsTopLayer ? { [TOP_LAYER_ATTRIBUTE]: "true" } : {})}
    >
      <PanelToggleButton
        side="right"
        className="panel-toggle-button-overlay panel-toggle-button-overlay-right"
        {...rightToggleLabels(props)}
        onClick={props.onToggle}
      />
    </div>
  );
}

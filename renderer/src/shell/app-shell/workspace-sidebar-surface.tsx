// The workspace sidebar, docked in wide windows and in the left drawer otherwise.
import { PanelLeft, Search } from "lucide-react";
import type { CSSProperties, Ref } from "react";
import { AppIconButton } from "../kit";
import { useLayoutSlots } from "./layout-slots";
import type { SidebarSlotProps } from "./layout-slots";
import { EditorWorkspaceSwitch } from "./editor-workspace-switch";
import { SidebarFooter } from "./sidebar-footer";
import type { ReactNode } from "react";

export interface WorkspaceSidebarSurfaceProps extends SidebarSlotProps {
  platform: string;
  /**
   * Attached to the outer element in drawer mode only; a docked sidebar never fills it.
   */
  surfaceRef?: Ref<HTMLDivElement>;
  /**
   * The counterpart for the docked sidebar: it holds the stack around the body, and stays
   * unattached in a drawer.
   */
  bodyRef?: Ref<HTMLDivElement>;
  /**
   * Applied in drawer mode only and ignored when docked.
   */
  style?: CSSProperties;
  /** Drawer mode: the mode switch shown in the header. */
  layoutModeSwitch?: ReactNode;
  /**
   * Chooses only the label and tooltip of the toggle button; it does not open or close anything
   * here.
   */
  isLeftDrawerOpen?: boolean;
  onOpenCommandPalette?(): void;
  onToggleDrawer?(): void;
  /**
   * Used as a ref callback, so it gets the element on mount and null on unmount. Its identity
   * should stay stable between renders, because React calls a changed ref callback again, the old
   * one with null and the new one with the element.
   */
  onSetLeftDrawerOverlayRoot?(element: HTMLDivElement | null): void;
  /**
   * Left out, it counts as false. It is read only outside the agent layout, where the workspace
   * switch is shown.
   */
  isPickingWorkspace?: boolean;
}

export function WorkspaceSidebarSurface(props: WorkspaceSidebarSurfaceProps) {
  const { SidebarBody } = useLayoutSlots();
  const isDrawer = props.surfaceMode === "drawer";
  // Copies just the shared slot fields, so the refs, styles and drawer callbacks of this surface
  // do not reach the body and the footer, which both get the same object.
  const slotProps: SidebarSlotProps = {
    surfaceMode: props.surfaceMode,
    isAgentLayout: props.isAgentLayout,
    resolvedTheme: props.resolvedTheme,
  };
  return (
    <div
      className={`workspace-sidebar-surface${isDrawer ? " is-drawer" : ""}`}
      data-platform={props.platform}
      ref={isDrawer ? props.surfaceRef : undefined}
      style={isDrawer ? props.style : undefined}
    >
      <div className={`section-title workspace-section-title${isDrawer ? " is-drawer-surface" : ""}`}>
        {isDrawer ? props.layoutModeSwitch : null}
        <div className="section-title-drag-spacer" />
        {isDrawer ? (
          <>
            <AppIconButton
              className="panel-toggle-button left-chrome-search-button"
              aria-label="打开搜索"
              tooltip="搜索"
              onClick={props.onOpenCommandPalette}
            >
              <Search className="panel-toggle-icon" size={16} />
            </AppIconButton>
            <AppIconButton
              className="panel-toggle-button"
              aria-label={props.isLeftDrawerOpen ? "关闭工作区面板" : "打开工作区面板"}
              tooltip={props.isLeftDrawerOpen ? "关闭抽屉" : "打开抽屉"}
              onClick={props.onToggleDrawer}
            >
              <PanelLeft className="panel-toggle-icon" size={16} />
            </AppIconButton>
          </>
        ) : null}
      </div>
      {props.isAgentLayout ? null : (
        <EditorWorkspaceSwitch isDrawer={isDrawer} isPicking={props.isPickingWorkspace ?? false} />
      )}
      <div className="sidebar-stack" ref={isDrawer ? undefined : props.bodyRef}>
        <SidebarBody {...slotProps} />
      </div>
      <SidebarFooter {...slotProps} />
      {isDrawer ? <div className="drawer-local-overlay-root" ref={props.onSetLeftDrawerOverlayRoot} /> : null}
    </div>
  );
}

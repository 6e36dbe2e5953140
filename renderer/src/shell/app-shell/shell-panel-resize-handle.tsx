// The separators between the shell's columns that resize them by pointer and keyboard.
import type { KeyboardEvent, PointerEvent } from "react";
import {
  AGENT_CHAT_MIN_WIDTH,
  EDITOR_RIGHT_SIDEBAR_MIN_WIDTH,
  LEFT_SIDEBAR_MIN_WIDTH,
} from "../layout-geometry";
import type { ResizePanel } from "../layout-store";

export interface ShellPanelResizeHandleProps {
  active: boolean;
  ariaControls: string;
  ariaLabel: string;
  /**
   * The maximum and the current value may carry fractions and are rounded only when rendered, so
   * 420.6 is announced as 421. The minimum goes out as given and should already be a whole number.
   */
  ariaValueMax: number;
  ariaValueMin: number;
  ariaValueNow: number;
  /**
   * Adds a class to the slot and nothing more: the separator stays rendered, with its tab index
   * and its handlers.
   */
  hidden: boolean;
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  onResizeStart(): void;
  side: ResizePanel;
}

export function ShellPanelResizeHandle(props: ShellPanelResizeHandleProps) {
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button drags; a right press keeps its context menu.
    if (event.button !== 0) return;
    // Cancelling pointerdown suppresses the compatibility mouse events that would otherwise follow
    // this press.
    event.preventDefault();
    // With the pointer captured, later moves and the release are sent to this handle even when the
    // pointer has left its strip. The optional call lets the resize start where the element has no
    // such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    props.onResizeStart();
  };
  return (
    <div className={`panel-resize-slot panel-resize-slot-${props.side}${props.hidden ? " is-hidden" : ""}`}>
      <div
        role="separator"
        tabIndex={0}
        className={`panel-resize-handle${props.active ? " is-active" : ""}`}
        aria-orientation="vertical"
        aria-controls={props.ariaControls}
        aria-label={props.ariaLabel}
        aria-valuemin={props.ariaValueMin}
        aria-valuemax={Math.round(props.ariaValueMax)}
        aria-valuenow={Math.round(props.ariaValueNow)}
        onPointerDown={onPointerDown}
        onKeyDown={props.onKeyDown}
      />
    </div>
  );
}

export interface ShellPanelResizeHandlesProps {
  activeResizePanel: ResizePanel | null;
  isAgentLayout: boolean;
  isLeftSidebarVisible: boolean;
  isRightSidebarVisible: boolean;
  leftMax: number;
  /**
   * One limit serves both layouts, so the caller has to pass the maximum of whichever panel
   * `isAgentLayout` selects.
   */
  rightMax: number;
  renderedLeftSidebarWidth: number;
  effectiveAgentChatWidth: number;
  renderedEditorRightSidebarWidth: number;
  handleResizeStart(panel: ResizePanel): void;
  handleResizeKeyDown(panel: ResizePanel, event: KeyboardEvent<HTMLDivElement>): void;
}

/** The props of the two handles; the shell places each between the columns it resizes. */
export function shellPanelResizeHandles(props: ShellPanelResizeHandlesProps): {
  leftHandle: ShellPanelResizeHandleProps;
  rightHandle: ShellPanelResizeHandleProps;
} {
  // The right handle measures a different panel in each layout. With `isAgentLayout` it reports
  // the chat's width and minimum but names "editor-main" as the controlled element; otherwise id,
  // minimum and width all belong to the assistant sidebar. Id, label, minimum and value must
  // change together, or a screen reader would announce one panel with another's range.
  const right = props.isAgentLayout
    ? {
        ariaControls: "editor-main",
        ariaLabel: "调整 Agent 聊天面板宽度",
        ariaValueMin: AGENT_CHAT_MIN_WIDTH,
        ariaValueNow: props.effectiveAgentChatWidth,
      }
    : {
        ariaControls: "assistant-sidebar-panel",
        ariaLabel: "调整助手侧边栏宽度",
        ariaValueMin: EDITOR_RIGHT_SIDEBAR_MIN_WIDTH,
        ariaValueNow: props.renderedEditorRightSidebarWidth,
      };
  return {
    leftHandle: {
      side: "left",
      active: props.activeResizePanel === "left",
      ariaControls: "workspace-sidebar-panel",
      ariaLabel: "调整工作区侧边栏宽度",
      ariaValueMin: LEFT_SIDEBAR_MIN_WIDTH,
      ariaValueMax: props.leftMax,
      ariaValueNow: props.renderedLeftSidebarWidth,
      hidden: !props.isLeftSidebarVisible,
      // The panel's name is bound here, so one pair of shared handlers can serve both handles and
      // still know which one was used.
      onResizeStart: () => props.handleResizeStart("left"),
      onKeyDown: (event) => props.handleResizeKeyDown("left", event),
    },
    rightHandle: {
      side: "right",
      active: props.activeResizePanel === "right",
      ...right,
      ariaValueMax: props.rightMax,
      hidden: !props.isRightSidebarVisible,
      onResizeStart: () => props.handleResizeStart("right"),
      onKeyDown: (event) => props.handleResizeKeyDown("right", event),
    },
  };
}

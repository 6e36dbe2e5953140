// The widths the shell renders, derived from the stored preferences, and the steps of a resize
// gesture by pointer or keyboard. Pure: the hooks feed them the store and the shell's geometry.
import {
  AGENT_CHAT_MIN_WIDTH,
  AGENT_EDITOR_MIN_WIDTH,
  EDITOR_CENTER_MIN_WIDTH,
  EDITOR_RIGHT_SIDEBAR_MAX_WIDTH,
  EDITOR_RIGHT_SIDEBAR_MIN_WIDTH,
  LEFT_SIDEBAR_MAX_WIDTH,
  LEFT_SIDEBAR_MIN_WIDTH,
  clampAgentChatWidth,
  clampEditorRightSidebarWidth,
  clampLeftSidebarWidth,
  getAgentLayoutTracks,
} from "../layout-geometry";
import type { ResizePanel } from "../layout-store";

export interface StoredWidths {
  agentChatWidth: number;
  editorRightSidebarWidth: number;
  leftSidebarWidth: number;
}

export interface ShellSides {
  isAgentLayout: boolean;
  isLeftSidebarVisible: boolean;
  isRightSidebarVisible: boolean;
  shellWidth: number;
}

export interface DerivedWidths {
  effectiveAgentChatTrackWidth: number;
  effectiveAgentChatWidth: number;
  effectiveAgentEditorTrackWidth: number;
  effectiveLeftSidebarWidth: number;
  effectiveRightSidebarWidth: number;
  renderedEditorRightSidebarWidth: number;
  renderedLeftSidebarWidth: number;
  rightSidebarWidthReservedForLeftClamp: number;
}

/** The left sidebar's clamp: the centre keeps 400 px in the agent layout, 480 px otherwise. */
export function clampLeftWidthFor(isAgentLayout: boolean) {
  return (width: number, shellWidth: number, reservedRightWidth: number): number =>
    clampLeftSidebarWidth({
      centerMinWidth: isAgentLayout ? AGENT_CHAT_MIN_WIDTH : EDITOR_CENTER_MIN_WIDTH,
      nextWidth: width,
      rightSidebarWidth: reservedRightWidth,
      shellWidth,
    });
}

/**
 * The stored widths are the user's choice; the shell renders them clamped to the room it has now,
 * so a window that narrows and grows back shows the chosen widths again.
 */
export function deriveSidebarWidths(stored: StoredWidths, sides: ShellSides): DerivedWidths {
  const { isAgentLayout, isLeftSidebarVisible, isRightSidebarVisible, shellWidth } = sides;
  const rightSidebarWidthReservedForLeftClamp = isAgentLayout
    ? isRightSidebarVisible
      ? AGENT_EDITOR_MIN_WIDTH
      : 0
    : isRightSidebarVisible
      ? stored.editorRightSidebarWidth
      : 0;
  const renderedLeftSidebarWidth = clampLeftWidthFor(isAgentLayout)(
    stored.leftSidebarWidth,
    shellWidth,
    rightSidebarWidthReservedForLeftClamp,
  );
  const effectiveLeftSidebarWidth = isLeftSidebarVisible ? renderedLeftSidebarWidth : 0;
  const renderedEditorRightSidebarWidth = isAgentLayout
    ? stored.editorRightSidebarWidth
    : clampEditorRightSidebarWidth(stored.editorRightSidebarWidth, shellWidth, effectiveLeftSidebarWidth);
  const tracks = getAgentLayoutTracks({
    agentChatWidth: stored.agentChatWidth,
    isEditorVisible: isRightSidebarVisible,
    leftSidebarWidth: effectiveLeftSidebarWidth,
    shellWidth,
  });
  const rightWidth = isAgentLayout ? tracks.editorTrackWidth : renderedEditorRightSidebarWidth;
  return {
    effectiveAgentChatTrackWidth: tracks.chatTrackWidth,
    effectiveAgentChatWidth: tracks.chatWidth,
    effectiveAgentEditorTrackWidth: tracks.editorTrackWidth,
    effectiveLeftSidebarWidth,
    effectiveRightSidebarWidth: isRightSidebarVisible ? rightWidth : 0,
    renderedEditorRightSidebarWidth,
    renderedLeftSidebarWidth,
    rightSidebarWidthReservedForLeftClamp,
  };
}

/** The three widths a gesture works on until it finishes. */
export type WorkingWidths = StoredWidths;

export interface DragGeometry extends ShellSides {
  shellLeft: number;
  shellRight: number;
  /** The effective left width when the gesture began (the right handle measures from it). */
  effectiveLeftSidebarWidth: number;
  rightSidebarWidthReservedForLeftClamp: number;
}

export interface DragFrame {
  working: WorkingWidths;
  /** CSS custom properties for the shell element, in px. */
  vars: Record<string, string>;
}

const px = (value: number) => `${value}px`;

/** One applied pointer position of a drag: the new working widths and the shell's variables. */
export function applyDragPosition(
  panel: ResizePanel,
  x: number,
  current: WorkingWidths,
  geometry: DragGeometry,
): DragFrame {
  const { isAgentLayout, isLeftSidebarVisible, isRightSidebarVisible, shellWidth } = geometry;
  const working = { ...current };
  if (panel === "left") {
    working.leftSidebarWidth = clampLeftWidthFor(isAgentLayout)(
      x - geometry.shellLeft,
      shellWidth,
      geometry.rightSidebarWidthReservedForLeftClamp,
    );
  } else if (isAgentLayout) {
    working.agentChatWidth = clampAgentChatWidth(
      x - geometry.shellLeft - geometry.effectiveLeftSidebarWidth,
      shellWidth,
      geometry.effectiveLeftSidebarWidth,
    );
  } else {
    working.editorRightSidebarWidth = clampEditorRightSidebarWidth(
      geometry.shellRight - x,
      shellWidth,
      geometry.effectiveLeftSidebarWidth,
    );
  }
  const left = isLeftSidebarVisible ? working.leftSidebarWidth : 0;
  const vars: Record<string, string> = {
    "--left-sidebar-width": px(left),
    "--left-sidebar-content-width": px(working.leftSidebarWidth),
  };
  if (isAgentLayout) {
    const tracks = getAgentLayoutTracks({
      agentChatWidth: working.agentChatWidth,
      isEditorVisible: isRightSidebarVisible,
      leftSidebarWidth: left,
      shellWidth,
    });
    if (isRightSidebarVisible) working.agentChatWidth = tracks.chatWidth;
    vars["--agent-chat-track-width"] = px(tracks.chatTrackWidth);
    vars["--agent-editor-track-width"] = px(tracks.editorTrackWidth);
    vars["--right-sidebar-width"] = px(tracks.editorTrackWidth);
  } else {
    working.editorRightSidebarWidth = clampEditorRightSidebarWidth(
      working.editorRightSidebarWidth,
      shellWidth,
      left,
    );
    vars["--right-sidebar-content-width"] = px(working.editorRightSidebarWidth);
    vars["--right-sidebar-width"] = px(isRightSidebarVisible ? working.editorRightSidebarWidth : 0);
  }
  return { working, vars };
}

/** The stored widths a finished drag writes. */
export function finishedDragWidths(
  panel: ResizePanel,
  working: WorkingWidths,
  sides: Pick<ShellSides, "isAgentLayout" | "isRightSidebarVisible">,
): Partial<StoredWidths> {
  if (panel === "right") {
    return sides.isAgentLayout
      ? { agentChatWidth: working.agentChatWidth }
      : { editorRightSidebarWidth: working.editorRightSidebarWidth };
  }
  if (!sides.isAgentLayout) {
    return {
      leftSidebarWidth: working.leftSidebarWidth,
      editorRightSidebarWidth: working.editorRightSidebarWidth,
    };
  }
  return sides.isRightSidebarVisible
    ? { leftSidebarWidth: working.leftSidebarWidth, agentChatWidth: working.agentChatWidth }
    : { leftSidebarWidth: working.leftSidebarWidth };
}

export const RESIZE_KEY_STEP = 8;
export const RESIZE_KEY_STEP_WITH_SHIFT = 32;
const RESIZE_KEYS = new Set(["ArrowLeft", "ArrowRight", "Home", "End"]);

export function isResizeKey(key: string): boolean {
  return RESIZE_KEYS.has(key);
}

/**
 * The stored widths a resize key gives, clamped; undefined for a key that does nothing. Moving the
 * left handle re-clamps the width beside it against the new left width while the right side shows.
 */
export function keyboardResizeWidths(
  panel: ResizePanel,
  key: string,
  shiftKey: boolean,
  stored: StoredWidths,
  derived: DerivedWidths,
  sides: ShellSides,
): Partial<StoredWidths> | undefined {
  if (!isResizeKey(key)) return undefined;
  const step = shiftKey ? RESIZE_KEY_STEP_WITH_SHIFT : RESIZE_KEY_STEP;
  const { isAgentLayout, isRightSidebarVisible, shellWidth } = sides;
  const pick = (from: number, home: number, end: number, leftDelta: number) =>
    key === "Home" ? home : key === "End" ? end : from + (key === "ArrowLeft" ? leftDelta : -leftDelta);

  if (panel === "left") {
    const target = pick(
      derived.renderedLeftSidebarWidth,
      LEFT_SIDEBAR_MIN_WIDTH,
      LEFT_SIDEBAR_MAX_WIDTH,
      -step,
    );
    const left = clampLeftWidthFor(isAgentLayout)(
      target,
      shellWidth,
      derived.rightSidebarWidthReservedForLeftClamp,
    );
    if (!isRightSidebarVisible) return { leftSidebarWidth: left };
    return isAgentLayout
      ? {
          leftSidebarWidth: left,
          agentChatWidth: clampAgentChatWidth(stored.agentChatWidth, shellWidth, left),
        }
      : {
          leftSidebarWidth: left,
          editorRightSidebarWidth: clampEditorRightSidebarWidth(
            stored.editorRightSidebarWidth,
            shellWidth,
            left,
          ),
        };
  }
  if (isAgentLayout) {
    const target = pick(derived.effectiveAgentChatWidth, AGENT_CHAT_MIN_WIDTH, Infinity, -step);
    return {
      agentChatWidth: clampAgentChatWidth(target, shellWidth, derived.effectiveLeftSidebarWidth),
    };
  }
  // The editor's sidebar sits on the right: ArrowLeft widens it.
  const target = pick(
    derived.renderedEditorRightSidebarWidth,
    EDITOR_RIGHT_SIDEBAR_MIN_WIDTH,
    EDITOR_RIGHT_SIDEBAR_MAX_WIDTH,
    step,
  );
  return {
    editorRightSidebarWidth: clampEditorRightSidebarWidth(
      target,
      shellWidth,
      derived.effectiveLeftSidebarWidth,
    ),
  };
}

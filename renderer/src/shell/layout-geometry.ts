// Width rules of the app shell: defaults, limits, the clamps that combine them and the layout mode
// derived from the shell width. All in CSS pixels.

export const LEFT_SIDEBAR_DEFAULT_WIDTH = 320;
export const LEFT_SIDEBAR_MIN_WIDTH = 267;
export const LEFT_SIDEBAR_MAX_WIDTH = 520;
export const EDITOR_RIGHT_SIDEBAR_DEFAULT_WIDTH = 368;
export const EDITOR_RIGHT_SIDEBAR_MIN_WIDTH = 300;
export const EDITOR_RIGHT_SIDEBAR_MAX_WIDTH = 560;
/** Smallest agent chat column; also its default width and the agent layout's centre minimum. */
export const AGENT_CHAT_MIN_WIDTH = 400;
/** Room kept for the editor beside the agent chat. */
export const AGENT_EDITOR_MIN_WIDTH = 520;
/** Room kept for the editor centre in the editor layout. */
export const EDITOR_CENTER_MIN_WIDTH = 480;
/** Gap counted between neighbouring tracks. */
export const SHELL_TRACK_GAP = 12;
/** Above it the layout mode is "full". */
export const FULL_LAYOUT_MIN_SHELL_WIDTH = 1200;
/** Above it (up to 1200) the mode is "compact"; at or below it "focus". */
export const COMPACT_LAYOUT_MIN_SHELL_WIDTH = 1000;
/** At or below it the right drawer covers the whole shell width. */
export const NARROW_SHELL_MAX_WIDTH = 420;

export type LayoutMode = "full" | "compact" | "focus";

export function clampValue(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Clamps to [min, max], the upper end lowered to the room left in the shell but never below min. */
function clampToRoom(value: number, min: number, max: number, room: number): number {
  return clampValue(value, min, Math.min(max, Math.max(min, room)));
}

/** No fixed maximum: the chat may grow until only the editor's minimum and the gaps remain. */
export function clampAgentChatWidth(width: number, shellWidth: number, leftSidebarWidth: number): number {
  const room = shellWidth - (AGENT_EDITOR_MIN_WIDTH + leftSidebarWidth + 2 * SHELL_TRACK_GAP);
  return clampToRoom(width, AGENT_CHAT_MIN_WIDTH, Infinity, room);
}

export interface LeftSidebarClampInput {
  /** 400 in the agent layout, 480 in the editor layout. */
  centerMinWidth: number;
  nextWidth: number;
  /** 0 when there is no right track. */
  rightSidebarWidth: number;
  shellWidth: number;
}

export function clampLeftSidebarWidth({
  centerMinWidth,
  nextWidth,
  rightSidebarWidth,
  shellWidth,
}: LeftSidebarClampInput): number {
  const reserved =
    centerMinWidth + SHELL_TRACK_GAP + (rightSidebarWidth > 0 ? rightSidebarWidth + SHELL_TRACK_GAP : 0);
  return clampToRoom(nextWidth, LEFT_SIDEBAR_MIN_WIDTH, LEFT_SIDEBAR_MAX_WIDTH, shellWidth - reserved);
}

export function clampEditorRightSidebarWidth(
  width: number,
  shellWidth: number,
  leftSidebarWidth: number,
): number {
  const room = shellWidth - (EDITOR_CENTER_MIN_WIDTH + leftSidebarWidth + 2 * SHELL_TRACK_GAP);
  return clampToRoom(width, EDITOR_RIGHT_SIDEBAR_MIN_WIDTH, EDITOR_RIGHT_SIDEBAR_MAX_WIDTH, room);
}

export interface AgentLayoutTracksInput {
  agentChatWidth: number;
  isEditorVisible: boolean;
  /** 0 when the left sidebar is not shown. */
  leftSidebarWidth: number;
  shellWidth: number;
}

export interface AgentLayoutTracks {
  chatTrackWidth: number;
  chatWidth: number;
  editorTrackWidth: number;
}

export function getAgentLayoutTracks({
  agentChatWidth,
  isEditorVisible,
  leftSidebarWidth,
  shellWidth,
}: AgentLayoutTracksInput): AgentLayoutTracks {
  const chat = clampAgentChatWidth(agentChatWidth, shellWidth, leftSidebarWidth);
  if (isEditorVisible) {
    return {
      chatTrackWidth: chat,
      chatWidth: chat,
      editorTrackWidth: Math.max(0, shellWidth - leftSidebarWidth - chat),
    };
  }
  // The chat track fills the shell while the chat itself keeps its clamped width.
  return {
    chatTrackWidth: Math.max(AGENT_CHAT_MIN_WIDTH, shellWidth - leftSidebarWidth),
    chatWidth: chat,
    editorTrackWidth: 0,
  };
}

export function getLayoutMode(shellWidth: number): LayoutMode {
  if (shellWidth > FULL_LAYOUT_MIN_SHELL_WIDTH) return "full";
  if (shellWidth > COMPACT_LAYOUT_MIN_SHELL_WIDTH) return "compact";
  return "focus";
}

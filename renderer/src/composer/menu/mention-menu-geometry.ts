// Where the mention menu goes: above the caret, as wide as the editor, never taller than the room
// above the caret, kept inside the window.

export const MENTION_MENU = {
  itemHeight: 32,
  gap: 2,
  listAllowance: 12,
  minHeight: 48,
  maxHeight: 264,
  minWidth: 260,
  caretDistance: 8,
  windowMargin: 12,
} as const;

export interface RectLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface MentionMenuAnchor {
  anchorRect: RectLike;
  width: number;
  height: number;
}

/**
 * Rows bring their height plus a gap between neighbours: 3 rows give 12 + 96 + 4 = 112. From 8
 * rows on (282) the cap of 264 applies and the list has to scroll.
 */
export function wantedMentionMenuHeight(rows: number): number {
  if (rows <= 0) return MENTION_MENU.minHeight;
  const { itemHeight, gap, listAllowance, maxHeight } = MENTION_MENU;
  return Math.min(listAllowance + itemHeight * rows + gap * (rows - 1), maxHeight);
}

export function measureMentionMenuAnchor(
  caretRect: RectLike,
  editorWidth: number,
  rows: number,
  windowWidth: number,
): MentionMenuAnchor {
  const { minWidth, minHeight, maxHeight, caretDistance, windowMargin } = MENTION_MENU;
  // The minimum width wins over the window margins: a 500px editor in a 400px window gives 376,
  // but a 270px window still gives 260, not 246.
  const width = Math.max(minWidth, Math.min(Math.max(editorWidth, minWidth), windowWidth - 2 * windowMargin));
  const room = caretRect.top - caretDistance - windowMargin;
  // The minimum height is applied last, so it also beats the room: with the caret at top 40 the
  // room is 20 and the height is still 48.
  const height = Math.max(minHeight, Math.min(wantedMentionMenuHeight(rows), room, maxHeight));
  const { left, top, right, bottom, width: rectWidth, height: rectHeight } = caretRect;
  // A fresh plain object keeps the anchor apart from the caller's rect, so two measurements have
  // to be compared by value with isSameMenuAnchor.
  return { anchorRect: { left, top, right, bottom, width: rectWidth, height: rectHeight }, width, height };
}

/** The popup's fixed position: above the caret, shifted (never flipped) to stay off the edges. */
export function mentionMenuPosition(
  anchor: MentionMenuAnchor,
  windowWidth: number,
): { left: number; top: number } {
  const { caretDistance, windowMargin } = MENTION_MENU;
  // In a window narrower than the menu plus both margins this right-hand limit drops below 12, and
  // the return line lifts it back, so the overflow goes to the right.
  const left = Math.min(
    Math.max(anchor.anchorRect.left, windowMargin),
    windowWidth - windowMargin - anchor.width,
  );
  const top = Math.max(anchor.anchorRect.top - caretDistance - anchor.height, windowMargin);
  return { left: Math.max(left, windowMargin), top };
}

export function isSameMenuAnchor(a: MentionMenuAnchor | null, b: MentionMenuAnchor | null): boolean {
  if (!a || !b) return a === b;
  const keys = ["left", "top", "right", "bottom", "width", "height"] as const;
  return (
    a.width === b.width &&
    a.height === b.height &&
    keys.every((key) => a.anchorRect[key] === b.anchorRect[key])
  );
}

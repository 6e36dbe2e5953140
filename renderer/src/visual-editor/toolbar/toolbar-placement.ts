// Where the toolbar and its open popover go, from measured sizes only (the component measures), so
// the rules can be checked without a layout engine. Coordinates are the toolbar parent's.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Placement {
  left: number;
  top: number;
  /**
   * Left out when the height came to zero; otherwise the height the content may fill before it has
   * to scroll or shrink.
   */
  maxHeight?: number;
}

const MARGIN = 8;
const GAP = 2;
// What an unmeasured toolbar counts as.
const UNMEASURED_TOOLBAR: Size = { width: 560, height: 44 };
/**
 * Each dimension falls back separately, so a popover with a known width but zero height keeps its
 * width.
 */
const UNMEASURED_POPOVER: Size = { width: 420, height: 360 };

/**
 * If high is below low, low wins: a 300 wide popover in a 100 wide container still starts at 8,
 * not at -208.
 */
const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));
const measured = (size: Size | undefined, fallback: Size): Size => ({
  width: size && size.width > 0 ? size.width : fallback.width,
  height: size && size.height > 0 ? size.height : fallback.height,
});

// Area the candidate shares with the element grown by the margin: 0 exactly when it keeps clear.
export function popoverOverlap(
  left: number,
  top: number,
  width: number,
  height: number,
  element: Rect,
  margin: number,
) {
  // Negative when the two are apart on this axis; the return must test both signs, since two
  // negatives would multiply to a positive area.
  const x =
    Math.min(left + width, element.left + element.width + margin) - Math.max(left, element.left - margin);
  const y =
    Math.min(top + height, element.top + element.height + margin) - Math.max(top, element.top - margin);
  return x > 0 && y > 0 ? x * y : 0;
}

export type PopoverKind = "iconify" | "pexels" | "font" | "fontSize" | "compact" | "other";

// Wanted height bounds per kind of content: minimum, maximum, and the least room that is usable.
const POPOVER_HEIGHTS: Record<PopoverKind, { min: number; max: number; floor: number }> = {
  iconify: { min: 320, max: Infinity, floor: 320 },
  pexels: { min: 420, max: 560, floor: 48 },
  font: { min: 280, max: 360, floor: 280 },
  fontSize: { min: 336, max: Infinity, floor: 336 },
  compact: { min: 0, max: Infinity, floor: 48 },
  other: { min: 160, max: Infinity, floor: 160 },
};

/**
 * Sizes may be undefined or zero before the first measurement. Of the toolbar's placement just
 * left and top are read.
 */
export interface PopoverInput {
  kind: PopoverKind;
  toolbar: Placement;
  toolbarSize: Size | undefined;
  popoverSize: Size | undefined;
  /**
   * Left edge of the control that opened the popover; without it the popover lines up with the
   * toolbar.
   */
  anchorLeft: number | undefined;
  element: Rect;
  container: Size;
}

interface Candidate {
  left: number;
  top: number;
  height: number;
}

/**
 * Builds up to four candidates around the toolbar, orders them by preference and takes the first
 * that keeps clear of the element, or else the one covering it least.
 */
export function placeToolbarPopover(input: PopoverInput): Placement {
  const { kind, element, container } = input;
  const { width: W, height: H } = container;
  const toolbar = measured(input.toolbarSize, UNMEASURED_TOOLBAR);
  const popover = measured(input.popoverSize, UNMEASURED_POPOVER);
  const bounds = POPOVER_HEIGHTS[kind];
  const wanted = Math.min(Math.max(popover.height, bounds.min), bounds.max);
  // The floor can't exceed what is wanted: compact content 30 high needs 30 of room, not 48.
  const floor = Math.min(wanted, bounds.floor);
  const x = clamp(input.anchorLeft ?? input.toolbar.left, MARGIN, W - popover.width - MARGIN);
  const { left: toolbarLeft, top: toolbarTop } = input.toolbar;

  const belowTop = toolbarTop + toolbar.height + GAP;
  const belowRoom = H - belowTop - MARGIN;
  const aboveRoom = toolbarTop - GAP - MARGIN;
  // A vertical candidate may be shorter than wanted, down to the floor; with less room it drops
  // out of the ordered list.
  const below: Candidate | undefined =
    belowRoom >= floor ? { left: x, top: belowTop, height: Math.min(wanted, belowRoom) } : undefined;
  const above: Candidate | undefined =
    aboveRoom >= floor
      ? { left: x, top: toolbarTop - GAP - Math.min(wanted, aboveRoom), height: Math.min(wanted, aboveRoom) }
      : undefined;
  // Side candidates ignore the floor and shrink to the container, but stay at least 1 high.
  const sideHeight = Math.max(1, Math.min(wanted, Math.max(0, H - 2 * MARGIN)));
  // Starts level with the toolbar and moves up when the bottom would pass the margin: height 800,
  // wanted 320 and toolbar top 600 give 472.
  const sideTop =
    H < 2 * MARGIN ? Math.max(0, H - sideHeight) : clamp(toolbarTop, MARGIN, H - wanted - MARGIN);
  const rightLeft = toolbarLeft + toolbar.width + GAP;
  const right: Candidate | undefined =
    rightLeft + popover.width <= W - MARGIN
      ? { left: rightLeft, top: sideTop, height: sideHeight }
      : undefined;
  const leftLeft = toolbarLeft - popover.width - GAP;
  const left: Candidate | undefined =
    leftLeft >= MARGIN ? { left: leftLeft, top: sideTop, height: sideHeight } : undefined;

  const toolbarAboveElement = toolbarTop + toolbar.height <= element.top;
  // The side facing away from the element comes first, as the other one would usually cover it.
  const vertical = toolbarAboveElement ? [above, below] : [below, above];
  const order = kind === "iconify" ? [right, left, ...vertical] : [...vertical, right, left];
  const overlap = (candidate: Candidate) =>
    popoverOverlap(candidate.left, candidate.top, popover.width, candidate.height, element, MARGIN);
  const least = (candidates: Array<Candidate | undefined>) => {
    let best: Candidate | undefined;
    let bestOverlap = Infinity;
    for (const candidate of candidates) {
      if (!candidate) continue;
      const value = overlap(candidate);
      // Strictly less, so on a tie the earlier, preferred candidate stays.
      if (value < bestOverlap) {
        best = candidate;
        bestOverlap = value;
      }
    }
    return best;
  };

  // The last pass runs when the ordered list holds no candidate at all; it drops the floor and
  // accepts whatever positive height is left above or below.
  const chosen =
    order.find((candidate) => candidate && overlap(candidate) === 0) ??
    least(order) ??
    least(
      (toolbarAboveElement ? ["above", "below"] : ["below", "above"]).map((which) => {
        const height =
          which === "above" ? Math.min(wanted, aboveRoom) : Math.min(wanted, H - belowTop - MARGIN);
        if (height <= 0) return undefined;
        return { left: x, top: which === "above" ? toolbarTop - GAP - height : belowTop, height };
      }),
    );
  if (chosen) return withMaxHeight(chosen);
  // Neither side of the toolbar has room, so the popover is laid over the container's top, up to
  // its full height.
  const height = Math.max(0, Math.min(wanted, H));
  return withMaxHeight({ left: x, top: Math.max(0, Math.min(MARGIN, H - height)), height });
}

const withMaxHeight = ({ left, top, height }: Candidate): Placement =>
  height > 0 ? { left, top, maxHeight: height } : { left, top };

// Where the model picker's panel sits and how wide its columns are: text is measured on one shared
// canvas, and a new style replaces the old one only when a value changes.
import type { CSSProperties } from "react";
import type { ModelOption } from "./model-options";

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));
const FALLBACK_FONT = 'Inter, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';

/**
 * Undefined means not tried yet, null that the canvas gave no context. Keeping the two apart stops
 * a failed attempt from being repeated for every row.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

export const estimateTextWidth = (text: string, charWidth: number, padding: number) =>
  Math.ceil(text.length * charWidth) + padding;

/**
 * Padding is added after rounding up, in the canvas path as in the estimate, so callers can treat
 * both results alike.
 */
export function measureMenuTextWidth(text: string, charWidth: number, padding: number): number {
  if (typeof document === "undefined") return estimateTextWidth(text, charWidth, padding);
  if (measureContext === undefined) {
    measureContext = document.createElement("canvas").getContext("2d");
    // The body's font is read once: reading it per call would force a style pass per row.
    const family = document.body ? getComputedStyle(document.body).fontFamily.trim() : "";
    if (measureContext) measureContext.font = `13px ${family || FALLBACK_FONT}`;
  }
  if (!measureContext) return estimateTextWidth(text, charWidth, padding);
  const width = measureContext.measureText(text).width;
  // An empty text measures 0 and takes the estimate, which then comes to the padding alone.
  return Number.isFinite(width) && width > 0
    ? Math.ceil(width) + padding
    : estimateTextWidth(text, charWidth, padding);
}

/**
 * The panel is drawn at panelWidth but placed by positioningWidth, which is never the smaller of
 * the two.
 */
export interface CascaderWidths {
  panelWidth: number;
  positioningWidth: number;
  providerColumnWidth: number;
  thinkingColumnWidth: number;
}

export const THINKING_COLUMN_WIDTH = 128;

/**
 * Each column is sized from its widest text within fixed limits, then the columns are added up
 * twice: once as shown, once with room kept for a hidden thinking column.
 */
export function computeModelCascaderWidths({
  providers,
  providerModels,
  searchResults,
  isSearching,
  showThinking,
  hasSelectableLevels,
  measure = measureMenuTextWidth,
}: {
  providers: readonly string[];
  providerModels: readonly ModelOption[];
  searchResults: readonly ModelOption[];
  isSearching: boolean;
  showThinking: boolean;
  /** Whether any option of a list offers a level choice. */
  hasSelectableLevels(options: readonly ModelOption[]): boolean;
  measure?: typeof measureMenuTextWidth;
}): CascaderWidths {
  // This column uses the estimate even when a measure is passed in; a 15-character name gives 15 *
  // 8 + 44 = 164.
  const providerColumn = clamp(
    providers.reduce((widest, name) => Math.max(widest, estimateTextWidth(name, 8, 44)), 132),
    132,
    190,
  );
  const listed = isSearching ? searchResults : providerModels;
  // A search without hits is sized by the provider's models, so the model column does not collapse
  // to its minimum.
  const measured = listed.length > 0 ? listed : providerModels;
  const modelColumn = clamp(
    measured.reduce(
      (widest, option) =>
        Math.max(
          widest,
          isSearching
            ? measure(`${option.modelId} ${option.provider}`, 8, 42)
            : measure(option.modelId, 8.2, 34),
        ),
      176,
    ),
    176,
    400,
  );
  const thinking = showThinking ? THINKING_COLUMN_WIDTH : 0;
  // Search results carry the provider in their own row text, so the provider column takes no room
  // then, though its width is still returned.
  const content = (isSearching ? 0 : providerColumn) + modelColumn + thinking;
  // The reserve is 128 while the column is hidden and 0 once it is shown, which keeps
  // positioningWidth equal in both states.
  const reserve = hasSelectableLevels(listed) ? THINKING_COLUMN_WIDTH - thinking : 0;
  return {
    panelWidth: clamp(content, 340, 680),
    positioningWidth: clamp(content + reserve, 340, 680),
    providerColumnWidth: providerColumn,
    thinkingColumnWidth: THINKING_COLUMN_WIDTH,
  };
}

export interface RectLike {
  left: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface CascaderStyle {
  position: "absolute" | "fixed";
  left: number;
  top: number;
  width: number;
  maxHeight: number;
  gridHeight: number;
  providerWidth: number;
  thinkingWidth: number;
}

/**
 * The trigger, and the overlay if there is one, must be in the same coordinates, because the
 * trigger is made relative by subtracting the overlay's origin. The order matters: side, then
 * height limits, then top, which needs the final panel height.
 */
export function computeModelCascaderPosition(
  trigger: RectLike,
  widths: CascaderWidths,
  overlay?: RectLike | null,
  viewport: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): CascaderStyle {
  const origin = overlay ? { left: overlay.left, top: overlay.top } : { left: 0, top: 0 };
  const view = overlay ? { width: overlay.width, height: overlay.height } : viewport;
  const t = {
    left: trigger.left - origin.left,
    top: trigger.top - origin.top,
    bottom: trigger.bottom - origin.top,
  };
  // The margin is 1/32 of the width, held between 8 and 12: 320 gives 10, and 384 or more gives
  // 12.
  const margin = Math.min(12, Math.max(8, view.width / 32));
  const usable = Math.max(280, view.width - 2 * margin);
  const width = Math.min(widths.panelWidth, usable);
  const positioning = Math.min(widths.positioningWidth, usable);
  // Using the positioning width keeps the left edge still when the thinking column appears. With a
  // view of 1000, a trigger at 600 and a positioning width of 528, left is 1000 - 528 - 12 = 460.
  const left = Math.max(margin, Math.min(t.left, view.width - positioning - margin));
  const above = Math.max(0, t.top - margin - 10);
  const below = Math.max(0, view.height - t.bottom - margin - 10);
  // Above is the default side; below needs both a tight space above and more room underneath.
  const opensBelow = above < 220 && below > above;
  const limit = Math.max(160, view.height - 2 * margin);
  const room = opensBelow ? below : above;
  // The panel keeps 220 even where the room is smaller, unless the view itself allows less: a room
  // of 128 gives 220. A room of 0 falls back to the view's limit.
  const maxHeight = Math.min(390, Math.max(Math.min(220, limit), Math.min(room || limit, limit)));
  const gridHeight = Math.min(286, Math.max(96, maxHeight - 39));
  const panelHeight = Math.min(maxHeight, gridHeight + 39);
  // A panel opening below is pulled up until its bottom edge respects the margin; the outer
  // maximum then keeps its top in view as well.
  const top = Math.max(
    margin,
    opensBelow
      ? Math.min(t.bottom + 10, view.height - panelHeight - margin)
      : Math.max(margin, t.top - 10 - panelHeight),
  );
  return {
    position: overlay ? "absolute" : "fixed",
    left,
    top,
    width,
    maxHeight,
    gridHeight,
    providerWidth: widths.providerColumnWidth,
    thinkingWidth: widths.thinkingColumnWidth,
  };
}

const COMPARED = [
  "left",
  "top",
  "width",
  "maxHeight",
  "gridHeight",
  "providerWidth",
  "thinkingWidth",
] as const;

/**
 * Two nulls count as the same and one null as a change; otherwise the listed fields are compared
 * by value, since each computation returns a new object.
 */
export const isSameCascaderStyle = (a: CascaderStyle | null, b: CascaderStyle | null) =>
  a === b || (!!a && !!b && COMPARED.every((field) => a[field] === b[field]));

/**
 * The grid height and column widths go out as custom properties for the stylesheet. Their keys are
 * cast because CSSProperties does not declare such names.
 */
export function cascaderCss(style: CascaderStyle): CSSProperties {
  return {
    position: style.position,
    left: `${style.left}px`,
    top: `${style.top}px`,
    width: `${style.width}px`,
    maxHeight: `${style.maxHeight}px`,
    ["--agent-model-cascader-grid-height" as string]: `${style.gridHeight}px`,
    ["--agent-model-cascader-provider-width" as string]: `${style.providerWidth}px`,
    ["--agent-model-cascader-thinking-width" as string]: `${style.thinkingWidth}px`,
  };
}

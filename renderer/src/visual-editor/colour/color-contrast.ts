// WCAG 2 contrast of the picker's draft against what the page paints behind the element: one opaque
// background from the page's layer report, or the reason no single answer exists.
import type { ColorContrastInspection } from "../page-calls/color-contrast-inspection";
import { tryParseColor } from "./color-values";
import { converter } from "culori";

export type ContrastCategory = "normal-text" | "large-text" | "graphics";
export type ContrastLevel = "AA" | "AAA";

/**
 * Unlike the threshold record, this list's type does not force an entry for each category. A
 * category added without a label here would compile, then make contrastCategoryLabel throw on the
 * missing pair.
 */
export const CONTRAST_CATEGORY_LABELS: ReadonlyArray<readonly [ContrastCategory, string]> = [
  ["normal-text", "普通文字"],
  ["large-text", "大号文字"],
  ["graphics", "图形"],
];

export const contrastCategoryLabel = (category: ContrastCategory) =>
  CONTRAST_CATEGORY_LABELS.find(([value]) => value === category)![1];

const THRESHOLDS: Record<ContrastCategory, Record<ContrastLevel, number>> = {
  "normal-text": { AA: 4.5, AAA: 7 },
  "large-text": { AA: 3, AAA: 4.5 },
  graphics: { AA: 3, AAA: 3 },
};

/**
 * Graphics read the AA column at either level, so the level changes the threshold for text alone.
 */
export function contrastThreshold(category: ContrastCategory, level: ContrastLevel): number {
  return THRESHOLDS[category][category === "graphics" ? "AA" : level];
}

/**
 * evaluateColorContrast fills in either backgroundColor or unavailableReason, not both. The
 * category may be missing on the text side, where a missing report, a truncated one or an element
 * without text leaves nothing to classify.
 */
export interface ContrastEvaluation {
  category?: ContrastCategory;
  backgroundColor?: string;
  unavailableReason?: string;
}

export const CONTRAST_MESSAGES = {
  noInspection: "无法读取网页的渲染样式。",
  multiInstance: "此编辑影响多个实例。各实例的背景可能不同。",
  truncated: "背景层级超出检查范围。",
  noText: "此元素没有可见文字。",
  mixedText: "子元素文字的颜色、背景或字体不同，无法给出单一结果。",
  effects: "透明度、滤镜或混合模式影响了渲染颜色。",
  unparsedBackground: "无法解析网页背景颜色。",
  noOpaqueBackground: "没有找到不透明背景。",
  imageBackground: "背景包含图片或渐变，无法计算单一对比度。",
  uncomputable: "无法计算此颜色的对比度。",
  loading: "正在读取网页背景…",
} as const;

/**
 * Colour channels are on a 0 to 1 scale and may fall outside it for colours beyond sRGB. parseRgba
 * clamps alpha but not the channels.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  alpha: number;
}

const toRgb = converter("rgb");
const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

/**
 * Gives null both for text that does not parse and for a colour whose converted channels are not
 * all finite, so callers never calculate with NaN. A colour without alpha counts as opaque.
 */
export function parseRgba(text: string): Rgba | null {
  const color = tryParseColor(text);
  if (!color) return null;
  const rgb = toRgb(color);
  const channels = [rgb.r, rgb.g, rgb.b, rgb.alpha ?? 1];
  if (!channels.every((value) => Number.isFinite(value))) return null;
  return { r: rgb.r, g: rgb.g, b: rgb.b, alpha: clampUnit(rgb.alpha ?? 1) };
}

/**
 * Undoes the sRGB transfer curve. Negative channels take the straight branch, which keeps them out
 * of the fractional power, where they could yield NaN.
 */
const linear = (channel: number) =>
  channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;

/**
 * The three weights add up to 1, so black gives 0 and white gives 1.
 */
export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Expects an opaque background: its alpha is not read and the result is marked opaque. The blend
 * works on the encoded channels, not on linear light, and buildContrastGrid must blend the same
 * way for the drawn line to agree with contrastRatio.
 */
export function compositeOver(color: Rgba, background: Rgba): Rgba {
  const mix = (front: number, back: number) => color.alpha * front + (1 - color.alpha) * back;
  return {
    r: mix(color.r, background.r),
    g: mix(color.g, background.g),
    b: mix(color.b, background.b),
    alpha: 1,
  };
}

/**
 * Sorting the two makes the order of the arguments irrelevant. For luminances from 0 to 1 the
 * result runs from 1 to 21, and the added 0.05 prevents a division by zero on black.
 */
const ratioOfLuminances = (first: number, second: number) =>
  (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);

export function contrastRatio(foreground: string, background: string): number | null {
  const front = parseRgba(foreground);
  const back = parseRgba(background);
  if (!front || !back || back.alpha !== 1) return null;
  // A translucent foreground is measured as it looks on this background, so its own alpha lowers
  // the contrast.
  const shown = compositeOver(front, back);
  return ratioOfLuminances(
    relativeLuminance(shown.r, shown.g, shown.b),
    relativeLuminance(back.r, back.g, back.b),
  );
}

type Background = { backgroundColor: string } | { unavailableReason: string };

/**
 * Walks outward from the starting layer to the first opaque colour, then blends the translucent
 * ones back over it. Returns the one resulting colour, or the first reason that prevents one.
 */
export function resolveContrastBackground(inspection: ColorContrastInspection, forText: boolean): Background {
  const { layers } = inspection;
  // Checks all layers, including those beyond the opaque one and the element's own when it is not
  // under test. An ancestor's opacity or filter alters everything painted inside it, so an opaque
  // colour nearer to the element does not shield it.
  if (layers.some((layer) => layer.opacity !== 1 || layer.mixBlendMode !== "normal" || layer.hasFilter)) {
    return { unavailableReason: CONTRAST_MESSAGES.effects };
  }
  // For a background colour the element's own layer is the colour under test.
  const start = forText ? 0 : 1;
  // Entry 0 belongs to layers[start], so for graphics these indices are one less than the layer
  // indices.
  const parsed: Rgba[] = [];
  let opaqueIndex = -1;
  for (let index = start; index < layers.length; index += 1) {
    const colour = parseRgba(layers[index]!.backgroundColor);
    // An unreadable colour ends the search, because it might itself be the opaque one. Layers
    // behind the first opaque colour are never parsed.
    if (!colour) return { unavailableReason: CONTRAST_MESSAGES.unparsedBackground };
    parsed.push(colour);
    if (colour.alpha === 1) {
      opaqueIndex = index;
      break;
    }
  }
  if (opaqueIndex < 0) return { unavailableReason: CONTRAST_MESSAGES.noOpaqueBackground };
  // The opaque layer is included because its image paints above its own colour. Images further
  // back are covered and do not matter. As this follows the search, a gradient with no opaque
  // colour behind it is reported as a missing opaque background.
  if (layers.slice(start, opaqueIndex + 1).some((layer) => layer.hasBackgroundImage)) {
    return { unavailableReason: CONTRAST_MESSAGES.imageBackground };
  }
  // The last parsed colour is the opaque base. Blending goes from back to front: for layers A, B
  // and opaque C, B goes over C first, then A over that result. With a single entry the loop does
  // not run.
  let result = parsed[parsed.length - 1]!;
  for (let index = parsed.length - 2; index >= 0; index -= 1) result = compositeOver(parsed[index]!, result);
  // Channels are left unrounded, so a later ratio is not shifted by 8-bit steps.
  return { backgroundColor: `rgb(${result.r * 255} ${result.g * 255} ${result.b * 255})` };
}

export function textContrastCategory(inspection: ColorContrastInspection): "normal-text" | "large-text" {
  // A category supplied with the report takes precedence over the size and weight given beside it.
  if (inspection.strictestTextCategory) return inspection.strictestTextCategory;
  const { fontSizePx, fontWeight } = inspection;
  // 20px text is large at weight 700 but normal at 600, while from 24px up the weight no longer
  // matters.
  return fontSizePx >= 24 || (fontWeight >= 700 && fontSizePx >= 18.6666667) ? "large-text" : "normal-text";
}

/**
 * The order of the checks decides which reason is shown when several apply: missing report,
 * truncation, no text, several instances, mixed text, then whatever the background search finds.
 * The no-text and mixed-text checks affect the text result alone.
 */
export function evaluateColorContrast(inspection: ColorContrastInspection | undefined): {
  text: ContrastEvaluation;
  graphics: ContrastEvaluation;
} {
  if (!inspection) {
    return {
      text: { unavailableReason: CONTRAST_MESSAGES.noInspection },
      graphics: { category: "graphics", unavailableReason: CONTRAST_MESSAGES.noInspection },
    };
  }
  // A missing count and a count of 1 both mean a single instance. Otherwise the note replaces the
  // background search, as one report cannot speak for the others.
  const note =
    inspection.groupCount !== undefined && inspection.groupCount > 1
      ? CONTRAST_MESSAGES.multiInstance
      : undefined;
  if (inspection.truncated) {
    return {
      text: { unavailableReason: CONTRAST_MESSAGES.truncated },
      graphics: { category: "graphics", unavailableReason: CONTRAST_MESSAGES.truncated },
    };
  }
  // Worked out before the text check, because an element without text still needs an answer for
  // its background colour.
  const graphics: ContrastEvaluation = note
    ? { category: "graphics", unavailableReason: note }
    : { category: "graphics", ...resolveContrastBackground(inspection, false) };
  if (!inspection.hasText) return { text: { unavailableReason: CONTRAST_MESSAGES.noText }, graphics };
  const category = textContrastCategory(inspection);
  // The category is kept beside each reason here, so the required level can still be named without
  // a background.
  const text: ContrastEvaluation = note
    ? { category, unavailableReason: note }
    : inspection.hasMixedTextStyle
      ? { category, unavailableReason: CONTRAST_MESSAGES.mixedText }
      : { category, ...resolveContrastBackground(inspection, true) };
  return { text, graphics };
}

// Cut, not rounded, so that 4.499 never reads as a passing 4.50.
export function formatContrastRatio(ratio: number | null): string {
  // The tiny addition offsets binary error: 4.35 × 100 comes out just under 435 and would
  // otherwise be cut to 4.34.
  return ratio === null ? "—" : (Math.floor(ratio * 100 + 1e-9) / 100).toFixed(2);
}

export function contrastVerdictText(
  pass: boolean | null,
  message: string,
  level: ContrastLevel,
  category: ContrastCategory | undefined,
  threshold: number | null,
): string {
  if (pass === null || !category || threshold === null) return message;
  return `${pass ? "通过" : "未通过"} ${level}，${contrastCategoryLabel(category)}要求至少 ${threshold} : 1`;
}

/**
 * Values are stored row by row, with node (column, row) at index row × columns + column and at
 * pixel (column × stepX, row × stepY).
 */
export interface ContrastGrid {
  columns: number;
  rows: number;
  stepX: number;
  stepY: number;
  values: Float32Array;
}

// Spacing of the samples; the threshold line between them is interpolated linearly.
const GRID_STEP_PX = 4;

// Samples the saturation area (saturation left to right, brightness top to bottom) with the draft's
// hue and alpha: each value is the ratio against the background less the threshold, so negative
// values are the failing side and zero is the threshold line.
export function buildContrastGrid(
  hue: number,
  alpha: number,
  backgroundR: number,
  backgroundG: number,
  backgroundB: number,
  threshold: number,
  width: number,
  height: number,
): ContrastGrid {
  // The extra node puts samples on both borders, and the step shrinks to fit: width 10 gives 4
  // columns 3.33px apart. At least two are needed for a cell to exist, even at size 0.
  const columns = Math.max(2, Math.ceil(width / GRID_STEP_PX) + 1);
  const rows = Math.max(2, Math.ceil(height / GRID_STEP_PX) + 1);
  const stepX = width / (columns - 1);
  const stepY = height / (rows - 1);
  const values = new Float32Array(columns * rows);
  const backgroundLuminance = relativeLuminance(backgroundR, backgroundG, backgroundB);
  // JavaScript's remainder keeps the sign, hence the second wrap: hue −30 becomes 330, sector 5.5.
  const sector = (((hue % 360) + 360) % 360) / 60;
  // The hue's fully saturated colour; every sample is white-to-hue blended, then scaled by value.
  const channel = (offset: number) => {
    // For hue 210 the sector is 3.5. Offsets 5, 3 and 1 give k = 2.5, 0.5 and 4.5, and so channels
    // 0, 0.5 and 1.
    const k = (offset + sector) % 6;
    return 1 - Math.max(0, Math.min(k, 4 - k, 1));
  };
  const hueR = channel(5);
  const hueG = channel(3);
  const hueB = channel(1);
  for (let row = 0; row < rows; row += 1) {
    // At height 0 the divisor becomes 1, which leaves full brightness instead of NaN. Saturation
    // does the same for width 0.
    const value = 1 - (row * stepY) / (height || 1);
    for (let column = 0; column < columns; column += 1) {
      const saturation = (column * stepX) / (width || 1);
      const r = alpha * value * (1 - saturation + saturation * hueR) + (1 - alpha) * backgroundR;
      const g = alpha * value * (1 - saturation + saturation * hueG) + (1 - alpha) * backgroundG;
      const b = alpha * value * (1 - saturation + saturation * hueB) + (1 - alpha) * backgroundB;
      values[row * columns + column] =
        ratioOfLuminances(relativeLuminance(r, g, b), backgroundLuminance) - threshold;
    }
  }
  return { columns, rows, stepX, stepY, values };
}

export function sampleContrastGrid(grid: ContrastGrid, x: number, y: number): number {
  const gx = Math.min(grid.columns - 1, Math.max(0, x / grid.stepX));
  const gy = Math.min(grid.rows - 1, Math.max(0, y / grid.stepY));
  // On the last column or row both neighbours are the same node and the fraction is 0, so nothing
  // is read past the edge.
  const c0 = Math.floor(gx);
  const r0 = Math.floor(gy);
  const c1 = Math.min(grid.columns - 1, c0 + 1);
  const r1 = Math.min(grid.rows - 1, r0 + 1);
  const tx = gx - c0;
  const ty = gy - r0;
  const at = (column: number, row: number) => grid.values[row * grid.columns + column]!;
  const top = at(c0, r0) * (1 - tx) + at(c1, r0) * tx;
  const bottom = at(c0, r1) * (1 - tx) + at(c1, r1) * tx;
  return top * (1 - ty) + bottom * ty;
}

export type Segment = readonly [x1: number, y1: number, x2: number, y2: number];

// Marching squares over the grid: the pieces of the zero line, in area pixels.
export function contrastThresholdSegments(grid: ContrastGrid): Segment[] {
  const segments: Segment[] = [];
  const { columns, rows, stepX, stepY, values } = grid;
  // Zero belongs to the passing side, matching a ratio that exactly meets its threshold.
  const negative = (value: number) => value < 0;
  for (let row = 0; row < rows - 1; row += 1) {
    for (let column = 0; column < columns - 1; column += 1) {
      // Clockwise from top-left. The positions below must keep the same order, since the edge loop
      // pairs the two by index.
      const corners = [
        values[row * columns + column]!,
        values[row * columns + column + 1]!,
        values[(row + 1) * columns + column + 1]!,
        values[(row + 1) * columns + column]!,
      ];
      if (!corners.every(Number.isFinite)) continue;
      const signs = corners.map(negative);
      // With all corners on one side, the line does not enter this cell.
      if (signs.every((sign) => sign === signs[0])) continue;
      const x = column * stepX;
      const y = row * stepY;
      const positions: Array<[number, number]> = [
        [x, y],
        [x + stepX, y],
        [x + stepX, y + stepY],
        [x, y + stepY],
      ];
      const points: Array<[number, number]> = [];
      // Edges top, right, bottom, left, each from its first corner to its second.
      for (let edge = 0; edge < 4; edge += 1) {
        const a = corners[edge]!;
        const b = corners[(edge + 1) % 4]!;
        if (negative(a) === negative(b)) continue;
        // Finds where the straight line from a to b reaches zero: a = −1 and b = 3 give 0.25, a
        // quarter of the way along the edge.
        const t = b === a ? 0.5 : Math.min(1, Math.max(0, -a / (b - a)));
        const [x1, y1] = positions[edge]!;
        const [x2, y2] = positions[(edge + 1) % 4]!;
        points.push([x1 + (x2 - x1) * t, y1 + (y2 - y1) * t]);
      }
      // Going round the cell, the sign changes an even number of times, so a mixed cell has two or
      // four crossings.
      if (points.length === 2) {
        segments.push([...points[0]!, ...points[1]!]);
      } else if (points.length === 4) {
        // Four crossings mean that opposite corners match and two pairings are possible. The mean
        // stands for the cell's centre. If it agrees with the top-left corner, the segments cut
        // off top-right and bottom-left, otherwise top-left and bottom-right.
        const mean = corners.reduce((sum, value) => sum + value, 0) / 4;
        if (negative(mean) === signs[0]) {
          segments.push([...points[0]!, ...points[1]!], [...points[2]!, ...points[3]!]);
        } else {
          segments.push([...points[0]!, ...points[3]!], [...points[1]!, ...points[2]!]);
        }
      }
    }
  }
  return segments;
}

/** One corner's radius text ("8px" or "8px 4px"): its horizontal and vertical value; non-numbers read 0. */
function cornerRadius(text: string): [number, number] {
  const [first = "", second] = text.trim().split(/\s+/);
  const read = (part: string) => {
    const value = Number.parseFloat(part);
    return Number.isFinite(value) ? value : 0;
  };
  const horizontal = read(first);
  // A single value serves for both directions, so "8px" gives 8 and 8. Units are dropped, and a
  // percentage keeps its bare number.
  return [horizontal, second === undefined ? horizontal : read(second)];
}

/**
 * The area's inner corner radii, each outer radius less the adjacent border width and not below 0:
 * the horizontal radii of top-left, top-right, bottom-right and bottom-left, then their vertical radii.
 */
export function innerBorderRadii(style: CSSStyleDeclaration): number[] {
  const width = (side: string) => cornerRadius(style.getPropertyValue(`border-${side}-width`))[0];
  // Each corner names the side whose width reduces its horizontal radius, then the one that
  // reduces its vertical radius. The row order sets the order of the output.
  const corners = [
    ["top-left", "left", "top"],
    ["top-right", "right", "top"],
    ["bottom-right", "right", "bottom"],
    ["bottom-left", "left", "bottom"],
  ] as const;
  const radii = corners.map(([corner, across, along]) => {
    const [horizontal, vertical] = cornerRadius(style.getPropertyValue(`border-${corner}-radius`));
    return [Math.max(0, horizontal - width(across)), Math.max(0, vertical - width(along))] as const;
  });
  return [...radii.map(([horizontal]) => horizontal), ...radii.map(([, vertical]) => vertical)];
}

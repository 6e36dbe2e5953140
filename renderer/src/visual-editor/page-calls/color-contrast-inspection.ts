// The page's contrast report is data from a page we do not control: it is taken only when every
// field has the expected shape and range, and other fields are dropped.

export interface ContrastLayer {
  /**
   * Kept as the page's own text of 1 to 256 characters; the check does not parse it as a colour.
   */
  backgroundColor: string;
  hasBackgroundImage: boolean;
  opacity: number;
  mixBlendMode: string;
  backgroundBlendMode: string;
  hasFilter: boolean;
}

/**
 * The last three fields are optional: an absent one stays absent in the checked copy, while one
 * that is present but malformed rejects the whole report.
 */
export interface ColorContrastInspection {
  layers: ContrastLayer[];
  truncated: boolean;
  fontSizePx: number;
  fontWeight: number;
  hasText: boolean;
  groupCount?: number;
  hasMixedTextStyle?: boolean;
  strictestTextCategory?: "normal-text" | "large-text";
}

/**
 * Arrays are excluded because `typeof` reports them as objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * NaN and the infinities fail. `lowInclusive` decides only the lower bound: opacity 0 passes with
 * the default, while a font size of 0 fails because its caller passes false; the upper bound is
 * inclusive in both cases.
 */
const inRange = (value: unknown, low: number, high: number, lowInclusive = true): value is number =>
  typeof value === "number" &&
  Number.isFinite(value) &&
  (lowInclusive ? value >= low : value > low) &&
  value <= high;
const text = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" && value.length >= min && value.length <= max;

/**
 * Builds a new object from the six known fields, so anything else the page attached to a layer is
 * left behind.
 */
function checkLayer(value: unknown): ContrastLayer | undefined {
  if (!isRecord(value)) return undefined;
  const { backgroundColor, hasBackgroundImage, opacity, mixBlendMode, backgroundBlendMode, hasFilter } =
    value;
  if (
    !text(backgroundColor, 1, 256) ||
    typeof hasBackgroundImage !== "boolean" ||
    !inRange(opacity, 0, 1) ||
    !text(mixBlendMode, 0, 512) ||
    !text(backgroundBlendMode, 0, 512) ||
    typeof hasFilter !== "boolean"
  ) {
    return undefined;
  }
  return { backgroundColor, hasBackgroundImage, opacity, mixBlendMode, backgroundBlendMode, hasFilter };
}

/**
 * Returns a fresh copy or undefined, never a partly filled report. The input is not changed.
 */
export function checkColorContrastInspection(value: unknown): ColorContrastInspection | undefined {
  if (!isRecord(value) || !Array.isArray(value.layers)) return undefined;
  // An empty list must be refused here, since the `some` test below finds nothing wrong in it. The
  // upper limit also bounds the work done on a page's answer.
  if (value.layers.length < 1 || value.layers.length > 32) return undefined;
  const layers = value.layers.map(checkLayer);
  // One bad layer rejects the report, as leaving it out would describe a different stack of
  // backgrounds. This test is also what makes the cast to `ContrastLayer[]` below hold.
  if (layers.some((layer) => !layer)) return undefined;
  const { truncated, fontSizePx, fontWeight, hasText, groupCount, hasMixedTextStyle, strictestTextCategory } =
    value;
  if (
    typeof truncated !== "boolean" ||
    !inRange(fontSizePx, 0, 10000, false) ||
    !inRange(fontWeight, 0, 1000, false) ||
    typeof hasText !== "boolean"
  ) {
    return undefined;
  }
  const inspection: ColorContrastInspection = {
    layers: layers as ContrastLayer[],
    truncated,
    fontSizePx,
    fontWeight,
    hasText,
  };
  if (groupCount !== undefined) {
    // `inRange` alone would let 1.5 through. Null is refused as well, since only undefined counts
    // as absent.
    if (!Number.isInteger(groupCount) || !inRange(groupCount, 1, 10000)) return undefined;
    inspection.groupCount = groupCount;
  }
  if (hasMixedTextStyle !== undefined) {
    if (typeof hasMixedTextStyle !== "boolean") return undefined;
    inspection.hasMixedTextStyle = hasMixedTextStyle;
  }
  if (strictestTextCategory !== undefined) {
    if (strictestTextCategory !== "normal-text" && strictestTextCategory !== "large-text") return undefined;
    inspection.strictestTextCategory = strictestTextCategory;
  }
  return inspection;
}

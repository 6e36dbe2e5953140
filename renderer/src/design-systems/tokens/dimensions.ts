// Spacing and radius values as numbers with a unit: typing with the unit select, and the steps
// of drag-to-adjust and the arrow keys.
export const DIMENSION_UNITS = ["px", "em", "rem"] as const;
export type DimensionUnit = (typeof DIMENSION_UNITS)[number];

export interface Dimension {
  amount: number;
  unit: string;
  /** Written as a bare number (not text): adjusting keeps it a number. */
  numeric: boolean;
}

const DIMENSION = /^(-?(?:\d+\.?\d*|\.\d+))(px|em|rem)?$/i;

export function parseDimension(value: unknown): Dimension | null {
  if (typeof value === "number")
    return Number.isFinite(value) ? { amount: value, unit: "", numeric: true } : null;
  if (typeof value !== "string") return null;
  const match = DIMENSION.exec(value.trim());
  if (!match) return null;
  return { amount: Number(match[1]), unit: (match[2] ?? "").toLowerCase(), numeric: false };
}

const ADJUSTABLE = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)$/i;

/** A value drag-to-adjust and the arrow keys can step: any unit (or "%"), kept as written. */
export function parseAdjustableDimension(value: unknown): Dimension | null {
  if (typeof value === "number")
    return Number.isFinite(value) && value >= 0 ? { amount: value, unit: "", numeric: true } : null;
  if (typeof value !== "string") return null;
  const match = ADJUSTABLE.exec(value.trim());
  const amount = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(amount) && amount >= 0 ? { amount, unit: match![2], numeric: false } : null;
}

/** What a keystroke in a dimension field stores, and the unit the field shows afterwards. */
export function typedDimension(
  text: string,
  unit: DimensionUnit,
): { value: string; unit: DimensionUnit; shown: string } | null {
  const trimmed = text.trim();
  if (/^-?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return { value: `${trimmed}${unit}`, unit, shown: text };
  const parsed = parseDimension(trimmed);
  if (parsed && parsed.unit) {
    const typedUnit = parsed.unit as DimensionUnit;
    const number = trimmed.slice(0, trimmed.length - typedUnit.length);
    return { value: `${number}${typedUnit}`, unit: typedUnit, shown: number };
  }
  return null;
}

/** One step of adjusting: 0.01 for rem and em, else 1. */
export const adjustStep = (dimension: Dimension) => (/^r?em$/i.test(dimension.unit) ? 0.01 : 1);

export function adjustedDimension(
  dimension: Dimension,
  steps: number,
): { amount: number; value: string | number } {
  const amount = Number(Math.max(0, dimension.amount + steps * adjustStep(dimension)).toFixed(6));
  if (dimension.numeric) return { amount, value: amount };
  return { amount, value: `${amount}${dimension.unit || "px"}` };
}

/** Whole 2 px steps of a pointer move; the rest of the distance carries over to the next move. */
export function dragSteps(fromX: number, toX: number): { steps: number; nextX: number } {
  const steps = Math.trunc((toX - fromX) / 2);
  return { steps, nextX: fromX + steps * 2 };
}

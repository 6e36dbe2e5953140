// How many swatches of the overview palette fit its measured width, the remainder badge included.
export const SWATCH_SIZE = 36;
export const SWATCH_OVERLAP = 12;
export const REMAINDER_GAP = 8;

export const swatchesFitting = (width: number) =>
  Math.max(0, Math.floor((width - SWATCH_OVERLAP) / (SWATCH_SIZE - SWATCH_OVERLAP)));

/** Before the first measurement: all of up to ten colours, else eight. */
export function visibleSwatchCount(total: number, measured: { width: number; badge: number } | null): number {
  if (!measured) return total <= 10 ? total : 8;
  if (swatchesFitting(measured.width) >= total) return total;
  return Math.min(total, swatchesFitting(measured.width - measured.badge - REMAINDER_GAP));
}

/**
 * A ranged save's change: `text` replaces what lay between `from` and `to`, both offsets in UTF-16
 * units into the text whose fingerprint the save carries.
 */
export interface TextRangeChange {
  from: number;
  to: number;
  text: string;
}

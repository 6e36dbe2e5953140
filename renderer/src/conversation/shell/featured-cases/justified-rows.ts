// Justified rows of pictures: each full row fills the width exactly at a height near the target;
// the last row is no taller than the one above it, so its few pictures are not blown up.

export interface PictureSize {
  width: number;
  height: number;
}

export interface JustifiedOptions {
  containerWidth: number;
  targetRowHeight: number;
  spacing: number;
  /** Cap of the height when everything fits in one row. */
  singleRowMaxHeight: number;
}

export interface JustifiedRow {
  height: number;
  /** Indexes into the pictures, with each picture's width in the row. */
  items: { index: number; width: number }[];
}

const ratio = ({ width, height }: PictureSize) => width / height;

function rowHeight(ratios: number, count: number, { containerWidth, spacing }: JustifiedOptions) {
  return (containerWidth - spacing * (count - 1)) / ratios;
}

function toRow(pictures: readonly PictureSize[], start: number, end: number, height: number): JustifiedRow {
  const items: JustifiedRow["items"] = [];
  for (let index = start; index < end; index += 1)
    items.push({ index, width: ratio(pictures[index]) * height });
  return { height, items };
}

export function justifiedRows(pictures: readonly PictureSize[], options: JustifiedOptions): JustifiedRow[] {
  const { containerWidth, targetRowHeight } = options;
  if (containerWidth <= 0 || pictures.length === 0) return [];
  const rows: JustifiedRow[] = [];
  let start = 0;
  let ratios = 0;
  for (let index = 0; index < pictures.length; index += 1) {
    ratios += ratio(pictures[index]);
    const count = index - start + 1;
    const height = rowHeight(ratios, count, options);
    if (height > targetRowHeight) continue;
    // The row is full: end it with or without this picture, whichever lands nearer the target.
    const without = count > 1 ? rowHeight(ratios - ratio(pictures[index]), count - 1, options) : Infinity;
    const shorter = Math.abs(without - targetRowHeight) < Math.abs(height - targetRowHeight);
    rows.push(toRow(pictures, start, shorter ? index : index + 1, shorter ? without : height));
    start = shorter ? index : index + 1;
    ratios = 0;
    // A picture left for the next row is taken again there (a lone one is never left).
    if (shorter) index -= 1;
  }
  if (start < pictures.length) {
    const height = rowHeight(ratios, pictures.length - start, options);
    const cap = rows.at(-1)?.height ?? options.singleRowMaxHeight;
    rows.push(toRow(pictures, start, pictures.length, Math.min(height, cap)));
  }
  return rows;
}

// Prefix sums of fixed-height rows and the window of rows that meets a viewport, by binary search.

export interface VirtualListMetrics {
  count: number;
  itemSizes: number[];
  /**
   * Holds count + 1 entries. The extra last one is the end of the list, so the height between two
   * indexes is a subtraction even when the second is count.
   */
  itemStarts: number[];
  rowGap: number;
  totalSize: number;
}

export interface VirtualRange {
  startIndex: number;
  /**
   * Exclusive, so equal indexes mean that no row is in the window.
   */
  endIndex: number;
}

/**
 * Turns NaN, infinite and negative sizes into 0, so the starts never decrease, which the binary
 * searches below depend on.
 */
const sane = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export function buildVirtualListMetrics<T>(
  items: readonly T[],
  getItemSize: (item: T, index: number) => number,
  rowGap: number,
): VirtualListMetrics {
  const gap = sane(rowGap);
  const itemSizes = items.map((item, index) => sane(getItemSize(item, index)));
  const itemStarts = new Array<number>(items.length + 1);
  itemStarts[0] = 0;
  for (let i = 0; i < items.length; i += 1) {
    // The gap belongs to the next row's start. Two rows of 32 with a gap of 2 give starts 0, 34
    // and 66.
    itemStarts[i + 1] = itemStarts[i] + itemSizes[i] + (i < items.length - 1 ? gap : 0);
  }
  return { count: items.length, itemSizes, itemStarts, rowGap: gap, totalSize: itemStarts[items.length] };
}

/** First index in [0, count] for which the predicate holds (it is monotone). */
function firstIndex(count: number, holds: (index: number) => boolean): number {
  // Indexes below lo fail the predicate and those from hi on satisfy it; count comes back when
  // none does.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (holds(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function computeVirtualRange(input: {
  listOffset: number;
  metrics: VirtualListMetrics;
  overscan: number;
  scrollTop: number;
  viewportHeight: number;
}): VirtualRange {
  const { metrics } = input;
  const { count, itemStarts, itemSizes, totalSize } = metrics;
  if (count === 0) return { startIndex: 0, endIndex: 0 };
  const finite = (value: number) => (Number.isFinite(value) ? value : 0);
  const o = sane(input.overscan);
  // The viewport's top in the list's own coordinates, negative while the list starts further down.
  const s = finite(input.scrollTop) - finite(input.listOffset);
  const e = s + sane(input.viewportHeight);
  if (e + o <= 0) return { startIndex: 0, endIndex: 0 };
  if (s - o >= totalSize) return { startIndex: count, endIndex: count };
  const lo = Math.max(0, s - o);
  const hi = Math.min(totalSize, e + o);
  // Strictly greater, so a row whose end just touches the band stays out.
  const startIndex = firstIndex(count, (i) => itemStarts[i] + itemSizes[i] > lo);
  // With rows of 32, 0 and 32, no gap and an empty band at 32, the searches give start 2 and end
  // 1; the maximum makes that an empty range.
  const endIndex = Math.max(
    startIndex,
    firstIndex(count, (i) => itemStarts[i] >= hi),
  );
  return { startIndex, endIndex };
}

/** The scroll position that brings an item into the band left between the paddings. */
export function computeScrollTopToReveal(input: {
  scrollTop: number;
  viewportSize: number;
  itemTop: number;
  itemEnd: number;
  scrollPaddingStart: number;
  scrollPaddingEnd: number;
}): number {
  const a = Math.max(0, input.scrollTop);
  const u = Math.max(0, input.viewportSize);
  const pStart = Math.min(u, sane(input.scrollPaddingStart));
  // The start padding takes its share first. In a 30 px viewport, paddings of 20 and 20 become 20
  // and 10.
  const pEnd = Math.min(Math.max(0, u - pStart), sane(input.scrollPaddingEnd));
  const bandStart = a + pStart;
  const bandEnd = a + u - pEnd;
  // A row taller than the band also aligns to its top, because aligning its end would push its
  // beginning out of view.
  if (input.itemTop < bandStart || input.itemEnd - input.itemTop > bandEnd - bandStart) {
    return Math.max(0, input.itemTop - pStart);
  }
  if (input.itemEnd > bandEnd) return Math.max(0, input.itemEnd - u + pEnd);
  return a;
}

/** The range's indexes united with the pinned ones, ascending and distinct. */
export function collectRenderedIndexes(
  range: VirtualRange,
  pinned: Iterable<number>,
  count: number,
): number[] {
  const clamp = (value: number) => Math.min(count, Math.max(0, Math.floor(value)));
  const start = clamp(range.startIndex);
  const end = Math.max(start, clamp(range.endIndex));
  const indexes = new Set<number>();
  for (let i = start; i < end; i += 1) indexes.add(i);
  for (const index of pinned) if (index >= 0 && index < count) indexes.add(index);
  // Pinned indexes were added after the range, and the default sort would compare numbers as text.
  return [...indexes].sort((a, b) => a - b);
}

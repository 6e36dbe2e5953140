// A longest common subsequence of two lists of blocks, in time proportional to their length times
// the number of differences and in space proportional to their length: an edit of a few blocks in a
// long file costs little more than reading it once.

/**
 * For each item of `from`, the index of the item of `to` it is matched to, or null; the matched
 * pairs are in order and as many as any common subsequence has.
 */
export function matchSequences<T>(from: readonly T[], to: readonly T[]): (number | null)[] {
  const matched: (number | null)[] = from.map(() => null);
  // The halves still to match, as [fromStart, fromEnd, toStart, toEnd]; a stack instead of recursion.
  const pending: [number, number, number, number][] = [[0, from.length, 0, to.length]];
  while (pending.length > 0) {
    let [fromStart, fromEnd, toStart, toEnd] = pending.pop()!;
    while (fromStart < fromEnd && toStart < toEnd && from[fromStart] === to[toStart]) {
      matched[fromStart++] = toStart++;
    }
    while (fromStart < fromEnd && toStart < toEnd && from[fromEnd - 1] === to[toEnd - 1]) {
      matched[--fromEnd] = --toEnd;
    }
    if (fromStart === fromEnd || toStart === toEnd) continue;
    const split = middleOfPath(from, to, fromStart, fromEnd, toStart, toEnd);
    if (split === null) continue;
    const [x, y] = split;
    pending.push(
      [fromStart, fromStart + x, toStart, toStart + y],
      [fromStart + x, fromEnd, toStart + y, toEnd],
    );
  }
  return matched;
}

/**
 * Where a shortest edit path between the two ranges crosses its middle, relative to their starts
 * (Myers' search from both ends at once); null when the ranges share no item.
 */
function middleOfPath<T>(
  from: readonly T[],
  to: readonly T[],
  fromStart: number,
  fromEnd: number,
  toStart: number,
  toEnd: number,
): [number, number] | null {
  const n = fromEnd - fromStart;
  const m = toEnd - toStart;
  const maxD = Math.ceil((n + m) / 2);
  const offset = maxD;
  const length = 2 * maxD;
  // Furthest x reached on each diagonal, from the start (forward) and from the end (backward).
  const forward = new Int32Array(length + 2).fill(-1);
  const backward = new Int32Array(length + 2).fill(-1);
  forward[offset + 1] = 0;
  backward[offset + 1] = 0;
  const delta = n - m;
  // With an odd delta the forward search meets the backward one; with an even delta the reverse.
  const forwardMeets = delta % 2 !== 0;
  let forwardStart = 0;
  let forwardEnd = 0;
  let backwardStart = 0;
  let backwardEnd = 0;
  for (let d = 0; d < maxD; d += 1) {
    for (let k = -d + forwardStart; k <= d - forwardEnd; k += 2) {
      const at = offset + k;
      let x =
        k === -d || (k !== d && forward[at - 1] < forward[at + 1]) ? forward[at + 1] : forward[at - 1] + 1;
      let y = x - k;
      while (x < n && y < m && from[fromStart + x] === to[toStart + y]) {
        x += 1;
        y += 1;
      }
      forward[at] = x;
      if (x > n) forwardEnd += 2;
      else if (y > m) forwardStart += 2;
      else if (forwardMeets) {
        const other = offset + delta - k;
        if (other >= 0 && other < length && backward[other] !== -1 && x >= n - backward[other]) return [x, y];
      }
    }
    for (let k = -d + backwardStart; k <= d - backwardEnd; k += 2) {
      const at = offset + k;
      let x =
        k === -d || (k !== d && backward[at - 1] < backward[at + 1])
          ? backward[at + 1]
          : backward[at - 1] + 1;
      let y = x - k;
      while (x < n && y < m && from[fromEnd - 1 - x] === to[toEnd - 1 - y]) {
        x += 1;
        y += 1;
      }
      backward[at] = x;
      if (x > n) backwardEnd += 2;
      else if (y > m) backwardStart += 2;
      else if (!forwardMeets) {
        const other = offset + delta - k;
        if (other >= 0 && other < length && forward[other] !== -1) {
          const forwardX = forward[other];
          if (forwardX >= n - x) return [forwardX, offset + forwardX - other];
        }
      }
    }
  }
  return null;
}

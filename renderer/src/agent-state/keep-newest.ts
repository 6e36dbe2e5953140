// Bounded record maps: the records with the largest `updatedAt` stay.
export function keepNewest<T extends { updatedAt: number }>(
  records: Record<string, T>,
  limit: number,
): Record<string, T> {
  const entries = Object.entries(records);
  if (entries.length <= limit) return records;
  // Of records stamped in the same millisecond, the one added later counts as newer.
  const ranked = entries.map((entry, index) => ({ entry, index }));
  ranked.sort((a, b) => b.entry[1].updatedAt - a.entry[1].updatedAt || b.index - a.index);
  return Object.fromEntries(ranked.slice(0, limit).map(({ entry }) => entry));
}

import type { TextRangeChange } from "@ovikhub/shared-types";

// Compared a block at a time first: a character loop over megabytes would cost a frame or more.
const BLOCK = 4096;

/**
 * The one change that turns `before` into `after`: the part between their common start and their
 * common end (the two never overlap); null when they are equal.
 */
export function changedTextRange(before: string, after: string): TextRangeChange | null {
  if (before === after) return null;
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start + BLOCK <= shorter && before.slice(start, start + BLOCK) === after.slice(start, start + BLOCK))
    start += BLOCK;
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start += 1;
  const room = shorter - start;
  let end = 0;
  const sameBlockAtEnd = () =>
    before.slice(before.length - end - BLOCK, before.length - end) ===
    after.slice(after.length - end - BLOCK, after.length - end);
  while (end + BLOCK <= room && sameBlockAtEnd()) end += BLOCK;
  while (
    end < room &&
    before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)
  )
    end += 1;
  return { from: start, to: before.length - end, text: after.slice(start, after.length - end) };
}

// The changed line ranges between two texts, as unified diff headers count them, and whether a line
// of one side falls into one: a "show this line in the diff" request opens only on a change.
import { diffLines } from "./line-diff";
import type { LinePart } from "./line-diff";

/**
 * Lines count from 1. When a side's count is 0, its start is the line before the change, or 0 at
 * the top of the text.
 */
export interface ChangedLineRange {
  originalStartLine: number;
  originalLineCount: number;
  modifiedStartLine: number;
  modifiedLineCount: number;
}

/**
 * Any string is accepted, and everything except "revision" is read as the modified side.
 */
export type DiffSide = "revision" | "worktree" | (string & {});

/**
 * A missing text becomes empty, and CR LF or a lone CR becomes LF, so a change of line-ending
 * style alone yields no range.
 */
const normaliseBreaks = (text: string | null | undefined) => (text ?? "").replace(/\r\n?/g, "\n");
const withoutBreaks = (lines: readonly string[]) => lines.join("").replace(/\n/g, "");
/**
 * Counts line breaks, not lines: "a\n" with "b" gives 1.
 */
const breaks = (lines: readonly string[]) => lines.join("").split("\n").length - 1;

/** A removed then added pair that differs only in its line breaks. */
function onlyBreaksDiffer(removed: LinePart, added: LinePart | undefined): added is LinePart {
  return (
    added?.kind === "added" &&
    withoutBreaks(removed.lines) === withoutBreaks(added.lines) &&
    breaks(removed.lines) !== breaks(added.lines)
  );
}

/**
 * While a range is open, an empty side points at the next line. Five lines with two appended are
 * held as original 6,0 and closed as 5,0.
 */
function closed(range: ChangedLineRange): ChangedLineRange {
  return {
    ...range,
    originalStartLine:
      range.originalLineCount === 0 ? Math.max(0, range.originalStartLine - 1) : range.originalStartLine,
    modifiedStartLine:
      range.modifiedLineCount === 0 ? Math.max(0, range.modifiedStartLine - 1) : range.modifiedStartLine,
  };
}

/**
 * Walks the diff parts with one line counter per side. Neighbouring removed and added parts merge
 * into one range, and an unchanged part ends it.
 */
export function computeChangedLineRanges(
  original: string | null | undefined,
  modified: string | null | undefined,
): ChangedLineRange[] {
  const parts = diffLines(normaliseBreaks(original), normaliseBreaks(modified));
  const ranges: ChangedLineRange[] = [];
  let originalLine = 1;
  let modifiedLine = 1;
  let open: ChangedLineRange | null = null;
  // Does nothing when no range is open, so it can run at every unchanged part and once more at the
  // end.
  const close = () => {
    if (open) ranges.push(closed(open));
    open = null;
  };
  for (let index = 0; index < parts.length; index += 1) {
    const part = parts[index];
    const count = part.lines.length;
    if (part.kind === "unchanged") {
      close();
      originalLine += count;
      modifiedLine += count;
      continue;
    }
    const next = parts[index + 1];
    if (part.kind === "removed" && onlyBreaksDiffer(part, next)) {
      // The lines both keep; the change sits at the last of them, whose break moved.
      const shared = Math.max(0, Math.min(count, next.lines.length) - 1);
      // An already open range keeps its start; only its counts grow.
      open ??= {
        originalStartLine: originalLine + shared,
        originalLineCount: 0,
        modifiedStartLine: modifiedLine + shared,
        modifiedLineCount: 0,
      };
      // For "1\n2" against "1\n2\n" the pair is "2" and "2\n", so delta is 1. The modified side
      // gets one line, and the closed range is 1,0,2,1.
      const delta = breaks(next.lines) - breaks(part.lines);
      if (delta > 0) open.modifiedLineCount += delta;
      else open.originalLineCount += -delta;
      originalLine += count;
      modifiedLine += next.lines.length;
      // The added part was handled together with the removed one, so the loop must skip it or it
      // would be counted twice.
      index += 1;
      continue;
    }
    open ??= {
      originalStartLine: originalLine,
      originalLineCount: 0,
      modifiedStartLine: modifiedLine,
      modifiedLineCount: 0,
    };
    if (part.kind === "removed") {
      open.originalLineCount += count;
      originalLine += count;
    } else {
      open.modifiedLineCount += count;
      modifiedLine += count;
    }
  }
  close();
  return ranges;
}

export function isLineInChangedRange(range: ChangedLineRange, side: DiffSide, lineNumber: number): boolean {
  const line = Math.max(1, Math.floor(lineNumber));
  const revision = side === "revision";
  const start = revision ? range.originalStartLine : range.modifiedStartLine;
  const count = revision ? range.originalLineCount : range.modifiedLineCount;
  const otherCount = revision ? range.modifiedLineCount : range.originalLineCount;
  if (!Number.isInteger(start)) return false;
  if (count === 0) return otherCount > 0 && line === Math.max(1, start);
  return start >= 1 && line >= start && line < start + count;
}

/** Whether a line request on this diff can be shown; a request without a line always can. */
export function isLineInTextDiffChanges(
  diff: { contentKind: string; originalContent?: unknown; modifiedContent?: unknown },
  side: DiffSide,
  lineNumber: unknown,
): boolean {
  // Tested before the content kind, so an image or binary diff also accepts a request without a
  // usable line number.
  if (typeof lineNumber !== "number" || Number.isNaN(lineNumber)) return true;
  if (diff.contentKind !== "text") return false;
  // Content that is not a string counts as empty, so every line of the other side is then a
  // change.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return computeChangedLineRanges(text(diff.originalContent), text(diff.modifiedContent)).some((range) =>
    isLineInChangedRange(range, side, lineNumber),
  );
}

/** One replacement of the characters [start, end) of the text it was computed against. */
export interface MermaidTextEdit {
  start: number;
  end: number;
  text: string;
}

export interface MermaidSpan {
  start: number;
  end: number;
}

/** The single edit that turns `before` into `after`, or null when they are equal. */
export function diffText(before: string, after: string): MermaidTextEdit | null {
  if (before === after) return null;
  const limit = Math.min(before.length, after.length);
  let p = 0;
  while (p < limit && before.charCodeAt(p) === after.charCodeAt(p)) p++;
  let e1 = before.length;
  let e2 = after.length;
  while (e1 > p && e2 > p && before.charCodeAt(e1 - 1) === after.charCodeAt(e2 - 1)) {
    e1--;
    e2--;
  }
  return { start: p, end: e1, text: after.slice(p, e2) };
}

/**
 * Applies an edit list whose ranges all refer to `text`. Two line deletions may share the one line
 * feed between them; that overlap is removed once.
 */
export function applyEdits(
  text: string,
  edits: readonly MermaidTextEdit[],
): { text: string; inverse: MermaidTextEdit[] } {
  if (edits.length === 0) return { text, inverse: [] };
  const sorted = [...edits].sort((a, b) => a.start - b.start || a.end - b.end);
  let out = "";
  let cursor = 0;
  const inverse: MermaidTextEdit[] = [];
  for (const edit of sorted) {
    // A shared line feed: the earlier edit already removed the overlapping characters.
    const start = Math.max(edit.start, cursor);
    const end = Math.max(edit.end, start);
    out += text.slice(cursor, start);
    const at = out.length;
    out += edit.text;
    inverse.push({ start: at, end: at + edit.text.length, text: text.slice(start, end) });
    cursor = end;
  }
  out += text.slice(cursor);
  return { text: out, inverse };
}

/** Where an offset of the text before `edits` lies in the text after them. */
export function mapOffset(offset: number, edits: readonly MermaidTextEdit[]): number {
  const sorted = [...edits].sort((a, b) => a.start - b.start);
  let delta = 0;
  for (const edit of sorted) {
    if (edit.end <= offset) {
      delta += edit.text.length - (edit.end - edit.start);
    } else if (edit.start < offset) {
      return edit.start + delta + edit.text.length;
    }
  }
  return offset + delta;
}

// File diffs for tool cards: parsed from unified diff text in a result, or built from the edits a
// running edit call carries, as rows of a two-column view with line numbers and gaps.

export type DiffCellType = "context" | "removed" | "added" | "empty";

/**
 * `lineNo` is null for empty cells and wherever the source gives no position, as in edits built
 * from a call's input.
 */
export interface DiffCell {
  lineNo: number | null;
  text: string;
  type: DiffCellType;
}

/**
 * `hunk` rows hold verbatim text: the `@@` headers, but also backslash notes and unrecognised
 * lines inside a hunk. A gap's `count` is null when its length is unknown or differs between the
 * sides.
 */
export type DiffRow =
  | { type: "line"; left: DiffCell; right: DiffCell }
  | { type: "hunk"; text: string }
  | { type: "gap"; count: number | null };

export interface DiffFile {
  oldPath?: string;
  newPath?: string;
  rows: DiffRow[];
}

export interface UnifiedRow {
  type: "line" | "hunk" | "gap";
  lineNo?: number | null;
  text?: string;
  cellType?: DiffCellType;
  count?: number | null;
}

/**
 * The lengths are optional, and an omitted one means 1. The pattern has no end anchor, so section
 * text after the second `@@` is accepted.
 */
const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;
/**
 * One object shared by all rows that need a blank side, so cells must not be changed in place.
 */
const EMPTY_CELL: DiffCell = { lineNo: null, text: "", type: "empty" };

/** "a/x" and "b/x" of git headers name x; a tab and what follows (a time stamp) is dropped. */
function headerPath(text: string): string {
  const path = text.split("\t")[0].trim();
  return /^[ab]\//.test(path) ? path.slice(2) : path;
}

/**
 * Reads line by line, collecting removals and additions until something else arrives and `flush`
 * pairs them. Returns null when no file ends up with a line row, which lets callers fall back to
 * another display.
 */
export function parseUnifiedDiff(text: string): DiffFile[] | null {
  const files: DiffFile[] = [];
  let file: DiffFile | null = null;
  let oldPath: string | undefined;
  let oldLine = 0;
  let newLine = 0;
  // Lines the current hunk still owes on each side, counted down from its header. They tell
  // content from headers: a removed line `-- x` appears as `--- x`, and only the count shows that
  // it is not a file header.
  let oldLeft = 0;
  let newLeft = 0;
  // First line after the previous hunk on each side, or null before a file's first hunk, where no
  // gap is drawn.
  let previousEnd: { old: number; new: number } | null = null;
  let removed: DiffCell[] = [];
  let added: DiffCell[] = [];

  // Pairs pending changes by position and pads the shorter side with empty cells: two removals and
  // one addition give `a|c` and `b|empty`. It must run before another row is pushed or `file` is
  // replaced, otherwise the changes land out of order or in the wrong file.
  const flush = () => {
    if (!file) return;
    for (let index = 0; index < Math.max(removed.length, added.length); index += 1) {
      file.rows.push({ type: "line", left: removed[index] ?? EMPTY_CELL, right: added[index] ?? EMPTY_CELL });
    }
    removed = [];
    added = [];
  };

  for (const line of text.split(/\r?\n/)) {
    const inHunk = oldLeft > 0 || newLeft > 0;
    if (!inHunk && line.startsWith("--- ")) {
      flush();
      oldPath = headerPath(line.slice(4));
      continue;
    }
    if (!inHunk && line.startsWith("+++ ")) {
      flush();
      // The old path was kept from the `---` line until now, and is cleared below so that it
      // cannot leak into a later file.
      file = { oldPath, newPath: headerPath(line.slice(4)), rows: [] };
      files.push(file);
      previousEnd = null;
      oldPath = undefined;
      continue;
    }
    const header = HUNK_HEADER.exec(line);
    if (header) {
      flush();
      // A diff may start directly with a hunk; it then gets a file without paths.
      if (!file) {
        file = { rows: [] };
        files.push(file);
        previousEnd = null;
      }
      const oldLength = header[2] === undefined ? 1 : Number(header[2]);
      const newLength = header[4] === undefined ? 1 : Number(header[4]);
      // For a side of length 0 the header names the line before the change, so one is added to get
      // the next line. `-0,0` thus starts at 1.
      oldLine = Number(header[1]) + (oldLength === 0 ? 1 : 0);
      newLine = Number(header[3]) + (newLength === 0 ? 1 : 0);
      // With the previous end at 3 on both sides and a new start at 10, the gap is 7. Adjacent
      // hunks get none.
      if (previousEnd && (oldLine > previousEnd.old || newLine > previousEnd.new)) {
        const skippedOld = oldLine - previousEnd.old;
        const skippedNew = newLine - previousEnd.new;
        file.rows.push({ type: "gap", count: skippedOld === skippedNew ? skippedOld : null });
      }
      oldLeft = oldLength;
      newLeft = newLength;
      previousEnd = { old: oldLine + oldLength, new: newLine + newLength };
      file.rows.push({ type: "hunk", text: line });
      continue;
    }
    // Skips text between hunks, such as git's `index` lines. Backslash notes pass because they can
    // follow the last counted line, when both counters are already 0.
    if (!file || (!inHunk && !line.startsWith("\\"))) continue;
    if (line.startsWith("\\")) {
      flush();
      file.rows.push({ type: "hunk", text: line });
    } else if (line.startsWith(" ")) {
      flush();
      file.rows.push({
        type: "line",
        left: { lineNo: oldLine, text: line.slice(1), type: "context" },
        right: { lineNo: newLine, text: line.slice(1), type: "context" },
      });
      oldLine += 1;
      newLine += 1;
      oldLeft -= 1;
      newLeft -= 1;
    } else if (line.startsWith("-")) {
      removed.push({ lineNo: oldLine, text: line.slice(1), type: "removed" });
      oldLine += 1;
      oldLeft -= 1;
    } else if (line.startsWith("+")) {
      added.push({ lineNo: newLine, text: line.slice(1), type: "added" });
      newLine += 1;
      newLeft -= 1;
    } else if (line !== "") {
      flush();
      file.rows.push({ type: "hunk", text: line });
    }
  }
  flush();
  // Drops files that have headers but no content rows.
  const kept = files.filter((candidate) => candidate.rows.some((row) => row.type === "line"));
  return kept.length > 0 ? kept : null;
}

export interface EditEntry {
  oldText: string;
  newText: string;
}

const isEdit = (value: unknown): value is EditEntry =>
  typeof (value as EditEntry | null)?.oldText === "string" &&
  typeof (value as EditEntry).newText === "string";

/**
 * Accepts a list, a single edit object, or either as JSON text. Null means that there is nothing
 * usable, including JSON that does not parse.
 */
export function readEditList(input: Record<string, unknown> | null | undefined): EditEntry[] | null {
  if (!input) return null;
  let edits: unknown = input.edits;
  if (typeof edits === "string") {
    try {
      edits = JSON.parse(edits);
    } catch {
      return null;
    }
  }
  const list: unknown[] = edits === undefined ? [] : Array.isArray(edits) ? edits : [edits];
  if (typeof input.oldText === "string" && typeof input.newText === "string")
    list.push({ oldText: input.oldText, newText: input.newText });
  // One malformed entry rejects all of them, so a preview never shows just part of the call.
  if (list.length === 0 || !list.every(isEdit)) return null;
  return list as EditEntry[];
}

/** Lines of context kept around each change of an edit. */
const EDIT_CONTEXT_LINES = 3;
/** Rows of an edit preview; the rest is one gap of unknown length. */
const EDIT_ROW_LIMIT = 400;

/**
 * Compares each edit by trimming equal lines from both ends; everything between counts as changed.
 * Equal lines in the middle of two changes are therefore shown as removed and added.
 */
export function buildEditDiff(input: Record<string, unknown> | null | undefined): DiffFile | null {
  const edits = readEditList(input);
  if (!edits) return null;
  const path =
    typeof input?.path === "string"
      ? input.path
      : typeof input?.file_path === "string"
        ? input.file_path
        : undefined;
  const rows: DiffRow[] = [];
  const context = (text: string): DiffRow => ({
    type: "line",
    left: { lineNo: null, text, type: "context" },
    right: { lineNo: null, text, type: "context" },
  });
  edits.forEach((edit, editIndex) => {
    // The distance between two edits in the file is not known from the input.
    if (editIndex > 0) rows.push({ type: "gap", count: null });
    const before = edit.oldText.split("\n");
    const after = edit.newText.split("\n");
    let head = 0;
    while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
    let tail = 0;
    // The bounds keep the tail from reusing lines already in the head. For `a, a` against `a` the
    // head is 1 and the tail must stay 0, or the single new line would be counted twice.
    while (
      tail < before.length - head &&
      tail < after.length - head &&
      before[before.length - 1 - tail] === after[after.length - 1 - tail]
    )
      tail += 1;
    const leading = before.slice(0, head);
    // Five leading lines give a gap of 2 and then the last three; the trailing side mirrors this
    // with its first three lines followed by the gap.
    if (leading.length > EDIT_CONTEXT_LINES)
      rows.push({ type: "gap", count: leading.length - EDIT_CONTEXT_LINES });
    for (const text of leading.slice(-EDIT_CONTEXT_LINES)) rows.push(context(text));
    const gone = before.slice(head, before.length - tail);
    const come = after.slice(head, after.length - tail);
    for (let index = 0; index < Math.max(gone.length, come.length); index += 1) {
      rows.push({
        type: "line",
        left: index < gone.length ? { lineNo: null, text: gone[index], type: "removed" } : EMPTY_CELL,
        right: index < come.length ? { lineNo: null, text: come[index], type: "added" } : EMPTY_CELL,
      });
    }
    const trailing = before.slice(before.length - tail);
    for (const text of trailing.slice(0, EDIT_CONTEXT_LINES)) rows.push(context(text));
    if (trailing.length > EDIT_CONTEXT_LINES)
      rows.push({ type: "gap", count: trailing.length - EDIT_CONTEXT_LINES });
  });
  // Applied over all edits together. The closing gap comes on top of the limit, so a cut preview
  // has 401 rows.
  const limited =
    rows.length > EDIT_ROW_LIMIT
      ? [...rows.slice(0, EDIT_ROW_LIMIT), { type: "gap" as const, count: null }]
      : rows;
  if (!limited.some((row) => row.type === "line")) return null;
  return { ...(path ? { oldPath: path, newPath: path } : {}), rows: limited };
}

/** One column: context once with its new number, then removed and added cells. */
export function flattenDiffFile(file: DiffFile): UnifiedRow[] {
  return file.rows.flatMap((row): UnifiedRow[] => {
    if (row.type === "hunk") return [{ type: "hunk", text: row.text }];
    if (row.type === "gap") return [{ type: "gap", count: row.count }];
    if (row.left.type === "context")
      return [{ type: "line", lineNo: row.right.lineNo, text: row.right.text, cellType: "context" }];
    // A paired row yields its removed cell and then its added one, so consecutive pairs alternate
    // instead of forming two blocks.
    return [row.left, row.right]
      .filter((cell) => cell.type !== "empty")
      .map((cell) => ({ type: "line" as const, lineNo: cell.lineNo, text: cell.text, cellType: cell.type }));
  });
}

/** The path a single-file diff names: the new path, or the old one for a deletion. */
export function diffFilePath(file: DiffFile): string | null {
  // `/dev/null` marks the side on which the file does not exist.
  if (file.newPath && file.newPath !== "/dev/null") return file.newPath;
  return file.oldPath && file.oldPath !== "/dev/null" ? file.oldPath : null;
}

/**
 * Marker, optional padding, optional number, one space, then the text. The number may be missing
 * so that elision lines match too.
 */
const DISPLAY_LINE = /^([+\- ])\s*(\d*) (.*)$/;

/** The numbered display diff an edit tool keeps in its result details ("+12 text", " ... "). */
export function parseNumberedDisplayDiff(text: string, path?: string): DiffFile | null {
  const rows: DiffRow[] = [];
  let removed: DiffCell[] = [];
  let added: DiffCell[] = [];
  // Context lines carry their old number; the new one is off by the lines added minus removed.
  let shift = 0;
  const flush = () => {
    for (let index = 0; index < Math.max(removed.length, added.length); index += 1)
      rows.push({ type: "line", left: removed[index] ?? EMPTY_CELL, right: added[index] ?? EMPTY_CELL });
    shift += added.length - removed.length;
    removed = [];
    added = [];
  };
  for (const line of text.split(/\r?\n/)) {
    const match = DISPLAY_LINE.exec(line);
    // A single line of another form rejects the whole text, so nothing is shown half parsed.
    if (!match) return null;
    const [, marker, number, body] = match;
    // Requires the number to be missing: a numbered context line whose text is `...` stays a
    // normal line.
    if (marker === " " && number === "" && body.trim() === "...") {
      flush();
      rows.push({ type: "gap", count: null });
      continue;
    }
    const lineNo = number === "" ? null : Number(number);
    if (marker === "-") removed.push({ lineNo, text: body, type: "removed" });
    else if (marker === "+") added.push({ lineNo, text: body, type: "added" });
    else {
      flush();
      rows.push({
        type: "line",
        left: { lineNo, text: body, type: "context" },
        right: { lineNo: lineNo === null ? null : lineNo + shift, text: body, type: "context" },
      });
    }
  }
  flush();
  // Context and gaps alone do not count as a diff.
  if (!rows.some((row) => row.type === "line" && row.left.type !== "context")) return null;
  return { ...(path ? { oldPath: path, newPath: path } : {}), rows };
}

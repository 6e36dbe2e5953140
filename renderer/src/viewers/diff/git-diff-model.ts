// The rules of the git text diff that do not depend on the view: what can be edited, which layout
// is used, the render key, the render status and where a navigation request lands.
import { Chunk } from "@codemirror/merge";
import { Text } from "@codemirror/state";

export type DiffLayout = "split" | "unified";
export type DiffSide = "deletions" | "additions";

/**
 * A count of 0 means the hunk has no line on that side; its start then only marks the place.
 */
export interface GitDiffHunk {
  originalStartLine: number;
  originalLineCount: number;
  modifiedStartLine: number;
  modifiedLineCount: number;
}

/** The text diff of one file, in working tree or in a commit. */
export interface GitTextFileDiff {
  change: { path: string; relativePath: string; originalPath: string | null; scope: string };
  source: { kind: "working-tree" } | { kind: "commit"; commit: { hash: string } };
  originalExists: boolean;
  modifiedExists: boolean;
  originalContent: string;
  modifiedContent: string;
  selections: readonly GitDiffHunk[];
}

export interface GitDiffNavigationRequest {
  lineNumber: number;
  /**
   * The renderer ignores a request whose key it handled last, so asking for the same line again
   * takes a new key.
   */
  requestKey: string;
  source?: "worktree" | "revision" | string;
}

export type GitDiffRenderStatus = "empty-added-file" | "ready" | "empty" | "error";

export interface DiffLineTarget {
  line: number;
  side: DiffSide;
}

export function isEditableDiff(diff: GitTextFileDiff): boolean {
  return diff.source.kind === "working-tree" && diff.change.scope === "unstaged" && diff.modifiedExists;
}

export function hasLayoutChoice(diff: GitTextFileDiff): boolean {
  return diff.originalExists && diff.modifiedExists;
}

/**
 * The user's choice is not overwritten, so it applies again once a diff with both sides is shown.
 */
export function effectiveLayout(diff: GitTextFileDiff, chosen: DiffLayout): DiffLayout {
  return hasLayoutChoice(diff) ? chosen : "unified";
}

export function hashText31(text: string): string {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    // `| 0` wraps the sum to a signed 32-bit value at each step, so the result can be negative.
    // For `a` and a newline: 97, then 97 * 31 + 10 = 3017, written `2bt`.
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  return hash.toString(36);
}

function sourcePart(diff: GitTextFileDiff): string {
  return diff.source.kind === "commit"
    ? `commit:${diff.source.commit.hash}`
    : `working-tree:${diff.change.scope}`;
}

/**
 * The renderer builds its view anew when this key changes, so whatever the built view depends on
 * for its texts, layout or theme type has to be in it.
 */
export function gitDiffRenderKey(diff: GitTextFileDiff, layout: DiffLayout, themeType: string): string {
  return [
    sourcePart(diff),
    diff.change.path,
    diff.change.originalPath ?? "",
    diff.change.relativePath,
    diff.originalExists ? "original" : "no-original",
    diff.modifiedExists ? "modified" : "no-modified",
    hashText31(diff.originalContent),
    hashText31(diff.modifiedContent),
    layout,
    themeType,
  ].join("|");
}

/** The body's key: another file or source starts a fresh body. */
export function gitDiffBodyKey(diff: GitTextFileDiff): string {
  // The scope keeps the staged and unstaged diffs of one path apart. Contents are left out, so a
  // new text for the same file reaches the mounted body instead of starting another.
  const where = diff.source.kind === "commit" ? diff.source.commit.hash : diff.change.scope;
  return `${diff.source.kind}:${where}:${diff.change.path}`;
}

export function prepareGitFileDiff(
  diff: Pick<GitTextFileDiff, "originalExists" | "modifiedExists" | "originalContent" | "modifiedContent">,
  buildChunks: (a: Text, b: Text) => readonly Chunk[] = (a, b) => Chunk.build(a, b),
): GitDiffRenderStatus {
  // This has to come before the comparison: two empty texts have no chunks and would end up as
  // `empty`.
  if (!diff.originalExists && diff.modifiedExists && diff.modifiedContent === "") return "empty-added-file";
  try {
    // Line ends are dropped by the split, so files that differ only in CRLF against LF give no
    // chunks and count as `empty`. An empty text still splits into one empty line, which `Text.of`
    // needs.
    const chunks = buildChunks(
      Text.of(diff.originalContent.split(/\r\n|\r|\n/)),
      Text.of(diff.modifiedContent.split(/\r\n|\r|\n/)),
    );
    return chunks.length > 0 ? "ready" : "empty";
  } catch (error) {
    if (diff.originalContent === diff.modifiedContent) return "empty";
    console.error("The git diff could not be parsed.", error);
    return "error";
  }
}

interface SideRange {
  start: number;
  count: number;
}

function sideRange(hunk: GitDiffHunk, side: DiffSide): SideRange {
  return side === "deletions"
    ? { start: Math.max(1, hunk.originalStartLine), count: hunk.originalLineCount }
    : { start: Math.max(1, hunk.modifiedStartLine), count: hunk.modifiedLineCount };
}

function distance(line: number, range: SideRange): number {
  if (range.count === 0) return Math.abs(line - range.start);
  const end = range.start + range.count - 1;
  if (line < range.start) return range.start - line;
  if (line > end) return line - end;
  return 0;
}

/** The line a request lands on: the nearest hunk's nearest line, on the side the request counts. */
export function resolveDiffNavigationTarget(
  request: Pick<GitDiffNavigationRequest, "lineNumber" | "source">,
  hunks: readonly GitDiffHunk[],
): DiffLineTarget {
  const line = Math.max(1, Math.floor(request.lineNumber));
  const preferred: DiffSide = request.source === "revision" ? "deletions" : "additions";
  const other: DiffSide = preferred === "deletions" ? "additions" : "deletions";
  let best: { hunk: GitDiffHunk; side: DiffSide; distance: number } | null = null;
  for (const hunk of hunks) {
    const own = sideRange(hunk, preferred);
    const opposite = sideRange(hunk, other);
    const ownDistance = distance(line, own);
    let candidate: { side: DiffSide; distance: number };
    // The distance is still measured on the requested side, even though the hunk has no lines
    // there, because the request's line number counts in that side's numbering.
    if (own.count === 0 && opposite.count > 0) candidate = { side: other, distance: ownDistance };
    else if (opposite.count === 0 && own.count > 0) candidate = { side: preferred, distance: ownDistance };
    else {
      const oppositeDistance = distance(line, opposite);
      candidate =
        oppositeDistance < ownDistance
          ? { side: other, distance: oppositeDistance }
          : { side: preferred, distance: ownDistance };
    }
    if (
      !best ||
      candidate.distance < best.distance ||
      (candidate.distance === best.distance && candidate.side === preferred && best.side !== preferred)
    ) {
      best = { hunk, ...candidate };
    }
  }
  if (!best) return { line, side: preferred };
  const range = sideRange(best.hunk, best.side);
  // Reached only when both counts are 0, since a side with lines is chosen over one without. The
  // clamp below would give the line before the start.
  if (range.count === 0) return { line: range.start, side: best.side };
  return { line: Math.min(Math.max(line, range.start), range.start + range.count - 1), side: best.side };
}

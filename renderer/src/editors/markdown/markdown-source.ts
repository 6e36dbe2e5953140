// What the Markdown editor writes back: the file's own bytes for every block the user did not edit,
// the editor's Markdown only for the blocks the user changed or added. Blocks the editor cannot show
// (a table, a definition, anything it would read into an invalid document) are shown as their
// source, cannot be edited, and are written back as they stand unless the user deletes them. An
// edited block keeps its own bytes too, but for the inline text the user changed, where it can.
import type { JSONContent } from "@tiptap/core";
import type { InlineSplice } from "./inline-rewrite";
import { toLineFeeds } from "./markdown-parser";
import { KEPT_BLOCK_NODE, keptBlockOfMarker } from "./kept-source-block";
import { matchSequences } from "./sequence-match";

export interface MarkdownCodec {
  /** The top-level blocks of a Markdown text, as the editor's reader splits it. */
  lex(text: string): readonly { type: string; raw: string }[];
  /** The editor's nodes for a Markdown text; null when it cannot show it. */
  parse(text: string): JSONContent[] | null;
  serialize(nodes: JSONContent[]): string;
  /**
   * How a block's line-feed source (read as `was`) becomes `now` by changing only its edited inline
   * text; null when it cannot. `loaded` is the block as the file was opened, whose spelling an edit
   * taken back returns to.
   */
  rewrite?(
    lf: string,
    was: JSONContent,
    now: JSONContent,
    definitions: string,
    loaded: string,
  ): InlineSplice[] | null;
}

interface SourceBlock {
  /** The block's bytes as the file holds them. */
  text: string;
  /** The bytes after it, up to the next block. */
  sep: string;
  /** The block with line feeds only, as the reader sees it. */
  lf: string;
  /** The editor's nodes; null for a block shown only as its source. */
  nodes: JSONContent[] | null;
  /** For a block the inline rewrite wrote, the block as the file was opened. */
  loaded?: { text: string; lf: string };
}

/** A run of the file's blocks and the stretch of the editor's first Markdown they became. */
interface Segment {
  blocks: number[];
  from: number;
  to: number;
}

export interface MarkdownSource {
  prefix: string;
  /** The link definitions every block is read with. */
  definitions: string;
  blocks: SourceBlock[];
  /** The loaded file's blocks by the key the editor's source-only nodes carry. */
  keyed: readonly SourceBlock[];
  eol: string;
  /** The editor's Markdown of the file as loaded (or as last written), by block. */
  baseline: string[];
  /** The same, for each node of `content`. */
  baselineByNode: string[][];
  segments: Segment[];
  /** The editor's document. */
  content: JSONContent[];
  /**
   * Reads for at most `budgetMs` of what `baseline` needs; true once all of it is read. A long file
   * is read so after its first paint, in slices rather than one long task.
   */
  readAhead(budgetMs: number): boolean;
}

export class MarkdownSourceError extends Error {}

/** Blocks the schema cannot hold: reading them into nodes would lose them on the next write. */
const RAW_BLOCKS = new Set(["def", "html"]);
const TRAILING_BLANK = /(?:\n[ \t]*)+$/;
const MARKERS = /<!--kept-block:\d+-->/g;
/**
 * A block's text as the editor's reader reads it: after the file's link definitions, as the reader
 * resolves a reference in some blocks (task items) as soon as it meets it.
 */
export const withDefinitions = (lf: string, definitions: string) =>
  definitions ? `${definitions}\n\n${lf}` : lf;

/** Markdown's own blank: a block of only a no-break space ("&nbsp;") is no blank line. */
const isBlank = (text: string) => !/[^ \t\n]/.test(text);

/** The tags of the HTML blocks that may interrupt a paragraph. */
const BLOCK_TAGS =
  "address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|meta|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul";
const CLOSING_BLOCK_TAG = new RegExp(`^( {0,3})</(?:${BLOCK_TAGS})(?:[ \\t>]|/>|$)`, "i");
const ITEM_START = /^( {0,3})([-+*]|\d{1,9}[.)])([ \t]*)/;

/**
 * Where a list's source ends: the lexer takes a closing block tag on a line of its own, less
 * indented than the items' text (as "</details>" after a list), into the last item, where it ends
 * the list and starts an HTML block.
 */
function listLength(raw: string): number {
  const first = ITEM_START.exec(raw);
  if (!first) return raw.length;
  const gap = first[3].length;
  const column = first[1].length + first[2].length + (gap > 4 || gap === 0 ? 1 : gap);
  for (let at = raw.indexOf("\n") + 1; at > 0 && at < raw.length; at = raw.indexOf("\n", at) + 1) {
    const line = raw.slice(at, raw.indexOf("\n", at) === -1 ? raw.length : raw.indexOf("\n", at));
    const closing = CLOSING_BLOCK_TAG.exec(line);
    if (closing && closing[1].length < column) return at;
  }
  return raw.length;
}

/**
 * A line-feed text's top-level tokens, each at its offset, or null when some text is not in them.
 * The reader leaves out a link definition whose label (compared case-folded, as Markdown does) an
 * earlier one defined; the text from there on is read again, where that definition comes first.
 */
function placedTokens(
  codec: MarkdownCodec,
  lf: string,
): { type: string; raw: string; start: number }[] | null {
  const placed: { type: string; raw: string; start: number }[] = [];
  let offset = 0;
  while (offset < lf.length) {
    const rest = offset === 0 ? lf : lf.slice(offset);
    let at = 0;
    for (const token of codec.lex(rest)) {
      if (!rest.startsWith(token.raw, at)) break;
      const length = token.type === "list" ? listLength(token.raw) : token.raw.length;
      placed.push({ type: token.type, raw: token.raw.slice(0, length), start: offset + at });
      at += length;
      // What follows a list cut short is read again from there.
      if (length < token.raw.length) break;
    }
    if (at === 0) return null;
    offset += at;
  }
  return placed;
}

/** The contents of a line-feed text's blocks, each without its trailing blank lines. */
export function blockContents(codec: MarkdownCodec, lf: string): string[] {
  return (placedTokens(codec, lf) ?? codec.lex(lf))
    .filter((token) => token.type !== "space")
    .map((token) => token.raw.replace(TRAILING_BLANK, ""))
    .filter((content) => !isBlank(content));
}

/**
 * For every run, the index in `targets` where it stands matched in order, or null. A run matches
 * where its items equal the targets that follow; an empty run always matches.
 */
export function alignRuns(
  runs: readonly (readonly string[])[],
  targets: readonly string[],
): (number | null)[] {
  const matchesAt = (run: number, at: number) =>
    at + runs[run].length <= targets.length &&
    runs[run].every((item, offset) => targets[at + offset] === item);
  const result: (number | null)[] = runs.map(() => null);
  // An edit touches a few blocks: the common head and tail are matched without the table.
  let head = 0;
  let headAt = 0;
  while (head < runs.length && matchesAt(head, headAt)) {
    result[head] = headAt;
    headAt += runs[head].length;
    head += 1;
  }
  let tail = runs.length;
  let tailAt = targets.length;
  while (
    tail > head &&
    tailAt - runs[tail - 1].length >= headAt &&
    matchesAt(tail - 1, tailAt - runs[tail - 1].length)
  ) {
    tail -= 1;
    tailAt -= runs[tail].length;
    result[tail] = tailAt;
  }
  if (tail === head) return result;
  // Between them, the runs' items are matched as one list; a run stands where all of its items
  // matched one after the other, an empty run where the items before it ended.
  const items: string[] = [];
  const firstItem: number[] = [];
  for (let run = head; run < tail; run += 1) {
    firstItem.push(items.length);
    items.push(...runs[run]);
  }
  const matched = matchSequences(items, targets.slice(headAt, tailAt));
  let endedAt = headAt;
  for (let run = head; run < tail; run += 1) {
    const first = firstItem[run - head];
    const start = matched[first];
    const length = runs[run].length;
    if (length === 0) {
      result[run] = endedAt;
    } else if (start !== null && runs[run].every((_, offset) => matched[first + offset] === start + offset)) {
      result[run] = headAt + start;
      endedAt = headAt + start + length;
    }
  }
  return result;
}

function dominantLineEnding(text: string): string {
  const crlf = text.split("\r\n").length - 1;
  const lf = text.split("\n").length - 1 - crlf;
  return crlf > lf ? "\r\n" : "\n";
}

/** Splits the body into its blocks and builds the editor's document of the blocks it can show. */
export function readMarkdownSource(
  body: string,
  codec: MarkdownCodec,
  sharedDefinitions = "",
): MarkdownSource {
  const { lf, at } = toLineFeeds(body);
  const tokens = placedTokens(codec, lf);
  if (!tokens) throw new MarkdownSourceError("编辑器无法确定此文件各段内容的位置。");
  const spans: { start: number; end: number; type: string }[] = [];
  for (const token of tokens) {
    const content = token.raw.replace(TRAILING_BLANK, "");
    if (token.type !== "space" && !isBlank(content)) {
      spans.push({ start: token.start, end: token.start + content.length, type: token.type });
    }
  }

  // Each block is read on its own, with the file's link definitions so that its links resolve.
  const definitions = [
    sharedDefinitions.replace(/\r\n?/g, "\n").trim(),
    ...spans.filter((span) => span.type === "def").map((span) => lf.slice(span.start, span.end)),
  ]
    .filter(Boolean)
    .join("\n");
  const blocks: SourceBlock[] = spans.map((span, index) => {
    const next = index + 1 < spans.length ? spans[index + 1].start : lf.length;
    const blockLf = lf.slice(span.start, span.end);
    const nodes = RAW_BLOCKS.has(span.type) ? null : codec.parse(withDefinitions(blockLf, definitions));
    return {
      text: body.slice(at[span.start], at[span.end]),
      sep: body.slice(at[span.end], at[next]),
      lf: blockLf,
      nodes: nodes && nodes.length > 0 ? nodes : null,
    };
  });
  const content = blocks.flatMap(
    (block, key) => block.nodes ?? [{ type: KEPT_BLOCK_NODE, attrs: { key, source: block.lf } }],
  );
  // What the editor's Markdown of the loaded document is, which only a write needs: read on first
  // use, so that opening a file shows it first.
  let settled: Pick<MarkdownSource, "baseline" | "baselineByNode" | "segments"> | null = null;
  // Block by block, as the editor gives its blocks after an edit, so the two always compare alike.
  const baselineByNode: string[][] = [];
  const readNext = () =>
    void baselineByNode.push(blockContents(codec, codec.serialize([content[baselineByNode.length]])));
  const settle = () => {
    if (settled) return settled;
    while (baselineByNode.length < content.length) readNext();
    const baseline = baselineByNode.flat();
    // A block's nodes stand in `content` in order: its share of the baseline is theirs, read once.
    let nodeAt = 0;
    const shown = blocks.map((block) => {
      const count = block.nodes?.length ?? 1;
      nodeAt += count;
      return baselineByNode.slice(nodeAt - count, nodeAt).flat();
    });
    settled = {
      baseline,
      baselineByNode,
      segments: segmentsOf(alignRuns(shown, baseline), shown, baseline.length),
    };
    return settled;
  };
  return {
    prefix: body.slice(0, at[spans[0]?.start ?? lf.length]),
    definitions,
    blocks,
    keyed: blocks,
    eol: dominantLineEnding(body),
    get baseline() {
      return settle().baseline;
    },
    get baselineByNode() {
      return settle().baselineByNode;
    },
    get segments() {
      return settle().segments;
    },
    content,
    readAhead(budgetMs) {
      const started = performance.now();
      // At least one block a call, so that every call gets on.
      while (baselineByNode.length < content.length) {
        readNext();
        if (performance.now() - started >= budgetMs) break;
      }
      return baselineByNode.length === content.length;
    },
  };
}

function segmentsOf(starts: (number | null)[], shown: string[][], total: number): Segment[] {
  const segments: Segment[] = [];
  let position = 0;
  let pending: number[] = [];
  starts.forEach((start, block) => {
    if (start === null) {
      pending.push(block);
      return;
    }
    if (pending.length > 0 || start > position) segments.push({ blocks: pending, from: position, to: start });
    pending = [];
    segments.push({ blocks: [block], from: start, to: start + shown[block].length });
    position = start + shown[block].length;
  });
  if (pending.length > 0 || position < total) segments.push({ blocks: pending, from: position, to: total });
  return segments;
}

/** The text to write and the source it is, for the next write to compare with (null when it cannot be). */
export type MarkdownWrite = { text: string; next: MarkdownSource | null } | { lost: string[] };

/**
 * `block` is the file's block a piece keeps, -1 for a written one; `written` when the editor wrote
 * it; `copied` the source block a copied source-only node stands for; `items` its share of the
 * editor's blocks; `rewrote` the file's block an edited piece is, with only its edited text changed,
 * and `nodes` what it reads as.
 */
interface Piece {
  text: string;
  sep: string;
  block: number;
  written: boolean;
  copied?: SourceBlock;
  rewrote?: number;
  nodes?: JSONContent[];
  items: readonly string[];
}

const LIST_START = /^ {0,3}(?:([-+*])|\d{1,9}([.)]))[ \t]/;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*(?:\r?\n|$)/;
const BULLETS = ["-", "*", "+"];
const DELIMITERS = [".", ")"];

/** A list's marker ("-", "*", "+") or number delimiter ("." or ")"); null for any other block. */
function listMarkerOf(text: string | undefined): string | null {
  if (text === undefined || THEMATIC_BREAK.test(text)) return null;
  const match = LIST_START.exec(text);
  return match ? (match[1] ?? match[2]) : null;
}

/**
 * Two lists with the same marker, one after the other, read back as one list: a written list takes
 * a marker neither neighbour uses, as a changed marker starts a new list.
 */
function withOtherListMarker(text: string, before: Piece | undefined, after: Piece | undefined): string {
  const own = listMarkerOf(text);
  if (own === null) return text;
  // A written list after this one takes its own marker once this one's is settled.
  const taken = [listMarkerOf(before?.text), after?.written ? null : listMarkerOf(after?.text)];
  if (!taken.includes(own)) return text;
  const bullet = BULLETS.includes(own);
  const other = (bullet ? BULLETS : DELIMITERS).find((marker) => !taken.includes(marker));
  if (other === undefined) return text;
  // The editor writes a list's own items at the line start, and everything inside them indented.
  return bullet
    ? text.replace(new RegExp(`^\\${own}(?=[ \t])`, "gm"), other)
    : text.replace(new RegExp(`^(\\d{1,9})\\${own}(?=[ \t])`, "gm"), `$1${other}`);
}

/** A block's bytes with the splices of its line-feed text applied, a line break in them as the file writes it. */
function spliced(block: SourceBlock, splices: readonly InlineSplice[], eol: string): string {
  const { at } = toLineFeeds(block.text);
  let text = "";
  let cursor = 0;
  for (const splice of splices) {
    text += block.text.slice(cursor, at[splice.from]) + splice.text.replace(/\n/g, eol);
    cursor = at[splice.to];
  }
  return text + block.text.slice(cursor);
}

/**
 * The body to write for the editor's current Markdown; `nodeOf` gives the editor's node of one of
 * its blocks (when the blocks are given split; the same object for every block one node writes), so
 * that an edited block can keep its own bytes.
 */
export function writeMarkdownSource(
  source: MarkdownSource,
  markdown: string | readonly string[],
  codec: MarkdownCodec,
  nodeOf?: (index: number) => JSONContent | null,
): MarkdownWrite {
  const { baseline, segments, blocks, keyed, eol } = source;
  // The editor's blocks: as one text to split, or already split block by block.
  const current =
    typeof markdown === "string" ? blockContents(codec, markdown.replace(/\r\n?/g, "\n")) : markdown;
  const keptAt = alignRuns(
    baseline.map((item) => [item]),
    current,
  );
  const segmentOf = new Int32Array(baseline.length);
  segments.forEach((segment, index) => segmentOf.fill(index, segment.from, segment.to));
  const edited = segments.map((segment) => {
    for (let index = segment.from; index < segment.to; index += 1) {
      if (keptAt[index] === null) return true;
    }
    return false;
  });
  const ownBlocks: number[][] = segments.map(() => []);
  const after: number[][] = segments.map(() => []);
  const atStart: number[] = [];
  const baselineAt = new Int32Array(current.length).fill(-1);
  keptAt.forEach((at, index) => {
    if (at !== null) baselineAt[at] = index;
  });
  keptAt.forEach((at, index) => {
    if (at !== null && edited[segmentOf[index]]) ownBlocks[segmentOf[index]].push(at);
  });
  // Each run of new blocks belongs to the segment it replaced a part of, else follows the kept block before it.
  for (let start = 0; start < current.length;) {
    if (baselineAt[start] !== -1) {
      start += 1;
      continue;
    }
    let end = start;
    while (end < current.length && baselineAt[end] === -1) end += 1;
    const before = start > 0 ? baselineAt[start - 1] : -1;
    const next = end < current.length ? baselineAt[end] : baseline.length;
    const run = Array.from({ length: end - start }, (_, offset) => start + offset);
    if (next - before - 1 === run.length) {
      // As many blocks as it replaced (blocks edited together in one write): each is its own.
      run.forEach((index, offset) => {
        const owner = segmentOf[before + 1 + offset];
        edited[owner] = true;
        ownBlocks[owner].push(index);
      });
    } else if (next - before > 1) {
      const owner = segmentOf[before + 1];
      edited[owner] = true;
      ownBlocks[owner].push(...run);
    } else if (before >= 0 && next < baseline.length && segmentOf[before] === segmentOf[next]) {
      const owner = segmentOf[before];
      edited[owner] = true;
      ownBlocks[owner].push(...run);
    } else if (before >= 0) {
      after[segmentOf[before]].push(...run);
    } else {
      atStart.push(...run);
    }
    start = end;
  }
  // A segment with a kept block moved inside it is edited as a whole.
  segments.forEach((segment, index) => {
    if (!edited[index] || ownBlocks[index].length === 0) return;
    for (let at = segment.from; at < segment.to; at += 1) {
      const kept = keptAt[at];
      if (kept !== null && !ownBlocks[index].includes(kept)) ownBlocks[index].push(kept);
    }
  });

  // A block the editor moved reads as its own item elsewhere: it is its own bytes there.
  const moved = new Map<string, number[]>();
  segments.forEach((segment, index) => {
    if (!edited[index] || ownBlocks[index].length > 0) return;
    if (segment.blocks.length !== 1 || segment.to - segment.from !== 1) return;
    const item = baseline[segment.from];
    moved.set(item, [...(moved.get(item) ?? []), segment.blocks[0]]);
  });

  const pieces: Piece[] = [];
  const newTexts: string[] = [];
  const addNew = (indices: number[]) => {
    for (const index of [...indices].sort((a, b) => a - b)) {
      const from = moved.get(current[index])?.shift();
      if (from !== undefined) {
        const block = blocks[from];
        pieces.push({
          text: block.text,
          sep: block.sep,
          block: from,
          written: false,
          items: [current[index]],
        });
        continue;
      }
      // A source block copied inside the editor is its source again.
      const copied = keptBlockOfMarker(current[index]);
      const kept = copied !== null ? keyed[copied] : undefined;
      const text = kept ? kept.text : current[index].replace(/\n/g, eol);
      if (copied === null) newTexts.push(text);
      pieces.push({
        text,
        sep: "",
        block: -1,
        written: copied === null,
        copied: kept,
        items: [current[index]],
      });
    }
  };
  // A block edited in place is its source with the edited text spliced in.
  const rewritten = (segment: Segment, own: readonly number[]): Piece | null => {
    if (segment.blocks.length !== 1 || own.length === 0 || !codec.rewrite || !nodeOf) return null;
    const block = blocks[segment.blocks[0]];
    const items = [...own].sort((a, b) => a - b);
    const now = block.nodes?.length === 1 ? nodeOf(items[0]) : null;
    // One node of the editor, whose Markdown may come to several blocks (a list whose item holds a
    // blank line), all of them in this segment.
    const first = items[0];
    const last = items.at(-1)!;
    if (
      !now ||
      last - first + 1 !== items.length ||
      items.some((index) => nodeOf(index) !== now) ||
      (first > 0 && nodeOf(first - 1) === now) ||
      nodeOf(last + 1) === now
    )
      return null;
    const splices = codec.rewrite(
      block.lf,
      block.nodes![0],
      now,
      source.definitions,
      (block.loaded ?? block).lf,
    );
    if (!splices) return null;
    // The whole block put back as the file was opened: its bytes as the file had them.
    const restored =
      block.loaded &&
      splices.length === 1 &&
      splices[0].from === 0 &&
      splices[0].to === block.lf.length &&
      splices[0].text === block.loaded.lf;
    return {
      text: restored ? block.loaded!.text : spliced(block, splices, eol),
      sep: block.sep,
      block: -1,
      written: false,
      rewrote: segment.blocks[0],
      nodes: [now],
      items: items.map((index) => current[index]),
    };
  };
  addNew(atStart);
  segments.forEach((segment, index) => {
    if (edited[index]) {
      const piece = rewritten(segment, ownBlocks[index]);
      if (piece) pieces.push(piece);
      else addNew(ownBlocks[index]);
    } else {
      segment.blocks.forEach((block, at) => {
        const items = at === 0 ? baseline.slice(segment.from, segment.to) : [];
        pieces.push({ text: blocks[block].text, sep: blocks[block].sep, block, written: false, items });
      });
    }
    addNew(after[index]);
  });
  pieces.forEach((piece, index) => {
    if (piece.written) piece.text = withOtherListMarker(piece.text, pieces[index - 1], pieces[index + 1]);
  });
  const finalSep = blocks.at(-1)?.sep ?? "";
  pieces.forEach((piece, index) => {
    if (index === pieces.length - 1) {
      piece.sep = finalSep;
      return;
    }
    // A separator stays as the file has it only between the two blocks it separated; a new
    // neighbour gets a blank line, so the two never run together.
    const next = pieces[index + 1];
    const placeOf = (of: Piece) => (of.block !== -1 ? of.block : (of.rewrote ?? -1));
    const stillNeighbours = placeOf(piece) !== -1 && placeOf(next) === placeOf(piece) + 1;
    if (!stillNeighbours && (piece.sep.match(/\n/g)?.length ?? 0) < 2) piece.sep = eol + eol;
  });
  const text = source.prefix + pieces.map((piece) => piece.text + piece.sep).join("");

  // The check before any write: every block not edited still stands, in order, in what is written.
  // Blocks keep their bytes and separators, so only the stretches around a seam (a written block,
  // or two kept blocks that were not neighbours) can read differently: each is read again alone.
  const lost: string[] = [];
  const seamAfter = (index: number) =>
    pieces[index].block === -1 ||
    pieces[index + 1].block === -1 ||
    pieces[index + 1].block !== pieces[index].block + 1;
  for (let start = 0; start < pieces.length - 1;) {
    if (!seamAfter(start)) {
      start += 1;
      continue;
    }
    let end = start + 1;
    while (end < pieces.length - 1 && seamAfter(end)) end += 1;
    const window = pieces.slice(start, end + 1);
    const read = blockContents(
      codec,
      window
        .map((piece, index) => piece.text + (index < window.length - 1 ? piece.sep : ""))
        .join("")
        .replace(/\r\n?/g, "\n"),
    );
    let cursor = 0;
    for (const piece of window) {
      if (piece.block === -1) continue;
      const found = read.indexOf(blocks[piece.block].lf, cursor);
      if (found === -1) lost.push(blocks[piece.block].lf.split("\n")[0]);
      else cursor = found + 1;
    }
    start = end;
  }
  // Every source block still in the editor is written.
  const markers = typeof markdown === "string" ? markdown : markdown.join("\n\n");
  for (const [marker] of markers.matchAll(MARKERS)) {
    const block = keyed[keptBlockOfMarker(marker) ?? -1];
    if (
      block &&
      !pieces.some((piece) => piece.text === block.text) &&
      !lost.includes(block.lf.split("\n")[0])
    ) {
      lost.push(block.lf.split("\n")[0]);
    }
  }
  // A marker never reaches the file.
  const leaked = newTexts.find((piece) => piece.includes("<!--kept-block:"));
  if (leaked !== undefined && lost.length === 0) lost.push(leaked.split("\n")[0]);
  if (lost.length > 0) return { lost };
  const unwritten = segments.some(
    (segment, index) => !edited[index] && segment.blocks.length === 0 && segment.to > segment.from,
  );
  return { text, next: unwritten ? null : writtenSource(source, pieces, codec) };
}

/**
 * The source of the text just written, so that the next write compares with it rather than with
 * the file as loaded: kept blocks as they were, written ones as the blocks they now are. Null when a
 * written block does not read back as exactly one block.
 */
function writtenSource(source: MarkdownSource, pieces: Piece[], codec: MarkdownCodec): MarkdownSource | null {
  const blocks: SourceBlock[] = [];
  const baseline: string[] = [];
  const segments: Segment[] = [];
  for (const piece of pieces) {
    const kept = piece.block >= 0 ? source.blocks[piece.block] : piece.copied;
    let block: SourceBlock;
    if (kept) {
      block = kept.sep === piece.sep ? kept : { ...kept, sep: piece.sep };
    } else {
      const lf = piece.text.replace(/\r\n?/g, "\n");
      const read = blockContents(codec, lf);
      if (read.length !== 1 || read[0] !== lf) return null;
      const rewrote = piece.rewrote === undefined ? undefined : source.blocks[piece.rewrote];
      block = {
        text: piece.text,
        sep: piece.sep,
        lf,
        nodes: piece.nodes ?? null,
        ...(rewrote ? { loaded: rewrote.loaded ?? { text: rewrote.text, lf: rewrote.lf } } : {}),
      };
    }
    segments.push({
      blocks: [blocks.length],
      from: baseline.length,
      to: baseline.length + piece.items.length,
    });
    baseline.push(...piece.items);
    blocks.push(block);
  }
  return {
    prefix: source.prefix,
    definitions: source.definitions,
    blocks,
    keyed: source.keyed,
    eol: source.eol,
    baseline,
    baselineByNode: [],
    segments,
    content: [],
    readAhead: () => true,
  };
}

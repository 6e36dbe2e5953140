// An edited block is written as its own source with only the inline text the user changed replaced:
// the reader's source positions place every character of the block's text, so the rest of the block
// (its escapes, references, markers, line breaks, HTML, padding) keeps its bytes. A rewrite stands
// only when it reads back as exactly what the editor holds; otherwise the caller writes the block in
// the editor's Markdown.
import type { Node as PmNode } from "@tiptap/pm/model";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import type { Nodes } from "mdast";
import { readCharacterReference } from "./character-references";
import { matchSequences } from "./sequence-match";
import { SOFT_BREAK_NODE } from "./soft-break";

/** Replace `from`–`to` of the block's line-feed text with `text`. */
export interface InlineSplice {
  from: number;
  to: number;
  text: string;
}

/** One character of a block's text, or one inline node the editor shows as a whole. */
interface Unit {
  /** What the reader and the editor both call it: the character, or the kind of node. */
  key: string;
  /** The key with marks and attributes: equal units are the same for the user. */
  same: string;
  marks: string;
  atom: boolean;
}

/**
 * A unit as the reader placed it; `from` is null where its characters could not be placed. `outer`
 * is the span of the outermost inline node it stands in (a whole link, a whole emphasis).
 */
interface Placed {
  key: string;
  from: number | null;
  to: number | null;
  code: boolean;
  outer: [number, number] | null;
  /** A code span's own span, backticks included. */
  span?: [number, number];
}

const ATOM = "\u0000";
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
/** The reader's inline nodes the editor shows as one node, by the editor's name for it. */
const READER_ATOMS: Readonly<Record<string, string>> = {
  break: "hardBreak",
  image: "image",
  imageReference: "image",
  html: "inlineHtml",
  footnoteReference: "footnoteReference",
};
/** Characters a typed text may need escaped to stay text. */
const MARKUP = /[\\`*_[\]<>&!#~|$]/g;

function marksKey(node: PmNode): string {
  return node.marks.map((mark) => `${mark.type.name}${JSON.stringify(mark.attrs)}`).join("|");
}

function unitsOf(textblock: PmNode): Unit[] {
  const units: Unit[] = [];
  textblock.forEach((child) => {
    const marks = marksKey(child);
    if (child.isText) {
      for (const key of child.text ?? "") {
        // A character beyond the basic plane is two units, as the reader's offsets count it.
        for (const part of key.length > 1 ? [key[0], key.slice(1)] : [key]) {
          units.push({ key: part, same: `${part}\u0001${marks}`, marks, atom: false });
        }
      }
    } else {
      // A soft break is the line end the reader keeps in its text.
      const key = child.type.name === SOFT_BREAK_NODE ? "\n" : ATOM + child.type.name;
      units.push({ key, same: `${key}${JSON.stringify(child.attrs)}\u0001${marks}`, marks, atom: true });
    }
  });
  return units;
}

/** Where each character of a text node's value stands in the source, or null when some cannot be placed. */
function placeText(value: string, lf: string, start: number, end: number): [number, number][] | null {
  const placed: [number, number][] = [];
  let at = start;
  for (let index = 0; index < value.length;) {
    const char = value[index];
    if (at >= end) return null;
    if (lf[at] === "\\" && at + 1 < end && ASCII_PUNCTUATION.test(lf[at + 1]) && lf[at + 1] === char) {
      placed.push([at, at + 2]);
      index += 1;
      at += 2;
      continue;
    }
    if (lf[at] === "&") {
      const reference = readCharacterReference(lf.slice(at, Math.min(end, at + 40)));
      if (reference && value.startsWith(reference.text, index)) {
        for (let unit = 0; unit < reference.text.length; unit += 1)
          placed.push([at, at + reference.raw.length]);
        index += reference.text.length;
        at += reference.raw.length;
        continue;
      }
    }
    if (char === "\n") {
      // A soft break: the spaces before it, the line end, and the next line's indent and quote marks.
      let next = at;
      while (next < end && (lf[next] === " " || lf[next] === "\t")) next += 1;
      if (lf[next] !== "\n") return null;
      next += 1;
      while (next < end && (lf[next] === " " || lf[next] === "\t" || lf[next] === ">")) next += 1;
      placed.push([at, next]);
      index += 1;
      at = next;
      continue;
    }
    if (lf[at] !== char) return null;
    placed.push([at, at + 1]);
    index += 1;
    at += 1;
  }
  return placed;
}

/**
 * Where each character of a code span's value stands between its backticks. In a table cell an
 * escaped pipe ("\\|") reads as a pipe inside a code span too.
 */
function placeCode(value: string, lf: string, start: number, end: number): [number, number][] | null {
  let fence = 0;
  while (lf[start + fence] === "`") fence += 1;
  let from = start + fence;
  let to = end - fence;
  // The reader drops one space (or line end) from both sides of a span that holds more than those.
  const inner = lf.slice(from, to);
  if (/^[ \n]/.test(inner) && /[ \n]$/.test(inner) && /[^ \n]/.test(inner)) {
    from += 1;
    to -= 1;
  }
  const placed: [number, number][] = [];
  let at = from;
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index];
    if ((char === " " || char === "\n") && lf[at] === "\n") {
      // A line end in code (read as a space, or kept): the next line's indent and quote marks go with it.
      let next = at + 1;
      while (next < to && (lf[next] === " " || lf[next] === "\t" || lf[next] === ">")) next += 1;
      placed.push([at, next]);
      at = next;
      continue;
    }
    // In a table cell, a pipe in code is written escaped and read without its backslash.
    const width = char === "|" && lf[at] === "\\" && lf[at + 1] === "|" ? 2 : 1;
    if (width === 1 && lf[at] !== char) return null;
    placed.push([at, at + width]);
    at += width;
  }
  return at === to ? placed : null;
}

/**
 * The reader's units of one textblock's inline content, in order; the offset where the node ends, or
 * null where that is not known. A node the reader made after reading (a literal autolink splits its
 * text) has no position: it starts where the node before it ended (`at`), and ends before `limit`.
 */
function placedUnits(
  node: Nodes,
  lf: string,
  out: Placed[],
  outer: [number, number] | null,
  at?: number,
  limit?: number,
): number | null {
  const start = node.position?.start.offset ?? at;
  const end = node.position?.end.offset ?? limit;
  const span: [number, number] | null =
    node.position?.start.offset === undefined || node.position.end.offset === undefined
      ? null
      : [node.position.start.offset, node.position.end.offset];
  if (node.type === "text" || node.type === "inlineCode") {
    const spots =
      start === undefined || end === undefined
        ? null
        : (node.type === "text" ? placeText : placeCode)(node.value, lf, start, end);
    const code = node.type === "inlineCode";
    for (let index = 0; index < node.value.length; index += 1) {
      const spot = spots?.[index];
      out.push({
        key: node.value[index],
        from: spot?.[0] ?? null,
        to: spot?.[1] ?? null,
        code,
        outer,
        ...(code && span ? { span } : {}),
      });
    }
    return span?.[1] ?? (spots ? (spots.at(-1)?.[1] ?? start!) : null);
  }
  const atom = READER_ATOMS[node.type];
  if (atom !== undefined) {
    out.push({ key: ATOM + atom, from: span?.[0] ?? null, to: span?.[1] ?? null, code: false, outer });
    return span?.[1] ?? null;
  }
  if (!("children" in node)) return span?.[1] ?? null;
  let cursor: number | null | undefined = start;
  // A cell's text starts after its pipe and the spaces after that.
  if (node.type === "tableCell" && cursor !== undefined)
    cursor += /^\|?[ \t]*/.exec(lf.slice(cursor))![0].length;
  node.children.forEach((child, index) => {
    const own = child.position ? [child.position.start.offset!, child.position.end.offset!] : null;
    const next = node.children.slice(index + 1).find((later) => later.position)?.position?.start.offset;
    cursor = placedUnits(
      child as Nodes,
      lf,
      out,
      outer ?? (own as [number, number] | null),
      cursor ?? undefined,
      next ?? end,
    );
  });
  return span?.[1] ?? cursor ?? null;
}

/** Where text typed into an empty cell goes, and the pipes written before it (for a cell the row leaves out). */
interface EmptyCell {
  at: number;
  prefix: string;
  /** Written after the text: the line break and indent that keep a nested list below it. */
  suffix?: string;
}

/**
 * A textblock the source leaves out: a cell a row written short (as "| |"), typed text going after
 * the row's last cell; or the first paragraph of an item that starts with a list ("* * a").
 */
interface MissingCell extends EmptyCell {
  missing: true;
}

/** An item that starts with a list: text typed into its empty first paragraph goes on a line before it. */
function nestedListFirst(list: Nodes, lf: string): MissingCell | null {
  const at = list.position?.start.offset;
  if (at === undefined) return null;
  const head = lf.slice(lf.lastIndexOf("\n", at - 1) + 1, at);
  const quoted = head.lastIndexOf(">") + 1;
  return {
    missing: true,
    at,
    prefix: "",
    suffix: `\n${head.slice(0, quoted)}${" ".repeat(head.length - quoted)}`,
  };
}

/** Where text typed into an empty table cell goes: after its pipe and the space after that. */
function emptyCellAt(node: Nodes, lf: string): EmptyCell | null {
  const start = node.position?.start.offset;
  if (node.type !== "tableCell" || node.children.length > 0 || start === undefined) return null;
  let at = lf[start] === "|" ? start + 1 : start;
  if (lf[at] === " " || lf[at] === "\t") at += 1;
  return { at, prefix: "" };
}

/**
 * A reference link's text span and how its label follows the text. A link whose text is its label
 * (`[text][]`, `[text]`) writes the label out (`at`, `text`) once its text is edited; a full one
 * whose edited text becomes its label again drops it (`label`, from `at` to `to` of its brackets).
 */
interface OwnLabel {
  from: number;
  to: number;
  at: number;
  text: string;
  label?: { from: number; to: number; text: string };
}

/** Whether `loaded` spells a reference with this label as a shortcut (`[label]`). */
function shortcutIn(loaded: string, label: string): boolean {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(?<!\\])\\[${escaped}\\](?![[(])`).test(loaded);
}

function ownLabels(node: Nodes, lf: string, loaded: string, out: OwnLabel[]): void {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (node.type === "linkReference" && start !== undefined && end !== undefined) {
    if (node.referenceType !== "full") {
      const collapsed = node.referenceType === "collapsed";
      const to = end - (collapsed ? 3 : 1);
      const label = lf.slice(start + 1, to);
      out.push({
        from: start + 1,
        to,
        at: collapsed ? end - 1 : end,
        text: collapsed ? label : `[${label}]`,
      });
    } else {
      const label = node.label ?? "";
      const to = end - label.length - 3;
      // Dropped as the file spelled it: `[label]` where it was a shortcut, else `[label][]`.
      const shortcut = shortcutIn(loaded, label);
      if (label && lf.slice(to, to + 2) === "][" && lf.slice(end - 1 - label.length, end - 1) === label)
        out.push({
          from: start + 1,
          to,
          at: 0,
          text: "",
          label: { from: shortcut ? to + 1 : to + 2, to: shortcut ? end : end - 1, text: label },
        });
    }
  }
  if ("children" in node) for (const child of node.children) ownLabels(child as Nodes, lf, loaded, out);
}

const READER_TEXTBLOCKS = new Set(["paragraph", "heading", "tableCell", "code"]);

/**
 * The reader's textblocks in order; a table row the source writes short (as "| |") stands padded to
 * the header's width, as the editor shows it, each missing cell placed after the row's last one.
 */
function readerTextblocks(node: Nodes, lf: string, out: (Nodes | MissingCell)[]): void {
  if (READER_TEXTBLOCKS.has(node.type)) {
    out.push(node);
    return;
  }
  if (node.type === "table") {
    const width = node.children[0]?.children.length ?? 0;
    for (const row of node.children) {
      let end = row.position?.end.offset ?? 0;
      while (end > 0 && (lf[end - 1] === " " || lf[end - 1] === "\t")) end -= 1;
      for (let cell = 0; cell < Math.max(width, row.children.length); cell += 1) {
        if (row.children[cell]) {
          readerTextblocks(row.children[cell], lf, out);
          continue;
        }
        // The pipes that close the row and make the cells before this one.
        const pipes = (lf[end - 1] === "|" ? 0 : 1) + cell - row.children.length;
        out.push({ missing: true, at: end, prefix: "|".repeat(pipes) });
      }
    }
    return;
  }
  if (node.type === "listItem" && node.children[0]?.type === "list") {
    const first = nestedListFirst(node.children[0], lf);
    if (first) out.push(first);
  }
  if ("children" in node) for (const child of node.children) readerTextblocks(child as Nodes, lf, out);
}

/** The textblocks of two nodes of the same shape, pairwise; null when their shapes differ. */
function textblockPairs(was: PmNode, now: PmNode, out: [PmNode, PmNode][]): boolean {
  if (was.type !== now.type || !sameAttrs(was, now)) return false;
  if (was.isTextblock) {
    out.push([was, now]);
    return true;
  }
  if (was.childCount !== now.childCount) return false;
  for (let index = 0; index < was.childCount; index += 1) {
    if (!textblockPairs(was.child(index), now.child(index), out)) return false;
  }
  return true;
}

const sameAttrs = (a: PmNode, b: PmNode) => JSON.stringify(a.attrs) === JSON.stringify(b.attrs);

interface Hunk {
  wasFrom: number;
  wasTo: number;
  nowFrom: number;
  nowTo: number;
}

function hunksOf(was: Unit[], now: Unit[]): Hunk[] {
  const matched = matchSequences(
    was.map((unit) => unit.same),
    now.map((unit) => unit.same),
  );
  const hunks: Hunk[] = [];
  let at = 0;
  let nowAt = 0;
  while (at <= was.length) {
    if (at < was.length && matched[at] === nowAt) {
      at += 1;
      nowAt += 1;
      continue;
    }
    let wasTo = at;
    while (wasTo < was.length && matched[wasTo] === null) wasTo += 1;
    const nowTo = wasTo < was.length ? matched[wasTo]! : now.length;
    if (wasTo > at || nowTo > nowAt) hunks.push({ wasFrom: at, wasTo, nowFrom: nowAt, nowTo });
    if (wasTo >= was.length) break;
    at = wasTo;
    nowAt = nowTo;
  }
  return hunks;
}

interface Candidate {
  from: number;
  to: number;
  text: string;
  code: boolean;
  /** Source text written as it stands. */
  verbatim?: boolean;
  /** Source text written as it stands before the text. */
  prefix?: string;
  /** Source text written as it stands after the text. */
  suffix?: string;
}

/**
 * An underscore emphasis (or strong) spanning `span`, written with stars and with `text` before it
 * (or after it); null for any other span, or for text that is markup itself.
 */
function starred(lf: string, [from, to]: [number, number], text: string, before: boolean): Candidate | null {
  const run = /^_{1,3}/.exec(lf.slice(from, to))?.[0].length ?? 0;
  if (run === 0 || to - from <= 2 * run || lf.slice(to - run, to) !== "_".repeat(run)) return null;
  if (text.search(MARKUP) !== -1) return null;
  const stars = "*".repeat(run);
  const inner = stars + lf.slice(from + run, to - run) + stars;
  return { from, to, text: before ? text + inner : inner + text, code: false, verbatim: true };
}

/** Where the bracket opening `text` closes, escapes and nested brackets aside; -1 where it does not. */
function closingBracket(text: string): number {
  let depth = 0;
  for (let at = 0; at < text.length; at += 1) {
    if (text[at] === "\\") at += 1;
    else if (text[at] === "[") depth += 1;
    else if (text[at] === "]" && --depth === 0) return at;
  }
  return -1;
}

/**
 * An emphasis (or strong) spanning `span` that holds just a link, its run written inside the link's
 * text and `text` before (or after) it: against a letter a run beside a bracket opens (or closes)
 * nothing, and inside the brackets it does; null for any other span.
 */
function insideLink(
  lf: string,
  [from, to]: [number, number],
  text: string,
  before: boolean,
): Candidate | null {
  const source = lf.slice(from, to);
  const run = /^(\*{1,3}|_{1,3})\[/.exec(source)?.[1];
  if (!run || !source.endsWith(run) || text.search(MARKUP) !== -1) return null;
  const link = source.slice(run.length, source.length - run.length);
  const close = closingBracket(link);
  if (close === -1) return null;
  const inner = `[${run}${link.slice(1, close)}${run}${link.slice(close)}`;
  return { from, to, text: before ? text + inner : inner + text, code: false, verbatim: true };
}

/**
 * For each edit of one textblock, where it may go in the source, best first; null when an edit is
 * not text inside what the reader placed.
 */
function textblockSplices(
  lf: string,
  was: Unit[],
  now: Unit[],
  placed: Placed[],
  empty: EmptyCell | null,
  inCell: boolean,
): Candidate[][] | null {
  const readerAt = matchSequences(
    was.map((unit) => unit.key),
    placed.map((unit) => unit.key),
  );
  const placedAt = (index: number): Placed | null => {
    const at = readerAt[index];
    const unit = at === null || at === undefined ? null : placed[at];
    return unit && unit.from !== null ? unit : null;
  };
  // Whether the reader's unit is the last (or first) of the outermost inline node it stands in.
  const endsOuter = (index: number, step: 1 | -1) => {
    const unit = placed[readerAt[index]!];
    return unit.outer !== null && placed[readerAt[index]! + step]?.outer !== unit.outer;
  };
  const edits: Candidate[][] = [];
  for (const hunk of hunksOf(was, now)) {
    const typed = now.slice(hunk.nowFrom, hunk.nowTo);
    if (typed.some((unit) => unit.atom)) return null;
    const plain = typed.map((unit) => unit.key).join("");
    // A pipe in a table cell's code is written escaped, as GFM reads it (the editor reads it either way).
    const inCode = inCell && !!typed[0] && typed[0].marks.split("|").some((mark) => mark.startsWith("code{"));
    const text = inCode ? plain.replace(/\|/g, "\\|") : plain;
    if (text.includes("\n")) return null;
    const marks = typed[0]?.marks;
    if (typed.some((unit) => unit.marks !== marks)) return null;
    if (hunk.wasTo > hunk.wasFrom) {
      // Characters removed (and perhaps replaced): what the reader placed, one after the other.
      const first = placedAt(hunk.wasFrom);
      const last = placedAt(hunk.wasTo - 1);
      if (!first || !last) return null;
      const firstAt = readerAt[hunk.wasFrom]!;
      for (let index = hunk.wasFrom; index < hunk.wasTo; index += 1) {
        if (readerAt[index] !== firstAt + index - hunk.wasFrom || !placedAt(index)) return null;
        if (placed[readerAt[index]!].code !== first.code) return null;
      }
      edits.push([{ from: first.from!, to: last.to!, text, code: first.code }, ...wholeSpan(hunk, first)]);
      continue;
    }
    // Characters added: after the character before them, or before the one after, whichever has
    // their marks (typing at the end of a bold word goes inside its markers); text without marks
    // next to a marked run may also go outside the whole of it (a linked image).
    const candidates: Candidate[] = [];
    const before = hunk.wasFrom > 0 ? placedAt(hunk.wasFrom - 1) : null;
    const after = placedAt(hunk.wasFrom);
    if (was.length === 0 && empty !== null)
      candidates.push({
        from: empty.at,
        to: empty.at,
        text,
        code: false,
        prefix: empty.prefix,
        suffix: empty.suffix,
      });
    if (before && was[hunk.wasFrom - 1].marks === marks)
      candidates.push({ from: before.to!, to: before.to!, text, code: before.code });
    if (after && was[hunk.wasFrom].marks === marks)
      candidates.push({ from: after.from!, to: after.from!, text, code: after.code });
    if (marks === "" && before && endsOuter(hunk.wasFrom - 1, 1))
      candidates.push({ from: before.outer![1], to: before.outer![1], text, code: false });
    if (marks === "" && after && endsOuter(hunk.wasFrom, -1))
      candidates.push({ from: after.outer![0], to: after.outer![0], text, code: false });
    // Against a letter an underscore run neither opens nor closes emphasis, nor does any run beside
    // a link's bracket: a star run does, and so does a run inside the brackets.
    const beside = (respell: typeof starred) => [
      marks === "" && before && endsOuter(hunk.wasFrom - 1, 1)
        ? respell(lf, before.outer!, text, false)
        : null,
      marks === "" && after && endsOuter(hunk.wasFrom, -1) ? respell(lf, after.outer!, text, true) : null,
    ];
    const respelled = [...beside(starred), ...beside(insideLink)];
    for (const candidate of respelled) if (candidate) candidates.push(candidate);
    if (candidates.length === 0) return null;
    edits.push([
      ...candidates,
      ...wholeSpan(hunk, candidates[0].code ? (before?.code ? before : after) : null),
    ]);
  }
  return edits;

  /** An edit inside a code span whose backticks it would upset: the whole span written afresh. */
  function wholeSpan(hunk: Hunk, unit: Placed | null): Candidate[] {
    if (!unit?.code || !unit.span) return [];
    const marks = hunk.nowTo > hunk.nowFrom ? now[hunk.nowFrom].marks : was[hunk.wasFrom]?.marks;
    let from = hunk.nowFrom;
    let to = hunk.nowTo;
    while (from > 0 && !now[from - 1].atom && now[from - 1].marks === marks) from -= 1;
    while (to < now.length && !now[to].atom && now[to].marks === marks) to += 1;
    let content = now
      .slice(from, to)
      .map((one) => one.key)
      .join("");
    if (!content || content.includes("\n")) return [];
    if (inCell) content = content.replace(/\|/g, "\\|");
    const runs = new Set((content.match(/`+/g) ?? []).map((run) => run.length));
    let fence = 1;
    while (runs.has(fence)) fence += 1;
    const pad =
      content.startsWith("`") || content.endsWith("`") || (/^ .* $/.test(content) && /[^ ]/.test(content))
        ? " "
        : "";
    const ticks = "`".repeat(fence);
    return [
      {
        from: unit.span[0],
        to: unit.span[1],
        text: ticks + pad + content + pad + ticks,
        code: false,
        verbatim: true,
      },
    ];
  }
}

/**
 * The splices that turn a block's source (read as `was`) into `now`, each verified by `readsAs`, or
 * where none is, by `readsAsWritten` (where Markdown cannot hold what the user typed, as in
 * "X**`a`**", whose stars are no emphasis: the rewrite is no worse than the editor's own Markdown
 * of `now`): null when the edit changes the block's shape or no rewrite passes either. `loaded` is
 * the block as the file was opened: a reference's label dropped again is dropped as it spelled it.
 */
export function rewriteBlockSource(
  lf: string,
  was: PmNode,
  now: PmNode,
  { definitions, loaded }: { definitions: string; loaded: string },
  readsAs: (lf: string, node: PmNode) => boolean,
  readsAsWritten: (lf: string, node: PmNode) => boolean = () => false,
): InlineSplice[] | null {
  // An edit taken back: the block as the file was opened, if that reads as what the editor holds.
  if (loaded !== lf && readsAs(loaded, now)) return [{ from: 0, to: lf.length, text: loaded }];
  const pairs: [PmNode, PmNode][] = [];
  if (!textblockPairs(was, now, pairs)) return null;
  const labels: OwnLabel[] = [];
  // Where the two readers see the block differently, the edits are placed by the text around them.
  const edits = readerEdits(lf, pairs, definitions, loaded, labels) ?? contextEdits(lf, pairs);
  if (!edits) return null;
  if (!edits.placedByReader) labels.length = 0;
  const tries = Math.max(1, ...edits.map((candidates) => candidates.length));
  // What reads back as the editor holds it first; else what reads as the editor's own writer's text would.
  for (const reads of [readsAs, readsAsWritten]) {
    const found = firstReading(lf, edits, labels, tries, (written) => reads(written, now));
    if (found) return found;
  }
  return null;
}

type Edits = Candidate[][] & { placedByReader?: boolean };

/** Each edit's places in the source as the reader placed the block's characters; null where it cannot. */
function readerEdits(
  lf: string,
  pairs: [PmNode, PmNode][],
  definitions: string,
  loaded: string,
  labels: OwnLabel[],
): Edits | null {
  const text = definitions ? `${lf}\n\n${definitions}\n` : lf;
  const tree = fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  const blocks: (Nodes | MissingCell)[] = [];
  readerTextblocks(tree, text, blocks);
  // A missing cell of the block's last row stands at its very end.
  const inBlock = blocks.filter((block) =>
    "missing" in block ? block.at <= lf.length : (block.position?.start.offset ?? Infinity) < lf.length,
  );
  // The editor's own empty paragraphs (blank lines inside a list, an item that starts with a list)
  // stand for nothing in the file.
  const textblocks =
    inBlock.length === pairs.length
      ? pairs
      : pairs.filter(([before, after]) => before.content.size > 0 || !before.eq(after));
  if (inBlock.length !== textblocks.length) return null;
  const edits: Edits = [];
  edits.placedByReader = true;
  for (let index = 0; index < textblocks.length; index += 1) {
    const [before, after] = textblocks[index];
    if (before.eq(after)) continue;
    const reader = inBlock[index];
    if (before.type.spec.code) return null;
    if ("missing" in reader) {
      const own = textblockSplices(
        text,
        unitsOf(before),
        unitsOf(after),
        [],
        reader,
        reader.suffix === undefined,
      );
      if (!own) return null;
      edits.push(...own);
      continue;
    }
    if (reader.type === "code") return null;
    ownLabels(reader, text, loaded, labels);
    const placed: Placed[] = [];
    const wasUnits = unitsOf(before);
    // The editor keeps a paragraph's indent as its text; the reader's paragraph starts after it.
    const start = reader.position?.start.offset ?? 0;
    let indent = 0;
    while (indent < wasUnits.length && indent < start && /^[ \t]$/.test(wasUnits[indent].key)) indent += 1;
    while (
      indent > 0 &&
      text.slice(start - indent, start) !==
        wasUnits
          .slice(0, indent)
          .map((unit) => unit.key)
          .join("")
    )
      indent -= 1;
    for (let at = start - indent; at < start; at += 1)
      placed.push({ key: text[at], from: at, to: at + 1, code: false, outer: null });
    placedUnits(reader, text, placed, null);
    const own = textblockSplices(
      text,
      wasUnits,
      unitsOf(after),
      placed,
      emptyCellAt(reader, text),
      reader.type === "tableCell",
    );
    if (!own) return null;
    edits.push(...own);
  }
  return edits;
}

/** The most characters of context taken on each side of an edit placed by its surroundings. */
const CONTEXT = 24;

/**
 * Each edit placed where the plain text around it stands in the source once and only once: text
 * typed into a run of plain characters, between its neighbours as the file spells them.
 */
function contextEdits(lf: string, pairs: [PmNode, PmNode][]): Edits | null {
  const edits: Edits = [];
  for (const [before, after] of pairs) {
    if (before.eq(after)) continue;
    if (before.type.spec.code) return null;
    const was = unitsOf(before);
    const now = unitsOf(after);
    for (const hunk of hunksOf(was, now)) {
      const typed = now.slice(hunk.nowFrom, hunk.nowTo);
      const removed = was.slice(hunk.wasFrom, hunk.wasTo);
      if ([...typed, ...removed].some((unit) => unit.atom)) return null;
      const text = typed.map((unit) => unit.key).join("");
      // The text around the edit as far as its marks go: a change of marks is markup in the file.
      let left = "";
      const leftMarks = was[hunk.wasFrom - 1]?.marks;
      for (
        let at = hunk.wasFrom - 1;
        at >= 0 && !was[at].atom && was[at].marks === leftMarks && left.length < CONTEXT;
        at -= 1
      )
        left = was[at].key + left;
      let right = "";
      const rightMarks = was[hunk.wasTo]?.marks;
      for (
        let at = hunk.wasTo;
        at < was.length && !was[at].atom && was[at].marks === rightMarks && right.length < CONTEXT;
        at += 1
      )
        right += was[at].key;
      const middle = removed.map((unit) => unit.key).join("");
      // Between both neighbours first; text added at a change of marks, after or before one of them.
      const found = [
        placedOnce(lf, left, middle, right),
        ...(middle ? [] : [placedOnce(lf, left, "", ""), placedOnce(lf, "", "", right)]),
      ].filter((at, index, all): at is number => at !== null && all.indexOf(at) === index);
      if (found.length === 0) return null;
      edits.push(found.map((at) => ({ from: at, to: at + middle.length, text, code: false })));
    }
  }
  return edits;
}

/**
 * Where `middle` stands in `lf` between the end of `left` and the start of `right`, taking as much of
 * them as makes that place the only one; null where no such place is found.
 */
function placedOnce(lf: string, left: string, middle: string, right: string): number | null {
  for (const size of [CONTEXT, 16, 12, 8, 6, 4, 3]) {
    const l = left.slice(Math.max(0, left.length - size));
    const r = right.slice(0, size);
    if (l.length + middle.length + r.length < 3) return null;
    const pattern = l + middle + r;
    const at = lf.indexOf(pattern);
    if (at === -1) continue;
    if (lf.indexOf(pattern, at + 1) !== -1) return null;
    return at + l.length;
  }
  return null;
}

function firstReading(
  lf: string,
  edits: Candidate[][],
  labels: OwnLabel[],
  tries: number,
  reads: (written: string) => boolean,
): InlineSplice[] | null {
  for (let choice = 0; choice < tries; choice += 1) {
    const chosen = edits.map((candidates) => candidates[Math.min(choice, candidates.length - 1)]);
    // A reference's text edited is no longer its label: the label is written out after it.
    const relabelled = labels.flatMap((label): Candidate[] => {
      const inside = chosen.filter((splice) => splice.from >= label.from && splice.to <= label.to);
      if (inside.length === 0) return [];
      if (!label.label)
        return [{ from: label.at, to: label.at, text: label.text, code: false, verbatim: true }];
      let text = "";
      let cursor = label.from;
      for (const splice of [...inside].sort((a, b) => a.from - b.from)) {
        text += lf.slice(cursor, splice.from) + splice.text;
        cursor = splice.to;
      }
      text += lf.slice(cursor, label.to);
      const { from, to } = label.label;
      return text === label.label.text ? [{ from, to, text: "", code: false, verbatim: true }] : [];
    });
    const splices = [...chosen, ...relabelled].sort((a, b) => a.from - b.from);
    if (splices.some((splice, at) => at > 0 && splice.from < splices[at - 1].to)) continue;
    // As typed first; escaped where the typed text would read as markup.
    for (const escape of [false, true]) {
      const result = splices.map(({ from, to, text: typed, code, verbatim, prefix = "", suffix = "" }) => ({
        from,
        to,
        text: prefix + (escape && !code && !verbatim ? typed.replace(MARKUP, "\\$&") : typed) + suffix,
      }));
      if (result.some((splice, at) => splices[at].code && splice.text.includes("`"))) continue;
      let written = "";
      let cursor = 0;
      for (const splice of result) {
        written += lf.slice(cursor, splice.from) + splice.text;
        cursor = splice.to;
      }
      written += lf.slice(cursor);
      if (reads(written)) return result;
    }
  }
  return null;
}

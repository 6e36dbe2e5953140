// The headings at the top of a Markdown body, found by following the CommonMark block structure
// line by line (quotes, list items, fences, HTML blocks, indented code, lazy lines, setext
// underlines) without building a tree: a full parse of a long body takes several milliseconds,
// and the model reads the headings on every edit. What it leaves to the full parser it answers null.

export interface OutlineHeading {
  depth: number;
  /** The heading's plain text, as the full tree gives it. */
  text: string;
  start: number;
  end: number;
}

type Container = { kind: "quote" } | { kind: "item"; required: number; hasChild: boolean };

type Leaf =
  | { kind: "paragraph"; start: number; bracket: boolean; listLike: boolean }
  | { kind: "fence"; marker: string; length: number }
  | { kind: "indented" }
  | { kind: "html"; type: number };

const TAG_NAMES =
  "address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul";
const ATTRIBUTE = `(?:[ ]+[a-zA-Z_:][a-zA-Z0-9:._-]*(?:[ ]*=[ ]*(?:[^"'=<>\`\\x00-\\x20]+|'[^']*'|"[^"]*"))?)`;
const HTML_OPEN: readonly RegExp[] = [
  /^<(?:script|pre|textarea|style)(?:[ ]|>|$)/i,
  /^<!--/,
  /^<\?/,
  /^<![A-Za-z]/,
  /^<!\[CDATA\[/,
  new RegExp(`^</?(?:${TAG_NAMES})(?:[ ]|/?>|$)`, "i"),
  new RegExp(`^(?:<[A-Za-z][A-Za-z0-9-]*${ATTRIBUTE}*[ ]*/?>|</[A-Za-z][A-Za-z0-9-]*[ ]*>)[ ]*$`, "i"),
];
const HTML_CLOSE: readonly RegExp[] = [/<\/(?:script|pre|textarea|style)>/i, /-->/, /\?>/, />/, /\]\]>/];

const ATX = /^(#{1,6})(?: +|$)/;
const FENCE = /^(?:`{3,}(?!.*`)|~{3,})/;
const SETEXT = /^(?:=+|-+) *$/;
const THEMATIC = /^(?:(?:\* *){3,}|(?:_ *){3,}|(?:- *){3,})$/;
const LIST_MARKER = /^(?:[*+-]|(\d{1,9})[.)])/;
// Text whose inline parse could differ from the characters themselves.
const INLINE_SYNTAX = /[\\`*_<[\]!\0]|&[#A-Za-z0-9]/;

const spacesAt = (line: string, from: number) => {
  let at = from;
  while (line.charCodeAt(at) === 32) at += 1;
  return at;
};

/**
 * The headings that are children of the body's root, in order; null for a body with tabs (their
 * columns), a byte order mark, a setext underline below a paragraph that may open with a link
 * definition, or a heading that may refer to one.
 * `inlineText` reads a heading's source when its text needs the inline parser.
 */
export function scanTopLevelHeadings(
  body: string,
  inlineText: (source: string) => string,
): OutlineHeading[] | null {
  if (body.includes("\t") || body.startsWith("\uFEFF")) return null;
  const mayDefineLinks = body.includes("]:");
  const headings: OutlineHeading[] = [];
  const containers: Container[] = [];
  let leaf: Leaf | null = null;
  // The depth at which the leaf sits: the number of containers around it.
  let leafDepth = 0;

  // False where the text may hold a link reference, whose target only the whole body knows.
  const heading = (depth: number, start: number, end: number, plain: string | null) => {
    const source = body.slice(start, end);
    if (mayDefineLinks && source.includes("[")) return false;
    const text = plain !== null && !INLINE_SYNTAX.test(plain) ? plain : inlineText(source);
    headings.push({ depth, text, start, end });
    return true;
  };

  // Per line: whether the line continues every container, and where the next block would go.
  let allMatched = true;
  let depth = 0;
  const paragraphHere = () =>
    leaf?.kind === "paragraph" && leafDepth === depth && depth === containers.length;
  const lazyParagraph = () => !allMatched && leaf?.kind === "paragraph" && leafDepth === containers.length;
  const open = () => {
    containers.length = depth;
    if (leaf && leafDepth >= depth) leaf = null;
    const parent = containers[depth - 1];
    if (parent?.kind === "item") parent.hasChild = true;
  };

  const lineBreak = /\r\n|\r|\n/g;
  let lineStart = 0;
  while (lineStart <= body.length) {
    lineBreak.lastIndex = lineStart;
    const found = lineBreak.exec(body);
    const lineEnd = found ? found.index : body.length;
    const next = found ? lineEnd + found[0].length : body.length + 1;
    const line = body.slice(lineStart, lineEnd);
    if (!found && line === "" && lineStart > 0) break;

    let pos = 0;
    let matched = 0;
    for (const container of containers) {
      const nonspace = spacesAt(line, pos);
      const blank = nonspace === line.length;
      if (container.kind === "quote") {
        if (nonspace - pos > 3 || line[nonspace] !== ">") break;
        pos = nonspace + 1;
        if (line[pos] === " ") pos += 1;
      } else if (blank) {
        if (!container.hasChild) break;
        pos = nonspace;
      } else if (nonspace - pos >= container.required) {
        pos += container.required;
      } else {
        break;
      }
      matched += 1;
    }
    allMatched = matched === containers.length;
    const leafOpen = leaf !== null && leafDepth === containers.length;
    // A list item that interrupts a paragraph or indented code (the parser's own rule) must not
    // be empty and, if ordered, must start at 1; on a lazy line there is nothing to interrupt.
    const interrupting = allMatched && leafOpen && (leaf?.kind === "paragraph" || leaf?.kind === "indented");

    // Leaves that take the line before any block start is tried.
    if (allMatched && leafOpen && leaf) {
      const nonspace = spacesAt(line, pos);
      const blank = nonspace === line.length;
      if (leaf.kind === "fence") {
        const rest = line.slice(nonspace);
        const closing = nonspace - pos <= 3 && new RegExp(`^\\${leaf.marker}{${leaf.length},} *$`).test(rest);
        if (closing) leaf = null;
        lineStart = next;
        continue;
      }
      if (leaf.kind === "indented") {
        if (blank || nonspace - pos >= 4) {
          lineStart = next;
          continue;
        }
        leaf = null;
      } else if (leaf.kind === "html") {
        if (blank && leaf.type >= 6) {
          leaf = null;
        } else {
          if (leaf.type < 6 && HTML_CLOSE[leaf.type - 1]!.test(line.slice(pos))) leaf = null;
          lineStart = next;
          continue;
        }
      } else if (blank) {
        leaf = null;
      }
    }

    // Block starts, containers first.
    depth = matched;
    let leafStarted = false;
    let handled = false;
    for (;;) {
      const nonspace = spacesAt(line, pos);
      const indent = nonspace - pos;
      const rest = line.slice(nonspace);
      const blank = nonspace === line.length;
      if (indent >= 4 || blank) {
        if (!blank && !paragraphHere() && !lazyParagraph()) {
          open();
          // On a line that left its containers, the parser ends the code with the line.
          leaf = allMatched || depth > matched ? { kind: "indented" } : null;
          leafDepth = depth;
          leafStarted = true;
        }
        break;
      }
      if (rest[0] === ">") {
        open();
        containers.push({ kind: "quote" });
        depth += 1;
        pos = nonspace + 1;
        if (line[pos] === " ") pos += 1;
        continue;
      }
      const atx = ATX.exec(rest);
      if (atx) {
        open();
        if (depth === 0) {
          const content = rest
            .slice(atx[0].length)
            .replace(/^ *#+ *$/, "")
            .replace(/ +#+ *$/, "")
            .trim();
          if (!heading(atx[1]!.length, lineStart + nonspace, lineEnd, content)) return null;
        }
        handled = true;
        break;
      }
      const fence = FENCE.exec(rest);
      if (fence) {
        open();
        leaf = { kind: "fence", marker: fence[0][0]!, length: fence[0].length };
        leafDepth = depth;
        handled = true;
        break;
      }
      if (rest[0] === "<") {
        const type = HTML_OPEN.findIndex((pattern) => pattern.test(rest)) + 1;
        if (type === 7 && lazyParagraph()) {
          // The parser's own way: the tag ends the paragraph and opens HTML inside its containers.
          leaf = { kind: "html", type };
          handled = true;
          break;
        }
        if (type > 0 && (type < 7 || !paragraphHere())) {
          open();
          leaf = { kind: "html", type };
          leafDepth = depth;
          if (type < 6 && HTML_CLOSE[type - 1]!.test(rest)) leaf = null;
          handled = true;
          break;
        }
      }
      if (paragraphHere() && SETEXT.test(rest)) {
        const paragraph = leaf as Extract<Leaf, { kind: "paragraph" }>;
        // The heading's text is read from its lines alone, where a first line such as "2. two" (no
        // list item after indented code) would read as one.
        if ((paragraph.bracket && mayDefineLinks) || (depth === 0 && paragraph.listLike)) return null;
        open();
        if (depth === 0) {
          const single = body.slice(paragraph.start, lineStart).replace(/(?:\r\n|\r|\n)$/, "");
          const plain = /[\r\n]/.test(single) ? null : single.trim();
          if (!heading(rest[0] === "=" ? 1 : 2, paragraph.start, lineEnd, plain)) return null;
        }
        handled = true;
        break;
      }
      if (THEMATIC.test(rest)) {
        open();
        handled = true;
        break;
      }
      const marker = LIST_MARKER.exec(rest);
      const after = marker ? rest.slice(marker[0].length) : "";
      const interrupts = !interrupting || (/[^ ]/.test(after) && (!marker?.[1] || marker[1] === "1"));
      if (marker && (after === "" || after[0] === " ") && interrupts) {
        open();
        const spaces = spacesAt(after, 0);
        const padding =
          spaces >= 5 || spaces < 1 || spaces === after.length
            ? marker[0].length + 1
            : marker[0].length + spaces;
        containers.push({ kind: "item", required: indent + padding, hasChild: false });
        depth += 1;
        pos = Math.min(nonspace + padding, line.length);
        if (spaces === after.length || spaces >= 5)
          pos = Math.min(nonspace + marker[0].length + 1, line.length);
        continue;
      }
      break;
    }

    if (!handled && !leafStarted) {
      const nonspace = spacesAt(line, pos);
      const blank = nonspace === line.length;
      if (lazyParagraph() && !blank && depth === matched) {
        // A lazy line: the open paragraph goes on inside containers that did not match.
      } else if (!blank) {
        if (!paragraphHere()) {
          open();
          const first = line.slice(nonspace);
          leaf = {
            kind: "paragraph",
            start: lineStart + nonspace,
            bracket: first.startsWith("["),
            listLike: /^(?:[*+-]|\d{1,9}[.)])(?: |$)/.test(first),
          };
          leafDepth = depth;
        }
      } else {
        containers.length = depth;
        if (leaf && leafDepth > depth) leaf = null;
        if (leaf?.kind === "paragraph" && leafDepth === depth) leaf = null;
      }
    }
    lineStart = next;
  }
  return headings;
}

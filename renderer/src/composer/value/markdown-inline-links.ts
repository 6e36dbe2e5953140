// Inline Markdown links "[text](destination)" whose text is plain (no emphasis, code or nested
// links) and that carry no title, with their source range; code blocks and code spans are skipped.

export interface PlainMarkdownLink {
  /** Offset of "[". */
  start: number;
  /** One past ")". */
  end: number;
  /** The link text with backslash escapes removed. */
  text: string;
  /** The destination with backslash escapes removed (percent escapes kept). */
  destination: string;
}

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const ALPHANUMERIC = /[\p{L}\p{N}]/u;

export function unescapeMarkdown(text: string): string {
  return text.replace(/\\([!-/:-@[-`{-~])/g, "$1");
}

/** Runs of lines that are not code, each with its offset; blank lines end a run. */
function textBlocks(markdown: string): Array<{ offset: number; text: string }> {
  const blocks: Array<{ offset: number; text: string }> = [];
  let fence: { char: string; length: number } | null = null;
  let current: { offset: number; text: string } | null = null;
  let offset = 0;
  for (const line of markdown.split("\n")) {
    const opening = FENCE.exec(line);
    if (fence) {
      const closing = /^ {0,3}(`+|~+)\s*$/.exec(line);
      if (closing && closing[1][0] === fence.char && closing[1].length >= fence.length) fence = null;
      current = null;
    } else if (opening && !(opening[1][0] === "`" && line.slice(opening[0].length).includes("`"))) {
      fence = { char: opening[1][0], length: opening[1].length };
      current = null;
    } else if (line.trim() === "") {
      current = null;
    } else if (!current && /^(?: {4}|\t)/.test(line)) {
      // Indented code, unless it continues a paragraph.
    } else if (current) {
      current.text += `\n${line}`;
    } else {
      current = { offset, text: line };
      blocks.push(current);
    }
    offset += line.length + 1;
  }
  return blocks;
}

function closingBacktickRun(text: string, from: number, length: number): number {
  const run = new RegExp(`(?<!\`)\`{${length}}(?!\`)`, "g");
  run.lastIndex = from;
  return run.test(text) ? run.lastIndex : -1;
}

/** The end of a link destination that starts at `from` and its raw text, or null. */
export function readMarkdownLinkDestination(text: string, from: number): { end: number; raw: string } | null {
  if (text[from] === "<") {
    for (let at = from + 1; at < text.length; at += 1) {
      const char = text[at];
      if (char === "\\") at += 1;
      else if (char === "\n" || char === "<") return null;
      else if (char === ">") return { end: at + 1, raw: text.slice(from + 1, at) };
    }
    return null;
  }
  let depth = 0;
  let at = from;
  for (; at < text.length; at += 1) {
    const char = text[at];
    if (char === "\\" && ASCII_PUNCTUATION.test(text[at + 1] ?? "")) at += 1;
    else if (/\s/.test(char)) break;
    else if (char === "(") depth += 1;
    else if (char === ")") {
      if (depth === 0) break;
      depth -= 1;
    }
  }
  return depth === 0 ? { end: at, raw: text.slice(from, at) } : null;
}

/** The link opening at `start` ("["), when it is plain and untitled. */
function readLink(
  text: string,
  start: number,
): { link: Omit<PlainMarkdownLink, "start">; next: number } | null {
  let plain = true;
  let depth = 0;
  let at = start + 1;
  for (; at < text.length; at += 1) {
    const char = text[at];
    if (char === "\\" && ASCII_PUNCTUATION.test(text[at + 1] ?? "")) {
      at += 1;
    } else if (char === "[") {
      depth += 1;
    } else if (char === "]") {
      if (depth === 0) break;
      depth -= 1;
    } else if (char === "`" || char === "*" || char === "~" || char === "<") {
      plain = false;
    } else if (char === "!" && text[at + 1] === "[") {
      plain = false;
    } else if (char === "_") {
      const intraword = ALPHANUMERIC.test(text[at - 1] ?? "") && ALPHANUMERIC.test(text[at + 1] ?? "");
      if (!intraword) plain = false;
    }
  }
  if (at >= text.length || text[at + 1] !== "(") return null;
  const closeBracket = at;
  let cursor = closeBracket + 2;
  while (text[cursor] === " " || text[cursor] === "\t" || text[cursor] === "\n") cursor += 1;
  const destination = readMarkdownLinkDestination(text, cursor);
  if (!destination) return null;
  cursor = destination.end;
  while (text[cursor] === " " || text[cursor] === "\t" || text[cursor] === "\n") cursor += 1;
  // Anything but ")" here is a title (or no link at all): either way not a plain link.
  if (text[cursor] !== ")" || !plain) return null;
  return {
    link: {
      end: cursor + 1,
      text: unescapeMarkdown(text.slice(start + 1, closeBracket)),
      destination: unescapeMarkdown(destination.raw),
    },
    next: cursor + 1,
  };
}

function scanBlock(text: string, offset: number, links: PlainMarkdownLink[]): void {
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (char === "\\") {
      at += 2;
    } else if (char === "`") {
      let runEnd = at;
      while (text[runEnd] === "`") runEnd += 1;
      const spanEnd = closingBacktickRun(text, runEnd, runEnd - at);
      at = spanEnd < 0 ? runEnd : spanEnd;
    } else if (char === "!" && text[at + 1] === "[") {
      // An image's brackets are no link.
      at += 2;
    } else if (char === "[") {
      const found = readLink(text, at);
      if (found) {
        links.push({ ...found.link, start: offset + at, end: offset + found.link.end });
        at = found.next;
      } else {
        at += 1;
      }
    } else {
      at += 1;
    }
  }
}

/** Plain, untitled inline links in text order. */
export function findPlainMarkdownLinks(markdown: string): PlainMarkdownLink[] {
  const links: PlainMarkdownLink[] = [];
  for (const block of textBlocks(markdown)) scanBlock(block.text, block.offset, links);
  return links;
}

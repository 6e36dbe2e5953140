// The list package's own readers take any bullet ("-", "+", "*") or any number delimiter ("." or
// ")") as the same list, at the top and nested alike. Markdown starts a new list where the marker
// changes, so each reader here sees the text only up to the first item at the list's own indent
// whose marker differs, and a nested run of items is split the same way. They also take blank lines
// before a list into its slice; those are left to the blank-line reader, so a list's slice starts at
// its first item. Written back, a nested list right after a sibling list of the same kind takes the
// other marker, or the two would read back as one. A line of an item's text the lexer takes for a
// new list that cannot start there (an empty item, a number other than 1) is that text's again.
import { parseIndentedBlocks } from "@tiptap/core";
import type {
  BlockParserConfig,
  JSONContent,
  MarkdownParseHelpers,
  MarkdownParseResult,
  MarkdownRendererHelpers,
  MarkdownToken,
  MarkdownTokenizer,
  RenderContext,
} from "@tiptap/core";
import { BulletList, OrderedList, TaskList } from "@tiptap/extension-list";

const ITEM = /^( *)([-+*]|\d{1,9}([.)]))[ \t]/;

/**
 * The text up to the first item, at the first item's indent, with another bullet or delimiter. Only
 * the list itself is read: it ends at a line after a blank one that is neither indented nor an item.
 */
export function firstListRun(src: string): string {
  let first: { indent: number; marker: string } | null = null;
  let afterBlank = false;
  for (let start = 0; start < src.length;) {
    const newline = src.indexOf("\n", start);
    const end = newline === -1 ? src.length : newline;
    const line = src.slice(start, end);
    const item = ITEM.exec(line);
    if (item) {
      const marker = item[3] ?? item[2];
      if (!first) first = { indent: item[1].length, marker };
      else if (item[1].length === first.indent && marker !== first.marker) return src.slice(0, start);
    } else if (!first) {
      return src;
    } else if (line.trim() === "") {
      afterBlank = true;
      start = end + 1;
      continue;
    } else if (afterBlank && !/^[ \t]/.test(line)) {
      return src.slice(0, start);
    }
    afterBlank = false;
    start = end + 1;
  }
  return src;
}

type Tokenize = MarkdownTokenizer["tokenize"];
type Lexer = Parameters<Tokenize>[2];

const STARTS_WITH_ITEM = /^ *(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

/**
 * A list's own reader sees only its first run of one marker; never the blank lines before it, and
 * nothing at all where no item starts (it is asked at every block of the file).
 */
function oneMarkerOnly(tokenize: Tokenize): Tokenize {
  return (src, tokens, lexer) => {
    const newline = src.indexOf("\n");
    if (!STARTS_WITH_ITEM.test(newline === -1 ? src : src.slice(0, newline))) return undefined;
    return tokenize(firstListRun(src), tokens, lexer);
  };
}

const TASK_ITEM = /^(\s*)([-+*])\s+\[([ xX])\]\s+(.*)$/;

/** Task items, with each nested run of one bullet a list of its own; what follows is read as blocks. */
function readTasks(src: string, lexer: Lexer): { raw: string; items: MarkdownToken[] } | undefined {
  const config: BlockParserConfig = {
    itemPattern: TASK_ITEM,
    extractItemData: (match) => ({
      indentLevel: match[1].length,
      mainContent: match[4],
      checked: match[3].toLowerCase() === "x",
    }),
    createToken: (data, nestedTokens) => ({
      type: "taskItem",
      raw: "",
      mainContent: data.mainContent,
      indentLevel: data.indentLevel,
      checked: data.checked,
      text: data.mainContent,
      tokens: lexer.inlineTokens(data.mainContent),
      nestedTokens,
    }),
    customNestedParser: (content) => {
      const nested = readTasks(content, lexer);
      if (!nested) return lexer.blockTokens(content);
      const rest = content.slice(nested.raw.length);
      const list = { type: "taskList", ...nested };
      return rest.trim() ? [list, ...lexer.blockTokens(rest)] : [list];
    },
  };
  return parseIndentedBlocks(firstListRun(src), config, lexer);
}

const readTaskList: Tokenize = (src, _tokens, lexer) => {
  const read = readTasks(src, lexer);
  return read && { type: "taskList", ...read };
};

const ORDERED_DELIMITER = /^\s*\d{1,9}([.)])/;

/** A nested numbered list split where the delimiter changes, each part numbered from its own first item. */
function splitNestedOrdered(list: MarkdownToken): MarkdownToken[] {
  const items = (list.items ?? []).map((item) => ({
    ...item,
    tokens: item.tokens?.flatMap((child) =>
      child.type === "list" && child.ordered ? splitNestedOrdered(child) : [child],
    ),
  }));
  const runs: MarkdownToken[][] = [];
  let delimiter: string | undefined;
  for (const item of items) {
    const own = ORDERED_DELIMITER.exec(item.raw ?? "")?.[1];
    if (runs.length === 0 || (own !== undefined && delimiter !== undefined && own !== delimiter))
      runs.push([]);
    runs[runs.length - 1].push(item);
    delimiter = own ?? delimiter;
  }
  if (runs.length <= 1) return [{ ...list, items }];
  return runs.map((run) => ({
    ...list,
    start: Number.parseInt(run[0].raw ?? "", 10) || 1,
    items: run,
    raw: run.map((item) => item.raw).join("\n"),
  }));
}

const ORDERED_ITEM_START = /^([ \t]*\S+?[.)])( *)(?=\S|$)/;

/**
 * The package reads a numbered item's own further lines as indented by its marker's digits plus
 * one, whatever the delimiter and the spaces after it, so a code block in a "1. " item read one
 * space in on every line. Each item's own lines are read again here at the item's real indent; the
 * nested numbered items, which the package reads from lines of their own, stay as read.
 */
function atOwnIndent(list: MarkdownToken, lexer: Lexer): MarkdownToken {
  const items = (list.items ?? []).map((item) => {
    const lines = (item.raw ?? "").split("\n");
    const start = ORDERED_ITEM_START.exec(lines[0]);
    // Past four spaces an item would start with indented code, which the editor's items cannot.
    if (!start || start[2].length < 1 || start[2].length > 4) return item;
    const width = start[0].length;
    const own = [
      lines[0].slice(width),
      ...lines.slice(1).map((line) => line.slice(Math.min(width, line.length - line.trimStart().length))),
    ]
      .join("\n")
      .trimEnd();
    const last = item.tokens?.at(-1);
    const nested = last?.type === "list" && last.ordered ? [atOwnIndent(last, lexer)] : [];
    const tokens = own.trim() ? lexer.blockTokens(own) : [];
    // With no blank line before the nested items, the item's text runs on to them, as the lexer
    // marks a paragraph a line end follows.
    const text = tokens.at(-1);
    if (nested.length > 0 && text && !item.raw?.endsWith("\n"))
      tokens[tokens.length - 1] = { ...text, raw: `${text.raw}\n` };
    return { ...item, tokens: [...tokens, ...nested] };
  });
  return { ...list, items };
}

function orderedReader(tokenize: Tokenize): Tokenize {
  return (src, tokens, lexer) => {
    const list = tokenize(src, tokens, lexer);
    if (!list) return list;
    const [whole] = splitNestedOrdered(atOwnIndent(list, lexer));
    return whole;
  };
}

const isText = (token: MarkdownToken | undefined) => token?.type === "text" || token?.type === "paragraph";
const ITEM_LINE = /^[ \t]*(?:([*+])|(\d{1,9})[.)])/;
const EMPTY_ITEM_LINE = /^[ \t]*(?:[*+]|\d{1,9}[.)])[ \t]*(?:\n|$)/;

/**
 * Whether an item of a list read right after a paragraph's line is that paragraph's next line: an
 * empty item, or a numbered one not from 1, cannot interrupt a paragraph. An empty "-" stays as read
 * (under a line it underlines a heading). Only an item of plain text is taken back into the text.
 */
function continuesParagraph(item: MarkdownToken): boolean {
  const raw = item.raw ?? "";
  const line = ITEM_LINE.exec(raw);
  if (!line || (!EMPTY_ITEM_LINE.test(raw) && (line[1] !== undefined || Number(line[2]) === 1))) return false;
  const tokens = item.tokens ?? [];
  return tokens.length === 0 || (tokens.length === 1 && isText(tokens[0]));
}

/** The lexer ends a paragraph's source with the line end a next line follows, never with a blank line. */
const isOpen = (token: MarkdownToken) =>
  isText(token) && !!token.raw?.endsWith("\n") && !/\n[ \t]*\n$/.test(token.raw);

/** A list from its first item on that Markdown does not read as text, numbered from that item. */
function restOf(list: MarkdownToken, items: MarkdownToken[]): MarkdownToken {
  const start = list.ordered ? { start: Number.parseInt((items[0].raw ?? "").trim(), 10) || 1 } : {};
  return { ...list, ...start, items, raw: items.map((item) => item.raw).join("\n") };
}

/** What of a block right after an open paragraph goes on with it: its lines, their source, and the rest. */
function continuation(
  token: MarkdownToken,
): { lines: string[]; raw: string; rest: MarkdownToken | null } | null {
  if (isText(token)) return { lines: [token.raw ?? ""], raw: token.raw ?? "", rest: null };
  if (token.type !== "list") return null;
  const items = token.items ?? [];
  const stop = items.findIndex((item) => !continuesParagraph(item));
  const taken = stop === -1 ? items.length : stop;
  if (taken === 0) return null;
  const lines = items.slice(0, taken).map((item) => item.raw ?? "");
  if (taken === items.length) return { lines, raw: token.raw ?? "", rest: null };
  return { lines, raw: `${lines.join("\n")}\n`, rest: restOf(token, items.slice(taken)) };
}

/**
 * An item's blocks with the lines the lexer read as a new list where Markdown goes on with the
 * paragraph before them (a tight item's "0." line) joined to that paragraph again. The lexer reads
 * a tight item's text line by line, so it sees such a line apart from the paragraph; the joined text
 * is read here, after the whole text, so its references find their definitions.
 */
function joinedContinuations(tokens: MarkdownToken[], helpers: MarkdownParseHelpers): MarkdownToken[] {
  const tokenizeInline = helpers.tokenizeInline;
  if (!tokenizeInline) return tokens;
  const out: MarkdownToken[] = [];
  for (const token of tokens) {
    const paragraph = out.at(-1);
    const taken = paragraph && isOpen(paragraph) ? continuation(token) : null;
    if (!paragraph || !taken) {
      out.push(token);
      continue;
    }
    // A paragraph's lines start after their indent; their ends (and hard breaks) stay.
    const added = taken.lines.map((line) => line.trim().replace(/\n[ \t]*/g, "\n")).join("\n");
    const text = `${paragraph.text ?? ""}\n${added}`;
    out[out.length - 1] = {
      ...paragraph,
      raw: `${paragraph.raw}${taken.raw}`,
      text,
      tokens: tokenizeInline(text),
    };
    if (taken.rest) out.push(taken.rest);
  }
  return out;
}

/** A list's own reader, given each item's paragraph lines joined again (see `joinedContinuations`). */
function parseWithContinuations(
  this: { parent?: (token: MarkdownToken, helpers: MarkdownParseHelpers) => MarkdownParseResult },
  token: MarkdownToken,
  helpers: MarkdownParseHelpers,
): MarkdownParseResult {
  const items = token.items?.map((item) =>
    item.tokens ? { ...item, tokens: joinedContinuations(item.tokens, helpers) } : item,
  );
  return this.parent!(items ? { ...token, items } : token, helpers);
}

const NESTING_ITEMS = new Set(["listItem", "taskItem"]);
const FAMILY: Record<string, string> = { bulletList: "bullet", taskList: "bullet", orderedList: "ordered" };
/** The nested lists written with the other marker in the current render. */
const otherMarker = new WeakSet<JSONContent>();

type Render = (node: JSONContent, helpers: MarkdownRendererHelpers, context: RenderContext) => string;

/** A nested list after a sibling list of its kind written with the same marker takes the other one. */
function alternatingRender(render: Render, other: (text: string) => string): Render {
  return (node, helpers, context) => {
    const text = render(node, helpers, context);
    const previous = context?.previousNode;
    if (!NESTING_ITEMS.has(context?.parentType ?? "") || !previous || !node.type) return text;
    if (FAMILY[previous.type ?? ""] !== FAMILY[node.type] || otherMarker.has(previous)) return text;
    otherMarker.add(node);
    return other(text);
  };
}

// The editor writes a list's own items at its line start, and everything inside them indented.
const starBullets = (text: string) => text.replace(/^-(?=[ \t])/gm, "*");
const parenDelimiters = (text: string) => text.replace(/^(\d{1,9})\.(?=[ \t])/gm, "$1)");

const renderOf = (config: { renderMarkdown?: unknown }) => config.renderMarkdown as Render;
const tokenizeOf = (config: { markdownTokenizer?: MarkdownTokenizer }) => config.markdownTokenizer!;

export const MarkdownBulletList = BulletList.extend({
  parseMarkdown: parseWithContinuations,
  renderMarkdown: alternatingRender(renderOf(BulletList.config), starBullets),
});

export const MarkdownTaskList = TaskList.extend({
  markdownTokenizer: { ...tokenizeOf(TaskList.config), tokenize: oneMarkerOnly(readTaskList) },
  renderMarkdown: alternatingRender(renderOf(TaskList.config), starBullets),
});

export const MarkdownOrderedList = OrderedList.extend({
  markdownTokenizer: {
    ...tokenizeOf(OrderedList.config),
    tokenize: oneMarkerOnly(orderedReader(tokenizeOf(OrderedList.config).tokenize)),
  },
  parseMarkdown: parseWithContinuations,
  renderMarkdown: alternatingRender(renderOf(OrderedList.config), parenDelimiters),
});

// The editors' Markdown parser (the same lexer the rich editor reads with), as a tree whose every
// block carries its start and end offsets in the text, taken from the lexer's raw slices.
import { Lexer } from "marked";
import type { Token, Tokens } from "marked";

export interface MarkdownSourceNode {
  type: string;
  /** Offsets into the parsed text, in UTF-16 code units; end is exclusive. */
  start: number;
  end: number;
  /** The node's source slice. */
  raw: string;
  /** Heading level, 1 to 6; headings only. */
  depth?: number;
  /** The plain text of a heading, without its marks. */
  text?: string;
  children: MarkdownSourceNode[];
}

export interface MarkdownSourceTree {
  type: "root";
  start: 0;
  end: number;
  children: MarkdownSourceNode[];
}

export function createMarkdownLexer(): Lexer {
  return new Lexer({ gfm: true });
}

function plainText(tokens: readonly Token[] | undefined, fallback: string): string {
  if (!tokens) return fallback;
  return tokens
    .map((token) => {
      if ("tokens" in token && token.tokens && token.type !== "codespan") return plainText(token.tokens, "");
      if (token.type === "escape" || token.type === "codespan" || token.type === "text") {
        return (token as Tokens.Text).text;
      }
      if (token.type === "br") return " ";
      return token.type === "html" ? "" : token.raw;
    })
    .join("");
}

/** Child blocks of a container token, each placed inside the parent's slice from `from` on. */
function childBlocks(token: Token): Token[] {
  if (token.type === "list") return (token as Tokens.List).items;
  if (token.type === "blockquote" || token.type === "list_item")
    return (token as Tokens.Blockquote).tokens ?? [];
  return [];
}

/** The text with line feeds only (as the lexer reads it), and for every offset in it the offset in the text. */
export function toLineFeeds(text: string): { lf: string; at: number[] } {
  let lf = "";
  const at: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    at.push(index);
    if (text[index] === "\r") {
      lf += "\n";
      if (text[index + 1] === "\n") index += 1;
    } else {
      lf += text[index];
    }
  }
  at.push(text.length);
  return { lf, at };
}

function nodesOf(tokens: readonly Token[], text: string, from: number, to: number): MarkdownSourceNode[] {
  const nodes: MarkdownSourceNode[] = [];
  let cursor = from;
  for (const token of tokens) {
    if (!token.raw) continue;
    // Container children (a quote's lines without their ">") are not always verbatim slices;
    // a child that cannot be found keeps its parent's span from the cursor on.
    const found = text.indexOf(token.raw, cursor);
    const start = found !== -1 && found + token.raw.length <= to ? found : cursor;
    const end = found === start ? start + token.raw.length : to;
    cursor = end;
    if (token.type === "space") continue;
    const node: MarkdownSourceNode = {
      type: token.type,
      start,
      end,
      raw: text.slice(start, end),
      children: nodesOf(childBlocks(token), text, start, end),
    };
    if (token.type === "heading") {
      const heading = token as Tokens.Heading;
      node.depth = heading.depth;
      node.text = plainText(heading.tokens, heading.text).trim();
    }
    nodes.push(node);
  }
  return nodes;
}

function mapOffsets(nodes: MarkdownSourceNode[], text: string, at: number[]): void {
  for (const node of nodes) {
    node.start = at[node.start];
    node.end = at[node.end];
    node.raw = text.slice(node.start, node.end);
    mapOffsets(node.children, text, at);
  }
}

export function parseMarkdownWithPositions(text: string): MarkdownSourceTree {
  const { lf, at } = toLineFeeds(text);
  const children = nodesOf(createMarkdownLexer().lex(lf), lf, 0, lf.length);
  if (lf.length !== text.length) mapOffsets(children, text, at);
  return { type: "root", start: 0, end: text.length, children };
}

/** The top-level headings of a text at one level, with their offsets. */
export function topLevelHeadings(tree: MarkdownSourceTree, depth: number): MarkdownSourceNode[] {
  return tree.children.filter((node) => node.type === "heading" && node.depth === depth);
}

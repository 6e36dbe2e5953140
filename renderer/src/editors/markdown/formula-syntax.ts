// How formulas read and write in Markdown: "$…$" inside a line, "$$" lines around a displayed one.
// "$$$$" is an empty inline formula, so that an emptied one survives a round trip.

const EMPTY_INLINE = /^\$\$\$\$(?!\$)/;
const INLINE_BODY = /^\$((?:\\.|[^$\\\n])+?)\$(?!\$)/;
const INLINE_START = /(^|[^\\$])(?:\$\$\$\$(?!\$)|\$(?:\\.|[^$\\\n])+?\$(?!\$))/;
const BLOCK = /^\$\$[ \t]*\n?([\s\S]*?)\n?\$\$(?:\n|$)/;
const BLOCK_START = /(^|\n)\$\$/;

export interface FormulaToken {
  raw: string;
  /** The formula, trimmed. */
  text: string;
}

/** Where the first inline formula may begin (its first dollar sign), or -1. */
export function inlineFormulaStart(src: string): number {
  const match = INLINE_START.exec(src);
  return match ? match.index + match[1].length : -1;
}

export function readInlineFormula(src: string): FormulaToken | null {
  if (EMPTY_INLINE.test(src)) return { raw: "$$$$", text: "" };
  if (src.startsWith("$$")) return null;
  const match = INLINE_BODY.exec(src);
  const text = match?.[1].trim();
  return match && text ? { raw: match[0], text } : null;
}

const BLANK_LINE = /\n[ \t]*\n/;

/**
 * Where the first "$$" at a line start is: the line break before it, or 0. Only the paragraph the
 * reader is in can end there, so the search ends at its blank line, not the end of the text.
 */
export function blockFormulaStart(src: string): number {
  const blank = BLANK_LINE.exec(src);
  return BLOCK_START.exec(blank ? src.slice(0, blank.index + 1) : src)?.index ?? -1;
}

export function readBlockFormula(src: string): FormulaToken | null {
  if (EMPTY_INLINE.test(src)) return null;
  const match = BLOCK.exec(src);
  return match ? { raw: match[0], text: match[1].trim() } : null;
}

export const writeInlineFormula = (formula: string) => (formula.trim() ? `$${formula}$` : "$$$$");

export const writeBlockFormula = (formula: string) => `$$\n${formula}\n$$`;

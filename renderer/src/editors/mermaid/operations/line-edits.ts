import type { MermaidLine } from "../model/lines";
import type { MermaidTextEdit } from "../model/text-edits";

export interface CompileContext<G> {
  code: string;
  lines: readonly MermaidLine[];
  graph: G;
}

export interface CompileResult {
  edits: MermaidTextEdit[];
  created?: string[];
}

/** An operation record: its type and the arguments that type takes. */
export interface MermaidOperation {
  type: string;
  [argument: string]: unknown;
}

export function insertLinesAfter(
  lines: readonly MermaidLine[],
  index: number,
  newLines: readonly string[],
): MermaidTextEdit {
  const at = lines[index]!.end;
  return { start: at, end: at, text: newLines.map((line) => `\n${line}`).join("") };
}

export function deleteLine(lines: readonly MermaidLine[], index: number): MermaidTextEdit {
  const line = lines[index]!;
  if (index < lines.length - 1) return { start: line.start, end: lines[index + 1]!.start, text: "" };
  if (index > 0) return { start: line.start - 1, end: line.end, text: "" };
  return { start: line.start, end: line.end, text: "" };
}

export function replaceLine(
  lines: readonly MermaidLine[],
  index: number,
  newLines: readonly string[],
): MermaidTextEdit {
  if (newLines.length === 0) return deleteLine(lines, index);
  const line = lines[index]!;
  return { start: line.start, end: line.end, text: newLines.join("\n") };
}

export function replaceSpan(span: { start: number; end: number }, text: string): MermaidTextEdit {
  return { start: span.start, end: span.end, text };
}

/** The indent of the first non-blank statement, or two blanks. */
export function defaultIndent(lines: readonly MermaidLine[]): string {
  return lines.find((line) => line.kind === "statement" && line.text.trim() !== "")?.indent ?? "  ";
}

/** A statement anchor lends its own indent; any other anchor gets the default. */
export function anchorIndent(lines: readonly MermaidLine[], index: number): string {
  const line = lines[index]!;
  return line.kind === "statement" ? line.indent : defaultIndent(lines);
}

/**
 * Deletes each line once, whatever order or repeats the caller names them in. A run of lines that
 * reaches the end of the text takes the line feed before it, so no empty last line is left behind.
 */
export function deleteLines(lines: readonly MermaidLine[], indexes: Iterable<number>): MermaidTextEdit[] {
  const sorted = [...new Set(indexes)].sort((a, b) => a - b);
  const edits: MermaidTextEdit[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const first = sorted[i]!;
    const last = sorted[j]!;
    const next = lines[last + 1];
    if (next) edits.push({ start: lines[first]!.start, end: next.start, text: "" });
    else edits.push({ start: first > 0 ? lines[first]!.start - 1 : 0, end: lines[last]!.end, text: "" });
    i = j + 1;
  }
  return edits;
}

/** "s1", "s2", ...: the first free numbered name. */
export function freeNumbered(prefix: string, taken: (name: string) => boolean): string {
  for (let n = 1; ; n++) if (!taken(`${prefix}${n}`)) return `${prefix}${n}`;
}

export const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** Rewrites the last "direction" statement, or adds one right after the header. */
export function setDirectionStatement(
  lines: readonly MermaidLine[],
  current: { lineIndex: number } | null,
  headerLine: number,
  direction: string,
): CompileResult {
  if (current) {
    const line = lines[current.lineIndex]!;
    return { edits: [replaceLine(lines, line.index, [`${line.indent}direction ${direction}`])] };
  }
  return { edits: [insertLinesAfter(lines, headerLine, [`${defaultIndent(lines)}direction ${direction}`])] };
}

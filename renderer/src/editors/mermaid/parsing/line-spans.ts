import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";

/** Positions found in a line's trimmed text, turned into text offsets. */
export class TrimmedLine {
  readonly trimmed: string;
  private readonly lead: number;

  constructor(readonly line: MermaidLine) {
    this.trimmed = line.text.trim();
    this.lead = line.text.length - line.text.trimStart().length;
  }

  span(start: number, end: number): MermaidSpan {
    const at = this.line.start + this.lead;
    return { start: at + start, end: at + end };
  }

  /** From a position of the trimmed text to the end of the raw line. */
  toLineEnd(start: number): MermaidSpan {
    return { start: this.line.start + this.lead + start, end: this.line.end };
  }
}

export function lineBody(line: MermaidLine): MermaidSpan {
  return { start: line.start + line.indent.length, end: line.end };
}

export function containsInclusive(span: MermaidSpan, offset: number): boolean {
  return span.start <= offset && offset <= span.end;
}

export function lineContains(line: MermaidLine, offset: number): boolean {
  return line.start <= offset && offset <= line.end;
}

/**
 * "class", an id list and a class name, read without a backtracking pattern since diagram text
 * comes from outside. `listAt` is the list's position in `text`.
 */
export function readClassAssign(
  text: string,
  listChars: RegExp,
): { list: string; listAt: number; className: string } | null {
  const head = /^class\s+/.exec(text);
  if (!head) return null;
  const body = text.endsWith(";") ? text.slice(0, -1) : text;
  const lastGap = Math.max(body.lastIndexOf(" "), body.lastIndexOf("\t"));
  if (lastGap < head[0].length) return null;
  const className = body.slice(lastGap + 1);
  const list = body.slice(head[0].length, lastGap).trimEnd();
  if (!list || !/^[\p{L}\p{N}_-]+$/u.test(className) || !listChars.test(list)) return null;
  return { list, listAt: head[0].length, className };
}

export function splitIds(list: string): string[] {
  return list
    .split(",")
    .map((id) => id.trim())
    .filter(Boolean);
}

interface ConnectionStatement {
  source: string;
  sourceSpan: MermaidSpan;
  target: string;
  targetSpan: MermaidSpan;
}

/** A relation line of a class or ER diagram, numbered among the relations of the same pair. */
export interface GraphRelation<S extends ConnectionStatement & { label: unknown }> {
  entityId: string;
  source: string;
  target: string;
  lineIndex: number;
  stmt: S;
  label: S["label"];
  order: number;
}

/** Records a relation line: both ends count it among their references. */
export function addRelation<S extends ConnectionStatement & { label: unknown }>(
  relations: GraphRelation<S>[],
  ordinals: Map<string, number>,
  ensure: (id: string, lineIndex: number) => { refLines: number[] },
  stmt: S,
  lineIndex: number,
  prefix: string,
): void {
  for (const end of [stmt.source, stmt.target]) {
    const node = ensure(end, lineIndex);
    if (!node.refLines.includes(lineIndex)) node.refLines.push(lineIndex);
  }
  const pair = `${stmt.source}->${stmt.target}`;
  const ordinal = ordinals.get(pair) ?? 0;
  ordinals.set(pair, ordinal + 1);
  relations.push({
    entityId: `${prefix}${pair}#${ordinal}`,
    source: stmt.source,
    target: stmt.target,
    lineIndex,
    stmt,
    label: stmt.label,
    order: relations.length,
  });
}

/** A node's spans: its declaration's line, then its name at each relation's end. */
export function nodeSpans(
  declLine: MermaidLine | null,
  relations: readonly { stmt: ConnectionStatement }[],
  id: string,
): MermaidSpan[] {
  const spans = declLine ? [lineBody(declLine)] : [];
  for (const { stmt } of relations) {
    if (stmt.source === id) spans.push(stmt.sourceSpan);
    if (stmt.target === id) spans.push(stmt.targetSpan);
  }
  return spans;
}

/** Connections first: an end's name gives that element, the rest of the line the connection. */
export function connectionAt(
  connections: readonly { entityId: string; lineIndex: number; stmt: ConnectionStatement }[],
  lines: readonly MermaidLine[],
  offset: number,
  prefix: string,
): string | null {
  for (const connection of connections) {
    if (!lineContains(lines[connection.lineIndex]!, offset)) continue;
    const { stmt } = connection;
    if (containsInclusive(stmt.sourceSpan, offset) && stmt.source !== "[*]") return prefix + stmt.source;
    if (containsInclusive(stmt.targetSpan, offset) && stmt.target !== "[*]") return prefix + stmt.target;
    return connection.entityId;
  }
  return null;
}

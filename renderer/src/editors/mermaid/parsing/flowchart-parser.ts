/*
 * Turns the lines of a flowchart into a graph of nodes, edges and subgraphs, and maps those
 * entities to text offsets and back. A statement line is tried as a keyword form first; what is
 * left goes to a scanner that walks it as node group, connector, node group. The builder folds the
 * statements in line order, so a node's subgraph and an edge's number depend on the lines before.
 * A line that cannot be read whole is kept as "unknown" and adds no nodes or edges.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
import { TrimmedLine, containsInclusive, readClassAssign, splitIds } from "./line-spans";
import type { FlowArrowHead, FlowDirection, FlowLineKind, FlowShape } from "../model/vocabulary";
import type {
  FlowEdge,
  FlowEdgeSegment,
  FlowGraph,
  FlowHeader,
  FlowNodeRef,
  FlowStatement,
  FlowSubgraph,
} from "./flowchart-types";

/**
 * The first matching entry wins, so longer openers must stand before their prefixes: with "("
 * ahead of "((", `A((x))` would read as a round node labelled "(x" and leave a ")" behind. Two
 * closers under one opener give two shapes.
 */
const SHAPE_OPENERS: readonly { open: string; closers: readonly [string, FlowShape][] }[] = [
  { open: "(((", closers: [[")))", "doublecircle"]] },
  { open: "([", closers: [["])", "stadium"]] },
  { open: "[[", closers: [["]]", "subroutine"]] },
  { open: "[(", closers: [[")]", "cylinder"]] },
  {
    open: "[/",
    closers: [
      ["/]", "lean_r"],
      ["\\]", "trap_b"],
    ],
  },
  {
    open: "[\\",
    closers: [
      ["\\]", "lean_l"],
      ["/]", "trap_t"],
    ],
  },
  { open: "((", closers: [["))", "circle"]] },
  { open: "{{", closers: [["}}", "hexagon"]] },
  { open: "{", closers: [["}", "diamond"]] },
  { open: "(", closers: [[")", "round"]] },
  { open: "[", closers: [["]", "rect"]] },
  { open: ">", closers: [["]", "odd"]] },
];

/**
 * No hyphen here, so in `A-->B` the id stops at "A" and the connector can begin; CLASS_CHAR does
 * allow one.
 */
const ID_CHAR = /[\p{L}\p{N}_.]/u;

/** The ASCII test first: a pattern call per character is slow on long lines. */
function isIdChar(char: string): boolean {
  // Digits, capitals, small letters, "_" and ".": the ASCII part of ID_CHAR, so the two must
  // change together.
  const code = char.charCodeAt(0);
  if (code < 128) {
    return (
      (code >= 48 && code <= 57) ||
      (code >= 65 && code <= 90) ||
      (code >= 97 && code <= 122) ||
      code === 95 ||
      code === 46
    );
  }
  return ID_CHAR.test(char);
}
const CLASS_CHAR = /[\p{L}\p{N}_-]/u;
const HEADS: Record<string, FlowArrowHead> = { ">": "arrow", x: "cross", o: "circle", "<": "arrow" };
/**
 * Sticky, so it matches only at the `lastIndex` that parseEdge sets before each use. A leading
 * "x", "o" or "<" is a head only when a line character follows. The bare "-." form opens a dotted
 * line with its label inside.
 */
const CONNECTOR = /([xo<](?=[-=.~]))?(-{2,}|={2,}|-\.+-+|-\.+|~{3,})([>xo])?/y;

// A layout suffix such as "flowchart-elk" belongs to the keyword; the direction follows it.
const FLOW_HEADER = /^(\s*(flowchart|graph)(?:-\w+)?)(\s*)(TB|TD|BT|RL|LR)?/;

export function parseFlowHeader(line: MermaidLine): FlowHeader {
  const match = FLOW_HEADER.exec(line.text);
  if (!match) return { keyword: "flowchart", direction: null, directionSpan: null };
  const keyword = match[2] as "flowchart" | "graph";
  const direction = (match[4] as FlowDirection | undefined) ?? null;
  if (!direction) return { keyword, direction: null, directionSpan: null };
  // For "flowchart-elk LR" at offset 0, group 1 has 13 characters and the gap 1, so the direction
  // spans 14 to 16.
  const start = line.start + match[1]!.length + match[3]!.length;
  return { keyword, direction, directionSpan: { start, end: start + direction.length } };
}

/** Where a direction goes in a header that has none: right after the keyword and its suffix. */
export function flowHeaderKeywordEnd(line: MermaidLine): number {
  return line.start + (FLOW_HEADER.exec(line.text)?.[1]!.length ?? line.text.trimEnd().length);
}

/** Reads one flowchart line piece by piece; positions are within the line. */
export class FlowStatementScanner {
  readonly text: string;
  readonly base: number;
  /**
   * Trailing blanks and semicolons lie beyond this end, so `A --> B;` is finished after "B".
   */
  readonly bodyEnd: number;
  pos: number;

  constructor(line: MermaidLine) {
    this.text = line.text;
    this.base = line.start;
    let end = this.text.length;
    while (end > 0 && /[;\s]/.test(this.text[end - 1]!)) end--;
    this.bodyEnd = end;
    this.pos = line.indent.length;
  }

  private span(start: number, end: number): MermaidSpan {
    return { start: this.base + start, end: this.base + end };
  }

  skipWs(): void {
    while (this.pos < this.bodyEnd && (this.text[this.pos] === " " || this.text[this.pos] === "\t")) {
      this.pos++;
    }
  }

  atEnd(): boolean {
    return this.pos >= this.bodyEnd;
  }

  /**
   * Reads an id, then optionally a shape with its label, an `@{...}` block and `:::` classes, in
   * that order with no blanks between. For `A["Hi"]:::hot` at offset 0 the id spans 0 to 1, the
   * label 3 to 5 and the whole reference 0 to 13. On null the position has not moved.
   */
  parseNodeRef(): FlowNodeRef | null {
    const { text, bodyEnd } = this;
    const idStart = this.pos;
    let p = idStart;
    while (p < bodyEnd && isIdChar(text[p]!)) p++;
    if (p === idStart) return null;
    const ref: FlowNodeRef = {
      id: text.slice(idStart, p),
      span: this.span(idStart, p),
      idSpan: this.span(idStart, p),
      shape: null,
      label: null,
      labelSpan: null,
      quoted: false,
      attrsRaw: null,
      classNames: [],
    };
    const opener = "([{>".includes(text[p] ?? " ")
      ? SHAPE_OPENERS.find((entry) => text.startsWith(entry.open, p))
      : undefined;
    if (opener) {
      const labelStart = p + opener.open.length;
      let closeAt: number;
      let found: [string, FlowShape] | undefined;
      // A quoted label runs to the next quote, so brackets inside do not end it: `A["x [1]"]`
      // gives `x [1]`. The closer must follow that quote at once.
      if (text[labelStart] === '"') {
        const quote = text.indexOf('"', labelStart + 1);
        if (quote === -1 || quote >= bodyEnd) return null;
        found = opener.closers.find(([close]) => text.startsWith(close, quote + 1));
        if (!found) return null;
        ref.quoted = true;
        ref.label = text.slice(labelStart + 1, quote);
        ref.labelSpan = this.span(labelStart + 1, quote);
        closeAt = quote + 1;
      } else {
        closeAt = -1;
        // The nearest closer decides the shape: `[/x/]` is lean_r, `[/x\]` is trap_b.
        for (const closer of opener.closers) {
          const at = text.indexOf(closer[0], labelStart);
          if (at !== -1 && at + closer[0].length <= bodyEnd && (closeAt === -1 || at < closeAt)) {
            closeAt = at;
            found = closer;
          }
        }
        if (!found) return null;
        ref.label = text.slice(labelStart, closeAt);
        ref.labelSpan = this.span(labelStart, closeAt);
      }
      ref.shape = found[1];
      p = closeAt + found[0].length;
    }
    if (text.startsWith("@{", p)) {
      const close = text.indexOf("}", p + 2);
      if (close === -1 || close >= bodyEnd) return null;
      ref.attrsRaw = text.slice(p, close + 1);
      p = close + 1;
    }
    while (text.startsWith(":::", p)) {
      const nameStart = p + 3;
      let q = nameStart;
      while (q < bodyEnd && CLASS_CHAR.test(text[q]!)) q++;
      if (q === nameStart) return null;
      ref.classNames.push(text.slice(nameStart, q));
      p = q;
    }
    ref.span = this.span(idStart, p);
    this.pos = p;
    return ref;
  }

  parseGroup(): FlowNodeRef[] | null {
    const first = this.parseNodeRef();
    if (!first) return null;
    const group = [first];
    for (;;) {
      const after = this.pos;
      this.skipWs();
      if (this.text[this.pos] !== "&" || this.pos >= this.bodyEnd) {
        // No "&" follows, so the blanks just skipped are given back and the position stays at the
        // last reference's end.
        this.pos = after;
        return group;
      }
      this.pos++;
      this.skipWs();
      const next = this.parseNodeRef();
      if (!next) return null;
      group.push(next);
    }
  }

  /**
   * Reads one connector and its label, which may sit inside the line (`-- yes -->`) or after it
   * between bars (`-->|yes|`); if both occur, the bars win.
   */
  parseEdge(): FlowEdgeSegment | null {
    const { text, bodyEnd } = this;
    const start = this.pos;
    CONNECTOR.lastIndex = start;
    const match = CONNECTOR.exec(text);
    if (!match || start + match[0].length > bodyEnd) return null;
    const startHead = match[1];
    const body = match[2]!;
    let endHead: string | undefined = match[3];
    let p = start + match[0].length;
    let label: string | null = null;
    let labelSpan: MermaidSpan | null = null;
    const dotted = /^-\.+-*$/.test(body);
    // An inside label is looked for only after an opening that has no head and is followed by a
    // space; `---` counts as a complete line. In `A -- yes --> B` the opening ends at 4 and the
    // closing run matches from the blank at 8, so the label spans 5 to 8 and reading goes on at
    // 12.
    if (!endHead && (body === "--" || body === "==" || dotted) && text[p] === " ") {
      const closing =
        body === "=="
          ? /\s(={2,}[>xo]?)/g
          : dotted
            ? /\s(\.+->|\.*-+\.+->|\.+-+[>xo]?)/g
            : /\s(-{2,}[>xo]?)/g;
      closing.lastIndex = p + 1;
      const rest = closing.exec(text);
      if (rest && rest.index + rest[0].length <= bodyEnd && rest.index >= p + 2) {
        label = text.slice(p + 1, rest.index);
        labelSpan = this.span(p + 1, rest.index);
        const last = rest[1]!.at(-1)!;
        endHead = ">xo".includes(last) ? last : undefined;
        p = rest.index + rest[0].length;
      }
    }
    // Blanks may stand before the bar; without a closed pair of bars they are given back, so the
    // edge's span leaves them out.
    const beforeBlanks = p;
    while (p < bodyEnd && (text[p] === " " || text[p] === "\t")) p++;
    if (text[p] === "|") {
      const close = text.indexOf("|", p + 1);
      if (close !== -1 && close < bodyEnd) {
        label = text.slice(p + 1, close);
        labelSpan = this.span(p + 1, close);
        p = close + 1;
      } else {
        p = beforeBlanks;
      }
    } else {
      p = beforeBlanks;
    }
    const line: FlowLineKind = body.startsWith("=")
      ? "thick"
      : body.includes(".")
        ? "dotted"
        : body.startsWith("~")
          ? "invisible"
          : "solid";
    this.pos = p;
    return {
      span: this.span(start, p),
      raw: text.slice(start, p),
      line,
      arrowEnd: endHead ? HEADS[endHead]! : "open",
      arrowStart: startHead ? HEADS[startHead]! : "open",
      label,
      labelSpan,
    };
  }
}

/**
 * Null lets the line go on to the other readings: in `class --> B` the list would be "-->", which
 * the pattern refuses, so "class" becomes a node id.
 */
function parseClassAssign(line: MermaidLine): FlowStatement | null {
  const t = new TrimmedLine(line);
  const found = readClassAssign(t.trimmed, /^[\p{L}\p{N}_.,\s]+$/u);
  if (!found) return null;
  return {
    kind: "classAssign",
    lineIndex: line.index,
    ids: splitIds(found.list),
    className: found.className,
    idsSpan: t.span(found.listAt, found.listAt + found.list.length),
  };
}

function parseSubgraph(line: MermaidLine): FlowStatement {
  const text = line.text;
  let p = line.indent.length + "subgraph".length;
  while (/\s/.test(text[p] ?? "")) p++;
  const idStart = p;
  while (p < text.length && !/[\s[]/.test(text[p]!)) p++;
  const id = text.slice(idStart, p);
  while (text[p] === " " || text[p] === "\t") p++;
  let title: string | null = null;
  let titleSpan: MermaidSpan | null = null;
  // The last "]" closes the title, so inner brackets are kept: `one ["A [b]"]` gives the title `A
  // [b]`, without its quotes.
  const close = text.lastIndexOf("]");
  if (text[p] === "[" && close > p) {
    let from = p + 1;
    let to = close;
    if (to - from >= 2 && text[from] === '"' && text[to - 1] === '"') {
      from++;
      to--;
    }
    title = text.slice(from, to);
    titleSpan = { start: line.start + from, end: line.start + to };
  }
  return { kind: "subgraphOpen", lineIndex: line.index, id, title, titleSpan };
}

/**
 * Keyword forms come before the chain because the keywords are valid ids too: a lone `end` would
 * otherwise make a node. It is compared whole, so `endpoint --> B` remains a chain.
 */
export function parseFlowStatement(line: MermaidLine): FlowStatement {
  const trimmed = line.text.trim();
  const lineIndex = line.index;
  const simple = (
    kind: "end" | "direction" | "classDef" | "linkStyle" | "style" | "click" | "unknown",
    ids: string[] = [],
  ): FlowStatement => ({
    kind,
    lineIndex,
    ids,
  });
  if (trimmed === "end") return simple("end");
  const direction = /^direction\s+(TB|TD|BT|RL|LR);?$/.exec(trimmed);
  if (direction) return simple("direction", [direction[1]!]);
  if (/^subgraph\s/.test(trimmed)) return parseSubgraph(line);
  if (/^classDef\b/.test(trimmed)) return simple("classDef");
  if (/^linkStyle\b/.test(trimmed)) return simple("linkStyle");
  const assign = parseClassAssign(line);
  if (assign) return assign;
  const styled = /^(style|click)\s+([\p{L}\p{N}_.]+)/u.exec(trimmed);
  if (styled) return simple(styled[1] as "style" | "click", [styled[2]!]);
  const scanner = new FlowStatementScanner(line);
  const first = scanner.parseGroup();
  if (!first) return simple("unknown");
  const groups = [first];
  const edges: FlowEdgeSegment[] = [];
  // Each turn adds one edge and one group, so `groups` is one longer than `edges`, and edge k
  // joins groups k and k + 1. One unreadable piece makes the entire line "unknown" and drops what
  // was read before it.
  for (;;) {
    scanner.skipWs();
    if (scanner.atEnd()) break;
    const edge = scanner.parseEdge();
    if (!edge) return simple("unknown");
    scanner.skipWs();
    const group = scanner.parseGroup();
    if (!group) return simple("unknown");
    edges.push(edge);
    groups.push(group);
  }
  return { kind: "chain", lineIndex, groups, edges };
}

export function buildFlowGraph(lines: readonly MermaidLine[], headerIndex: number): FlowGraph {
  const header = parseFlowHeader(lines[headerIndex]!);
  const graph: FlowGraph = {
    ...header,
    headerLine: headerIndex,
    nodes: [],
    nodeById: new Map(),
    edges: [],
    subgraphs: [],
    statements: new Map(),
    lastContentLine: headerIndex,
  };
  // Subgraphs not yet closed; the top one is the parent of the next and the home of nodes first
  // mentioned now.
  const open: FlowSubgraph[] = [];
  // Edges counted per source and target, so a second `A --> B` becomes `edge:A->B#1` beside `#0`.
  const ordinals = new Map<string, number>();
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    const stmt = parseFlowStatement(line);
    graph.statements.set(line.index, stmt);
    graph.lastContentLine = line.index;
    if (stmt.kind === "subgraphOpen") {
      const subgraph: FlowSubgraph = {
        entityId: `subgraph:${stmt.id}`,
        id: stmt.id,
        title: stmt.title,
        titleSpan: stmt.titleSpan,
        openLine: line.index,
        endLine: -1,
        parent: open.at(-1)?.id ?? null,
      };
      graph.subgraphs.push(subgraph);
      open.push(subgraph);
    } else if (stmt.kind === "end") {
      const closed = open.pop();
      if (closed) closed.endLine = line.index;
    } else if (stmt.kind === "chain") {
      for (const group of stmt.groups) {
        for (const ref of group) {
          let node = graph.nodeById.get(ref.id);
          // The first mention fixes the node's subgraph; later ones add references without moving
          // it. Until a shape is given, the id serves as the label.
          if (!node) {
            node = {
              entityId: `node:${ref.id}`,
              id: ref.id,
              label: ref.id,
              shape: "rect",
              refs: [],
              primary: null,
              classes: [],
              subgraph: open.at(-1)?.id ?? null,
            };
            graph.nodes.push(node);
            graph.nodeById.set(ref.id, node);
          }
          node.refs.push({ lineIndex: line.index, ref });
          // The last shaped mention wins, even with an empty label; bare mentions change neither
          // shape nor label.
          if (ref.shape) {
            node.primary = { lineIndex: line.index, ref };
            node.shape = ref.shape;
            if (ref.label !== null) node.label = ref.label;
          }
          for (const name of ref.classNames) if (!node.classes.includes(name)) node.classes.push(name);
        }
      }
      stmt.edges.forEach((seg, k) => {
        // Each source meets each target: `A & B --> C & D` gives A->C, A->D, B->C and B->D, which
        // share one segment object.
        for (const a of stmt.groups[k]!) {
          for (const b of stmt.groups[k + 1]!) {
            const pair = `${a.id}->${b.id}`;
            const ordinal = ordinals.get(pair) ?? 0;
            ordinals.set(pair, ordinal + 1);
            const edge: FlowEdge = {
              entityId: `edge:${pair}#${ordinal}`,
              source: a.id,
              target: b.id,
              lineIndex: line.index,
              segIndex: k,
              seg,
              sourceRef: a,
              targetRef: b,
              label: seg.label,
              order: graph.edges.length,
            };
            graph.edges.push(edge);
          }
        }
      });
    } else if (stmt.kind === "classAssign") {
      for (const id of stmt.ids) {
        // Only nodes mentioned on earlier lines are found here; a `class` line creates none for an
        // id it does not know.
        const node = graph.nodeById.get(id);
        if (node && !node.classes.includes(stmt.className)) node.classes.push(stmt.className);
      }
    }
  }
  return graph;
}

/**
 * A node gives one span per mention, an edge the stretch from its source reference to its target,
 * a subgraph its opening line. In `A & B --> C` the edge A->C therefore covers B too. An id that
 * is not found gives an empty list.
 */
export function entitySpans(graph: FlowGraph, lines: readonly MermaidLine[], id: string): MermaidSpan[] {
  if (id.startsWith("node:")) {
    return graph.nodeById.get(id.slice(5))?.refs.map(({ ref }) => ref.span) ?? [];
  }
  if (id.startsWith("edge:")) {
    const edge = graph.edges.find((candidate) => candidate.entityId === id);
    return edge ? [{ start: edge.sourceRef.span.start, end: edge.targetRef.span.end }] : [];
  }
  if (id.startsWith("subgraph:")) {
    const subgraph = graph.subgraphs.find((candidate) => candidate.entityId === id);
    const line = subgraph && lines[subgraph.openLine];
    return line ? [{ start: line.start + line.indent.length, end: line.end }] : [];
  }
  return [];
}

const within = containsInclusive;

/**
 * Nodes are tried before edges, since an edge's range takes in its end nodes. Both ends of a span
 * count: in `A-->B`, offset 1 gives A, 2 and 3 the edge, and 4 gives B. Of several edges on one
 * segment the first created is returned; subgraphs are not looked at.
 */
export function entityAtOffset(graph: FlowGraph, offset: number): string | null {
  for (const node of graph.nodes) {
    if (node.refs.some(({ ref }) => within(ref.span, offset))) return node.entityId;
  }
  for (const edge of graph.edges) {
    const range = { start: edge.sourceRef.span.start, end: edge.targetRef.span.end };
    if (within(edge.seg.span, offset) || within(range, offset)) return edge.entityId;
  }
  return null;
}

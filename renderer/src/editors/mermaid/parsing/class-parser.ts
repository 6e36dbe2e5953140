/*
 * Turns the lines of a class diagram into a graph of classes and relations, and maps between
 * entity ids and text positions. buildClassGraph walks the lines in order and tells
 * parseClassStatement which class body is open, since the same text reads differently inside a
 * body. Declarations, relations and members written outside a body create missing classes through
 * ensure. The line indexes and spans kept on the way let classEntitySpans go from an id to its
 * source, and classEntityAt from an offset to an id. Both need the same lines array the graph was
 * built from.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
import { RELATION_OPS } from "../model/vocabulary";
import {
  TrimmedLine,
  addRelation,
  connectionAt,
  lineBody,
  lineContains,
  nodeSpans,
  type GraphRelation,
} from "./line-spans";

interface Base {
  lineIndex: number;
}

export interface ClassDeclStatement extends Base {
  kind: "classDecl";
  id: string;
  idSpan: MermaidSpan;
  label: string | null;
  labelSpan: MermaidSpan | null;
  opensBlock: boolean;
}

export interface ClassRelationStatement extends Base {
  kind: "relation";
  source: string;
  sourceSpan: MermaidSpan;
  target: string;
  targetSpan: MermaidSpan;
  op: string;
  opSpan: MermaidSpan;
  label: string | null;
  labelSpan: MermaidSpan | null;
  sourceCard: string | null;
  sourceCardSpan: MermaidSpan | null;
  targetCard: string | null;
  targetCardSpan: MermaidSpan | null;
}

export interface ClassMemberStatement extends Base {
  kind: "member";
  /**
   * Null for a line inside a class body, whose owner is the class open at that moment; an id for
   * the written form "A : +int age".
   */
  classId: string | null;
  text: string;
  textSpan: MermaidSpan;
}

export type ClassStatement =
  | (Base & {
      kind: "blockClose" | "note" | "passthrough" | "unknown" | "direction" | "annotation";
      /**
       * Holds the value of a direction, the whole text of an annotation inside a body, or the name
       * and class id of one outside; empty for the other kinds.
       */
      parts: string[];
    })
  | ClassDeclStatement
  | ClassRelationStatement
  | ClassMemberStatement;

export interface ClassMember {
  lineIndex: number;
  text: string;
  textSpan: MermaidSpan;
}

export interface ClassNode {
  entityId: string;
  id: string;
  label: string;
  decl: ClassDeclStatement | null;
  /**
   * close stays -1 until a closing brace is read, so an unclosed body keeps that value.
   */
  block: { open: number; close: number } | null;
  members: ClassMember[];
  /**
   * Lines outside the body that add a member or an annotation to this class.
   */
  extraLines: number[];
  refLines: number[];
  firstRefLine: number;
}

export type ClassRelation = GraphRelation<ClassRelationStatement>;

export interface ClassGraph {
  headerLine: number;
  classes: ClassNode[];
  classById: Map<string, ClassNode>;
  relations: ClassRelation[];
  statements: Map<number, ClassStatement>;
  direction: { value: string; lineIndex: number } | null;
  /**
   * Index of the last statement line, or of the header when there are no statements; trailing
   * comments and blank lines do not move it.
   */
  lastContentLine: number;
}

const CLASS_ID = /^[\p{L}\p{N}_.~]+/u;
/**
 * The next character must not be a letter, digit or underscore, so "linkage : +x" is not taken for
 * the keyword link.
 */
const startsWithWord = (text: string, word: string) =>
  text.startsWith(word) && !/^[\p{L}\p{N}_]/u.test(text.slice(word.length));

/** Reads "A "1" --> "n" B : label" from left to right, without a backtracking pattern. */
function parseRelation(t: TrimmedLine, lineIndex: number): ClassRelationStatement | null {
  const text = t.trimmed;
  const source = CLASS_ID.exec(text)?.[0];
  if (!source) return null;
  // skip and card move this cursor too, so the calls below must follow the order of the text.
  let p = source.length;
  const skip = () => {
    while (/\s/.test(text[p] ?? "")) p++;
  };
  // A missing or unclosed quote gives null and leaves the cursor on the first non-blank character,
  // while a complete one moves it past the closing quote.
  const card = (): { value: string; at: number } | null => {
    skip();
    if (text[p] !== '"') return null;
    const close = text.indexOf('"', p + 1);
    if (close === -1) return null;
    const found = { value: text.slice(p + 1, close), at: p + 1 };
    p = close + 1;
    return found;
  };
  const sourceCard = card();
  skip();
  // The first candidate that fits wins, so "..>" has to come before ".." in the list; otherwise
  // ">" would be left where the target id should begin.
  const op = RELATION_OPS.find((candidate) => text.startsWith(candidate, p));
  if (!op) return null;
  const opAt = p;
  p += op.length;
  const targetCard = card();
  skip();
  const target = CLASS_ID.exec(text.slice(p))?.[0];
  if (!target) return null;
  const targetAt = p;
  p += target.length;
  skip();
  let label: string | null = null;
  let labelSpan: MermaidSpan | null = null;
  // Only a colon or the end of the text may follow the target, so "A --> B C" is refused as a
  // relation.
  if (text[p] === ":") {
    label = text.slice(p + 1).trim();
    labelSpan = t.toLineEnd(p + 1);
  } else if (p < text.length) {
    return null;
  }
  return {
    kind: "relation",
    lineIndex,
    source,
    sourceSpan: t.span(0, source.length),
    target,
    targetSpan: t.span(targetAt, targetAt + target.length),
    op,
    opSpan: t.span(opAt, opAt + op.length),
    label,
    labelSpan,
    sourceCard: sourceCard?.value ?? null,
    sourceCardSpan: sourceCard ? t.span(sourceCard.at, sourceCard.at + sourceCard.value.length) : null,
    targetCard: targetCard?.value ?? null,
    targetCardSpan: targetCard ? t.span(targetCard.at, targetCard.at + targetCard.value.length) : null,
  };
}

export function parseClassStatement(line: MermaidLine, openClass: string | null): ClassStatement {
  const t = new TrimmedLine(line);
  const text = t.trimmed;
  const lineIndex = line.index;
  const plain = (
    kind: "blockClose" | "note" | "passthrough" | "unknown" | "direction" | "annotation",
    parts: string[] = [],
  ): ClassStatement => ({ kind, lineIndex, parts });
  // An open body is settled first, so a line such as "direction LR" in there becomes a member and
  // not a command.
  if (openClass !== null) {
    if (text === "}") return plain("blockClose");
    if (/^<<[\p{L}\p{N}_]+>>$/u.test(text)) return plain("annotation", [text]);
    return { kind: "member", lineIndex, classId: null, text, textSpan: lineBody(line) };
  }
  if (text === "}") return plain("blockClose");
  const direction = /^direction\s+(TB|TD|BT|RL|LR)$/.exec(text);
  if (direction) return plain("direction", [direction[1]!]);
  // This keyword is matched in any letter case, the ones below only in their exact spelling.
  if (startsWithWord(text.toLowerCase(), "note")) return plain("note");
  if (
    ["classDef", "style", "cssClass", "click", "callback", "link", "namespace"].some((word) =>
      startsWithWord(text, word),
    )
  ) {
    return plain("passthrough");
  }
  const annotation = /^<<([\p{L}\p{N}_]+)>>\s+([\p{L}\p{N}_.~]+)$/u.exec(text);
  if (annotation) return plain("annotation", [annotation[1]!, annotation[2]!]);
  const decl = /^class\s+([\p{L}\p{N}_.~]+)(\s*\["([^"]*)"\])?\s*(\{)?$/u.exec(text);
  if (decl) {
    const id = decl[1]!;
    // The search starts behind the keyword: in "class a" a search from 0 would find the letter
    // inside "class" at 2 instead of the id at 6.
    const idAt = text.indexOf(id, 5);
    // In class A["Label"] { the id sits at 6, the quote at 8 and the label from 9 to 14. An empty
    // label yields an empty span, not null.
    const labelAt = decl[3] === undefined ? -1 : text.indexOf('"', idAt + id.length) + 1;
    return {
      kind: "classDecl",
      lineIndex,
      id,
      idSpan: t.span(idAt, idAt + id.length),
      label: decl[3] ?? null,
      labelSpan: decl[3] === undefined ? null : t.span(labelAt, labelAt + decl[3].length),
      opensBlock: Boolean(decl[4]),
    };
  }
  const relation = parseRelation(t, lineIndex);
  if (relation) return relation;
  const member = /^([\p{L}\p{N}_.~]+)\s*:(.+)$/u.exec(text);
  if (member && member[2]!.trim()) {
    // An id cannot hold a colon, so the first one is the separator: "A : x: int" gives the member
    // text "x: int".
    const colon = text.indexOf(":");
    return {
      kind: "member",
      lineIndex,
      classId: member[1]!,
      text: member[2]!.trim(),
      textSpan: t.toLineEnd(colon + 1),
    };
  }
  return plain("unknown");
}

export function buildClassGraph(lines: readonly MermaidLine[], headerIndex: number): ClassGraph {
  const graph: ClassGraph = {
    headerLine: headerIndex,
    classes: [],
    classById: new Map(),
    relations: [],
    statements: new Map(),
    direction: null,
    lastContentLine: headerIndex,
  };
  const ordinals = new Map<string, number>();
  let open: ClassNode | null = null;
  // Creates a class at its first mention, so classes stand in order of appearance and firstRefLine
  // keeps that first line.
  const ensure = (id: string, lineIndex: number): ClassNode => {
    let node = graph.classById.get(id);
    if (!node) {
      node = {
        entityId: `class:${id}`,
        id,
        label: id,
        decl: null,
        block: null,
        members: [],
        extraLines: [],
        refLines: [],
        firstRefLine: lineIndex,
      };
      graph.classes.push(node);
      graph.classById.set(id, node);
    }
    return node;
  };
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    const stmt = parseClassStatement(line, open?.id ?? null);
    graph.statements.set(line.index, stmt);
    graph.lastContentLine = line.index;
    if (stmt.kind === "classDecl") {
      const node = ensure(stmt.id, line.index);
      node.decl = stmt;
      // A later declaration replaces decl, but if it has no label the earlier label survives.
      if (stmt.label !== null) node.label = stmt.label;
      node.refLines.push(line.index);
      if (stmt.opensBlock) {
        node.block = { open: line.index, close: -1 };
        open = node;
      }
    } else if (stmt.kind === "blockClose") {
      // A brace with no class open, such as the one that ends a namespace, has no block to close.
      if (open?.block) open.block.close = line.index;
      open = null;
    } else if (stmt.kind === "member") {
      const owner = stmt.classId === null ? open : ensure(stmt.classId, line.index);
      if (owner) {
        owner.members.push({ lineIndex: line.index, text: stmt.text, textSpan: stmt.textSpan });
        if (stmt.classId !== null) owner.extraLines.push(line.index);
      }
    } else if (stmt.kind === "annotation" && stmt.parts.length === 2) {
      // Two parts mean that the annotation stood outside a body and names its class; the one-part
      // form from inside a body is passed over.
      ensure(stmt.parts[1]!, line.index).extraLines.push(line.index);
    } else if (stmt.kind === "relation") {
      addRelation(graph.relations, ordinals, ensure, stmt, line.index, "rel:");
    } else if (stmt.kind === "direction") {
      graph.direction = { value: stmt.parts[0]!, lineIndex: line.index };
    }
  }
  return graph;
}

export function classEntitySpans(
  graph: ClassGraph,
  lines: readonly MermaidLine[],
  id: string,
): MermaidSpan[] {
  if (id.startsWith("class:")) {
    const node = graph.classById.get(id.slice(6));
    if (!node) return [];
    return nodeSpans(node.decl ? lines[node.decl.lineIndex]! : null, graph.relations, node.id);
  }
  const relation = graph.relations.find((candidate) => candidate.entityId === id);
  return relation ? [lineBody(lines[relation.lineIndex]!)] : [];
}

export function classEntityAt(
  graph: ClassGraph,
  lines: readonly MermaidLine[],
  offset: number,
): string | null {
  // Relations get the first try, and the lines of the classes count once connectionAt finds
  // nothing.
  const hit = connectionAt(graph.relations, lines, offset, "class:");
  if (hit) return hit;
  const onLine = (index: number) => lineContains(lines[index]!, offset);
  const node = graph.classes.find(
    (candidate) =>
      (candidate.decl && onLine(candidate.decl.lineIndex)) ||
      candidate.members.some((member) => onLine(member.lineIndex)) ||
      candidate.extraLines.some(onLine),
  );
  // A body's closing brace line is in none of the lists searched above, so an offset there gives
  // null.
  return node?.entityId ?? null;
}

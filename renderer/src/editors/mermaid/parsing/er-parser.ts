/*
 * Turns the lines of an entity relationship diagram into entities, attributes and relations, and
 * maps between their ids and text positions. buildErGraph reads the lines in order and tells
 * parseErStatement whether a body is open, because any line but a closing brace is then an
 * attribute. Entities come into being at their first mention, in a declaration or in a relation.
 * erEntitySpans and erEntityAt look up line indexes from the graph, so they need the lines it was
 * built from.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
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

export interface ErRelationStatement extends Base {
  kind: "relation";
  source: string;
  sourceSpan: MermaidSpan;
  target: string;
  targetSpan: MermaidSpan;
  leftCard: string;
  leftCardSpan: MermaidSpan;
  rightCard: string;
  rightCardSpan: MermaidSpan;
  line: "--" | "..";
  lineSpan: MermaidSpan;
  label: string;
  labelSpan: MermaidSpan;
}

export interface ErEntityDeclStatement extends Base {
  kind: "entityDecl";
  id: string;
  idSpan: MermaidSpan;
  /**
   * Text between the square brackets; null without brackets, empty for "[]".
   */
  alias: string | null;
  opensBlock: boolean;
}

export type ErStatement =
  | (Base & { kind: "blockClose" | "passthrough" | "unknown"; parts: string[] })
  | (Base & { kind: "attribute"; text: string; textSpan: MermaidSpan })
  | ErRelationStatement
  | ErEntityDeclStatement;

export interface ErAttribute {
  lineIndex: number;
  text: string;
  textSpan: MermaidSpan;
}

export interface ErEntity {
  entityId: string;
  id: string;
  label: string;
  decl: ErEntityDeclStatement | null;
  /**
   * close stays -1 until a closing brace is read.
   */
  block: { open: number; close: number } | null;
  attributes: ErAttribute[];
  refLines: number[];
  firstRefLine: number;
}

export type ErRelation = GraphRelation<ErRelationStatement>;

export interface ErGraph {
  headerLine: number;
  entities: ErEntity[];
  entityById: Map<string, ErEntity>;
  relations: ErRelation[];
  statements: Map<number, ErStatement>;
  lastContentLine: number;
}

export type ErCardinality = "zero-or-one" | "exactly-one" | "zero-or-more" | "one-or-more";

/**
 * Glyphs are stored as they stand in the text, so each left form is the mirror image of the right
 * one.
 */
export const ER_GLYPHS: Readonly<Record<ErCardinality, { left: string; right: string }>> = {
  "zero-or-one": { left: "|o", right: "o|" },
  "exactly-one": { left: "||", right: "||" },
  "zero-or-more": { left: "}o", right: "o{" },
  "one-or-more": { left: "}|", right: "|{" },
};

/**
 * The two sides share just "||", under the same name, so the order of the lookups cannot change
 * the answer. A pair found on neither side, such as "oo", falls back to exactly-one.
 */
export function cardinalityFromGlyph(glyph: string): ErCardinality {
  const names = Object.keys(ER_GLYPHS) as ErCardinality[];
  return (
    names.find((name) => ER_GLYPHS[name].left === glyph) ??
    names.find((name) => ER_GLYPHS[name].right === glyph) ??
    "exactly-one"
  );
}

/**
 * Glyphs and line must touch, and the colon is required. As o is also a letter, the source gives
 * back characters where needed: in "Ao|--|| B : x" it ends as "A", with "o|" as the left glyph.
 */
const RELATION = /^([\p{L}\p{N}_-]+)\s*([|}o]{2})(--|\.\.)([o|{]{2})\s*([\p{L}\p{N}_-]+)\s*:(.*)$/u;

export function parseErStatement(line: MermaidLine, bodyOpen: boolean): ErStatement {
  const t = new TrimmedLine(line);
  const text = t.trimmed;
  const lineIndex = line.index;
  // Tested before bodyOpen, since otherwise the brace would become an attribute and no body could
  // end.
  if (text === "}") return { kind: "blockClose", lineIndex, parts: [] };
  if (bodyOpen) return { kind: "attribute", lineIndex, text, textSpan: lineBody(line) };
  // The word boundary keeps "classes {" an entity declaration, while "class A" is passed over.
  if (/^(direction|style|classDef|class)\b/.test(text)) return { kind: "passthrough", lineIndex, parts: [] };
  const relation = RELATION.exec(text);
  if (relation) {
    const [, source, left, lineText, right, target] = relation as unknown as string[];
    // In "CUSTOMER ||--o{ ORDER : places" this is 9, which puts the left glyph at 9 to 11, the
    // line at 11 to 13 and the right glyph at 13 to 15.
    const leftAt = text.indexOf(left! + lineText! + right!, source!.length);
    // Starting behind the six glyph characters matters when an entity relates to itself: in "A
    // ||--o{ A : x" the target is at 9, not at 0.
    const targetAt = text.indexOf(target!, leftAt + 6);
    const colon = text.indexOf(":", targetAt + target!.length);
    return {
      kind: "relation",
      lineIndex,
      source: source!,
      sourceSpan: t.span(0, source!.length),
      target: target!,
      targetSpan: t.span(targetAt, targetAt + target!.length),
      leftCard: left!,
      leftCardSpan: t.span(leftAt, leftAt + 2),
      rightCard: right!,
      rightCardSpan: t.span(leftAt + 4, leftAt + 6),
      line: lineText as "--" | "..",
      lineSpan: t.span(leftAt + 2, leftAt + 4),
      label: text.slice(colon + 1).trim(),
      labelSpan: t.toLineEnd(colon + 1),
    };
  }
  // A bare name is a declaration too, with a null alias and no block.
  const decl = /^([\p{L}\p{N}_-]+)(?:\[([^\]]*)\])?\s*(\{)?$/u.exec(text);
  if (decl) {
    return {
      kind: "entityDecl",
      lineIndex,
      id: decl[1]!,
      idSpan: t.span(0, decl[1]!.length),
      alias: decl[2] ?? null,
      opensBlock: Boolean(decl[3]),
    };
  }
  return { kind: "unknown", lineIndex, parts: [] };
}

export function buildErGraph(lines: readonly MermaidLine[], headerIndex: number): ErGraph {
  const graph: ErGraph = {
    headerLine: headerIndex,
    entities: [],
    entityById: new Map(),
    relations: [],
    statements: new Map(),
    lastContentLine: headerIndex,
  };
  const ordinals = new Map<string, number>();
  let open: ErEntity | null = null;
  // Returns the known entity or adds a new one, so entities keep the order of first mention and
  // repeated names share one object.
  const ensure = (id: string, lineIndex: number): ErEntity => {
    let entity = graph.entityById.get(id);
    if (!entity) {
      entity = {
        entityId: `entity:${id}`,
        id,
        label: id,
        decl: null,
        block: null,
        attributes: [],
        refLines: [],
        firstRefLine: lineIndex,
      };
      graph.entities.push(entity);
      graph.entityById.set(id, entity);
    }
    return entity;
  };
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    const stmt = parseErStatement(line, open !== null);
    graph.statements.set(line.index, stmt);
    graph.lastContentLine = line.index;
    if (stmt.kind === "entityDecl") {
      const entity = ensure(stmt.id, line.index);
      entity.decl = stmt;
      // A repeated declaration without an alias leaves the earlier label in place.
      if (stmt.alias !== null) entity.label = stmt.alias;
      entity.refLines.push(line.index);
      if (stmt.opensBlock) {
        entity.block = { open: line.index, close: -1 };
        open = entity;
      }
    } else if (stmt.kind === "blockClose") {
      if (open?.block) open.block.close = line.index;
      open = null;
    } else if (stmt.kind === "attribute") {
      open?.attributes.push({ lineIndex: line.index, text: stmt.text, textSpan: stmt.textSpan });
    } else if (stmt.kind === "relation") {
      addRelation(graph.relations, ordinals, ensure, stmt, line.index, "erel:");
    }
  }
  return graph;
}

export function erEntitySpans(graph: ErGraph, lines: readonly MermaidLine[], id: string): MermaidSpan[] {
  if (id.startsWith("entity:")) {
    const entity = graph.entityById.get(id.slice(7));
    if (!entity) return [];
    return nodeSpans(entity.decl ? lines[entity.decl.lineIndex]! : null, graph.relations, entity.id);
  }
  // Any other id is compared with the full relation ids, and a match covers the body of its whole
  // line.
  const relation = graph.relations.find((candidate) => candidate.entityId === id);
  return relation ? [lineBody(lines[relation.lineIndex]!)] : [];
}

export function erEntityAt(graph: ErGraph, lines: readonly MermaidLine[], offset: number): string | null {
  // Relations are tried first; declaration and attribute lines are searched when connectionAt
  // finds nothing.
  const hit = connectionAt(graph.relations, lines, offset, "entity:");
  if (hit) return hit;
  const onLine = (index: number) => lineContains(lines[index]!, offset);
  const entity = graph.entities.find(
    (candidate) =>
      (candidate.decl && onLine(candidate.decl.lineIndex)) ||
      candidate.attributes.some((attribute) => onLine(attribute.lineIndex)),
  );
  return entity?.entityId ?? null;
}

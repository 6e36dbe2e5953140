/*
 * Compiles entity relationship operations into text edits on the parsed source. compileErOp deals
 * with new entities and new connections directly, then finds a relation by relId or an entity by
 * id and delegates to relationCompile or entityCompile. Both work from spans and line indexes in
 * the graph, which must come from the same code as the lines. A failed lookup or an unknown
 * operation yields null, and no helper alters the graph.
 */
import type { MermaidTextEdit } from "../model/text-edits";
import { ER_GLYPHS } from "../parsing/er-parser";
import type { ErCardinality, ErEntity, ErGraph, ErRelation } from "../parsing/er-parser";
import { connectAnchor } from "./class-compiler";
import {
  anchorIndent,
  defaultIndent,
  deleteLine,
  deleteLines,
  freeNumbered,
  insertLinesAfter,
  replaceLine,
  replaceSpan,
  text,
} from "./line-edits";
import type { CompileContext, CompileResult, MermaidOperation } from "./line-edits";

type Ctx = CompileContext<ErGraph>;

/**
 * Hyphens are kept here, while blanks and other punctuation vanish: `客户 表` becomes `客户表`.
 */
const cleanName = (value: string) => value.replace(/[^\p{L}\p{N}_-]/gu, "");
/**
 * A relation is always written with a label, so text that cleans to nothing, like `:{}`, falls
 * back to `relates`.
 */
const cleanLabel = (value: string) => value.replace(/[:{}]/g, "").trim() || "relates";
const cleanAttribute = (value: string) => value.replace(/[{}]/g, "").trim();

/**
 * Renames the declaration and every relation end that uses the id. A name that is empty after
 * cleaning or already in the graph is refused, which includes the entity's current name.
 */
function renameEntity(ctx: Ctx, entity: ErEntity, rawName: string): CompileResult | null {
  const name = cleanName(rawName.trim());
  if (!name || ctx.graph.entityById.has(name)) return null;
  const edits: MermaidTextEdit[] = [];
  if (entity.decl) edits.push(replaceSpan(entity.decl.idSpan, name));
  for (const { stmt } of ctx.graph.relations) {
    if (stmt.source === entity.id) edits.push(replaceSpan(stmt.sourceSpan, name));
    // Checked independently of the source, so an entity related to itself is renamed at both ends.
    if (stmt.target === entity.id) edits.push(replaceSpan(stmt.targetSpan, name));
  }
  return { edits };
}

function addAttribute(ctx: Ctx, entity: ErEntity, attribute: string): CompileResult {
  const { lines } = ctx;
  // Only a body with a known closing line can take the attribute; -1 stands for an unclosed one.
  if (entity.block && entity.block.close !== -1) {
    const last = entity.attributes.at(-1);
    if (last)
      return {
        edits: [insertLinesAfter(lines, last.lineIndex, [lines[last.lineIndex]!.indent + attribute])],
      };
    // With no attribute to copy the indentation from, two blanks are added to that of the opening
    // line.
    return {
      edits: [
        insertLinesAfter(lines, entity.block.open, [`${lines[entity.block.open]!.indent}  ${attribute}`]),
      ],
    };
  }
  // The first reference line stays as it is and a new block for the same entity follows it. For `
  // ORDER` this adds `  ORDER {`, the attribute and `  }` below.
  const indent = lines[entity.firstRefLine]!.indent;
  return {
    edits: [
      insertLinesAfter(lines, entity.firstRefLine, [
        `${indent}${entity.id} {`,
        `${indent}  ${attribute}`,
        `${indent}}`,
      ]),
    ],
  };
}

function relationCompile(ctx: Ctx, relation: ErRelation, op: MermaidOperation): CompileResult | null {
  const { stmt } = relation;
  switch (op.type) {
    case "er.setCardinality": {
      // Each cardinality has separate glyphs for the two sides: one-or-more on the right is
      // written `|{`. Any side other than `left` is handled as the right one.
      const glyphs = ER_GLYPHS[op.card as ErCardinality];
      if (op.side === "left") return { edits: [replaceSpan(stmt.leftCardSpan, glyphs.left)] };
      return { edits: [replaceSpan(stmt.rightCardSpan, glyphs.right)] };
    }
    case "er.setIdentifying":
      // Only the line between the cardinalities is replaced, so `||--o{` becomes `||..o{`.
      return { edits: [replaceSpan(stmt.lineSpan, op.identifying ? "--" : "..")] };
    case "er.setRelationLabel":
      // The label span includes the blank after the colon, so the replacement has to start with
      // one.
      return { edits: [replaceSpan(stmt.labelSpan, ` ${cleanLabel(text(op.label) ?? "")}`)] };
    case "er.deleteRelation":
      return { edits: [deleteLine(ctx.lines, relation.lineIndex)] };
    default:
      return null;
  }
}

function entityCompile(ctx: Ctx, entity: ErEntity, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  switch (op.type) {
    case "er.renameEntity":
      return renameEntity(ctx, entity, text(op.name) ?? "");
    case "er.addAttribute":
      return addAttribute(
        ctx,
        entity,
        cleanAttribute(text(op.text) ?? "string attribute") || "string attribute",
      );
    case "er.setAttributeText": {
      const attribute = entity.attributes.find((candidate) => candidate.lineIndex === op.attrLine);
      if (!attribute) return null;
      // Text that is missing or empty after cleaning deletes the attribute's line; otherwise the
      // whole line is rewritten with its old indentation.
      const value = cleanAttribute(text(op.text) ?? "");
      const line = lines[attribute.lineIndex]!;
      return {
        edits: [
          value ? replaceLine(lines, line.index, [line.indent + value]) : deleteLine(lines, line.index),
        ],
      };
    }
    case "er.deleteEntity": {
      // References, the closed body and relations at either end are gathered first and removed
      // together, since the indexes all refer to the unedited lines. An index may occur more than
      // once.
      const doomed = [...entity.refLines];
      if (entity.block && entity.block.close !== -1) {
        for (let index = entity.block.open; index <= entity.block.close; index++) doomed.push(index);
      }
      for (const relation of graph.relations) {
        if (relation.source === entity.id || relation.target === entity.id) doomed.push(relation.lineIndex);
      }
      return { edits: deleteLines(lines, doomed) };
    }
    default:
      return null;
  }
}

export function compileErOp(ctx: Ctx, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  if (op.type === "er.addEntity") {
    const requested = cleanName(text(op.name) ?? "");
    const taken = (id: string) => graph.entityById.has(id);
    // A taken or empty name is replaced by a free numbered one instead of refusing the operation.
    const id = requested && !taken(requested) ? requested : freeNumbered("ENTITY", taken);
    const indent = defaultIndent(lines);
    return {
      edits: [
        insertLinesAfter(lines, graph.lastContentLine, [
          `${indent}${id} {`,
          `${indent}  string id`,
          `${indent}}`,
        ]),
      ],
      created: [`entity:${id}`],
    };
  }
  if (op.type === "er.connect") {
    const source = graph.entityById.get(String(op.source));
    const target = graph.entityById.get(String(op.target));
    if (!source || !target) return null;
    // The anchor is the later reference of the two entities, moved past a body's closing line
    // where needed, so the relation never lands between braces.
    const anchor = connectAnchor([source, target], graph.lastContentLine);
    const line = `${anchorIndent(lines, anchor)}${source.id} ||--o{ ${target.id} : ${cleanLabel(text(op.label) ?? "")}`;
    // Counts existing relations in the same direction between the same entities, so a second
    // CUSTOMER to ORDER relation is reported with #1.
    const ordinal = graph.relations.filter(
      (item) => item.source === source.id && item.target === target.id,
    ).length;
    return {
      edits: [insertLinesAfter(lines, anchor, [line])],
      created: [`erel:${source.id}->${target.id}#${ordinal}`],
    };
  }
  if (typeof op.relId === "string") {
    const relation = graph.relations.find((candidate) => candidate.entityId === op.relId);
    return relation ? relationCompile(ctx, relation, op) : null;
  }
  const entity = typeof op.id === "string" ? graph.entityById.get(op.id) : undefined;
  return entity ? entityCompile(ctx, entity, op) : null;
}

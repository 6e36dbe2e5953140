/*
 * Turns one class diagram operation into text edits on the existing source, so whatever the edits
 * do not touch keeps its wording and layout. Control enters at compileClassOp, which handles new
 * classes, new connections and the direction itself, then looks up a relation by relId or a class
 * by id and hands it to the matching helper. The helpers read spans and line indexes from the
 * parsed graph and return edits without changing graph or lines. Those positions are valid only
 * for the code that was parsed, so the graph, lines and code in the context must belong together.
 * Null means the operation is refused, while an empty edit list means it is accepted with nothing
 * to change.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidTextEdit } from "../model/text-edits";
import type { ClassGraph, ClassNode, ClassRelation } from "../parsing/class-parser";
import {
  anchorIndent,
  defaultIndent,
  deleteLine,
  deleteLines,
  freeNumbered,
  insertLinesAfter,
  replaceLine,
  replaceSpan,
  setDirectionStatement,
  text,
} from "./line-edits";
import type { CompileContext, CompileResult, MermaidOperation } from "./line-edits";
import { connectionLabelEdits } from "./state-compiler";

type Ctx = CompileContext<ClassGraph>;

/**
 * Braces delimit class bodies, so they are dropped from free text: `uses{}` becomes `uses`. The
 * result can be empty, and callers decide what that means.
 */
const cleanText = (value: string) => value.trim().replace(/[{}]/g, "");
/**
 * The `u` flag is what makes \p{L} and \p{N} match letters and digits of any script. Blanks inside
 * a name disappear too, so `动物 类` becomes `动物类`.
 */
const cleanName = (value: string) => value.replace(/[^\p{L}\p{N}_.~]/gu, "");

/** A body counts as its closing line, so a connection is never written inside it. */
export function connectAnchor(
  ends: readonly {
    refLines: number[];
    decl: { lineIndex: number; opensBlock: boolean } | null;
    block: { close: number } | null;
  }[],
  lastContentLine: number,
): number {
  const candidates = ends.flatMap((end) =>
    end.refLines.map((line) =>
      end.decl?.opensBlock && line === end.decl.lineIndex ? (end.block?.close ?? -1) : line,
    ),
  );
  // Math.max without arguments gives -Infinity, so ends without reference lines need the fallback.
  return candidates.length ? Math.max(...candidates) : lastContentLine;
}

/**
 * Collects one edit for each place the parsed graph knows the id: the declaration, both relation
 * ends and the extra lines. The new name must be non-empty after cleaning and not yet in the
 * graph, so renaming a class to its current name is refused as well.
 */
function renameClass(ctx: Ctx, node: ClassNode, rawName: string): CompileResult | null {
  const { graph, lines } = ctx;
  const name = cleanName(rawName.trim());
  if (!name || graph.classById.has(name)) return null;
  const edits: MermaidTextEdit[] = [];
  if (node.decl) edits.push(replaceSpan(node.decl.idSpan, name));
  for (const { stmt } of graph.relations) {
    if (stmt.source === node.id) edits.push(replaceSpan(stmt.sourceSpan, name));
    // This is a separate check, not an else branch, because a relation from a class to itself
    // needs both ends renamed.
    if (stmt.target === node.id) edits.push(replaceSpan(stmt.targetSpan, name));
  }
  for (const index of node.extraLines) {
    const line = lines[index]!;
    const lead = line.text.length - line.text.trimStart().length;
    // The id ends an annotation line but begins a line such as `A : +y()`. In `  <<interface>> A`
    // the last match is at 16; searching from the left could hit a letter inside the annotation
    // word, as with a class named `e`. For other lines the id sits right after the indentation.
    const at = line.text.trimStart().startsWith("<<") ? line.text.lastIndexOf(node.id) : lead;
    edits.push({ start: line.start + at, end: line.start + at + node.id.length, text: name });
  }
  return { edits };
}

function addMember(ctx: Ctx, node: ClassNode, memberText: string): CompileResult {
  const { lines } = ctx;
  // A close of -1 marks a body without a closing line, which is treated like no body at all.
  if (node.block && node.block.close !== -1) {
    const inside = node.members.filter(
      (member) => member.lineIndex > node.block!.open && member.lineIndex < node.block!.close,
    );
    const last = inside.at(-1);
    if (last)
      return {
        edits: [insertLinesAfter(lines, last.lineIndex, [lines[last.lineIndex]!.indent + memberText])],
      };
    // An empty body offers no member to copy the indentation from, so the member is set two blanks
    // deeper than the opening line.
    return {
      edits: [insertLinesAfter(lines, node.block.open, [`${lines[node.block.open]!.indent}  ${memberText}`])],
    };
  }
  // Without a closed body the member is written as its own statement, such as `B : +attribute`,
  // after the declaration or, for a class known only from references, after the first of them.
  const anchor = node.decl?.lineIndex ?? node.firstRefLine;
  return { edits: [insertLinesAfter(lines, anchor, [`${lines[anchor]!.indent}${node.id} : ${memberText}`])] };
}

/**
 * Finds the first annotation statement with exactly two parts whose second part is the class id;
 * undefined when there is none.
 */
function annotationLine(ctx: Ctx, node: ClassNode): number | undefined {
  return [...ctx.graph.statements.values()].find(
    (stmt) => stmt.kind === "annotation" && stmt.parts.length === 2 && stmt.parts[1] === node.id,
  )?.lineIndex;
}

function setAnnotation(ctx: Ctx, node: ClassNode, annotation: string | null): CompileResult {
  const { lines } = ctx;
  // Brackets and whitespace are removed, so `<<service>>` and `service` give the same word. Null
  // or an empty word asks for removal.
  const word = annotation === null ? null : annotation.replace(/[<>\s]/g, "");
  const existing = annotationLine(ctx, node);
  if (existing !== undefined) {
    if (!word) return { edits: [deleteLine(lines, existing)] };
    return { edits: [replaceLine(lines, existing, [`${lines[existing]!.indent}<<${word}>> ${node.id}`])] };
  }
  if (!word) return { edits: [] };
  const anchor = node.decl?.lineIndex ?? node.firstRefLine;
  return { edits: [insertLinesAfter(lines, anchor, [`${lines[anchor]!.indent}<<${word}>> ${node.id}`])] };
}

function setCardinality(
  code: string,
  relation: ClassRelation,
  side: string,
  raw: string | null,
): CompileResult {
  // Quotes are stripped because they are added again on writing; a value of only blanks or quotes
  // then counts as empty and clears the cardinality.
  const value = raw === null ? null : raw.replace(/"/g, "").trim();
  const { stmt } = relation;
  const span = side === "source" ? stmt.sourceCardSpan : stmt.targetCardSpan;
  if (span) {
    if (!value) {
      // The span covers the text between the quotes, so the cut is widened by one on each side,
      // plus one whitespace character in front if present. In `  A "1" --> B` the span is 5 to 6,
      // the cut runs from 3 to 7, and `  A --> B` remains.
      const quoteAt = span.start - 1;
      const blank = /\s/.test(code[quoteAt - 1] ?? "") ? 1 : 0;
      return { edits: [{ start: quoteAt - blank, end: span.end + 1, text: "" }] };
    }
    return { edits: [replaceSpan(span, value)] };
  }
  if (!value) return { edits: [] };
  // The blank goes on the side of the class name: before the quotes when inserting after the
  // source, after them when inserting before the target.
  if (side === "source")
    return { edits: [{ start: stmt.sourceSpan.end, end: stmt.sourceSpan.end, text: ` "${value}"` }] };
  return { edits: [{ start: stmt.targetSpan.start, end: stmt.targetSpan.start, text: `"${value}" ` }] };
}

function deleteClass(lines: readonly MermaidLine[], graph: ClassGraph, node: ClassNode): CompileResult {
  // The same index can be collected twice, for instance a member inside the body that the loop
  // below adds again, so deleteLines has to cope with repeats.
  const doomed = [...node.refLines, ...node.extraLines, ...node.members.map((member) => member.lineIndex)];
  if (node.block && node.block.close !== -1) {
    for (let index = node.block.open; index <= node.block.close; index++) doomed.push(index);
  }
  for (const relation of graph.relations) {
    if (relation.source === node.id || relation.target === node.id) doomed.push(relation.lineIndex);
  }
  return { edits: deleteLines(lines, doomed) };
}

function relationCompile(ctx: Ctx, relation: ClassRelation, op: MermaidOperation): CompileResult | null {
  const { stmt } = relation;
  switch (op.type) {
    case "cl.setRelationType":
      return { edits: [replaceSpan(stmt.opSpan, String(op.op))] };
    case "cl.setRelationLabel":
      return {
        edits: connectionLabelEdits(
          ctx.lines[relation.lineIndex]!,
          stmt,
          cleanText(text(op.label) ?? ""),
          " : ",
        ),
      };
    case "cl.reverseRelation":
      // Only the two names change places. The operator and cardinalities stay where they are, so
      // `A "1" --> "n" B` becomes `B "1" --> "n" A`, and the 1 now belongs to B.
      return {
        edits: [replaceSpan(stmt.sourceSpan, stmt.target), replaceSpan(stmt.targetSpan, stmt.source)],
      };
    case "cl.setCardinality":
      return setCardinality(ctx.code, relation, String(op.side), text(op.value));
    case "cl.deleteRelation":
      return { edits: [deleteLine(ctx.lines, relation.lineIndex)] };
    default:
      return null;
  }
}

function classCompile(ctx: Ctx, node: ClassNode, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  switch (op.type) {
    case "cl.renameClass":
      return renameClass(ctx, node, text(op.name) ?? "");
    case "cl.addMember":
      // The default is needed twice: `??` covers a missing text, `||` covers one that is empty
      // after cleaning, such as `{}`.
      return addMember(ctx, node, cleanText(text(op.text) ?? "+attribute") || "+attribute");
    case "cl.setMemberText":
    case "cl.deleteMember": {
      // The line must belong to a member of this very class; a stale or foreign index refuses the
      // operation.
      const member = node.members.find((candidate) => candidate.lineIndex === op.memberLine);
      if (!member) return null;
      const memberText = op.type === "cl.deleteMember" ? "" : cleanText(text(op.text) ?? "");
      // Setting a member to empty text takes the same path as deleting it, so no blank member line
      // is left behind.
      if (!memberText) return { edits: [deleteLine(lines, member.lineIndex)] };
      // In colon notation the span starts directly after the colon and includes the blank, which
      // must be written back: `A : +y()` becomes `A : +w()`. Inside a body nothing is added.
      const colonBefore = ctx.code[member.textSpan.start - 1] === ":";
      return { edits: [replaceSpan(member.textSpan, (colonBefore ? " " : "") + memberText)] };
    }
    case "cl.deleteClass":
      return deleteClass(lines, graph, node);
    case "cl.setAnnotation":
      return setAnnotation(ctx, node, text(op.annotation));
    case "cl.addNoteFor": {
      // A double quote would end the quoted note early, so `say "x"` is written as `say 'x'`.
      const note = (text(op.text) ?? "note").replace(/"/g, "'");
      return {
        edits: [
          insertLinesAfter(lines, graph.lastContentLine, [
            `${defaultIndent(lines)}note for ${node.id} "${note}"`,
          ]),
        ],
      };
    }
    default:
      return null;
  }
}

export function compileClassOp(ctx: Ctx, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  switch (op.type) {
    case "cl.addClass": {
      const requested = cleanName(text(op.name) ?? "");
      const taken = (id: string) => graph.classById.has(id);
      // A name that is empty or already taken does not refuse the operation, unlike in
      // renameClass; the class gets a free numbered name such as `Class1`.
      const id = requested && !taken(requested) ? requested : freeNumbered("Class", taken);
      const indent = defaultIndent(lines);
      return {
        edits: [insertLinesAfter(lines, graph.lastContentLine, [`${indent}class ${id} {`, `${indent}}`])],
        created: [`class:${id}`],
      };
    }
    case "cl.connect": {
      const source = graph.classById.get(String(op.source));
      const target = graph.classById.get(String(op.target));
      if (!source || !target) return null;
      const anchor = connectAnchor([source, target], graph.lastContentLine);
      const label = cleanText(text(op.label) ?? "");
      const line = `${anchorIndent(lines, anchor)}${source.id} ${text(op.op) ?? "-->"} ${target.id}${label ? ` : ${label}` : ""}`;
      // The ordinal counts the relations already running from this source to this target. The
      // first A to B is reported as `rel:A->B#0`, the next as `rel:A->B#1`; relations from B to A
      // do not count.
      const ordinal = graph.relations.filter(
        (item) => item.source === source.id && item.target === target.id,
      ).length;
      return {
        edits: [insertLinesAfter(lines, anchor, [line])],
        created: [`rel:${source.id}->${target.id}#${ordinal}`],
      };
    }
    case "cl.setDirection":
      return setDirectionStatement(lines, graph.direction, graph.headerLine, String(op.direction));
  }
  // An operation carrying a string relId is settled here, even if it also has an id; an unknown
  // relation gives null and does not fall through to the class lookup.
  if (typeof op.relId === "string") {
    const relation = graph.relations.find((candidate) => candidate.entityId === op.relId);
    return relation ? relationCompile(ctx, relation, op) : null;
  }
  const node = typeof op.id === "string" ? graph.classById.get(op.id) : undefined;
  return node ? classCompile(ctx, node, op) : null;
}

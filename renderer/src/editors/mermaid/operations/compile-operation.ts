/*
 * Connects operations and entity ids to the diagram families. An edit goes through
 * compileOperation, which picks the parsed graph and the compiler that understand it. Deleting
 * starts one step earlier: deleteOperationFor reads the prefix of an entity id and builds the
 * operation that compileOperation can then route.
 */
import type { MermaidParseResult } from "../parsing/parse";
import { compileClassOp } from "./class-compiler";
import { compileErOp } from "./er-compiler";
import { compileFlowchartOp } from "./flowchart-compiler";
import { compileGanttOp, compileLineItemOp, compilePieOp } from "./line-based-compilers";
import type { CompileResult, MermaidOperation } from "./line-edits";
import { compileSequenceOp } from "./sequence-compiler";
import { compileStateOp } from "./state-compiler";

/** Routes an operation by its prefix to the compiler of its family; null when that graph is absent. */
export function compileOperation(result: MermaidParseResult, op: MermaidOperation): CompileResult | null {
  const { code, lines } = result;
  // The type parameter ties each graph to a compiler expecting that graph type, so a mismatched
  // pair does not compile.
  const run = <G>(
    graph: G | null,
    compile: (
      ctx: { code: string; lines: typeof lines; graph: G },
      op: MermaidOperation,
    ) => CompileResult | null,
  ) => (graph ? compile({ code, lines, graph }, op) : null);
  const { type } = op;
  if (type.startsWith("seq.")) return run(result.sequence, compileSequenceOp);
  if (type.startsWith("st.")) return run(result.state, compileStateOp);
  if (type.startsWith("cl.")) return run(result.classGraph, compileClassOp);
  if (type.startsWith("er.")) return run(result.er, compileErOp);
  if (type.startsWith("pie.")) return run(result.pie, compilePieOp);
  if (type.startsWith("gantt.")) return run(result.gantt, compileGanttOp);
  if (type.startsWith("li.")) return run(result.lineItems, compileLineItemOp);
  // Flowchart operations such as `deleteEdge` carry no prefix, so every unmatched type ends up
  // here, misspelt ones included.
  return run(result.flowchart, compileFlowchartOp);
}

/**
 * The flag tells whether the field receives the whole id or just the part after the prefix.
 * `rel:A->B#0` is passed whole as relId, while `class:A` becomes an id of `A`, matching the
 * lookups by entityId and by plain name.
 */
const DELETE_OPERATIONS: Readonly<Record<string, [type: string, field: string, wholeId: boolean]>> = {
  "edge:": ["deleteEdge", "edgeId", true],
  "node:": ["deleteNode", "id", false],
  "event:": ["seq.deleteEvent", "eventId", true],
  "participant:": ["seq.deleteParticipant", "id", false],
  "trans:": ["st.deleteTransition", "transId", true],
  "state:": ["st.deleteState", "id", false],
  "rel:": ["cl.deleteRelation", "relId", true],
  "class:": ["cl.deleteClass", "id", false],
  "erel:": ["er.deleteRelation", "relId", true],
  "entity:": ["er.deleteEntity", "id", false],
  "slice:": ["pie.deleteSlice", "sliceId", true],
  "task:": ["gantt.deleteTask", "taskId", true],
  "item:": ["li.deleteItem", "itemId", true],
};

export const CONNECTION_PREFIXES = ["edge:", "event:", "trans:", "rel:", "erel:"] as const;

/**
 * Cuts after the first colon, so later colons stay in the remainder. An id without a colon gives
 * an empty prefix, since -1 + 1 is 0, and therefore finds no delete operation.
 */
export const entityPrefix = (id: string) => id.slice(0, id.indexOf(":") + 1);

/** The operation that deletes an entity, or null for ids nothing deletes (subgraphs). */
export function deleteOperationFor(id: string): MermaidOperation | null {
  const prefix = entityPrefix(id);
  const entry = DELETE_OPERATIONS[prefix];
  if (!entry) return null;
  const [type, field, wholeId] = entry;
  return { type, [field]: wholeId ? id : id.slice(prefix.length) };
}

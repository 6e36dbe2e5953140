/*
 * Answers three questions about a parsed diagram: whether an id exists, where its source text
 * lies, and which entity sits at an offset. entityExists picks the graph by the id's prefix, while
 * entityRanges and entityAt take the first graph that is filled and leave the rest to that
 * family's own functions. A result with no graph is an ordinary case and gives false, an empty
 * list or null. A new diagram family needs a branch in each of the three functions.
 */
import type { MermaidSpan } from "../model/text-edits";
import { classEntityAt, classEntitySpans } from "./class-parser";
import { erEntityAt, erEntitySpans } from "./er-parser";
import { entityAtOffset, entitySpans } from "./flowchart-parser";
import { ganttEntityAt, ganttEntitySpans } from "./gantt-parser";
import { lineItemAt, lineItemSpans } from "./line-items-parser";
import type { MermaidParseResult } from "./parse";
import { pieEntityAt, pieEntitySpans } from "./pie-parser";
import { sequenceEntityAt, sequenceEntitySpans } from "./sequence-parser";
import { stateEntityAt, stateEntitySpans } from "./state-parser";

/** Does the current parse hold an element with this id? */
export function entityExists(result: MermaidParseResult, id: string): boolean {
  const { flowchart, sequence, state, classGraph, er, pie, gantt, lineItems } = result;
  // The first colon splits the id, so "edge:A->B#0" has the prefix "edge:". Without a colon the
  // index is -1, the prefix becomes empty and the switch ends in its default.
  const colon = id.indexOf(":");
  const prefix = id.slice(0, colon + 1);
  const key = id.slice(colon + 1);
  // Compares the complete id, prefix and ordinal included, whereas the map lookups below take just
  // the key. A null graph leaves the list undefined, which counts as not found.
  const carries = (list: readonly { entityId: string }[] | undefined) =>
    Boolean(list?.some((entity) => entity.entityId === id));
  switch (prefix) {
    case "node:":
      return Boolean(flowchart?.nodeById.has(key));
    case "edge:":
      return carries(flowchart?.edges);
    case "subgraph:":
      return carries(flowchart?.subgraphs);
    case "participant:":
      return Boolean(sequence?.participantById.has(key));
    case "event:":
      return carries(sequence?.events);
    case "state:":
      return Boolean(state?.stateById.has(key));
    case "trans:":
      return carries(state?.transitions);
    case "class:":
      return Boolean(classGraph?.classById.has(key));
    case "rel:":
      return carries(classGraph?.relations);
    case "entity:":
      return Boolean(er?.entityById.has(key));
    case "erel:":
      return carries(er?.relations);
    case "slice:":
      return carries(pie?.slices);
    case "task:":
      return carries(gantt?.tasks);
    case "item:":
      return carries(lineItems?.items);
    default:
      return false;
  }
}

/** The source spans of an entity, from the family whose graph is filled. */
export function entityRanges(result: MermaidParseResult, id: string): MermaidSpan[] {
  const { lines } = result;
  // The order of these tests would decide the answer only if more than one graph were filled.
  if (result.flowchart) return entitySpans(result.flowchart, lines, id);
  if (result.sequence) return sequenceEntitySpans(result.sequence, lines, id);
  if (result.state) return stateEntitySpans(result.state, lines, id);
  if (result.classGraph) return classEntitySpans(result.classGraph, lines, id);
  if (result.er) return erEntitySpans(result.er, lines, id);
  if (result.pie) return pieEntitySpans(result.pie, lines, id);
  if (result.gantt) return ganttEntitySpans(result.gantt, lines, id);
  if (result.lineItems) return lineItemSpans(result.lineItems, lines, id);
  return [];
}

export function entityAt(result: MermaidParseResult, offset: number): string | null {
  const { lines } = result;
  if (result.flowchart) return entityAtOffset(result.flowchart, offset);
  if (result.sequence) return sequenceEntityAt(result.sequence, lines, offset);
  if (result.state) return stateEntityAt(result.state, lines, offset);
  if (result.classGraph) return classEntityAt(result.classGraph, lines, offset);
  if (result.er) return erEntityAt(result.er, lines, offset);
  if (result.pie) return pieEntityAt(result.pie, lines, offset);
  if (result.gantt) return ganttEntityAt(result.gantt, lines, offset);
  if (result.lineItems) return lineItemAt(result.lineItems, lines, offset);
  // Without a graph there is nothing to hit, whatever the offset.
  return null;
}

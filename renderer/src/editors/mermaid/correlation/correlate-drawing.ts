/*
 * Picks the correlation routine that matches the family present in the parse result, and tags the
 * outcome by shape. Sequence diagrams have their own result type with participants and lifelines,
 * while the other families share the graph type, so callers must check the kind before reading the
 * maps.
 */
import type { MermaidParseResult } from "../parsing/parse";
import type { MermaidCorrelation } from "./correlation-marks";
import {
  correlateClass,
  correlateEr,
  correlateGantt,
  correlateLineItems,
  correlatePie,
  correlateState,
} from "./correlate-families";
import { correlateFlowchart } from "./correlate-flowchart";
import { correlateSequence } from "./correlate-sequence";
import type { MermaidSequenceCorrelation } from "./correlate-sequence";

export type DrawingCorrelation =
  | { kind: "graph"; correlation: MermaidCorrelation }
  | { kind: "sequence"; correlation: MermaidSequenceCorrelation };

/** Marks a fresh drawing with the entities of the parse it was drawn from. */
export function correlateDrawing(root: Element, result: MermaidParseResult): DrawingCorrelation | null {
  const graph = (correlation: MermaidCorrelation): DrawingCorrelation => ({ kind: "graph", correlation });
  // The first family present wins, and the later ones are not looked at.
  if (result.flowchart) return graph(correlateFlowchart(root, result.flowchart));
  if (result.state) return graph(correlateState(root, result.state));
  if (result.classGraph) return graph(correlateClass(root, result.classGraph));
  if (result.er) return graph(correlateEr(root, result.er));
  if (result.pie) return graph(correlatePie(root, result.pie));
  if (result.gantt) return graph(correlateGantt(root, result.gantt));
  if (result.lineItems) return graph(correlateLineItems(root, result.lineItems));
  if (result.sequence) return { kind: "sequence", correlation: correlateSequence(root, result.sequence) };
  // None of these families was parsed, so nothing on the drawing is marked.
  return null;
}

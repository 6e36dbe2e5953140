/*
 * Turns the scanned lines of a pie diagram into slices whose label and value spans are offsets
 * into the whole source. A slice takes its id from its line index, and the two lookups pass the
 * slices on to the shared line helpers.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
import { lineEntityAt, lineEntitySpans } from "./line-entities";

export interface PieSlice {
  entityId: string;
  label: string;
  value: number;
  lineIndex: number;
  labelSpan: MermaidSpan;
  valueSpan: MermaidSpan;
}

export interface PieGraph {
  headerLine: number;
  showData: boolean;
  slices: PieSlice[];
  lastContentLine: number;
}

/**
 * The value takes digits and dots but no sign, so "Debt" : -5 is not a slice.
 */
const SLICE = /^"([^"]*)"\s*:\s*([\d.]+)$/;

export function buildPieGraph(lines: readonly MermaidLine[], headerIndex: number): PieGraph {
  const graph: PieGraph = {
    headerLine: headerIndex,
    showData: /\bshowData\b/.test(lines[headerIndex]!.text),
    slices: [],
    lastContentLine: headerIndex,
  };
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    // Set before the slice test, so a statement that is not a slice still counts as content.
    graph.lastContentLine = line.index;
    const slice = SLICE.exec(line.text.trim());
    if (!slice) continue;
    const labelAt = line.text.indexOf('"') + 1;
    // The value ends the statement, so the last match is the right one: in "38" : 38 the label
    // sits at 1 and the value at 7.
    const valueAt = line.text.lastIndexOf(slice[2]!);
    graph.slices.push({
      entityId: `slice:${line.index}`,
      label: slice[1]!,
      value: Number(slice[2]),
      lineIndex: line.index,
      labelSpan: { start: line.start + labelAt, end: line.start + labelAt + slice[1]!.length },
      valueSpan: { start: line.start + valueAt, end: line.start + valueAt + slice[2]!.length },
    });
  }
  return graph;
}

export const pieEntitySpans = (graph: PieGraph, lines: readonly MermaidLine[], id: string) =>
  lineEntitySpans(graph.slices, lines, id);
export const pieEntityAt = (graph: PieGraph, lines: readonly MermaidLine[], offset: number) =>
  lineEntityAt(graph.slices, lines, offset);

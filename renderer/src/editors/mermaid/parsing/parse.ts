/*
 * Runs the whole way from diagram text to graph: scan the lines, find the header, detect the type
 * from it, then hand the lines to that type's builder. The result has a slot for each graph kind
 * and at most one is filled, so callers can test the slots for null. Lines and type information
 * are returned even where no graph could be built.
 */
import { detectDiagramType } from "../model/diagram-types";
import type { MermaidDiagramType } from "../model/diagram-types";
import { scanLines } from "../model/lines";
import type { MermaidLine } from "../model/lines";
import { LINE_ITEM_CONFIGS } from "../model/vocabulary";
import { buildClassGraph } from "./class-parser";
import type { ClassGraph } from "./class-parser";
import { classifyLines } from "./classify-lines";
import { buildErGraph } from "./er-parser";
import type { ErGraph } from "./er-parser";
import { buildFlowGraph } from "./flowchart-parser";
import type { FlowGraph } from "./flowchart-types";
import { buildGanttGraph } from "./gantt-parser";
import type { GanttGraph } from "./gantt-parser";
import { buildLineItemsGraph } from "./line-items-parser";
import type { LineItemsGraph } from "./line-items-parser";
import { buildPieGraph } from "./pie-parser";
import type { PieGraph } from "./pie-parser";
import { buildSequenceGraph } from "./sequence-parser";
import type { SequenceGraph } from "./sequence-parser";
import { buildStateGraph } from "./state-parser";
import type { StateGraph } from "./state-parser";

export interface MermaidGraphs {
  flowchart: FlowGraph | null;
  sequence: SequenceGraph | null;
  state: StateGraph | null;
  classGraph: ClassGraph | null;
  er: ErGraph | null;
  pie: PieGraph | null;
  gantt: GanttGraph | null;
  lineItems: LineItemsGraph | null;
}

export interface MermaidParseResult extends MermaidGraphs {
  code: string;
  lines: MermaidLine[];
  headerIndex: number;
  typeInfo: MermaidDiagramType | null;
}

/**
 * Spread beneath the built graph in parse, so unused slots are null, not undefined.
 */
const NO_GRAPHS: MermaidGraphs = {
  flowchart: null,
  sequence: null,
  state: null,
  classGraph: null,
  er: null,
  pie: null,
  gantt: null,
  lineItems: null,
};

function buildGraphs(type: MermaidDiagramType, lines: MermaidLine[], header: number): Partial<MermaidGraphs> {
  switch (type.id) {
    case "flowchart":
      return { flowchart: buildFlowGraph(lines, header) };
    case "sequence":
      return { sequence: buildSequenceGraph(lines, header) };
    case "state":
      return { state: buildStateGraph(lines, header) };
    case "class":
      return { classGraph: buildClassGraph(lines, header) };
    case "er":
      return { er: buildErGraph(lines, header) };
    case "pie":
      return { pie: buildPieGraph(lines, header) };
    case "gantt":
      return { gantt: buildGanttGraph(lines, header) };
    default:
      // A type that is neither named above nor in the table gives an empty object, which leaves
      // all slots null.
      return type.id in LINE_ITEM_CONFIGS ? { lineItems: buildLineItemsGraph(lines, header, type.id) } : {};
  }
}

/** Never rejects a text: unreadable lines are "unknown" statements, a failed build no graph. */
export function parse(code: string): MermaidParseResult {
  const lines = scanLines(code);
  const { headerIndex } = classifyLines(lines);
  // -1 means no header was found; then there is no line to detect a type from, and the build is
  // skipped.
  const typeInfo = headerIndex === -1 ? null : detectDiagramType(lines[headerIndex]!.text);
  let graphs: Partial<MermaidGraphs> = {};
  if (typeInfo) {
    try {
      // A builder that throws costs only the graph: the text, its lines and the detected type
      // still reach the caller.
      graphs = buildGraphs(typeInfo, lines, headerIndex);
    } catch {
      graphs = {};
    }
  }
  // The order of the spreads matters: with NO_GRAPHS last, its nulls would overwrite the graph
  // just built.
  return { code, lines, headerIndex, typeInfo, ...NO_GRAPHS, ...graphs };
}

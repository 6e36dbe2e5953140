/*
 * Shapes of the flowchart data at two levels: statements, which mirror single lines and carry text
 * spans, and the graph built from them. Graph nodes and edges hold on to the statement-level
 * references, so an entity can be traced back to the places that mention it.
 */
import type { MermaidSpan } from "../model/text-edits";
import type { FlowArrowHead, FlowDirection, FlowLineKind, FlowShape } from "../model/vocabulary";

export interface FlowHeader {
  keyword: "flowchart" | "graph";
  direction: FlowDirection | null;
  directionSpan: MermaidSpan | null;
}

export interface FlowNodeRef {
  id: string;
  /**
   * Covers all that was read for this mention, shape and classes included, where `idSpan` covers
   * the id alone.
   */
  span: MermaidSpan;
  idSpan: MermaidSpan;
  /**
   * Null for a bare mention such as the "B" in `A --> B`; the label is then null as well.
   */
  shape: FlowShape | null;
  label: string | null;
  labelSpan: MermaidSpan | null;
  quoted: boolean;
  attrsRaw: string | null;
  classNames: string[];
}

export interface FlowEdgeSegment {
  span: MermaidSpan;
  raw: string;
  line: FlowLineKind;
  arrowEnd: FlowArrowHead;
  arrowStart: FlowArrowHead;
  label: string | null;
  labelSpan: MermaidSpan | null;
}

interface FlowStatementBase {
  lineIndex: number;
}

export type FlowStatement =
  | (FlowStatementBase & {
      kind: "end" | "direction" | "classDef" | "linkStyle" | "style" | "click" | "unknown";
      ids: string[];
    })
  | (FlowStatementBase & { kind: "classAssign"; ids: string[]; className: string; idsSpan: MermaidSpan })
  | (FlowStatementBase & {
      kind: "subgraphOpen";
      id: string;
      title: string | null;
      titleSpan: MermaidSpan | null;
    })
  | (FlowStatementBase & { kind: "chain"; groups: FlowNodeRef[][]; edges: FlowEdgeSegment[] });

export type FlowChainStatement = Extract<FlowStatement, { kind: "chain" }>;

export interface FlowNode {
  entityId: string;
  id: string;
  label: string;
  shape: FlowShape;
  refs: { lineIndex: number; ref: FlowNodeRef }[];
  /**
   * The last mention that gave a shape, or null if none did.
   */
  primary: { lineIndex: number; ref: FlowNodeRef } | null;
  classes: string[];
  subgraph: string | null;
}

export interface FlowEdge {
  entityId: string;
  source: string;
  target: string;
  lineIndex: number;
  /**
   * Position within the chain: in `A --> B --> C` the edge B->C has 1.
   */
  segIndex: number;
  seg: FlowEdgeSegment;
  sourceRef: FlowNodeRef;
  targetRef: FlowNodeRef;
  label: string | null;
  order: number;
}

export interface FlowSubgraph {
  entityId: string;
  id: string;
  title: string | null;
  titleSpan: MermaidSpan | null;
  openLine: number;
  /**
   * Stays -1 while no "end" has closed the subgraph.
   */
  endLine: number;
  parent: string | null;
}

export interface FlowGraph extends FlowHeader {
  headerLine: number;
  nodes: FlowNode[];
  nodeById: Map<string, FlowNode>;
  edges: FlowEdge[];
  subgraphs: FlowSubgraph[];
  statements: Map<number, FlowStatement>;
  lastContentLine: number;
}

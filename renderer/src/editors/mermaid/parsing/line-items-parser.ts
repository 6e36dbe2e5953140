/*
 * Builds a plain list graph for diagram types that have an entry in the line item table: one item
 * per statement line, with the name to match it by taken from that type's `match` function.
 */
import type { MermaidLine } from "../model/lines";
import { LINE_ITEM_CONFIGS } from "../model/vocabulary";
import { lineEntityAt, lineEntitySpans } from "./line-entities";

export interface LineItem {
  entityId: string;
  text: string;
  matchText: string | null;
  lineIndex: number;
}

export interface LineItemsGraph {
  typeId: string;
  headerLine: number;
  items: LineItem[];
  lastContentLine: number;
  addTemplate: string;
}

export function buildLineItemsGraph(
  lines: readonly MermaidLine[],
  headerIndex: number,
  typeId: string,
): LineItemsGraph | null {
  const config = LINE_ITEM_CONFIGS[typeId];
  // A type without an entry gives null, not an empty graph.
  if (!config) return null;
  const graph: LineItemsGraph = {
    typeId,
    headerLine: headerIndex,
    items: [],
    lastContentLine: headerIndex,
    addTemplate: config.addTemplate,
  };
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    // Set before closing lines are skipped, so a final "}" or "end" still counts as content though
    // it makes no item.
    graph.lastContentLine = line.index;
    const text = line.text.trim();
    if (text === "}" || text === "end") continue;
    graph.items.push({
      entityId: `item:${line.index}`,
      text,
      matchText: config.match(text),
      lineIndex: line.index,
    });
  }
  return graph;
}

export const lineItemSpans = (graph: LineItemsGraph, lines: readonly MermaidLine[], id: string) =>
  lineEntitySpans(graph.items, lines, id);
/**
 * The hit test accepts the indent too, while the spans above begin after it.
 */
export const lineItemAt = (graph: LineItemsGraph, lines: readonly MermaidLine[], offset: number) =>
  lineEntityAt(graph.items, lines, offset);

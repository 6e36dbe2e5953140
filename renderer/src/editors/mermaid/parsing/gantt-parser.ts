/*
 * Collects the tasks and sections of a gantt chart in one pass over its statement lines. A section
 * line sets the section for the tasks after it, so line order matters; tasks before the first
 * section have null. Ids come from line indexes, and the lookups at the end pass them to the
 * helpers for one entity per line.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
import { lineEntityAt, lineEntitySpans } from "./line-entities";

export interface GanttTask {
  entityId: string;
  name: string;
  meta: string;
  lineIndex: number;
  nameSpan: MermaidSpan;
  metaSpan: MermaidSpan;
  section: string | null;
}

export interface GanttGraph {
  headerLine: number;
  tasks: GanttTask[];
  sections: { name: string; lineIndex: number }[];
  lastContentLine: number;
}

const SETTINGS =
  /^(dateFormat|axisFormat|tickInterval|excludes|includes|todayMarker|title|weekday|inclusiveEndDates|topAxis)\b/;

export function buildGanttGraph(lines: readonly MermaidLine[], headerIndex: number): GanttGraph {
  const graph: GanttGraph = {
    headerLine: headerIndex,
    tasks: [],
    sections: [],
    lastContentLine: headerIndex,
  };
  let section: string | null = null;
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    graph.lastContentLine = line.index;
    const text = line.text.trim();
    // Must precede the colon test, or `title Plan: draft` would become a task named "title Plan".
    if (SETTINGS.test(text)) continue;
    const sectionMatch = /^section\s+(.+)$/.exec(text);
    if (sectionMatch) {
      section = sectionMatch[1]!.trim();
      graph.sections.push({ name: section, lineIndex: line.index });
      continue;
    }
    const colon = text.indexOf(":");
    if (colon <= 0 || !text.slice(colon + 1).trim()) continue;
    const name = text.slice(0, colon).trimEnd();
    if (!name) continue;
    const nameAt = line.start + line.indent.length;
    // The search in the raw line starts behind the name. For "  Design : a1" that is position 8
    // and the colon is at 9, so the meta span starts at 10 and includes the blank that `meta` has
    // trimmed off.
    const colonAt = line.text.indexOf(":", line.indent.length + name.length);
    graph.tasks.push({
      entityId: `task:${line.index}`,
      name,
      meta: text.slice(colon + 1).trim(),
      lineIndex: line.index,
      nameSpan: { start: nameAt, end: nameAt + name.length },
      metaSpan: { start: line.start + colonAt + 1, end: line.end },
      section,
    });
  }
  return graph;
}

export const ganttEntitySpans = (graph: GanttGraph, lines: readonly MermaidLine[], id: string) =>
  lineEntitySpans(graph.tasks, lines, id);
export const ganttEntityAt = (graph: GanttGraph, lines: readonly MermaidLine[], offset: number) =>
  lineEntityAt(graph.tasks, lines, offset);

import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
import { lineBody, lineContains } from "./line-spans";

/** Slices, tasks and line items: one entity per line, its span the line after the indent. */
export function lineEntitySpans(
  entities: readonly { entityId: string; lineIndex: number }[],
  lines: readonly MermaidLine[],
  id: string,
): MermaidSpan[] {
  const entity = entities.find((candidate) => candidate.entityId === id);
  return entity ? [lineBody(lines[entity.lineIndex]!)] : [];
}

export function lineEntityAt(
  entities: readonly { entityId: string; lineIndex: number }[],
  lines: readonly MermaidLine[],
  offset: number,
): string | null {
  return entities.find((entity) => lineContains(lines[entity.lineIndex]!, offset))?.entityId ?? null;
}

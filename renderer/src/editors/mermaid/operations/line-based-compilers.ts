/*
 * Compiles edits for three kinds of diagram in which an entry occupies one line: pie slices, gantt
 * tasks and plain line items. The three functions work alike. Adding is handled first, as it needs
 * no existing entry; other operations look up their target by id and return null if it is missing
 * or the type is unknown.
 */
import type { GanttGraph } from "../parsing/gantt-parser";
import type { LineItemsGraph } from "../parsing/line-items-parser";
import type { PieGraph } from "../parsing/pie-parser";
import { deleteLine, insertLinesAfter, replaceLine, replaceSpan, text } from "./line-edits";
import type { CompileContext, CompileResult, MermaidOperation } from "./line-edits";

export function compilePieOp(ctx: CompileContext<PieGraph>, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  if (op.type === "pie.addSlice") {
    const last = graph.slices.at(-1);
    // Without slices the new line goes after the last content. Its id is the anchor plus one, the
    // index the inserted line will have.
    const anchor = last?.lineIndex ?? graph.lastContentLine;
    const indent = last ? lines[last.lineIndex]!.indent : "  ";
    const label = (text(op.label) ?? "New slice").replace(/"/g, "'");
    const value = typeof op.value === "number" ? op.value : 10;
    return {
      edits: [insertLinesAfter(lines, anchor, [`${indent}"${label}" : ${String(value)}`])],
      created: [`slice:${anchor + 1}`],
    };
  }
  const slice = graph.slices.find((candidate) => candidate.entityId === op.sliceId);
  if (!slice) return null;
  switch (op.type) {
    case "pie.setValue": {
      const value = op.value;
      // NaN and infinity are numbers to typeof, so finiteness is tested separately; zero is
      // allowed.
      if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return null;
      return { edits: [replaceSpan(slice.valueSpan, String(value))] };
    }
    case "pie.setLabel":
      return { edits: [replaceSpan(slice.labelSpan, (text(op.label) ?? "").replace(/"/g, "'"))] };
    case "pie.deleteSlice":
      return { edits: [deleteLine(lines, slice.lineIndex)] };
    default:
      return null;
  }
}

/**
 * A colon separates the name from the task data, so it must not survive in the name: "Box: #1"
 * becomes "Box 1".
 */
const cleanTaskName = (value: string) => value.trim().replace(/[:#]/g, "");
const cleanTaskMeta = (value: string) => value.trim().replace(/:/g, "");

export function compileGanttOp(ctx: CompileContext<GanttGraph>, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  if (op.type === "gantt.addTask") {
    const section = text(op.section);
    const candidates =
      section === null ? graph.tasks : graph.tasks.filter((task) => task.section === section);
    const last = candidates.at(-1);
    const sectionLine = (
      section === null ? graph.sections.at(-1) : graph.sections.find((item) => item.name === section)
    )?.lineIndex;
    // A section without tasks is filled directly below its header, indented two spaces deeper;
    // otherwise the new task copies the indent of the last one.
    const anchor = last?.lineIndex ?? sectionLine ?? graph.lastContentLine;
    const indent = lines[anchor]!.indent + (last ? "" : "  ");
    // The second fallback catches a name that was given but is empty after cleaning. Renaming
    // refuses such a name instead.
    const name = cleanTaskName(text(op.name) ?? "New task") || "New task";
    const meta = cleanTaskMeta(text(op.meta) ?? "1d") || "1d";
    return {
      edits: [insertLinesAfter(lines, anchor, [`${indent}${name} :${meta}`])],
      created: [`task:${anchor + 1}`],
    };
  }
  const task = graph.tasks.find((candidate) => candidate.entityId === op.taskId);
  if (!task) return null;
  switch (op.type) {
    case "gantt.setTaskName": {
      const name = cleanTaskName(text(op.name) ?? "");
      return name ? { edits: [replaceSpan(task.nameSpan, name)] } : null;
    }
    case "gantt.setTaskMeta": {
      const meta = cleanTaskMeta(text(op.meta) ?? "");
      // The span includes the space after the colon, so it is written again.
      return meta ? { edits: [replaceSpan(task.metaSpan, ` ${meta}`)] } : null;
    }
    case "gantt.deleteTask":
      return { edits: [deleteLine(lines, task.lineIndex)] };
    default:
      return null;
  }
}

/**
 * Line breaks become spaces because an item must stay on one line; "2021 :" and "Grow" on two
 * lines give "2021 : Grow".
 */
const cleanLine = (value: string) => value.replace(/\r?\n/g, " ").trim();

export function compileLineItemOp(
  ctx: CompileContext<LineItemsGraph>,
  op: MermaidOperation,
): CompileResult | null {
  const { graph, lines } = ctx;
  if (op.type === "li.addItem") {
    const last = graph.items.at(-1);
    const anchor = last?.lineIndex ?? graph.lastContentLine;
    const indent = last ? lines[last.lineIndex]!.indent : "  ";
    // Blank text falls back to the template of the diagram type.
    const value = cleanLine(text(op.text) ?? "") || graph.addTemplate.trim();
    return { edits: [insertLinesAfter(lines, anchor, [indent + value])], created: [`item:${anchor + 1}`] };
  }
  const item = graph.items.find((candidate) => candidate.entityId === op.itemId);
  if (!item) return null;
  switch (op.type) {
    case "li.setLine": {
      const value = cleanLine(text(op.text) ?? "");
      const line = lines[item.lineIndex]!;
      return {
        edits: [
          value ? replaceLine(lines, line.index, [line.indent + value]) : deleteLine(lines, line.index),
        ],
      };
    }
    case "li.deleteItem":
      return { edits: [deleteLine(lines, item.lineIndex)] };
    default:
      return null;
  }
}

/*
 * Turns one editing operation on a parsed flowchart into text edits, so that the parts of the
 * diagram it does not touch keep their wording and layout. The entry point finds the node, edge or
 * subgraph the operation names, hands over to a helper and returns null when the operation cannot
 * be carried out; an empty edit list means there was nothing to change. All offsets and line
 * numbers refer to the text before the change, so helpers must not compute one edit from the
 * result of another. Whenever edges appear or vanish, the numbered link style statements have to
 * be adjusted in the same result.
 */
import type { MermaidTextEdit } from "../model/text-edits";
import { SHAPE_DELIMS } from "../model/vocabulary";
import type { FlowArrowHead, FlowDirection, FlowLineKind, FlowShape } from "../model/vocabulary";
import { flowHeaderKeywordEnd } from "../parsing/flowchart-parser";
import type { FlowEdge, FlowGraph, FlowNode, FlowNodeRef } from "../parsing/flowchart-types";
import {
  anchorIndent,
  defaultIndent,
  deleteLine,
  deleteLines,
  freeNumbered,
  insertLinesAfter,
  replaceLine,
  replaceSpan,
  text,
} from "./line-edits";
import type { CompileContext, CompileResult, MermaidOperation } from "./line-edits";

type Ctx = CompileContext<FlowGraph>;

/**
 * An open end maps to the empty string, which is falsy; connectorText uses that to choose the
 * headless spelling.
 */
const HEAD_CHAR: Record<FlowArrowHead, string> = { arrow: ">", cross: "x", circle: "o", open: "" };

/**
 * Double quotes become single ones first, because a double quote inside would end the quoted label
 * early. Quotes are then put around the value only if it holds a character with a meaning in the
 * syntax, or starts or ends with whitespace. So a/b becomes "a/b", while a plain word like Start
 * stays bare.
 */
export function quoteFlowLabel(label: string): string {
  const value = label.replace(/"/g, "'");
  return /[[\]{}()|<>\\/&%#;]/.test(value) || /^\s|\s$/.test(value) ? `"${value}"` : value;
}

/**
 * Only the head at the target end can be expressed, so an edge written as "<-->" comes out as
 * "-->" whenever its connector is rebuilt. Headless forms are spelled separately because the head
 * replaces the last dash of a solid line but is appended to a dotted one: "---" against "-->", and
 * "-.-" against "-.->". An invisible line ignores the head.
 */
export function connectorText(line: FlowLineKind, head: FlowArrowHead): string {
  const h = HEAD_CHAR[head];
  if (line === "thick") return h ? `==${h}` : "===";
  if (line === "dotted") return h ? `-.-${h}` : "-.-";
  if (line === "invisible") return "~~~";
  return h ? `--${h}` : "---";
}

const pipeLabel = (label: string) => `|${label.replace(/\|/g, "")}|`;

/**
 * A requested id that is already taken is not an error; the search for a free one takes over.
 * Diagrams whose ids are all single capitals get the first unused letter, so A and B lead to C,
 * and other diagrams get a numbered id such as n1. The length check matters because every() is
 * true for an empty list. When all 26 letters are taken, the numbered form is used too.
 */
function newNodeId(graph: FlowGraph, requested: string | null): string {
  if (requested && !graph.nodeById.has(requested)) return requested;
  if (graph.nodes.length > 0 && graph.nodes.every((node) => /^[A-Z]$/.test(node.id))) {
    for (let code = 65; code <= 90; code++) {
      const letter = String.fromCharCode(code);
      if (!graph.nodeById.has(letter)) return letter;
    }
  }
  return freeNumbered("n", (id) => graph.nodeById.has(id));
}

const LINK_STYLE = /^\s*linkStyle\s+(\d+)/;

/**
 * Keeps "linkStyle <n>" statements on their edges after edges were added or removed: the number
 * edits, and the lines of the styles whose edge is gone.
 */
function renumberLinkStyles(
  ctx: Ctx,
  map: (index: number) => number | null,
): { edits: MermaidTextEdit[]; removed: number[] } {
  const edits: MermaidTextEdit[] = [];
  const removed: number[] = [];
  for (const [lineIndex, stmt] of ctx.graph.statements) {
    if (stmt.kind !== "linkStyle") continue;
    const line = ctx.lines[lineIndex]!;
    const match = LINK_STYLE.exec(line.text);
    // A statement with no number after the keyword, such as "linkStyle default", belongs to no
    // single edge and stays untouched.
    if (!match) continue;
    const old = Number(match[1]);
    const next = map(old);
    // Null from the map means the edge is gone. Such lines are only reported, not deleted here, so
    // that the caller can delete them together with its own.
    if (next === null) {
      removed.push(lineIndex);
    } else if (next !== old) {
      // The digits are the last part of the match, so their start is the match length minus their
      // own length. For "linkStyle 2" that is 11 - 1 = 10, added to the offset of the line in the
      // whole text.
      const at = line.start + match[0].length - match[1]!.length;
      edits.push({ start: at, end: at + match[1]!.length, text: String(next) });
    }
  }
  return { edits, removed };
}

/**
 * Spans count from the start of the whole text, hence the subtraction. The ref must lie on the
 * given line, otherwise the slice is taken from the wrong place.
 */
function refText(ctx: Ctx, lineIndex: number, ref: FlowNodeRef): string {
  const line = ctx.lines[lineIndex]!;
  return line.text.slice(ref.span.start - line.start, ref.span.end - line.start);
}

/** The chain line without a node or an edge; null when the line stays as it is. */
function rewriteChainLine(
  ctx: Ctx,
  lineIndex: number,
  drop: { node?: string; edge?: FlowEdge },
): string[] | null {
  const stmt = ctx.graph.statements.get(lineIndex);
  if (stmt?.kind !== "chain") return null;
  const indent = ctx.lines[lineIndex]!.indent;
  const pairs: { k: number; a: FlowNodeRef; b: FlowNodeRef }[] = [];
  // Connector k joins every mention in group k with every mention in group k + 1. "A --> B & C"
  // has one connector but two pairs, A-B and A-C, and an edge can be removed only at the level of
  // these pairs.
  stmt.edges.forEach((_, k) => {
    for (const a of stmt.groups[k]!) for (const b of stmt.groups[k + 1]!) pairs.push({ k, a, b });
  });
  const kept = pairs.filter(({ k, a, b }) => {
    if (drop.node !== undefined && (a.id === drop.node || b.id === drop.node)) return false;
    // Mentions are compared as objects, not by id, because the same two nodes may be joined more
    // than once on one line.
    if (drop.edge && k === drop.edge.segIndex && a === drop.edge.sourceRef && b === drop.edge.targetRef)
      return false;
    return true;
  });
  // With a node to drop, equal lengths do not mean the line is unaffected. A line holding just
  // that node has no pairs at all, so both counts are 0, yet the line still has to go.
  if (kept.length === pairs.length && drop.node === undefined) return null;
  const out: string[] = [];
  let current = "";
  let previous: FlowNodeRef | null = null;
  // A pair extends the current text only if it starts at the very mention just written; otherwise
  // a new line begins. Removing B->C from "A --> B --> C --> D" leaves the pairs A-B and C-D, and
  // since C is not the previous mention B, two lines result. Groups are written out pair by pair
  // for the same reason.
  for (const { k, a, b } of kept) {
    const connector = stmt.edges[k]!.raw;
    if (a === previous) {
      current += ` ${connector} ${refText(ctx, lineIndex, b)}`;
    } else {
      if (current) out.push(indent + current);
      current = `${refText(ctx, lineIndex, a)} ${connector} ${refText(ctx, lineIndex, b)}`;
    }
    previous = b;
  }
  if (current) out.push(indent + current);
  const used = new Set(kept.flatMap(({ a, b }) => [a, b]));
  // Mentions that lost all their pairs may still be needed. One with a shape gets its own line if
  // no other mention of the node has a shape, as its label would be lost. One without a shape is
  // kept if the node appears on no other line and in no kept pair. Deleting A->C from "A --> B &
  // C" thus leaves C on a line by itself.
  for (const ref of stmt.groups.flat()) {
    if (ref.id === drop.node || used.has(ref)) continue;
    const node = ctx.graph.nodeById.get(ref.id)!;
    const otherShaped = node.refs.some((mention) => mention.ref !== ref && mention.ref.shape !== null);
    const elsewhere = node.refs.some((mention) => mention.lineIndex !== lineIndex);
    const usedHere = node.refs.some((mention) => mention.ref !== ref && used.has(mention.ref));
    if ((ref.shape !== null && !otherShaped) || (ref.shape === null && !elsewhere && !usedHere)) {
      out.push(indent + refText(ctx, lineIndex, ref));
    }
  }
  return out;
}

function findEdge(graph: FlowGraph, op: MermaidOperation): FlowEdge | undefined {
  return graph.edges.find((edge) => edge.entityId === op.edgeId);
}

function findNode(graph: FlowGraph, op: MermaidOperation): FlowNode | undefined {
  return typeof op.id === "string" ? graph.nodeById.get(op.id) : undefined;
}

/**
 * Cuts off the keyword and the id by length alone, so the line must be a style statement that
 * begins with exactly this id. Pieces without a name before the colon are dropped, and only the
 * first colon separates name from value.
 */
function styleProps(lineText: string, id: string): [string, string][] {
  const body = lineText.trim().slice("style".length).trimStart().slice(id.length).trimStart();
  const props: [string, string][] = [];
  for (const piece of body.split(",")) {
    const colon = piece.indexOf(":");
    if (colon >= 1) props.push([piece.slice(0, colon).trim(), piece.slice(colon + 1).trim()]);
  }
  return props;
}

function setNodeColor(ctx: Ctx, node: FlowNode, prop: string, value: string | null): CompileResult {
  const { graph, lines } = ctx;
  const styleLine = [...graph.statements.values()].find(
    (stmt) => stmt.kind === "style" && stmt.ids[0] === node.id,
  )?.lineIndex;
  const props = styleLine === undefined ? [] : styleProps(lines[styleLine]!.text, node.id);
  // An existing property is replaced at its index, which keeps the order of the statement; a new
  // one goes to the end.
  const set = (name: string, next: string | null) => {
    const at = props.findIndex(([key]) => key === name);
    if (next === null) {
      if (at !== -1) props.splice(at, 1);
    } else if (at === -1) {
      props.push([name, next]);
    } else {
      props[at] = [name, next];
    }
  };
  set(prop, value);
  const has = (name: string) => props.some(([key]) => key === name);
  // Stroke and stroke width travel together: a stroke without a width gets 2px, and a width
  // without a stroke is removed. This is why clearing the stroke of "stroke:#f00,stroke-width:2px"
  // leaves no properties, and the whole statement is deleted below.
  if (has("stroke") && !has("stroke-width")) set("stroke-width", "2px");
  if (!has("stroke")) set("stroke-width", null);
  const indent = styleLine === undefined ? defaultIndent(lines) : lines[styleLine]!.indent;
  const statement = `${indent}style ${node.id} ${props.map(([key, val]) => `${key}:${val}`).join(",")}`;
  if (styleLine !== undefined) {
    return {
      edits: [props.length ? replaceLine(lines, styleLine, [statement]) : deleteLine(lines, styleLine)],
    };
  }
  return { edits: props.length ? [insertLinesAfter(lines, graph.lastContentLine, [statement])] : [] };
}

function setEdgeColor(ctx: Ctx, edge: FlowEdge, value: string | null): CompileResult {
  const { graph, lines } = ctx;
  // The statement is matched by edge number. A link style without one yields NaN, which equals
  // nothing, so it is never picked.
  const found = [...graph.statements.values()].find(
    (stmt) =>
      stmt.kind === "linkStyle" && Number(LINK_STYLE.exec(lines[stmt.lineIndex]!.text)?.[1]) === edge.order,
  )?.lineIndex;
  if (value === null) return { edits: found === undefined ? [] : [deleteLine(lines, found)] };
  const indent = found === undefined ? defaultIndent(lines) : lines[found]!.indent;
  const statement = `${indent}linkStyle ${edge.order} stroke:${value},stroke-width:2px`;
  return {
    edits: [
      found === undefined
        ? insertLinesAfter(lines, graph.lastContentLine, [statement])
        : replaceLine(lines, found, [statement]),
    ],
  };
}

/** A rewritten chain line in place, or its line among those to delete when nothing is left of it. */
function chainLineEdit(
  ctx: Ctx,
  lineIndex: number,
  rewritten: string[],
  doomed: number[],
): MermaidTextEdit[] {
  if (rewritten.length) return [replaceLine(ctx.lines, lineIndex, rewritten)];
  doomed.push(lineIndex);
  return [];
}

function deleteNode(ctx: Ctx, node: FlowNode): CompileResult {
  const { graph, lines } = ctx;
  const edits: MermaidTextEdit[] = [];
  // Deleted lines go together, so a run of them at the end of the text takes one line feed with it.
  const doomed: number[] = [];
  // The set keeps a line from being rewritten twice when the node is mentioned on it more than
  // once, as in "B --> C --> B"; two replacements of one line would collide.
  for (const lineIndex of new Set(node.refs.map((mention) => mention.lineIndex))) {
    const rewritten = rewriteChainLine(ctx, lineIndex, { node: node.id });
    if (rewritten) edits.push(...chainLineEdit(ctx, lineIndex, rewritten, doomed));
  }
  for (const stmt of graph.statements.values()) {
    if (stmt.kind === "classAssign" && stmt.ids.includes(node.id)) {
      // A class statement may list several nodes, so only this id is taken out, and the line goes
      // when no id remains.
      const rest = stmt.ids.filter((id) => id !== node.id);
      if (rest.length) edits.push(replaceSpan(stmt.idsSpan, rest.join(",")));
      else doomed.push(stmt.lineIndex);
    } else if ((stmt.kind === "style" || stmt.kind === "click") && stmt.ids[0] === node.id) {
      doomed.push(stmt.lineIndex);
    }
  }
  const removed = graph.edges
    .filter((edge) => edge.source === node.id || edge.target === node.id)
    .map((edge) => edge.order);
  // A surviving edge moves down by the number of removed edges before it. If edges 0 and 1 go, the
  // style of edge 2 becomes 2 - 2 = 0.
  const renumber = renumberLinkStyles(ctx, (index) =>
    removed.includes(index) ? null : index - removed.filter((gone) => gone < index).length,
  );
  return { edits: [...edits, ...renumber.edits, ...deleteLines(lines, [...doomed, ...renumber.removed])] };
}

function renameNode(ctx: Ctx, node: FlowNode, label: string): CompileResult {
  // The label is changed where it is written. A quoted label keeps its quotes, since its span lies
  // inside them, and running it through quoteFlowLabel could add a second pair. A node without a
  // label gets square brackets right after the id of its first mention.
  const primary = node.primary?.ref;
  if (primary?.labelSpan) {
    return {
      edits: [
        replaceSpan(primary.labelSpan, primary.quoted ? label.replace(/"/g, "'") : quoteFlowLabel(label)),
      ],
    };
  }
  const at = node.refs[0]!.ref.idSpan.end;
  return { edits: [{ start: at, end: at, text: `[${quoteFlowLabel(label)}]` }] };
}

function setNodeShape(ctx: Ctx, node: FlowNode, shape: FlowShape): CompileResult {
  const delims = SHAPE_DELIMS[shape];
  const primary = node.primary?.ref;
  if (primary?.labelSpan && primary.shape) {
    // The label span excludes the quotes, so both limits move out by one character for a quoted
    // label. In A["x"] the id ends at 1 and the label covers 3 to 4, which gives edits at 1-2 and
    // 5-6 and leaves "x" with its quotes. The closing length comes from the old shape, because
    // that is the text being replaced.
    const openEnd = primary.labelSpan.start - (primary.quoted ? 1 : 0);
    const closeStart = primary.labelSpan.end + (primary.quoted ? 1 : 0);
    const closeLength = SHAPE_DELIMS[primary.shape].close.length;
    return {
      edits: [
        { start: primary.idSpan.end, end: openEnd, text: delims.open },
        { start: closeStart, end: closeStart + closeLength, text: delims.close },
      ],
    };
  }
  const at = node.refs[0]!.ref.idSpan.end;
  return { edits: [{ start: at, end: at, text: delims.open + quoteFlowLabel(node.label) + delims.close }] };
}

function setEdgeLabel(edge: FlowEdge, rawLabel: string): CompileResult {
  // A pipe would end a label written between pipes, so it is removed before either form is
  // written.
  const label = rawLabel.replace(/\|/g, "");
  const { seg } = edge;
  if (seg.label !== null && seg.labelSpan) {
    // The segment span covers connector and label together, so clearing "-- yes -->" writes a
    // fresh "-->" over all of it. A new text goes into the label span instead and leaves the
    // middle or pipe form as it was.
    if (!label) return { edits: [replaceSpan(seg.span, connectorText(seg.line, seg.arrowEnd))] };
    return { edits: [replaceSpan(seg.labelSpan, label)] };
  }
  if (!label) return { edits: [] };
  return { edits: [{ start: seg.span.end, end: seg.span.end, text: pipeLabel(label) }] };
}

function connect(ctx: Ctx, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  const source = text(op.source);
  const target = text(op.target);
  if (!source || !target || !graph.nodeById.has(source) || !graph.nodeById.has(target)) return null;
  // Placing the line after the last mention of either end puts it behind all existing edges of the
  // pair, which makes their count the right ordinal for the new edge id.
  const anchor = Math.max(
    ...[source, target].flatMap((id) => graph.nodeById.get(id)!.refs.map((mention) => mention.lineIndex)),
  );
  const connector = connectorText(
    (op.line as FlowLineKind | undefined) ?? "solid",
    (op.arrowEnd as FlowArrowHead | undefined) ?? "arrow",
  );
  const label = text(op.label);
  const line = `${anchorIndent(lines, anchor)}${source} ${connector}${label ? pipeLabel(label) : ""} ${target}`;
  // The count of edges up to the anchor is the index the new edge receives, so styles from that
  // index on move up by one.
  const h = graph.edges.filter((edge) => edge.lineIndex <= anchor).length;
  const ordinal = graph.edges.filter((edge) => edge.source === source && edge.target === target).length;
  return {
    edits: [
      insertLinesAfter(lines, anchor, [line]),
      ...renumberLinkStyles(ctx, (index) => (index >= h ? index + 1 : index)).edits,
    ],
    created: [`edge:${source}->${target}#${ordinal}`],
  };
}

export function compileFlowchartOp(ctx: Ctx, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  switch (op.type) {
    case "addNode": {
      const id = newNodeId(graph, text(op.id));
      const delims = SHAPE_DELIMS[(op.shape as FlowShape | undefined) ?? "rect"];
      const line = `${defaultIndent(lines)}${id}${delims.open}${quoteFlowLabel(text(op.label) ?? id)}${delims.close}`;
      return { edits: [insertLinesAfter(lines, graph.lastContentLine, [line])], created: [`node:${id}`] };
    }
    case "connect":
      return connect(ctx, op);
    case "setDirection": {
      const direction = op.direction as FlowDirection;
      if (graph.directionSpan) return { edits: [replaceSpan(graph.directionSpan, direction)] };
      // The insertion point comes after any layout suffix, so "flowchart-elk" becomes
      // "flowchart-elk LR".
      const at = flowHeaderKeywordEnd(lines[graph.headerLine]!);
      return { edits: [{ start: at, end: at, text: ` ${direction}` }] };
    }
    case "renameSubgraph": {
      const subgraph = graph.subgraphs.find((candidate) => candidate.id === op.id);
      if (!subgraph) return null;
      // Brackets and double quotes are removed because the title is written inside them: N"e]w
      // becomes New.
      const title = (text(op.title) ?? "").replace(/[\]"]/g, "");
      if (subgraph.titleSpan) return { edits: [replaceSpan(subgraph.titleSpan, title)] };
      const line = lines[subgraph.openLine]!;
      const at = line.start + line.text.trimEnd().length;
      return { edits: [{ start: at, end: at, text: ` [${title}]` }] };
    }
  }
  if (["setEdgeLabel", "setEdgeStyle", "deleteEdge", "reverseEdge", "setEdgeColor"].includes(op.type)) {
    const edge = findEdge(graph, op);
    if (!edge) return null;
    switch (op.type) {
      case "setEdgeLabel":
        return setEdgeLabel(edge, text(op.label) ?? "");
      case "setEdgeStyle": {
        const { seg } = edge;
        // Whatever the operation leaves out is taken from the present connector. The label is
        // always written back in pipe form, so "-- yes -->" made dotted becomes "-.->|yes|".
        const connector = connectorText(
          (op.line as FlowLineKind | undefined) ?? seg.line,
          (op.arrowEnd as FlowArrowHead | undefined) ?? seg.arrowEnd,
        );
        return {
          edits: [replaceSpan(seg.span, connector + (seg.label !== null ? pipeLabel(seg.label) : ""))],
        };
      }
      case "deleteEdge": {
        const rewritten = rewriteChainLine(ctx, edge.lineIndex, { edge });
        if (!rewritten) return null;
        const renumber = renumberLinkStyles(ctx, (index) =>
          index === edge.order ? null : index > edge.order ? index - 1 : index,
        );
        const doomed = [...renumber.removed];
        // This call may add the chain line to doomed, so it has to run before deleteLines reads
        // that list.
        const chain = chainLineEdit(ctx, edge.lineIndex, rewritten, doomed);
        return { edits: [...chain, ...renumber.edits, ...deleteLines(lines, doomed)] };
      }
      case "reverseEdge": {
        const stmt = graph.statements.get(edge.lineIndex);
        // Swapping two mentions reverses exactly one edge only if the line has a single mention on
        // each side. In a longer chain or a group it would alter neighbouring edges, so those are
        // refused.
        if (
          stmt?.kind !== "chain" ||
          stmt.groups.length !== 2 ||
          stmt.groups.some((group) => group.length !== 1)
        )
          return null;
        return {
          edits: [
            replaceSpan(edge.sourceRef.span, refText(ctx, edge.lineIndex, edge.targetRef)),
            replaceSpan(edge.targetRef.span, refText(ctx, edge.lineIndex, edge.sourceRef)),
          ],
        };
      }
      default:
        return setEdgeColor(ctx, edge, text(op.value));
    }
  }
  if (["renameNode", "setNodeShape", "deleteNode", "duplicateNode", "setNodeColor"].includes(op.type)) {
    const node = findNode(graph, op);
    if (!node) return null;
    switch (op.type) {
      case "renameNode":
        return renameNode(ctx, node, text(op.label) ?? "");
      case "setNodeShape":
        return setNodeShape(ctx, node, op.shape as FlowShape);
      case "deleteNode":
        return deleteNode(ctx, node);
      case "duplicateNode": {
        // The copy goes below the line that defines the original, or below its first mention if
        // there is none. It takes the shape, the label and the first class, but no edges.
        const anchor = node.primary?.lineIndex ?? node.refs[0]!.lineIndex;
        const id = newNodeId(graph, null);
        const delims = SHAPE_DELIMS[node.shape];
        const classSuffix = node.classes.length ? `:::${node.classes[0]}` : "";
        const line = `${anchorIndent(lines, anchor)}${id}${delims.open}${quoteFlowLabel(node.label)}${delims.close}${classSuffix}`;
        return { edits: [insertLinesAfter(lines, anchor, [line])], created: [`node:${id}`] };
      }
      default:
        return setNodeColor(ctx, node, text(op.prop) ?? "fill", text(op.value));
    }
  }
  return null;
}

/*
 * Turns one "st." operation on a parsed state diagram into text edits and leaves applying them to
 * the caller. compileStateOp deals with adding states, connecting them and setting the direction;
 * after that a string transId leads to transitionCompile, and otherwise id leads to stateCompile.
 * Null rejects the operation, while an empty edit list means that the diagram already fits.
 * Positions refer to the text as parsed, and created holds the ids that new elements will have
 * once the edits are in.
 */
import type { MermaidTextEdit } from "../model/text-edits";
import type { StateGraph, StateNode, StateTransition } from "../parsing/state-parser";
import {
  anchorIndent,
  defaultIndent,
  deleteLine,
  deleteLines,
  freeNumbered,
  insertLinesAfter,
  replaceLine,
  replaceSpan,
  setDirectionStatement,
  text,
} from "./line-edits";
import type { CompileContext, CompileResult, MermaidOperation } from "./line-edits";

type Ctx = CompileContext<StateGraph>;

/**
 * A colon starts a label and braces delimit a composite body in this syntax, so they are dropped
 * from label text: "a:{b}" becomes "ab". Callers have to check for an empty outcome themselves.
 */
const cleanLabel = (value: string) => value.trim().replace(/[:{}]/g, "");

/** Empty label: drop everything after the target; no label yet: append one after the target. */
export function connectionLabelEdits(
  line: { end: number },
  stmt: {
    targetSpan: { end: number };
    label: string | null;
    labelSpan: { start: number; end: number } | null;
  },
  label: string,
  separator: string,
): MermaidTextEdit[] {
  if (stmt.labelSpan && stmt.label !== null) {
    if (label) return [replaceSpan(stmt.labelSpan, ` ${label}`)];
    // Cutting from the target's end, not from the label's start, takes the separator away as well:
    // "Idle --> Busy : start" becomes "Idle --> Busy".
    return [{ start: stmt.targetSpan.end, end: line.end, text: "" }];
  }
  if (!label) return [];
  // An insertion of zero width right after the target; with the separator ": " and the label
  // "boot", "[*] --> Idle" becomes "[*] --> Idle: boot".
  return [{ start: stmt.targetSpan.end, end: stmt.targetSpan.end, text: `${separator}${label}` }];
}

function setStateType(ctx: Ctx, state: StateNode, stype: string): CompileResult | null {
  if (state.isComposite) return null;
  const { lines, graph } = ctx;
  // "state" stands for a plain state, which is written without a type mark.
  const suffix = stype === "state" ? "" : ` <<${stype}>>`;
  if (state.typeDeclLine !== null) {
    const line = lines[state.typeDeclLine]!;
    // The existing declaration is rewritten as a whole but keeps its indent; going back to plain
    // leaves "state Idle" in place and does not delete the line.
    return { edits: [replaceLine(lines, state.typeDeclLine, [`${line.indent}state ${state.id}${suffix}`])] };
  }
  // A state without a typed declaration is plain already, so this succeeds with no edits.
  if (!suffix) return { edits: [] };
  return {
    edits: [insertLinesAfter(lines, graph.headerLine, [`${defaultIndent(lines)}state ${state.id}${suffix}`])],
  };
}

function setStateLabel(ctx: Ctx, state: StateNode, rawLabel: string): CompileResult | null {
  const label = cleanLabel(rawLabel);
  if (!label) return null;
  const { decl } = state;
  if (decl?.labelSpan) {
    // Inside the quoted form a double quote would close the label early, so it becomes a single
    // one. The colon form needs the leading blank, giving "Idle : resting".
    return {
      edits: [replaceSpan(decl.labelSpan, decl.form === "quoted" ? label.replace(/"/g, "'") : ` ${label}`)],
    };
  }
  // Without a label to replace, a description line is added below the first mention, with the same
  // indent as that line.
  const line = ctx.lines[state.firstRefLine]!;
  return {
    edits: [insertLinesAfter(ctx.lines, state.firstRefLine, [`${line.indent}${state.id}: ${label}`])],
  };
}

function transitionCompile(
  ctx: Ctx,
  transition: StateTransition,
  op: MermaidOperation,
): CompileResult | null {
  const { stmt } = transition;
  switch (op.type) {
    case "st.reverseTransition":
      // Just the two names trade places; arrow and label stay, so "Idle --> Busy : start" becomes
      // "Busy --> Idle : start".
      return {
        edits: [replaceSpan(stmt.sourceSpan, stmt.target), replaceSpan(stmt.targetSpan, stmt.source)],
      };
    case "st.setTransitionLabel":
      return {
        edits: connectionLabelEdits(
          ctx.lines[transition.lineIndex]!,
          stmt,
          cleanLabel(text(op.label) ?? ""),
          ": ",
        ),
      };
    case "st.deleteTransition":
      return { edits: [deleteLine(ctx.lines, transition.lineIndex)] };
    default:
      return null;
  }
}

function stateCompile(ctx: Ctx, state: StateNode, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  switch (op.type) {
    case "st.setStateType":
      return setStateType(ctx, state, String(op.stype));
    case "st.addStateNote": {
      const line = lines[state.firstRefLine]!;
      const note = `${line.indent}note ${String(op.side)} of ${state.id}: ${cleanLabel(text(op.text) ?? "note")}`;
      return { edits: [insertLinesAfter(lines, state.firstRefLine, [note])] };
    }
    case "st.moveToComposite": {
      // Just a plain state at the top level can be moved: composites and states that already have
      // a parent are rejected.
      if (state.isComposite || state.parent !== null) return null;
      // Keeps letters and digits of any script plus underscore and hyphen, so "工作 中!" becomes
      // "工作中". If nothing remains or the name is taken, a numbered one is used: with Composite1
      // present, the result is Composite2.
      const requested = (text(op.name) ?? "").replace(/[^\p{L}\p{N}_-]/gu, "");
      const taken = (id: string) => graph.stateById.has(id);
      const id = requested && !taken(requested) ? requested : freeNumbered("Composite", taken);
      const indent = defaultIndent(lines);
      // The state is moved by naming it inside a new block below the header; its existing lines
      // stay where they are.
      return {
        edits: [
          insertLinesAfter(lines, graph.headerLine, [
            `${indent}state ${id} {`,
            `${indent}  ${state.id}`,
            `${indent}}`,
          ]),
        ],
        created: [`state:${id}`],
      };
    }
    case "st.setStateLabel":
      return setStateLabel(ctx, state, text(op.label) ?? "");
    case "st.deleteState":
      if (state.isComposite) return null;
      // Lines that mention the state go as a whole, including its transitions. A line found in
      // both lists is harmless, since deleteLines drops repeats.
      return { edits: deleteLines(lines, [...state.declLines, ...state.refLines]) };
    default:
      return null;
  }
}

export function compileStateOp(ctx: Ctx, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  switch (op.type) {
    case "st.addState": {
      const requested = text(op.id);
      const id =
        requested && !graph.stateById.has(requested)
          ? requested
          : freeNumbered("s", (name) => graph.stateById.has(name));
      const label = cleanLabel(text(op.label) ?? "");
      // A description line introduces the state by itself, so "Off: ab" needs no separate "state
      // Off" line.
      const line = label ? `${defaultIndent(lines)}${id}: ${label}` : `${defaultIndent(lines)}state ${id}`;
      return { edits: [insertLinesAfter(lines, graph.lastContentLine, [line])], created: [`state:${id}`] };
    }
    case "st.connect": {
      const ends = [text(op.source), text(op.target)];
      // "[*]" is accepted without a lookup because it marks a start or an end; other ends must be
      // known states.
      if (ends.some((end) => end === null || (end !== "[*]" && !graph.stateById.has(end)))) return null;
      const [source, target] = ends as [string, string];
      const touched = ends.flatMap((end) => {
        const state = graph.stateById.get(end!);
        return state ? [...state.declLines, ...state.refLines] : [];
      });
      const anchor = touched.length ? Math.max(...touched) : graph.lastContentLine;
      const label = cleanLabel(text(op.label) ?? "");
      const line = `${anchorIndent(lines, anchor)}${source} --> ${target}${label ? `: ${label}` : ""}`;
      // Ordinals start at 0, so the number of transitions with the same source and target is the
      // next one: the first gets #0, a second gets #1.
      const ordinal = graph.transitions.filter(
        (item) => item.source === source && item.target === target,
      ).length;
      return {
        edits: [insertLinesAfter(lines, anchor, [line])],
        created: [`trans:${source}->${target}#${ordinal}`],
      };
    }
    case "st.setDirection":
      return setDirectionStatement(lines, graph.direction, graph.headerLine, String(op.direction));
  }
  // A string transId decides the route: if it matches no transition the operation is rejected,
  // even when id names a state.
  if (typeof op.transId === "string") {
    const transition = graph.transitions.find((candidate) => candidate.entityId === op.transId);
    return transition ? transitionCompile(ctx, transition, op) : null;
  }
  const state = typeof op.id === "string" ? graph.stateById.get(op.id) : undefined;
  return state ? stateCompile(ctx, state, op) : null;
}

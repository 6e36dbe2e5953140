/*
 * Parses state diagram lines into typed statements, gathers them into a graph of states and
 * transitions, and maps between entity ids and source offsets. parseStateStatement looks at one
 * line without context; buildStateGraph adds the context, with a stack of open composites and a
 * flag for note blocks, so it has to see the lines in source order. States come into being at
 * their first declaration or transition, and [*] never becomes one. The lookups need the same
 * lines the graph was built from, since it stores line indexes.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
import { TrimmedLine, connectionAt, lineBody, lineContains, readClassAssign, splitIds } from "./line-spans";

interface Base {
  lineIndex: number;
}

export interface StateTransitionStatement extends Base {
  kind: "transition";
  source: string;
  sourceSpan: MermaidSpan;
  target: string;
  targetSpan: MermaidSpan;
  /**
   * Null without a colon, but an empty string for a bare colon, as in "A --> B :".
   */
  label: string | null;
  labelSpan: MermaidSpan | null;
}

export interface StateDeclStatement extends Base {
  kind: "decl";
  id: string;
  idSpan: MermaidSpan;
  label: string | null;
  labelSpan: MermaidSpan | null;
  form: "quoted" | "state" | "desc";
  opensBlock: boolean;
  /**
   * As written, with its angle brackets; the graph stores it without them.
   */
  stereotype: string | null;
}

export type StateStatement =
  | (Base & {
      kind:
        | "blockClose"
        | "divider"
        | "noteBlockEnd"
        | "note"
        | "noteBlockOpen"
        | "classDef"
        | "style"
        | "unknown"
        | "direction"
        | "classAssign";
      /**
       * The value for direction, the class members for classAssign, and empty for the other kinds.
       */
      parts: string[];
    })
  | StateTransitionStatement
  | StateDeclStatement;

export interface StateNode {
  entityId: string;
  id: string;
  label: string;
  /**
   * The last declaration that carried a label, so it stays null for a state with just a plain
   * "state X" line.
   */
  decl: StateDeclStatement | null;
  declLines: number[];
  /**
   * Lines of transitions that touch the state; declarations go to declLines.
   */
  refLines: number[];
  /**
   * Line of the first mention, which may be a declaration.
   */
  firstRefLine: number;
  parent: string | null;
  isComposite: boolean;
  stereotype: string | null;
  /**
   * Line of the last unquoted "state X" declaration, with or without a stereotype or brace.
   */
  typeDeclLine: number | null;
}

export interface StateTransition {
  entityId: string;
  source: string;
  target: string;
  lineIndex: number;
  stmt: StateTransitionStatement;
  label: string | null;
  order: number;
}

export interface StateGraph {
  headerLine: number;
  states: StateNode[];
  stateById: Map<string, StateNode>;
  transitions: StateTransition[];
  statements: Map<number, StateStatement>;
  direction: { value: string; lineIndex: number } | null;
  lastContentLine: number;
}

/**
 * Ids may contain hyphens, so in "A-->B" the first group takes "A--" and then backs off to "A" to
 * let the arrow match. The u flag is needed for the \p classes.
 */
const STATE_REF = /^(\[\*\]|[\p{L}\p{N}_-]+)\s*-->\s*(\[\*\]|[\p{L}\p{N}_-]+)\s*(?::(.*))?$/u;

/**
 * Tests run from the most specific form to the loosest, and a line that fits none is unknown
 * rather than an error. It cannot tell that a line lies inside a note; the graph builder handles
 * that.
 */
export function parseStateStatement(line: MermaidLine): StateStatement {
  const t = new TrimmedLine(line);
  const text = t.trimmed;
  const lineIndex = line.index;
  const plain = (
    kind: Exclude<StateStatement["kind"], "transition" | "decl">,
    parts: string[] = [],
  ): StateStatement => ({ kind, lineIndex, parts });
  if (text === "}") return plain("blockClose");
  if (text === "--") return plain("divider");
  const direction = /^direction\s+(TB|TD|BT|RL|LR)$/.exec(text);
  if (direction) return plain("direction", [direction[1]!]);
  if (/^end\s+note$/i.test(text)) return plain("noteBlockEnd");
  // The colon form must stay apart from the block form below, because the latter makes the builder
  // ignore what follows up to "end note".
  if (/^note\s+(left|right)\s+of\s+[\p{L}\p{N}_-]+\s*:/iu.test(text)) return plain("note");
  if (/^note\s+(left|right)\s+of\s+[\p{L}\p{N}_-]+$/iu.test(text)) return plain("noteBlockOpen");
  if (/^classDef\b/.test(text)) return plain("classDef");
  if (/^style\b/.test(text)) return plain("style");
  const assign = readClassAssign(text, /^[\p{L}\p{N}_,\s-]+$/u);
  if (assign) return plain("classAssign", splitIds(assign.list));
  const transition = STATE_REF.exec(text);
  if (transition) {
    const [, source, target, label] = transition as unknown as [string, string, string, string | undefined];
    // Searching past the arrow keeps a self-transition right: in "A --> A" the arrow is at 2, the
    // search starts at 5 and finds the target at 6, not the source at 0.
    const targetAt = text.indexOf(target, text.indexOf("-->") + 3);
    const colon = label === undefined ? -1 : text.indexOf(":", targetAt + target.length);
    return {
      kind: "transition",
      lineIndex,
      source,
      sourceSpan: t.span(0, source.length),
      target,
      targetSpan: t.span(targetAt, targetAt + target.length),
      label: label === undefined ? null : label.trim(),
      labelSpan: colon === -1 ? null : t.toLineEnd(colon + 1),
    };
  }
  // Fills in the defaults for the three declaration forms; rest is spread last so that it
  // overrides them.
  const decl = (id: string, idAt: number, rest: Partial<StateDeclStatement>): StateStatement => ({
    kind: "decl",
    lineIndex,
    id,
    idSpan: t.span(idAt, idAt + id.length),
    label: null,
    labelSpan: null,
    form: "state",
    opensBlock: false,
    stereotype: null,
    ...rest,
  });
  const quoted = /^state\s+"([^"]*)"\s+as\s+([\p{L}\p{N}_-]+)\s*(\{)?$/u.exec(text);
  if (quoted) {
    const labelAt = text.indexOf('"') + 1;
    const idAt = text.indexOf(quoted[2]!, labelAt + quoted[1]!.length + 1);
    return decl(quoted[2]!, idAt, {
      form: "quoted",
      label: quoted[1]!,
      labelSpan: t.span(labelAt, labelAt + quoted[1]!.length),
      opensBlock: Boolean(quoted[3]),
    });
  }
  const plainDecl = /^state\s+([\p{L}\p{N}_-]+)\s*(<<[\p{L}\p{N}_]+>>)?\s*(\{)?$/u.exec(text);
  if (plainDecl) {
    // Starting at 5 skips the keyword: for "state t" a search from 0 would stop at the t inside
    // "state", while this one finds 6.
    return decl(plainDecl[1]!, text.indexOf(plainDecl[1]!, 5), {
      stereotype: plainDecl[2] ?? null,
      opensBlock: Boolean(plainDecl[3]),
    });
  }
  // Something must follow the colon, so "Idle :" is unknown rather than a state with an empty
  // label.
  const desc = /^([\p{L}\p{N}_-]+)\s*:(.+)$/u.exec(text);
  if (desc) {
    const colon = text.indexOf(":");
    return decl(desc[1]!, 0, { form: "desc", label: desc[2]!.trim(), labelSpan: t.toLineEnd(colon + 1) });
  }
  return plain("unknown");
}

export function buildStateGraph(lines: readonly MermaidLine[], headerIndex: number): StateGraph {
  const graph: StateGraph = {
    headerLine: headerIndex,
    states: [],
    stateById: new Map(),
    transitions: [],
    statements: new Map(),
    direction: null,
    lastContentLine: headerIndex,
  };
  // Ids of the open composites, innermost last.
  const stack: string[] = [];
  const ordinals = new Map<string, number>();
  let inNote = false;
  // The parent is taken from the stack at the first mention and is not changed by later ones, so a
  // state named outside a composite first stays outside.
  const ensure = (id: string, lineIndex: number): StateNode => {
    let state = graph.stateById.get(id);
    if (!state) {
      state = {
        entityId: `state:${id}`,
        id,
        label: id,
        decl: null,
        declLines: [],
        refLines: [],
        firstRefLine: lineIndex,
        parent: stack.at(-1) ?? null,
        isComposite: false,
        stereotype: null,
        typeDeclLine: null,
      };
      graph.states.push(state);
      graph.stateById.set(id, state);
    }
    return state;
  };
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    graph.lastContentLine = line.index;
    // Up to "end note" the lines are stored as unknown, whatever they look like, so a brace in a
    // note neither opens nor closes a composite.
    if (inNote) {
      const stmt = parseStateStatement(line);
      if (stmt.kind === "noteBlockEnd") {
        inNote = false;
        graph.statements.set(line.index, stmt);
      } else {
        graph.statements.set(line.index, { kind: "unknown", lineIndex: line.index, parts: [] });
      }
      continue;
    }
    const stmt = parseStateStatement(line);
    graph.statements.set(line.index, stmt);
    if (stmt.kind === "noteBlockOpen") {
      inNote = true;
    } else if (stmt.kind === "decl") {
      const state = ensure(stmt.id, line.index);
      state.declLines.push(line.index);
      // Quoted and description forms carry a label, and the last one wins; a plain declaration
      // leaves the label alone.
      if (stmt.label !== null) {
        state.decl = stmt;
        state.label = stmt.label;
      }
      if (stmt.form === "state") {
        state.typeDeclLine = line.index;
        if (stmt.stereotype) state.stereotype = stmt.stereotype.replace(/[<>]/g, "");
      }
      // Pushed after ensure has run, so the composite gets the enclosing block as its parent and
      // not itself.
      if (stmt.opensBlock) {
        state.isComposite = true;
        stack.push(state.id);
      }
    } else if (stmt.kind === "blockClose") {
      // On an empty stack this does nothing, so an extra brace is harmless.
      stack.pop();
    } else if (stmt.kind === "transition") {
      for (const end of [stmt.source, stmt.target]) {
        if (end !== "[*]") {
          const state = ensure(end, line.index);
          // Both ends of "A --> A" are the same state, and the check records the line once.
          if (!state.refLines.includes(line.index)) state.refLines.push(line.index);
        }
      }
      // Ids cannot contain ">", so different pairs give different keys. A second "Idle --> Busy"
      // becomes trans:Idle->Busy#1, and removing the first turns it into #0.
      const pair = `${stmt.source}->${stmt.target}`;
      const ordinal = ordinals.get(pair) ?? 0;
      ordinals.set(pair, ordinal + 1);
      graph.transitions.push({
        entityId: `trans:${pair}#${ordinal}`,
        source: stmt.source,
        target: stmt.target,
        lineIndex: line.index,
        stmt,
        label: stmt.label,
        order: graph.transitions.length,
      });
    } else if (stmt.kind === "direction") {
      graph.direction = { value: stmt.parts[0]!, lineIndex: line.index };
    }
  }
  return graph;
}

/**
 * For a state, gives its declaration lines and its name in transitions; for a composite that means
 * the opening line, not the block's contents. An unknown id gives an empty list.
 */
export function stateEntitySpans(
  graph: StateGraph,
  lines: readonly MermaidLine[],
  id: string,
): MermaidSpan[] {
  if (id.startsWith("state:")) {
    const state = graph.stateById.get(id.slice(6));
    if (!state) return [];
    const spans = state.declLines.map((index) => lineBody(lines[index]!));
    for (const { stmt } of graph.transitions) {
      if (stmt.source === state.id) spans.push(stmt.sourceSpan);
      if (stmt.target === state.id) spans.push(stmt.targetSpan);
    }
    return spans;
  }
  const transition = graph.transitions.find((candidate) => candidate.entityId === id);
  return transition ? [lineBody(lines[transition.lineIndex]!)] : [];
}

export function stateEntityAt(
  graph: StateGraph,
  lines: readonly MermaidLine[],
  offset: number,
): string | null {
  // Transitions come first, and this is how a state without a declaration is found: by its name at
  // one end.
  const hit = connectionAt(graph.transitions, lines, offset, "state:");
  if (hit) return hit;
  const state = graph.states.find((candidate) =>
    candidate.declLines.some((index) => lineContains(lines[index]!, offset)),
  );
  return state?.entityId ?? null;
}

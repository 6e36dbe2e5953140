/*
 * Turns one "seq." operation on a parsed sequence diagram into text edits, without applying them.
 * compileSequenceOp handles operations on participants, new events and autonumber itself, and
 * passes the remaining types to eventCompile once the event is found. Spans and line offsets all
 * refer to the text the graph was parsed from, so the edits of one result must not overlap. A null
 * result rejects the operation, while an empty edit list accepts it with nothing to change. Ids in
 * created are worked out for the text as it will be after the edits, because an event id holds its
 * line index.
 */
import type { MermaidTextEdit } from "../model/text-edits";
import type { ParticipantType } from "../model/vocabulary";
import type { SequenceEvent, SequenceGraph, SequenceParticipant } from "../parsing/sequence-parser";
import {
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

type Ctx = CompileContext<SequenceGraph>;

/**
 * Holds the complete opening line, with placeholder caption or colour, by the kind that
 * "seq.wrapInFragment" receives. A kind without an entry is rejected there, so a new kind has to
 * be added here first.
 */
export const FRAGMENT_HEADERS: Readonly<Record<string, string>> = {
  loop: "loop Repeat",
  alt: "alt Condition",
  opt: "opt Optional",
  par: "par Parallel",
  critical: "critical Required",
  break: "break Break",
  rect: "rect rgb(107, 114, 148, 0.25)",
};

/**
 * Just actor and participant are written as keywords; other kinds become participant plus the
 * block from blockOf. So "database" gives `participant Db@{ "type" : "database" }`, and the two
 * helpers have to be used together.
 */
const keywordOf = (kind: ParticipantType) => (kind === "actor" ? "actor" : "participant");
const blockOf = (kind: ParticipantType) =>
  kind === "actor" || kind === "participant" ? "" : `@{ "type" : "${kind}" }`;

/** Where a new or moved event goes: after this line, with this indent. */
function insertAnchor(ctx: Ctx, afterEvent: unknown): { line: number; indent: string } | null {
  const { graph, lines } = ctx;
  // A string must match an existing event; an unknown id rejects the operation and does not fall
  // back to the end.
  if (typeof afterEvent === "string") {
    const event = graph.events.find((candidate) => candidate.entityId === afterEvent);
    return event ? { line: event.lineIndex, indent: lines[event.lineIndex]!.indent } : null;
  }
  const first = graph.events[0];
  if (afterEvent === null && first)
    return { line: first.lineIndex - 1, indent: lines[first.lineIndex]!.indent };
  // Reached when afterEvent is left out, and also for null in a diagram without events, which then
  // falls through to the last content line.
  const last = graph.events.at(-1);
  if (last) return { line: last.lineIndex, indent: lines[last.lineIndex]!.indent };
  return { line: graph.lastContentLine, indent: defaultIndent(lines) };
}

function renameParticipant(
  ctx: Ctx,
  participant: SequenceParticipant,
  rawName: string,
): CompileResult | null {
  // A colon would end the name in a message line and a semicolon ends a statement in Mermaid, so
  // both are dropped. " Bob; " becomes "Bob", and " :; " becomes empty and is rejected.
  const name = rawName.trim().replace(/[:;]/g, "");
  if (!name) return null;
  const { graph, lines } = ctx;
  const { decl, id } = participant;
  // With an alias the id stays as it is, so messages and notes that use the id need no change.
  // Without one the id is the visible name, and its mentions below have to be renamed along with
  // the declaration.
  if (decl?.aliasSpan) return { edits: [replaceSpan(decl.aliasSpan, name)] };
  const edits: MermaidTextEdit[] = [];
  if (decl) edits.push(replaceSpan(decl.idSpan, name));
  for (const { stmt } of graph.events) {
    if (stmt.kind === "message") {
      if (stmt.source === id) edits.push(replaceSpan(stmt.sourceSpan, name));
      if (stmt.target === id) edits.push(replaceSpan(stmt.targetSpan, name));
    } else if (stmt.targets.includes(id)) {
      // The whole target list is rewritten as one edit, joined by bare commas: renaming B to D
      // turns "C,B" into "C,D".
      edits.push(
        replaceSpan(
          stmt.targetsSpan,
          stmt.targets.map((target) => (target === id ? name : target)).join(","),
        ),
      );
    }
  }
  // Activations are not among graph.events, so they need their own pass over the statements.
  for (const stmt of graph.statements.values()) {
    if (stmt.kind === "activation" && stmt.parts[1] === id) {
      const line = lines[stmt.lineIndex]!;
      // The last occurrence is taken because the keyword may contain the id: for a participant "a"
      // in "activate a", the first match would be the start of the keyword.
      const at = line.start + line.text.lastIndexOf(id);
      edits.push({ start: at, end: at + id.length, text: name });
    }
  }
  return { edits };
}

function setParticipantType(
  ctx: Ctx,
  participant: SequenceParticipant,
  kind: ParticipantType,
): CompileResult {
  const { graph, lines, code } = ctx;
  const { decl } = participant;
  const block = blockOf(kind);
  // A participant known just from its mentions has no line to change, so a declaration is added
  // after the existing ones.
  if (!decl) {
    const line = `${defaultIndent(lines)}${keywordOf(kind)} ${participant.id}${block}`;
    return { edits: [insertLinesAfter(lines, graph.lastDeclLine, [line])] };
  }
  const edits: MermaidTextEdit[] = [replaceSpan(decl.keywordSpan, keywordOf(kind))];
  if (decl.attrsSpan) {
    // When the block goes away, one blank before it goes too, so `participant A @{ "type" :
    // "queue" }` becomes "actor A" without a trailing blank.
    const blankBefore = !block && /[ \t]/.test(code[decl.attrsSpan.start - 1] ?? "");
    edits.push({ start: decl.attrsSpan.start - (blankBefore ? 1 : 0), end: decl.attrsSpan.end, text: block });
  } else if (block) {
    // The block belongs after the alias when there is one, as in `A as Alice@{ "type" : "queue"
    // }`, and otherwise right after the id.
    const at = (decl.aliasSpan ?? decl.idSpan).end;
    edits.push({ start: at, end: at, text: block });
  }
  return { edits };
}

function deleteParticipant(ctx: Ctx, participant: SequenceParticipant): CompileResult {
  const { graph, lines } = ctx;
  const { id } = participant;
  const listEdits: MermaidTextEdit[] = [];
  const doomed: number[] = [];
  if (participant.decl) doomed.push(participant.decl.lineIndex);
  for (const { stmt } of graph.events) {
    if (stmt.kind === "message") {
      if (stmt.source === id || stmt.target === id) doomed.push(stmt.lineIndex);
    } else if (stmt.targets.includes(id)) {
      const rest = stmt.targets.filter((target) => target !== id);
      // A note shared with others keeps its line and loses just this name: "A,B" becomes "B". A
      // note left with no target is deleted. A line thus gets either a list edit or a deletion,
      // which keeps the edits from overlapping.
      if (rest.length) listEdits.push(replaceSpan(stmt.targetsSpan, rest.join(",")));
      else doomed.push(stmt.lineIndex);
    }
  }
  for (const stmt of graph.statements.values()) {
    if (stmt.kind === "activation" && stmt.parts[1] === id) doomed.push(stmt.lineIndex);
  }
  // Line numbers are collected from several passes and are not in order; deleteLines sorts them
  // and merges neighbours into one edit.
  return { edits: [...listEdits, ...deleteLines(lines, doomed)] };
}

function moveEvent(ctx: Ctx, event: SequenceEvent, afterEvent: unknown): CompileResult | null {
  if (afterEvent === event.entityId) return null;
  const anchor = insertAnchor(ctx, afterEvent);
  if (!anchor) return null;
  const from = event.lineIndex;
  // The event is already in place. Going on would put the insertion inside or at the edge of the
  // deleted line, and would also change the event's indent to that of the anchor.
  if (anchor.line === from || anchor.line === from - 1) return { edits: [] };
  const moved = anchor.indent + ctx.lines[from]!.text.trim();
  // Moving up, the event lands one below the anchor: from 5 to after 2 gives 3. Moving down, the
  // deletion pulls the anchor up by one, so from 5 to after 8 gives 8.
  const created = anchor.line < from ? anchor.line + 1 : anchor.line;
  return {
    edits: [deleteLine(ctx.lines, from), insertLinesAfter(ctx.lines, anchor.line, [moved])],
    created: [`event:${created}`],
  };
}

function eventCompile(ctx: Ctx, event: SequenceEvent, op: MermaidOperation): CompileResult | null {
  const { lines } = ctx;
  const { stmt } = event;
  switch (op.type) {
    case "seq.setMessageOp":
      // Just the arrow is replaced, so an activation mark after it survives: "A->>+B" becomes
      // "A-)+B".
      return stmt.kind === "message" ? { edits: [replaceSpan(stmt.opSpan, String(op.op))] } : null;
    case "seq.reverseMessage":
      if (stmt.kind !== "message") return null;
      return {
        edits: [replaceSpan(stmt.sourceSpan, stmt.target), replaceSpan(stmt.targetSpan, stmt.source)],
      };
    case "seq.setEventText":
      // The replacement supplies the blank after the colon itself. Semicolons are removed because
      // they would end the statement, so "  a;b " is written as " ab".
      return { edits: [replaceSpan(stmt.textSpan, ` ${(text(op.text) ?? "").trim().replace(/;/g, "")}`)] };
    case "seq.deleteEvent":
      return { edits: [deleteLine(lines, event.lineIndex)] };
    case "seq.moveEvent":
      return moveEvent(ctx, event, op.afterEvent);
    case "seq.wrapInFragment": {
      const header = FRAGMENT_HEADERS[String(op.kind)];
      if (!header) return null;
      const line = lines[event.lineIndex]!;
      return {
        edits: [
          replaceLine(lines, event.lineIndex, [
            line.indent + header,
            `${line.indent}  ${line.text.trim()}`,
            `${line.indent}end`,
          ]),
        ],
        created: [`event:${event.lineIndex + 1}`],
      };
    }
    default:
      return null;
  }
}

export function compileSequenceOp(ctx: Ctx, op: MermaidOperation): CompileResult | null {
  const { graph, lines } = ctx;
  const participant = typeof op.id === "string" ? graph.participantById.get(op.id) : undefined;
  switch (op.type) {
    case "seq.addParticipant": {
      const requested = text(op.name);
      // An absent, empty or already used name falls back to the first free one of P1, P2 and so
      // on, so this does not fail on a clash.
      const id =
        requested && !graph.participantById.has(requested)
          ? requested
          : freeNumbered("P", (name) => graph.participantById.has(name));
      const kind = (op.ptype as ParticipantType | undefined) ?? "participant";
      const line = `${defaultIndent(lines)}${keywordOf(kind)} ${id}${blockOf(kind)}`;
      return { edits: [insertLinesAfter(lines, graph.lastDeclLine, [line])], created: [`participant:${id}`] };
    }
    case "seq.renameParticipant":
      return participant ? renameParticipant(ctx, participant, text(op.name) ?? "") : null;
    case "seq.setParticipantType":
      return participant ? setParticipantType(ctx, participant, op.ptype as ParticipantType) : null;
    case "seq.deleteParticipant":
      return participant ? deleteParticipant(ctx, participant) : null;
    case "seq.addMessage":
    case "seq.addNote": {
      const named = op.type === "seq.addMessage" ? [op.source, op.target] : [op.participant];
      // Both ends must already exist, even though Mermaid itself would create a participant from
      // its first mention. Source and target may be the same.
      if (!named.every((id) => typeof id === "string" && graph.participantById.has(id))) return null;
      const anchor = insertAnchor(ctx, op.afterEvent);
      if (!anchor) return null;
      const line =
        op.type === "seq.addMessage"
          ? `${anchor.indent}${String(op.source)}${text(op.op) ?? "->>"}${String(op.target)}: ${text(op.text) ?? "message"}`
          : `${anchor.indent}Note ${String(op.placement)} ${String(op.participant)}: ${text(op.text) ?? "note"}`;
      return { edits: [insertLinesAfter(lines, anchor.line, [line])], created: [`event:${anchor.line + 1}`] };
    }
    case "seq.toggleAutonumber": {
      const { lineIndex } = graph.autonumber;
      if (lineIndex !== null) return { edits: [deleteLine(lines, lineIndex)] };
      return { edits: [insertLinesAfter(lines, graph.headerLine, [`${defaultIndent(lines)}autonumber`])] };
    }
  }
  // Reached by types without a case above; an unmatched eventId ends in null.
  const event = graph.events.find((candidate) => candidate.entityId === op.eventId);
  return event ? eventCompile(ctx, event, op) : null;
}

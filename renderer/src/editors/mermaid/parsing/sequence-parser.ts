/*
 * Parses sequence diagram lines into typed statements, builds a graph of participants and events
 * from them, and maps between entity ids and source offsets. Each statement line goes through
 * parseSequenceStatement, which tries the keyword forms first and then participant, note and
 * message; buildSequenceGraph folds the results in source order, adding a participant the first
 * time it is named. The two lookups index the lines by the line indexes stored in the graph, so
 * they must be given the lines it was built from, and a graph is out of date once the text
 * changes.
 */
import type { MermaidLine } from "../model/lines";
import type { MermaidSpan } from "../model/text-edits";
import { PARTICIPANT_TYPES } from "../model/vocabulary";
import type { ParticipantType } from "../model/vocabulary";
import { TrimmedLine, containsInclusive, lineBody, lineContains } from "./line-spans";

export type NotePlacement = "over" | "left of" | "right of";

interface Base {
  lineIndex: number;
}

export interface SequenceParticipantStatement extends Base {
  kind: "participant";
  keyword: "participant" | "actor";
  keywordSpan: MermaidSpan;
  id: string;
  idSpan: MermaidSpan;
  /**
   * Null when there is no "as" part; the graph then leaves the participant's label as it was.
   */
  alias: string | null;
  aliasSpan: MermaidSpan | null;
  attrsRaw: string | null;
  attrsSpan: MermaidSpan | null;
  ptype: ParticipantType;
}

export interface SequenceNoteStatement extends Base {
  kind: "note";
  placement: NotePlacement;
  targets: string[];
  targetsSpan: MermaidSpan;
  text: string;
  textSpan: MermaidSpan;
}

export interface SequenceMessageStatement extends Base {
  kind: "message";
  source: string;
  sourceSpan: MermaidSpan;
  op: string;
  opSpan: MermaidSpan;
  activation: "+" | "-" | null;
  target: string;
  targetSpan: MermaidSpan;
  text: string;
  textSpan: MermaidSpan;
}

export type SequenceStatement =
  | (Base & {
      kind: "end" | "autonumber" | "blockOpen" | "blockMid" | "activation" | "other" | "unknown";
      /**
       * Holds the opening word for blockOpen and blockMid, the verb and the id for activation, and
       * nothing for the other kinds.
       */
      parts: string[];
    })
  | SequenceParticipantStatement
  | SequenceNoteStatement
  | SequenceMessageStatement;

export interface SequenceParticipant {
  entityId: string;
  id: string;
  label: string;
  ptype: ParticipantType;
  /**
   * Null for a participant known just from messages or notes; with several declarations, the last
   * one.
   */
  decl: SequenceParticipantStatement | null;
  /**
   * Position by first mention, whether that was a declaration, a message or a note.
   */
  order: number;
}

export interface SequenceEvent {
  kind: "message" | "note";
  entityId: string;
  lineIndex: number;
  stmt: SequenceMessageStatement | SequenceNoteStatement;
}

export interface SequenceGraph {
  headerLine: number;
  participants: SequenceParticipant[];
  participantById: Map<string, SequenceParticipant>;
  events: SequenceEvent[];
  autonumber: { enabled: boolean; lineIndex: number | null };
  /**
   * Keyed by line index, and filled for unknown statements too.
   */
  statements: Map<number, SequenceStatement>;
  lastContentLine: number;
  /**
   * Stays at the header line until a participant is declared.
   */
  lastDeclLine: number;
}

/**
 * The word must not run on into another word character: "end" style prefixes such as "loops" do
 * not count as "loop", which is also why "link" and "links" are listed separately below.
 */
const startsWithWord = (text: string, words: readonly string[]) =>
  words.some((word) => text.startsWith(word) && !/^\w/.test(text.slice(word.length)));

/**
 * Quotes around the key are optional but the value needs them, so both "type" : "queue" and type:
 * 'queue' are read. A missing or unlisted type falls back to the keyword.
 */
function participantType(attrs: string | null, keyword: "participant" | "actor"): ParticipantType {
  const value = attrs && /["']?type["']?\s*:\s*["']([^"']*)["']/.exec(attrs)?.[1];
  return value && (PARTICIPANT_TYPES as readonly string[]).includes(value)
    ? (value as ParticipantType)
    : keyword;
}

/**
 * Returns null when no id is left, as in "participant ;". The body is cut down from its end, so
 * positions in it stay valid once the length of the matched keyword and spaces is added.
 */
function parseParticipant(t: TrimmedLine, lineIndex: number): SequenceParticipantStatement | null {
  const head = /^(participant|actor)\s+/.exec(t.trimmed);
  if (!head) return null;
  const keyword = head[1] as "participant" | "actor";
  let body = t.trimmed.slice(head[0].length);
  // The semicolon goes first, since the attribute test below looks for a closing brace as the last
  // character.
  if (body.endsWith(";")) body = body.slice(0, -1);
  let attrsRaw: string | null = null;
  let attrsAt = -1;
  const attrsStart = body.indexOf("@{");
  // Without a closing brace at the end, the "@{" text stays part of the id or alias.
  if (attrsStart !== -1 && body.endsWith("}")) {
    attrsRaw = body.slice(attrsStart);
    attrsAt = head[0].length + attrsStart;
    body = body.slice(0, attrsStart);
  }
  body = body.trimEnd();
  const as = /\s+as\s+/.exec(body);
  const id = as ? body.slice(0, as.index) : body;
  if (!id) return null;
  const alias = as ? body.slice(as.index + as[0].length) : null;
  if (alias === "") return null;
  const idAt = head[0].length;
  // For "participant A as Alice" the body starts at 12, " as " is found at 1 in it and is 4 long,
  // so the alias starts at 17.
  const aliasAt = as ? idAt + as.index + as[0].length : -1;
  return {
    kind: "participant",
    lineIndex,
    keyword,
    keywordSpan: t.span(0, keyword.length),
    id,
    idSpan: t.span(idAt, idAt + id.length),
    alias,
    aliasSpan: alias === null ? null : t.span(aliasAt, aliasAt + alias.length),
    attrsRaw,
    attrsSpan: attrsRaw === null ? null : t.span(attrsAt, attrsAt + attrsRaw.length),
    ptype: participantType(attrsRaw, keyword),
  };
}

/**
 * Needs the colon and at least one target that is not blank; otherwise it returns null and the
 * caller tries a message. The text after the colon may be empty.
 */
function parseNote(t: TrimmedLine, lineIndex: number): SequenceNoteStatement | null {
  const match = /^[Nn]ote\s+(over|left of|right of)\s+([^:]*):/.exec(t.trimmed);
  if (!match) return null;
  const list = match[2]!.trimEnd();
  const targets = list
    .split(",")
    .map((target) => target.trim())
    .filter(Boolean);
  if (targets.length === 0) return null;
  // Counts back from the colon that ends the match: for "Note over A, B : hello" the match is 16
  // long and the raw list 5, so the list starts at 16 - 1 - 5 = 10.
  const listAt = match[0].length - 1 - match[2]!.length;
  return {
    kind: "note",
    lineIndex,
    placement: match[1] as NotePlacement,
    targets,
    targetsSpan: t.span(listAt, listAt + list.length),
    text: t.trimmed.slice(match[0].length).trim(),
    textSpan: t.toLineEnd(match[0].length),
  };
}

/**
 * The sticky flag makes a match start exactly at lastIndex, so lastIndex has to be set before each
 * exec. The double >> is listed before > because the first alternative that fits wins.
 */
const ARROW = /--?(?:>>|>|x|\))/y;

/**
 * Splits at the first colon, so "A->>B: at 10:30" keeps "at 10:30" as its text, and arrows inside
 * the text are not considered.
 */
function parseMessage(t: TrimmedLine, lineIndex: number): SequenceMessageStatement | null {
  const text = t.trimmed;
  const colon = text.indexOf(":");
  if (colon === -1) return null;
  // Tries the hyphens before the colon from left to right, because ids may contain them: in
  // "my-node->>B: hi" the one at 2 starts no arrow and the one at 7 does.
  for (let at = text.indexOf("-"); at !== -1 && at < colon; at = text.indexOf("-", at + 1)) {
    ARROW.lastIndex = at;
    const arrow = ARROW.exec(text);
    if (!arrow) continue;
    const source = text.slice(0, at).trim();
    if (!source) continue;
    let p = at + arrow[0].length;
    const mark = text[p] === "+" || text[p] === "-" ? (text[p] as "+" | "-") : null;
    if (mark) p++;
    const rawTarget = text.slice(p, colon);
    const target = rawTarget.trim();
    // A blank target, or one that still starts with a sign after the activation mark was taken,
    // rules out this arrow and the search goes on.
    if (!target || "+-".includes(target[0]!)) continue;
    // The raw target may have leading spaces, which the span has to skip.
    const targetAt = p + rawTarget.indexOf(target);
    return {
      kind: "message",
      lineIndex,
      source,
      sourceSpan: t.span(0, source.length),
      op: arrow[0],
      opSpan: t.span(at, at + arrow[0].length),
      activation: mark,
      target,
      targetSpan: t.span(targetAt, targetAt + target.length),
      text: text.slice(colon + 1).trim(),
      textSpan: t.toLineEnd(colon + 1),
    };
  }
  return null;
}

/**
 * The order of the tests decides between forms. Block words are tested before messages, so
 * "loop->>B: hi" opens a block, and participant comes before message, so a line starting with
 * "participant " is a declaration even if it holds an arrow.
 */
export function parseSequenceStatement(line: MermaidLine): SequenceStatement {
  const t = new TrimmedLine(line);
  const text = t.trimmed;
  const lineIndex = line.index;
  const plain = (
    kind: "end" | "autonumber" | "blockOpen" | "blockMid" | "activation" | "other" | "unknown",
    parts: string[] = [],
  ): SequenceStatement => ({ kind, lineIndex, parts });
  if (text === "end") return plain("end");
  if (startsWithWord(text, ["autonumber"])) return plain("autonumber");
  const block = ["alt", "opt", "loop", "par", "critical", "break", "rect", "box"].find((word) =>
    startsWithWord(text, [word]),
  );
  if (block) return plain("blockOpen", [block]);
  const mid = ["else", "and", "option"].find((word) => startsWithWord(text, [word]));
  if (mid) return plain("blockMid", [mid]);
  const activation = /^(activate|deactivate)\s+/.exec(text);
  if (activation) {
    const id = text.slice(activation[0].length).replace(/;$/, "").trimEnd();
    // With no id, as in "activate ;", the line falls through and ends up unknown.
    if (id) return plain("activation", [activation[1]!, id]);
  }
  const statement = parseParticipant(t, lineIndex) ?? parseNote(t, lineIndex) ?? parseMessage(t, lineIndex);
  if (statement) return statement;
  // Tested last, so a line starting with one of these words is still a message if it parses as
  // one. The graph takes no participants or events from this kind.
  const other = ["title", "accTitle", "accDescr", "link", "links", "properties", "create", "destroy"];
  return plain(startsWithWord(text, other) ? "other" : "unknown");
}

export function buildSequenceGraph(lines: readonly MermaidLine[], headerIndex: number): SequenceGraph {
  const graph: SequenceGraph = {
    headerLine: headerIndex,
    participants: [],
    participantById: new Map(),
    events: [],
    autonumber: { enabled: false, lineIndex: null },
    statements: new Map(),
    lastContentLine: headerIndex,
    lastDeclLine: headerIndex,
  };
  // Returns the one object per id that both the list and the map hold, so later changes to it show
  // in both.
  const ensure = (id: string): SequenceParticipant => {
    let participant = graph.participantById.get(id);
    if (!participant) {
      participant = {
        entityId: `participant:${id}`,
        id,
        label: id,
        ptype: "participant",
        decl: null,
        order: graph.participants.length,
      };
      graph.participants.push(participant);
      graph.participantById.set(id, participant);
    }
    return participant;
  };
  for (const line of lines) {
    if (line.kind !== "statement") continue;
    const stmt = parseSequenceStatement(line);
    graph.statements.set(line.index, stmt);
    graph.lastContentLine = line.index;
    if (stmt.kind === "participant") {
      const participant = ensure(stmt.id);
      participant.decl = stmt;
      participant.ptype = stmt.ptype;
      // A later declaration replaces decl and ptype, but without an alias it keeps the label an
      // earlier one gave.
      if (stmt.alias !== null) participant.label = stmt.alias;
      graph.lastDeclLine = line.index;
    } else if (stmt.kind === "message") {
      ensure(stmt.source);
      ensure(stmt.target);
      graph.events.push({ kind: "message", entityId: `event:${line.index}`, lineIndex: line.index, stmt });
    } else if (stmt.kind === "note") {
      stmt.targets.forEach(ensure);
      graph.events.push({ kind: "note", entityId: `event:${line.index}`, lineIndex: line.index, stmt });
    } else if (stmt.kind === "autonumber") {
      graph.autonumber = { enabled: true, lineIndex: line.index };
    }
  }
  return graph;
}

/**
 * Gives the places to mark for an id, or an empty list for an id the graph does not know. A
 * message from a participant to itself adds two spans, its source and its target.
 */
export function sequenceEntitySpans(
  graph: SequenceGraph,
  lines: readonly MermaidLine[],
  id: string,
): MermaidSpan[] {
  if (id.startsWith("participant:")) {
    const participant = graph.participantById.get(id.slice("participant:".length));
    if (!participant) return [];
    const spans: MermaidSpan[] = [];
    if (participant.decl) spans.push(lineBody(lines[participant.decl.lineIndex]!));
    for (const { stmt } of graph.events) {
      if (stmt.kind === "message") {
        if (stmt.source === participant.id) spans.push(stmt.sourceSpan);
        if (stmt.target === participant.id) spans.push(stmt.targetSpan);
      } else if (stmt.targets.includes(participant.id)) {
        // Targets have no spans of their own, so the whole list is marked.
        spans.push(stmt.targetsSpan);
      }
    }
    return spans;
  }
  const event = graph.events.find((candidate) => candidate.entityId === id);
  return event ? [lineBody(lines[event.lineIndex]!)] : [];
}

export function sequenceEntityAt(
  graph: SequenceGraph,
  lines: readonly MermaidLine[],
  offset: number,
): string | null {
  // Events are searched before declarations. On a message line the ends win, and the rest of the
  // line, arrow and text included, belongs to the event; a note line is the event throughout.
  for (const event of graph.events) {
    if (!lineContains(lines[event.lineIndex]!, offset)) continue;
    const { stmt } = event;
    if (stmt.kind === "message") {
      if (containsInclusive(stmt.sourceSpan, offset)) return `participant:${stmt.source}`;
      if (containsInclusive(stmt.targetSpan, offset)) return `participant:${stmt.target}`;
    }
    return event.entityId;
  }
  for (const participant of graph.participants) {
    if (participant.decl && lineContains(lines[participant.decl.lineIndex]!, offset))
      return participant.entityId;
  }
  return null;
}

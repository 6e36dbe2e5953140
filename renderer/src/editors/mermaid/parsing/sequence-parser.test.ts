/*
 * Checks the sequence parser at two levels: one statement at a time for kinds, parts and spans,
 * then a whole diagram through parse for the graph and its lookups. Spans are compared as exact
 * offsets, so a change to a sample text, even one space, moves the expected numbers.
 */
import { describe, expect, it } from "vitest";
import { scanLines } from "../model/lines";
import { parse } from "./parse";
import { parseSequenceStatement, sequenceEntityAt, sequenceEntitySpans } from "./sequence-parser";

/**
 * The text is scanned as a source of its own, so spans count from 0 and include any indent.
 */
const statement = (text: string) => parseSequenceStatement(scanLines(text)[0]!);
/**
 * The header is 15 characters plus a line break, so the first body line has index 1 and starts at
 * offset 16.
 */
const sequence = (...body: string[]) => parse(["sequenceDiagram", ...body].join("\n"));

describe("parseSequenceStatement", () => {
  // A->>B comes out as unknown because a message needs a colon.
  it.each([
    ["end", "end"],
    ["autonumber 10", "autonumber"],
    ["loop Every minute", "blockOpen"],
    ["else fails", "blockMid"],
    ["activate Alice", "activation"],
    ["title Hello", "other"],
    ["A->>B", "unknown"],
    ["participant A", "participant"],
    ["Note over A,B: hello", "note"],
    ["A-->>+B: hi", "message"],
  ])("%j is a %s statement", (text, kind) => {
    expect(statement(text).kind).toBe(kind);
  });

  // The spaceship cases show the fallback: a type outside the vocabulary gives way to the keyword,
  // participant or actor.
  it.each([
    [
      "participant A as Alice",
      { id: "A", alias: "Alice", ptype: "participant", aliasSpan: { start: 17, end: 22 } },
    ],
    ["participant Alice Smith", { id: "Alice Smith", alias: null }],
    ["actor U", { keyword: "actor", id: "U", ptype: "actor" }],
    [
      'participant D@{ "type" : "database" }',
      { id: "D", ptype: "database", attrsRaw: '@{ "type" : "database" }' },
    ],
    ["participant D @{ type: 'queue' }", { id: "D", ptype: "queue" }],
    ['participant D@{ "type" : "spaceship" }', { id: "D", ptype: "participant" }],
    ['actor D@{ "type" : "spaceship" }', { id: "D", ptype: "actor" }],
  ])("reads the declaration %j", (text, fields) => {
    expect(statement(text)).toMatchObject({ kind: "participant", ...fields });
  });

  // The indent puts A at 2. The text span starts right after the colon, at 10, so it takes in the
  // space that the text itself drops.
  it("reads a message's parts and spans", () => {
    expect(statement("  A-->>+B: hi there")).toMatchObject({
      source: "A",
      sourceSpan: { start: 2, end: 3 },
      op: "-->>",
      opSpan: { start: 3, end: 7 },
      activation: "+",
      target: "B",
      targetSpan: { start: 8, end: 9 },
      text: "hi there",
      textSpan: { start: 10, end: 19 },
    });
  });

  // The targets span ends at 14, after B, and leaves out the space before the colon.
  it("reads a note's targets and text", () => {
    expect(statement("Note over A, B : hello")).toMatchObject({
      placement: "over",
      targets: ["A", "B"],
      targetsSpan: { start: 10, end: 14 },
      text: "hello",
    });
  });
});

describe("buildSequenceGraph", () => {
  // B has no declaration and joins when the message names it, with its id as label. Event ids
  // carry line indexes, hence 2 and 4 with the declaration and autonumber lines skipped.
  it("declares participants with aliases and counts events by line", () => {
    const graph = sequence(
      "participant A as Alice",
      "A->>B: hi",
      "autonumber",
      "Note right of B: ok",
    ).sequence!;
    expect(graph.participants.map((p) => [p.id, p.label, p.order])).toEqual([
      ["A", "Alice", 0],
      ["B", "B", 1],
    ]);
    expect(graph.events.map((event) => [event.entityId, event.kind])).toEqual([
      ["event:2", "message"],
      ["event:4", "note"],
    ]);
    expect(graph.autonumber).toEqual({ enabled: true, lineIndex: 3 });
    expect(graph.lastDeclLine).toBe(1);
  });

  // With the line starting at 16, B is at 20 and the h of hi at 23. The event's own span covers
  // the line, 16 to 25.
  it("hits a message's ends as participants and its text as the event", () => {
    const result = sequence("A->>B: hi");
    const graph = result.sequence!;
    expect(sequenceEntityAt(graph, result.lines, 20)).toBe("participant:B");
    expect(sequenceEntityAt(graph, result.lines, 23)).toBe("event:1");
    expect(sequenceEntitySpans(graph, result.lines, "participant:A")).toEqual([{ start: 16, end: 17 }]);
    expect(sequenceEntitySpans(graph, result.lines, "event:1")).toEqual([{ start: 16, end: 25 }]);
  });
});

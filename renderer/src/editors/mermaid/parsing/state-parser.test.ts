/*
 * Checks the state parser first on single statements and then on whole diagrams run through parse.
 * The graph cases cover what one line cannot show: nesting, note blocks, numbered transition ids
 * and lookup by offset. Expected line indexes count the header as 0, so the first body line is 1.
 */
import { describe, expect, it } from "vitest";
import { scanLines } from "../model/lines";
import { parse } from "./parse";
import { parseStateStatement, stateEntityAt } from "./state-parser";

const statement = (text: string) => parseStateStatement(scanLines(text)[0]!);
/**
 * This header is 15 characters plus a line break, so body text starts at offset 16.
 */
const states = (...body: string[]) => parse(["stateDiagram-v2", ...body].join("\n"));

describe("parseStateStatement", () => {
  // A note with a colon is complete on its line; without one it opens a block. A bare name such as
  // Working declares nothing.
  it.each([
    ["}", "blockClose"],
    ["--", "divider"],
    ["direction LR", "direction"],
    ["End Note", "noteBlockEnd"],
    ["note right of Idle : hi", "note"],
    ["note left of Idle", "noteBlockOpen"],
    ["classDef bad fill:red", "classDef"],
    ["class A, B bad", "classAssign"],
    ["[*] --> Idle", "transition"],
    ["Working", "unknown"],
  ])("%j is a %s statement", (text, kind) => {
    expect(statement(text).kind).toBe(kind);
  });

  // The statement keeps the angle brackets of a stereotype; the graph drops them. The
  // description's label span starts right after the colon, at 6, and so includes the space.
  it.each([
    ["state fork1 <<fork>>", { id: "fork1", form: "state", stereotype: "<<fork>>", opensBlock: false }],
    ["state Busy {", { id: "Busy", form: "state", opensBlock: true }],
    [
      'state "Long name" as L',
      { id: "L", form: "quoted", label: "Long name", labelSpan: { start: 7, end: 16 } },
    ],
    ["Idle : waiting", { id: "Idle", form: "desc", label: "waiting", labelSpan: { start: 6, end: 14 } }],
  ])("reads the declaration %j", (text, fields) => {
    expect(statement(text)).toMatchObject({ kind: "decl", ...fields });
  });
});

describe("buildStateGraph", () => {
  // The #0 is a count per pair of ends, so both transitions have it.
  it("keeps the pseudo-state out of the states but in the transition keys", () => {
    const graph = states("[*] --> Idle", "Idle --> Busy : start").state!;
    expect(graph.states.map((state) => state.id)).toEqual(["Idle", "Busy"]);
    expect(graph.transitions.map((t) => [t.entityId, t.label])).toEqual([
      ["trans:[*]->Idle#0", null],
      ["trans:Idle->Busy#0", "start"],
    ]);
  });

  it("nests states under an open composite", () => {
    const graph = states("state Busy {", "[*] --> Working", "}", "Working").state!;
    expect(graph.stateById.get("Busy")!.isComposite).toBe(true);
    expect(graph.stateById.get("Working")!.parent).toBe("Busy");
    expect(graph.statements.get(4)!.kind).toBe("unknown");
  });

  it("reads nothing inside a note block", () => {
    const graph = states("note right of Idle", "A --> B", "text", "end note", "Idle --> C").state!;
    expect(graph.statements.get(2)!.kind).toBe("unknown");
    expect(graph.transitions.map((t) => t.entityId)).toEqual(["trans:Idle->C#0"]);
  });

  // Ids go through Unicode letter and number classes, which plain \w would not match here.
  it("reads state names in any script", () => {
    const graph = states(
      "[*] --> 空闲",
      "空闲 --> 忙碌 : 开始",
      "state 组合 {",
      "  子状态 : 等待",
      "}",
    ).state!;
    expect(graph.states.map((state) => [state.id, state.label, state.parent])).toEqual([
      ["空闲", "空闲", null],
      ["忙碌", "忙碌", null],
      ["组合", "组合", null],
      ["子状态", "等待", "组合"],
    ]);
    expect(graph.transitions.map((t) => [t.entityId, t.label])).toEqual([
      ["trans:[*]->空闲#0", null],
      ["trans:空闲->忙碌#0", "开始"],
    ]);
  });

  // A declaration without a label still records its line, here 1.
  it("records stereotypes and the line of the plain declaration", () => {
    const state = states("state fork1 <<fork>>").state!.stateById.get("fork1")!;
    expect([state.stereotype, state.typeDeclLine]).toEqual(["fork", 1]);
  });

  // The line starts at 16, so 17 falls in [*], which has no state to return and yields the
  // transition. Idle starts at 24, so 25 is inside it.
  it("hits a transition's ends as states, never the pseudo-state", () => {
    const result = states("[*] --> Idle");
    expect(stateEntityAt(result.state!, result.lines, 17)).toBe("trans:[*]->Idle#0");
    expect(stateEntityAt(result.state!, result.lines, 25)).toBe("state:Idle");
  });
});

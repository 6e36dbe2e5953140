/*
 * Checks the entity relationship parser from single lines up to the whole graph. The statement
 * helper scans one line and passes a flag that says whether an entity body is open, while the
 * graph test goes through parse with a complete diagram. Glyph names are checked on their own.
 */
import { describe, expect, it } from "vitest";
import { scanLines } from "../model/lines";
import { cardinalityFromGlyph, parseErStatement } from "./er-parser";
import { parse } from "./parse";

const statement = (text: string, open = false) => parseErStatement(scanLines(text)[0]!, open);

describe("parseErStatement", () => {
  // In the third row a space separates "||" from "--", and since glyphs and line must touch, the
  // statement is unknown. toMatchObject compares just the fields a row names.
  it.each([
    [
      "CUSTOMER ||--o{ ORDER : places",
      { kind: "relation", leftCard: "||", rightCard: "o{", line: "--", label: "places" },
    ],
    ["CUSTOMER ||..o{ ORDER : places", { kind: "relation", line: ".." }],
    ["CUSTOMER || --o{ ORDER : places", { kind: "unknown" }],
    ["CUSTOMER[Client] {", { kind: "entityDecl", id: "CUSTOMER", alias: "Client", opensBlock: true }],
    ["direction LR", { kind: "passthrough" }],
    ["客户 ||--o{ 订单 : 下单", { kind: "relation", source: "客户", target: "订单", label: "下单" }],
    ["客户[顾客] {", { kind: "entityDecl", id: "客户", alias: "顾客", opensBlock: true }],
  ])("reads %j", (text, fields) => {
    expect(statement(text)).toMatchObject(fields);
  });

  it("puts the glyph and line spans on their characters", () => {
    expect(statement("A }|..|{ B : x")).toMatchObject({
      leftCardSpan: { start: 2, end: 4 },
      lineSpan: { start: 4, end: 6 },
      rightCardSpan: { start: 6, end: 8 },
      targetSpan: { start: 9, end: 10 },
    });
  });

  it("reads every line of an open body as an attribute", () => {
    expect(statement("  string name PK", true)).toMatchObject({ kind: "attribute", text: "string name PK" });
  });
});

describe("buildErGraph", () => {
  it("builds entities, bodies and relationships", () => {
    const graph = parse(
      ["erDiagram", "CUSTOMER {", "  string id", "}", "CUSTOMER ||--o{ ORDER : places"].join("\n"),
    ).er!;
    expect(graph.entities.map((entity) => entity.id)).toEqual(["CUSTOMER", "ORDER"]);
    expect(graph.entityById.get("CUSTOMER")).toMatchObject({
      block: { open: 1, close: 3 },
      refLines: [1, 4],
    });
    expect(graph.relations[0]!.entityId).toBe("erel:CUSTOMER->ORDER#0");
  });
});

describe("cardinalityFromGlyph", () => {
  // The rows mix glyphs from both sides of a line, and the unlisted "??" shows the fallback.
  it.each([
    ["|o", "zero-or-one"],
    ["o|", "zero-or-one"],
    ["}o", "zero-or-more"],
    ["|{", "one-or-more"],
    ["??", "exactly-one"],
  ])("%s is %s", (glyph, name) => {
    expect(cardinalityFromGlyph(glyph)).toBe(name);
  });
});

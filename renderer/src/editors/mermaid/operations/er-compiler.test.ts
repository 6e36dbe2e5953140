/*
 * Checks entity relationship operations by running them on small diagrams and comparing the full
 * list of resulting lines. Most cases sit in one table, starting either from entities alone or
 * from a single relation. Numbering and the refused rename are tested separately, because one
 * needs two operations in a row and the other expects null.
 */
import { describe, expect, it } from "vitest";
import { runOperation } from "../fixtures/run-operation";
import type { MermaidOperation } from "./line-edits";

/**
 * The attrLine of 2 used below is the zero-based index of `string name` in this array. CUSTOMER
 * has a closed body and ORDER has none, which gives addAttribute both of its paths.
 */
const base = ["erDiagram", "  CUSTOMER {", "    string name", "  }", "  ORDER"];
/**
 * The only relation from CUSTOMER to ORDER, hence the #0 in the relation ids below.
 */
const related = ["erDiagram", "  CUSTOMER ||--o{ ORDER : places"];

/**
 * Each tuple gives the title, source lines, operation, expected lines and optionally the created
 * ids, which are compared only when present.
 */
const cases: [string, string[], MermaidOperation, string[], string[]?][] = [
  [
    "connect writes exactly one to zero or more",
    base,
    { type: "er.connect", source: "CUSTOMER", target: "ORDER" },
    [...base, "  CUSTOMER ||--o{ ORDER : relates"],
    ["erel:CUSTOMER->ORDER#0"],
  ],
  [
    "addEntity keeps letters of any script in the requested name",
    ["erDiagram", "  A"],
    { type: "er.addEntity", name: "客户 表" },
    ["erDiagram", "  A", "  客户表 {", "    string id", "  }"],
    ["entity:客户表"],
  ],
  [
    "setCardinality on the right",
    related,
    { type: "er.setCardinality", relId: "erel:CUSTOMER->ORDER#0", side: "right", card: "one-or-more" },
    ["erDiagram", "  CUSTOMER ||--|{ ORDER : places"],
  ],
  [
    "setIdentifying false",
    related,
    { type: "er.setIdentifying", relId: "erel:CUSTOMER->ORDER#0", identifying: false },
    ["erDiagram", "  CUSTOMER ||..o{ ORDER : places"],
  ],
  [
    "setRelationLabel falls back to relates",
    related,
    { type: "er.setRelationLabel", relId: "erel:CUSTOMER->ORDER#0", label: ":{}" },
    ["erDiagram", "  CUSTOMER ||--o{ ORDER : relates"],
  ],
  [
    "renameEntity",
    related,
    { type: "er.renameEntity", id: "ORDER", name: " SALE " },
    ["erDiagram", "  CUSTOMER ||--o{ SALE : places"],
  ],
  [
    "addAttribute into a closed body",
    base,
    { type: "er.addAttribute", id: "CUSTOMER", text: "int age" },
    ["erDiagram", "  CUSTOMER {", "    string name", "    int age", "  }", "  ORDER"],
  ],
  [
    "addAttribute gives a body",
    base,
    { type: "er.addAttribute", id: "ORDER" },
    [...base, "  ORDER {", "    string attribute", "  }"],
  ],
  [
    "setAttributeText to empty deletes",
    base,
    { type: "er.setAttributeText", id: "CUSTOMER", attrLine: 2, text: " " },
    ["erDiagram", "  CUSTOMER {", "  }", "  ORDER"],
  ],
  [
    "deleteEntity takes its body and relations",
    [...base, "  CUSTOMER ||--o{ ORDER : places"],
    { type: "er.deleteEntity", id: "CUSTOMER" },
    ["erDiagram", "  ORDER"],
  ],
];

describe("compileErOp", () => {
  it.each(cases)("%s", (_, code, op, expected, created) => {
    const result = runOperation(code, op);
    expect(result?.code).toEqual(expected);
    if (created) expect(result?.created).toEqual(created);
  });

  it("names new entities in turn, each with an id attribute", () => {
    const once = runOperation(["erDiagram", "  A"], { type: "er.addEntity" })!;
    expect(once.created).toEqual(["entity:ENTITY1"]);
    // The second operation runs on the output of the first, where ENTITY1 is taken, so the next
    // free name is ENTITY2. The last three lines are exactly the block just added.
    expect(runOperation(once.code, { type: "er.addEntity" })!.code.slice(-3)).toEqual([
      "  ENTITY2 {",
      "    string id",
      "  }",
    ]);
  });

  it("rejects a rename onto an existing entity", () => {
    // CUSTOMER appears only in the relation here, so the clash must be noticed without a
    // declaration.
    expect(runOperation(related, { type: "er.renameEntity", id: "ORDER", name: "CUSTOMER" })).toBeNull();
  });
});

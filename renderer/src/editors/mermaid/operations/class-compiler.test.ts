/*
 * Runs single class diagram operations through runOperation and compares the resulting diagram
 * with an expected list of lines. The table covers accepted operations, so untouched lines are
 * checked along with the changed ones. A second, shorter table lists operations that must come
 * back as null. The operations are plain objects, as compileClassOp receives them, and most cases
 * start from one shared diagram so that their effects can be compared.
 */
import { describe, expect, it } from "vitest";
import { runOperation } from "../fixtures/run-operation";
import type { MermaidOperation } from "./line-edits";

/**
 * Cases address lines by zero-based index into this array: 1 opens the body of A, 2 is `+int x`, 3
 * closes it, 5 is the member written after a colon and 6 declares B. Inserting or moving a line
 * here shifts the memberLine values used below. A has its members in both notations on purpose of
 * coverage: one inside the braces and one outside.
 */
const body = [
  "classDiagram",
  "  class A {",
  "    +int x",
  "  }",
  "  <<interface>> A",
  "  A : +y()",
  "  class B",
];

/**
 * Each tuple holds the title, the source lines, the operation, the expected lines and, optionally,
 * the ids the operation should report as created.
 */
const cases: [string, string[], MermaidOperation, string[], string[]?][] = [
  [
    "addClass writes an empty body",
    ["classDiagram", "  A --> B"],
    { type: "cl.addClass" },
    ["classDiagram", "  A --> B", "  class Class1 {", "  }"],
    ["class:Class1"],
  ],
  [
    "addClass keeps letters of any script in the requested name",
    ["classDiagram", "  A --> B"],
    { type: "cl.addClass", name: "动物 类" },
    ["classDiagram", "  A --> B", "  class 动物类 {", "  }"],
    ["class:动物类"],
  ],
  [
    "connect after the later end, outside a body",
    body,
    { type: "cl.connect", source: "A", target: "B" },
    [...body, "  A --> B"],
    ["rel:A->B#0"],
  ],
  [
    "connect after a body that closes last",
    ["classDiagram", "  class B", "  class A {", "  }"],
    { type: "cl.connect", source: "A", target: "B", label: "uses{}" },
    ["classDiagram", "  class B", "  class A {", "  }", "  A --> B : uses"],
  ],
  [
    "renameClass follows every reference",
    [...body, "  B --> A"],
    { type: "cl.renameClass", id: "A", name: "C" },
    [
      "classDiagram",
      "  class C {",
      "    +int x",
      "  }",
      "  <<interface>> C",
      "  C : +y()",
      "  class B",
      "  B --> C",
    ],
  ],
  [
    "addMember inside a closed body",
    body,
    { type: "cl.addMember", id: "A", text: "+z" },
    [
      "classDiagram",
      "  class A {",
      "    +int x",
      "    +z",
      "  }",
      "  <<interface>> A",
      "  A : +y()",
      "  class B",
    ],
  ],
  [
    "addMember on a class without a body",
    body,
    { type: "cl.addMember", id: "B" },
    [...body, "  B : +attribute"],
  ],
  [
    "setMemberText after a colon",
    body,
    { type: "cl.setMemberText", id: "A", memberLine: 5, text: "+w()" },
    ["classDiagram", "  class A {", "    +int x", "  }", "  <<interface>> A", "  A : +w()", "  class B"],
  ],
  [
    "deleteMember",
    body,
    { type: "cl.deleteMember", id: "A", memberLine: 2 },
    ["classDiagram", "  class A {", "  }", "  <<interface>> A", "  A : +y()", "  class B"],
  ],
  [
    "deleteClass takes its body, extra lines and relations",
    [...body, "  B --> A"],
    { type: "cl.deleteClass", id: "A" },
    ["classDiagram", "  class B"],
  ],
  [
    "setAnnotation replaces the line",
    body,
    { type: "cl.setAnnotation", id: "A", annotation: "<<service>>" },
    ["classDiagram", "  class A {", "    +int x", "  }", "  <<service>> A", "  A : +y()", "  class B"],
  ],
  [
    "setAnnotation adds one after the declaration",
    body,
    { type: "cl.setAnnotation", id: "B", annotation: "abstract" },
    [...body, "  <<abstract>> B"],
  ],
  [
    "setCardinality clears with its blank",
    ["classDiagram", '  A "1" --> B'],
    { type: "cl.setCardinality", relId: "rel:A->B#0", side: "source", value: null },
    ["classDiagram", "  A --> B"],
  ],
  [
    "setCardinality adds on the target side",
    ["classDiagram", "  A --> B"],
    { type: "cl.setCardinality", relId: "rel:A->B#0", side: "target", value: '"many"' },
    ["classDiagram", '  A --> "many" B'],
  ],
  [
    "setRelationType",
    ["classDiagram", "  A --> B"],
    { type: "cl.setRelationType", relId: "rel:A->B#0", op: "<|--" },
    ["classDiagram", "  A <|-- B"],
  ],
  [
    "setRelationLabel adds with blanks",
    ["classDiagram", "  A --> B"],
    { type: "cl.setRelationLabel", relId: "rel:A->B#0", label: "has" },
    ["classDiagram", "  A --> B : has"],
  ],
  [
    "reverseRelation keeps operator and cardinalities",
    ["classDiagram", '  A "1" --> "n" B'],
    { type: "cl.reverseRelation", relId: "rel:A->B#0" },
    ["classDiagram", '  B "1" --> "n" A'],
  ],
  [
    "addNoteFor",
    ["classDiagram", "  class A"],
    { type: "cl.addNoteFor", id: "A", text: 'say "x"' },
    ["classDiagram", "  class A", `  note for A "say 'x'"`],
  ],
];

describe("compileClassOp", () => {
  it.each(cases)("%s", (_, code, op, expected, created) => {
    // The optional chaining lets a refused operation fail the comparison with undefined against
    // the expected lines, instead of throwing on null.
    const result = runOperation(code, op);
    expect(result?.code).toEqual(expected);
    // Created ids are compared only where a case lists them, so a case without the fifth element
    // says nothing about them. The `connect after a body that closes last` case, for example,
    // checks just the text.
    if (created) expect(result?.created).toEqual(created);
  });

  it.each<[string, MermaidOperation]>([
    ["renaming onto an existing class", { type: "cl.renameClass", id: "A", name: "B" }],
    ["a member on another line", { type: "cl.deleteMember", id: "A", memberLine: 6 }],
    ["connecting a missing class", { type: "cl.connect", source: "A", target: "Z" }],
  ])("rejects %s", (_, op) => {
    // Null is required here; a result that merely left the diagram unchanged would fail.
    expect(runOperation(body, op)).toBeNull();
  });
});

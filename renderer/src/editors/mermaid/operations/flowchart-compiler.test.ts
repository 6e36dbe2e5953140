/*
 * Checks flowchart edits from source lines to resulting lines: a diagram and an operation go
 * through runOperation, and the outcome is compared as an exact array of lines. Indentation, link
 * style numbers and the text around the edit are therefore tested together with the change itself.
 * There are three tables for three outcomes: a rewritten diagram, a null result for a refused
 * operation, and an accepted operation that leaves the text alone. No row depends on the result of
 * another, so rows can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import { runOperation } from "../fixtures/run-operation";
import type { MermaidOperation } from "./line-edits";

/**
 * A row holds the test name, the diagram lines, the operation, the expected lines and, optionally,
 * the entity ids the operation reports as created. Link style numbers count edges from 0 in text
 * order, which explains the numbers in the rows. In the first connect row the edges before the
 * change are A->C 0, B->D 1 and C->D 2. The new A->B lands on the line after B->D and takes index
 * 2, so "linkStyle 2" must become 3 while "linkStyle 0" stays as it is.
 */
const cases: [string, string[], MermaidOperation, string[], string[]?][] = [
  [
    "addNode takes the next free capital",
    ["flowchart TD", "  A --> B"],
    { type: "addNode" },
    ["flowchart TD", "  A --> B", "  C[C]"],
    ["node:C"],
  ],
  [
    "addNode numbers other ids",
    ["flowchart TD", "  start --> end1"],
    { type: "addNode" },
    ["flowchart TD", "  start --> end1", "  n1[n1]"],
    ["node:n1"],
  ],
  [
    "addNode quotes a label with brackets and turns double quotes single",
    ["flowchart TD", "  A"],
    { type: "addNode", id: "X", shape: "round", label: 'Yes "(default)"' },
    ["flowchart TD", "  A", `  X("Yes '(default)'")`],
  ],
  [
    "connect goes after the last line naming either end and shifts later link styles",
    [
      "flowchart TD",
      "A --> C",
      "    B --> D",
      "C --> D",
      "linkStyle 2 stroke:red",
      "linkStyle 0 stroke:blue",
    ],
    { type: "connect", source: "A", target: "B" },
    [
      "flowchart TD",
      "A --> C",
      "    B --> D",
      "    A --> B",
      "C --> D",
      "linkStyle 3 stroke:red",
      "linkStyle 0 stroke:blue",
    ],
    ["edge:A->B#0"],
  ],
  [
    "connect counts the pair's ordinal and writes a pipe label",
    ["flowchart TD", "  A --> B"],
    { type: "connect", source: "A", target: "B", line: "dotted", arrowEnd: "open", label: "a|b" },
    ["flowchart TD", "  A --> B", "  A -.-|ab| B"],
    ["edge:A->B#1"],
  ],
  [
    "renameNode replaces a bare label",
    ["flowchart TD", "  A[Old] --> B"],
    { type: "renameNode", id: "A", label: "Start" },
    ["flowchart TD", "  A[Start] --> B"],
  ],
  [
    "renameNode keeps the quotes of a quoted label",
    ["flowchart TD", '  A["Old"]'],
    { type: "renameNode", id: "A", label: 'say "hi"' },
    ["flowchart TD", `  A["say 'hi'"]`],
  ],
  [
    "renameNode gives an unshaped node a rect",
    ["flowchart TD", "  A --> B"],
    { type: "renameNode", id: "B", label: "a/b" },
    ["flowchart TD", '  A --> B["a/b"]'],
  ],
  [
    "setNodeShape swaps the delimiters only",
    ["flowchart TD", '  A["x"] --> B'],
    { type: "setNodeShape", id: "A", shape: "stadium" },
    ["flowchart TD", '  A(["x"]) --> B'],
  ],
  [
    "setNodeShape on an unshaped node",
    ["flowchart TD", "  A --> B"],
    { type: "setNodeShape", id: "A", shape: "diamond" },
    ["flowchart TD", "  A{A} --> B"],
  ],
  [
    "setEdgeLabel clears a middle label",
    ["flowchart TD", "  A -- yes --> B"],
    { type: "setEdgeLabel", edgeId: "edge:A->B#0", label: "" },
    ["flowchart TD", "  A --> B"],
  ],
  [
    "setEdgeLabel clears a pipe label and drops the start head",
    ["flowchart TD", "  A <-->|x| B"],
    { type: "setEdgeLabel", edgeId: "edge:A->B#0", label: "" },
    ["flowchart TD", "  A --> B"],
  ],
  [
    "setEdgeLabel replaces a middle label in place",
    ["flowchart TD", "  A -- yes --> B"],
    { type: "setEdgeLabel", edgeId: "edge:A->B#0", label: "no" },
    ["flowchart TD", "  A -- no --> B"],
  ],
  [
    "setEdgeLabel adds a pipe label",
    ["flowchart TD", "  A --> B"],
    { type: "setEdgeLabel", edgeId: "edge:A->B#0", label: "go" },
    ["flowchart TD", "  A -->|go| B"],
  ],
  [
    "setEdgeStyle rewrites only the connector",
    ["flowchart TD", "  A -- yes --> B;"],
    { type: "setEdgeStyle", edgeId: "edge:A->B#0", line: "dotted" },
    ["flowchart TD", "  A -.->|yes| B;"],
  ],
  [
    "setDirection replaces the word",
    ["flowchart TD", "  A"],
    { type: "setDirection", direction: "LR" },
    ["flowchart LR", "  A"],
  ],
  ["setDirection adds one", ["graph", "  A"], { type: "setDirection", direction: "LR" }, ["graph LR", "  A"]],
  [
    "setDirection keeps the layout suffix of the keyword",
    ["flowchart-elk", "  A"],
    { type: "setDirection", direction: "LR" },
    ["flowchart-elk LR", "  A"],
  ],
  [
    "setDirection replaces the word after the layout suffix",
    ["flowchart-elk TD", "  A"],
    { type: "setDirection", direction: "LR" },
    ["flowchart-elk LR", "  A"],
  ],
  [
    "deleteEdge writes the other pair of a group apart and keeps a lone node",
    ["flowchart TD", "  A --> B & C"],
    { type: "deleteEdge", edgeId: "edge:A->C#0" },
    ["flowchart TD", "  A --> B", "  C"],
  ],
  [
    "deleteEdge continues a chain and renumbers link styles",
    ["flowchart TD", "  A --> B --> C --> D", "  linkStyle 1 color:red", "  linkStyle 2 color:blue"],
    { type: "deleteEdge", edgeId: "edge:B->C#0" },
    ["flowchart TD", "  A --> B", "  C --> D", "  linkStyle 1 color:blue"],
  ],
  [
    "deleteNode rewrites chains, class, style and link style statements",
    [
      "flowchart TD",
      "  A --> B --> C",
      "  style B fill:#f00",
      "  class A,B hot",
      "  linkStyle 0 color:red",
      "  linkStyle 1 color:blue",
      "  D --> E",
      "  linkStyle 2 color:green",
    ],
    { type: "deleteNode", id: "B" },
    ["flowchart TD", "  A", "  C", "  class A hot", "  D --> E", "  linkStyle 0 color:green"],
  ],
  [
    "deleteNode of lines that run to the end leaves no empty last line",
    [
      "flowchart TD",
      "  A --> B --> C",
      "  class B hot",
      "  linkStyle 0 color:red",
      "  linkStyle 1 color:blue",
    ],
    { type: "deleteNode", id: "B" },
    ["flowchart TD", "  A", "  C"],
  ],
  [
    "deleteEdge of a chain line followed by its link style at the end leaves no empty last line",
    ["flowchart TD", "  A", "  B", "  A --> B", "  linkStyle 0 color:red"],
    { type: "deleteEdge", edgeId: "edge:A->B#0" },
    ["flowchart TD", "  A", "  B"],
  ],
  [
    "deleteNode keeps another node's only shaped mention",
    ["flowchart TD", "  A[Alpha] --> B", "  A --> C"],
    { type: "deleteNode", id: "B" },
    ["flowchart TD", "  A[Alpha]", "  A --> C"],
  ],
  [
    "deleteNode of the last lines shares their line feed",
    ["flowchart TD", "  A", "  A --> B"],
    { type: "deleteNode", id: "A" },
    ["flowchart TD", "  B"],
  ],
  [
    "duplicateNode copies shape, label and first class",
    ["flowchart TD", "  A --> B", "  B((Hub)):::hot:::big"],
    { type: "duplicateNode", id: "B" },
    ["flowchart TD", "  A --> B", "  B((Hub)):::hot:::big", "  C((Hub)):::hot"],
    ["node:C"],
  ],
  [
    "reverseEdge swaps the mentions with their shapes",
    ["flowchart TD", "  A[a] --> B(b)"],
    { type: "reverseEdge", edgeId: "edge:A->B#0" },
    ["flowchart TD", "  B(b) --> A[a]"],
  ],
  [
    "setNodeColor adds a stroke with its width",
    ["flowchart TD", "  A --> B"],
    { type: "setNodeColor", id: "A", prop: "stroke", value: "#f00" },
    ["flowchart TD", "  A --> B", "  style A stroke:#f00,stroke-width:2px"],
  ],
  [
    "setNodeColor removing the last property deletes the statement",
    ["flowchart TD", "  A --> B", "  style A stroke:#f00,stroke-width:2px"],
    { type: "setNodeColor", id: "A", prop: "stroke", value: null },
    ["flowchart TD", "  A --> B"],
  ],
  [
    "setNodeColor keeps the place of an existing property",
    ["flowchart TD", "  A", "  style A fill:#fff, color:#000"],
    { type: "setNodeColor", id: "A", prop: "fill", value: "#0f0" },
    ["flowchart TD", "  A", "  style A fill:#0f0,color:#000"],
  ],
  [
    "setEdgeColor adds a link style",
    ["flowchart TD", "  A --> B", "  B --> C"],
    { type: "setEdgeColor", edgeId: "edge:B->C#0", value: "red" },
    ["flowchart TD", "  A --> B", "  B --> C", "  linkStyle 1 stroke:red,stroke-width:2px"],
  ],
  [
    "renameSubgraph inside the quotes",
    ["flowchart TD", '  subgraph one ["Old"]', "  end"],
    { type: "renameSubgraph", id: "one", title: 'N"e]w' },
    ["flowchart TD", '  subgraph one ["New"]', "  end"],
  ],
  [
    "renameSubgraph adds a title",
    ["flowchart TD", "  subgraph one", "  end"],
    { type: "renameSubgraph", id: "one", title: "T" },
    ["flowchart TD", "  subgraph one [T]", "  end"],
  ],
];

// Edge ids in these rows have the form edge:source->target#n, where n counts the edges of that
// same pair from 0. With "A --> B" already in the diagram, a second connection from A to B is
// therefore edge:A->B#1, although no edge of another pair affects that number.
describe("compileFlowchartOp", () => {
  it.each(cases)("%s", (_, code, op, expected, created) => {
    // The diagram is passed as separate lines and the result is compared the same way, so a
    // leftover empty last line would show up as an extra array element. The rows about deletions
    // at the end of the text depend on this.
    const result = runOperation(code, op);
    // A refused operation gives null, which the optional chaining turns into undefined. That never
    // equals an array of lines, so a wrong refusal fails here with a readable difference instead
    // of throwing.
    expect(result?.code).toEqual(expected);
    // Created ids are compared only for rows that list them. A row without the fifth element says
    // nothing about them, so a new operation that adds a node or an edge needs that element to
    // have its id tested.
    if (created) expect(result?.created).toEqual(created);
  });

  // The four rows share one diagram, "A --> B & C", chosen so that both ends of the edge exist and
  // only the named reason can cause the refusal. Z is no node there, so renaming it and connecting
  // to it both fail on lookup. Reversing A->B fails because B shares its side of the connector
  // with C, and swapping the text of A and B would also change the edge to C. The type "explode"
  // matches no branch of the compiler.
  it.each<[string, MermaidOperation]>([
    ["a missing node", { type: "renameNode", id: "Z", label: "x" }],
    ["a missing end", { type: "connect", source: "A", target: "Z" }],
    ["reversing an edge of a group", { type: "reverseEdge", edgeId: "edge:A->B#0" }],
    ["an unknown type", { type: "explode" }],
  ])("rejects %s", (_, op) => {
    // Null means refused, which differs from an accepted operation with an empty list of edits;
    // the next table covers that second outcome.
    expect(runOperation(["flowchart TD", "  A --> B & C"], op)).toBeNull();
  });

  // Clearing something that is not there counts as success without edits. An empty label on a
  // plain connector, a null fill on a node without a style statement, and a null colour on an edge
  // without a link style each take the branch that returns an empty list. A compiler that wrote an
  // empty statement here, such as a "style A" with no properties, would fail these rows.
  it.each<[string, string[], MermaidOperation]>([
    [
      "an empty label on an unlabelled edge",
      ["flowchart TD", "  A --> B"],
      { type: "setEdgeLabel", edgeId: "edge:A->B#0", label: "" },
    ],
    [
      "removing a colour that is not set",
      ["flowchart TD", "  A"],
      { type: "setNodeColor", id: "A", prop: "fill", value: null },
    ],
    [
      "clearing a missing link style",
      ["flowchart TD", "  A --> B"],
      { type: "setEdgeColor", edgeId: "edge:A->B#0", value: null },
    ],
  ])("changes nothing for %s", (_, code, op) => {
    // The comparison also proves the operation was accepted, since a null result would become
    // undefined and not equal the input lines.
    expect(runOperation(code, op)?.code).toEqual(code);
  });
});

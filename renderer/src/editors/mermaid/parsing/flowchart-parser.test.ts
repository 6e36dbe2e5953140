/*
 * Checks the flowchart parser together with the general parse entry point. The flow helper puts a
 * header in front of the given lines and runs the whole pipeline, so body lines start at index 1,
 * while the statement helper reads one line without any graph. The cases move from line kinds and
 * headers through single statements to the built graph, and end with spans and hit tests on a
 * fixed text. Expected offsets count from the start of the whole text.
 */
import { describe, expect, it } from "vitest";
import { scanLines } from "../model/lines";
import { entityAtOffset, entitySpans, parseFlowStatement } from "./flowchart-parser";
import { parse } from "./parse";

const flow = (...body: string[]) => parse(["flowchart TD", ...body].join("\n"));
const statement = (text: string) => parseFlowStatement(scanLines(text)[0]!);

describe("parse", () => {
  it("gives an empty text one blank line, no header and no graph", () => {
    const result = parse("");
    expect(result.lines.map((line) => line.kind)).toEqual(["blank"]);
    expect(result.headerIndex).toBe(-1);
    expect(result.flowchart).toBeNull();
  });

  it("reads front matter, directives and comments as such", () => {
    const result = parse(
      ["---", "title: X", "---", "%%{init: {}}%%", "flowchart LR", "%% note", "A --> B"].join("\n"),
    );
    expect(result.lines.map((line) => line.kind)).toEqual([
      "frontmatter",
      "frontmatter",
      "frontmatter",
      "directive",
      "header",
      "comment",
      "statement",
    ]);
    expect(result.flowchart?.lastContentLine).toBe(6);
  });

  it("lets an unclosed front matter swallow the header", () => {
    // With no second fence every line remains front matter, so neither a header nor a diagram type
    // is found.
    const result = parse(["---", "title: X", "flowchart LR", "A --> B"].join("\n"));
    expect(result.headerIndex).toBe(-1);
    expect(result.typeInfo).toBeNull();
  });

  // The direction span leaves out the trailing semicolon. In the third row the keyword is reported
  // without its "-elk" suffix, yet the span still counts it: "flowchart-elk " fills 14 characters.
  it.each([
    ["graph TD;", "graph", "TD", { start: 6, end: 8 }],
    ["flowchart", "flowchart", null, null],
    ["flowchart-elk TD", "flowchart", "TD", { start: 14, end: 16 }],
  ])("reads the header %j", (header, keyword, direction, span) => {
    const graph = parse(header).flowchart!;
    expect([graph.keyword, graph.direction, graph.directionSpan]).toEqual([keyword, direction, span]);
  });

  // Best of three, so a busy machine does not fail it; a backtracking blow-up takes seconds.
  it("reads a 200 KB single-line statement in linear time", () => {
    // The first three lines open a label or bracket that is never closed, so a search for its end
    // runs through the whole line. The last two are long lists, one of classes and one of nodes.
    const cases = [
      `A -- ${"x".repeat(200_000)}`,
      `A -. ${".".repeat(200_000)}`,
      `A[${"(".repeat(200_000)}`,
      `class ${"a,".repeat(100_000)}`,
      `${"A & ".repeat(50_000)}B`,
    ];
    for (const line of cases) {
      const times = [0, 1, 2].map(() => {
        const started = performance.now();
        parse(`flowchart TD\n${line}`);
        return performance.now() - started;
      });
      // A quadratic pattern takes seconds on such a line; the figure itself is the benchmark's.
      expect(Math.min(...times)).toBeLessThan(500);
    }
  });
});

describe("parseFlowStatement", () => {
  it.each([
    ["A -->|yes| B", "solid", "arrow", "open", "yes"],
    ["A -- yes --> B", "solid", "arrow", "open", "yes"],
    ["A -. maybe .-> B", "dotted", "arrow", "open", "maybe"],
    ["A <--> B", "solid", "arrow", "arrow", null],
    ["A --o B", "solid", "circle", "open", null],
    ["A --x B", "solid", "cross", "open", null],
    ["A ~~~ B", "invisible", "open", "open", null],
    ["A === B", "thick", "open", "open", null],
    ["A ==> B", "thick", "arrow", "open", null],
    ["A -.- B", "dotted", "open", "open", null],
  ])("%j is one edge of the right kind", (text, line, arrowEnd, arrowStart, label) => {
    const stmt = statement(text);
    expect(stmt.kind).toBe("chain");
    // The expectation above has already failed for another kind; this return narrows the union
    // type so that edges can be read.
    if (stmt.kind !== "chain") return;
    expect(stmt.edges).toHaveLength(1);
    expect(stmt.edges[0]).toMatchObject({ line, arrowEnd, arrowStart, label });
  });

  // The backslashes are doubled for the string literal, so the two trapezoid rows stand for a
  // label between slash and backslash, in either order.
  it.each([
    ["A([Go])", "stadium", "Go"],
    ["A[(Db)]", "cylinder", "Db"],
    ["A{{H}}", "hexagon", "H"],
    ["A>Flag]", "odd", "Flag"],
    ["A[/In\\]", "trap_b", "In"],
    ["A[\\In/]", "trap_t", "In"],
    ["A(((x)))", "doublecircle", "x"],
    ['A["a (b)"]', "rect", "a (b)"],
  ])("%j has shape %s", (text, shape, label) => {
    const stmt = statement(text);
    // For another kind of statement the left side is false, which matches no object, so the test
    // fails as it should.
    expect(stmt.kind === "chain" && stmt.groups[0]![0]).toMatchObject({ shape, label });
  });

  it("puts a quoted label's span inside the quotes", () => {
    // The opening quote is at 2 and the closing one at 8, so the label covers 3 to 8, while the
    // node's own span runs on to the bracket and ends at 10.
    const stmt = statement('A["a (b)"] --> B');
    const ref = stmt.kind === "chain" ? stmt.groups[0]![0]! : null;
    expect(ref).toMatchObject({ quoted: true, labelSpan: { start: 3, end: 8 }, span: { start: 0, end: 10 } });
  });

  // The first row is unknown because its label holds parentheses without quotes; the quoted form
  // of that label is readable in the tests above. The next two lack a target or a source.
  it.each([
    ["A(a (b)) --> B", "unknown"],
    ["A --> ", "unknown"],
    ["-->", "unknown"],
    ["end", "end"],
    ["direction LR", "direction"],
    ["classDef hot fill:#f00", "classDef"],
    ["linkStyle 0 stroke:red", "linkStyle"],
    ["style A fill:#f00", "style"],
    ["click A callback", "click"],
    ["class A,B hot;", "classAssign"],
  ])("%j is a %s statement", (text, kind) => {
    expect(statement(text).kind).toBe(kind);
  });

  it("reads classes, attribute blocks and a subgraph title", () => {
    const stmt = statement("A@{ shape: rect }:::hot:::big");
    expect(stmt.kind === "chain" && stmt.groups[0]![0]).toMatchObject({
      attrsRaw: "@{ shape: rect }",
      classNames: ["hot", "big"],
    });
    // The title begins at 15, behind the bracket at 13 and the quote at 14.
    expect(statement('subgraph one ["My title"]')).toMatchObject({
      kind: "subgraphOpen",
      id: "one",
      title: "My title",
      titleSpan: { start: 15, end: 23 },
    });
    expect(statement("subgraph two")).toMatchObject({ kind: "subgraphOpen", id: "two", title: null });
  });
});

describe("buildFlowGraph", () => {
  it("expands groups into edges in text order", () => {
    // Two arrows give four edges, because each node of a group is joined to each node of the next
    // group. The order field numbers them across the whole line.
    const graph = flow("A --> B & C --> D").flowchart!;
    expect(graph.edges.map((edge) => [edge.entityId, edge.order])).toEqual([
      ["edge:A->B#0", 0],
      ["edge:A->C#0", 1],
      ["edge:B->D#0", 2],
      ["edge:C->D#0", 3],
    ]);
  });

  it("counts connection ordinals per pair, so a deleted line renumbers the next one", () => {
    // The number after "#" belongs to a position among equal pairs and not to a line, so an id
    // kept across an edit may come to mean another edge.
    expect(flow("A --> B", "A --> B").flowchart!.edges.map((edge) => edge.entityId)).toEqual([
      "edge:A->B#0",
      "edge:A->B#1",
    ]);
    expect(flow("A --> B").flowchart!.edges.map((edge) => edge.entityId)).toEqual(["edge:A->B#0"]);
  });

  it("gives classes only to nodes mentioned before the class statement", () => {
    // C first appears after the class statement and gets nothing. For A the statement's class is
    // added behind the ones written inline.
    const graph = flow("A:::hot:::big --> B", "class A,B cold", "C").flowchart!;
    expect(graph.nodeById.get("A")!.classes).toEqual(["hot", "big", "cold"]);
    expect(graph.nodeById.get("B")!.classes).toEqual(["cold"]);
    expect(graph.nodeById.get("C")!.classes).toEqual([]);
  });

  it("keeps a node in the subgraph of its first mention", () => {
    // The last line mentions A again outside the subgraph, which does not move it; B is first seen
    // there and has no subgraph.
    const graph = flow("subgraph one [Title]", "  A", "end", "A --> B").flowchart!;
    expect(graph.nodeById.get("A")!.subgraph).toBe("one");
    expect(graph.nodeById.get("B")!.subgraph).toBeNull();
    expect(graph.subgraphs[0]).toMatchObject({ id: "one", title: "Title", openLine: 1, endLine: 3 });
  });

  it("takes the label and shape of the last shaped mention", () => {
    const node = flow("A --> B", "A[First]", "A((Second))").flowchart!.nodeById.get("A")!;
    expect([node.label, node.shape, node.primary?.lineIndex]).toEqual(["Second", "circle", 3]);
  });

  it("leaves an unreadable chain out of the graph", () => {
    // The bad line adds nothing at all, not even its readable target B, but it is still recorded
    // as a statement.
    const graph = flow("A(a (b)) --> B", "C --> D").flowchart!;
    expect(graph.nodes.map((node) => node.id)).toEqual(["C", "D"]);
    expect(graph.statements.get(1)!.kind).toBe("unknown");
  });
});

describe("spans and hit-testing", () => {
  // The header and its line break take 13 characters and the indent two more, so A begins at 15,
  // its bracket ends at 20, the arrow runs from 21 to 24 and B is at 25.
  const result = flow("  A[Go] --> B", "subgraph s1", "end");
  const graph = result.flowchart!;

  it("gives each entity its source spans", () => {
    expect(entitySpans(graph, result.lines, "node:A")).toEqual([{ start: 15, end: 20 }]);
    // The edge span reaches from the start of A to the end of B and so overlaps both nodes.
    expect(entitySpans(graph, result.lines, "edge:A->B#0")).toEqual([{ start: 15, end: 26 }]);
    expect(entitySpans(graph, result.lines, "subgraph:s1")).toEqual([{ start: 27, end: 38 }]);
    expect(entitySpans(graph, result.lines, "node:Z")).toEqual([]);
  });

  // Offset 20 is the end of A's span and still hits A, so the end counts as inside. At 15 and 25
  // the node wins over the edge that also covers it, and 5 lies in the header.
  it.each([
    [15, "node:A"],
    [20, "node:A"],
    [22, "edge:A->B#0"],
    [25, "node:B"],
    [5, null],
  ])("offset %i hits %s", (offset, id) => {
    expect(entityAtOffset(graph, offset)).toBe(id);
  });
});

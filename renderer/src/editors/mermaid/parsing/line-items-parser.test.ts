/*
 * Checks the line-based graphs through the public parse function: which lines become entities,
 * what names and values they get, and which line each belongs to.
 */
import { describe, expect, it } from "vitest";
import { parse } from "./parse";

describe("pie, gantt and line-item graphs", () => {
  it("reads pie slices and skips other lines", () => {
    const graph = parse(["pie showData", "  title Pets", '  "Dogs" : 386', '  "Cats": 85.5'].join("\n")).pie!;
    expect(graph.showData).toBe(true);
    expect(graph.slices.map((slice) => [slice.entityId, slice.label, slice.value])).toEqual([
      ["slice:2", "Dogs", 386],
      ["slice:3", "Cats", 85.5],
    ]);
    // Spans count from the start of the whole text: the first two lines take 13 characters each
    // with their newlines, so the third begins at 26 and "Dogs", after two blanks and a quote, at
    // 29.
    expect(graph.slices[0]).toMatchObject({
      labelSpan: { start: 29, end: 33 },
      valueSpan: { start: 37, end: 40 },
    });
    expect(graph.lastContentLine).toBe(3);
  });

  it("reads gantt tasks under their sections", () => {
    const graph = parse(
      [
        "gantt",
        "  title Plan",
        "  dateFormat YYYY-MM-DD",
        "  section Phase 1",
        "  Design : a1, 2024-01-01, 3d",
      ].join("\n"),
    ).gantt!;
    expect(graph.sections).toEqual([{ name: "Phase 1", lineIndex: 3 }]);
    // The title and dateFormat lines yield no task, though they are statements in the same chart.
    expect(graph.tasks).toHaveLength(1);
    expect(graph.tasks[0]).toMatchObject({
      name: "Design",
      meta: "a1, 2024-01-01, 3d",
      section: "Phase 1",
      entityId: "task:4",
    });
  });

  // Each row pairs a text with the expected match text and line index of its items. The first
  // row's "}" and "end" lines yield none, while the axis line of the quadrant chart stays an item
  // with a null match text.
  it.each([
    [
      "mindmap\n  root((Root))\n    Child\n  }\n  end",
      [
        ["Root", 1],
        ["Child", 2],
      ],
    ],
    [
      "kanban\n  todo[To do]\n    card1[Write it]",
      [
        ["To do", 1],
        ["Write it", 2],
      ],
    ],
    [
      "timeline\n  title History\n  2020 : Start : Grow",
      [
        ["History", 1],
        ["Grow", 2],
      ],
    ],
    [
      "journey\n  section Go\n  Walk: 5: Me",
      [
        ["Go", 1],
        ["Walk", 2],
      ],
    ],
    [
      "quadrantChart\n  x-axis Low --> High\n  Point A: [0.3, 0.6]",
      [
        [null, 1],
        ["Point A", 2],
      ],
    ],
    ['sankey-beta\n  "A",B,10', [["A", 1]]],
    [
      'gitGraph\n  commit id: "one"\n  branch dev',
      [
        ["one", 1],
        ["dev", 2],
      ],
    ],
    ["requirementDiagram\n  requirement test_req {\n  }", [["test_req", 1]]],
    // Quotes pair up from the left: an empty pair is passed over, not read across.
    ['treemap-beta\n  "" "Root": 10', [["Root", 1]]],
    ["architecture-beta\n  service db(database)[Database]", [["Database", 1]]],
    [
      'block-beta\n  a["Alpha"]\n  b',
      [
        ["Alpha", 1],
        ["b", 2],
      ],
    ],
  ])("gives the items of %j their match texts", (code, expected) => {
    const graph = parse(code).lineItems!;
    expect(graph.items.map((item) => [item.matchText, item.lineIndex])).toEqual(expected);
  });

  // The type is still detected; only the graphs are null, which tells a known diagram without a
  // graph from an unreadable header.
  it("gives a type without an editable graph no graph", () => {
    const result = parse("zenuml\n  A.b()");
    expect(result.typeInfo?.id).toBe("zenuml");
    expect([result.lineItems, result.flowchart]).toEqual([null, null]);
  });
});

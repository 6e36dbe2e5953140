/*
 * Pins the offsets that scanLines reports at the edges of a text, and the headers that
 * detectDiagramType accepts or turns down.
 */
import { describe, expect, it } from "vitest";
import { detectDiagramType } from "./diagram-types";
import { scanLines } from "./lines";

describe("scanLines", () => {
  it("gives one empty line for an empty text", () => {
    expect(scanLines("")).toEqual([{ index: 0, kind: "statement", text: "", start: 0, end: 0, indent: "" }]);
  });

  it("ends a text with a trailing line feed in an empty line at its length", () => {
    // The line feeds sit at 1 and 4, so the last line starts and ends at 5, the length of the
    // text.
    const lines = scanLines("a\n\tb\n");
    expect(lines.map(({ text, start, end, indent }) => [text, start, end, indent])).toEqual([
      ["a", 0, 1, ""],
      ["\tb", 2, 4, "\t"],
      ["", 5, 5, ""],
    ]);
  });

  it("keeps a carriage return in the line text", () => {
    // Dropping the carriage return would make the text shorter than end minus start.
    expect(scanLines("a\r\nb").map((line) => line.text)).toEqual(["a\r", "b"]);
  });
});

describe("detectDiagramType", () => {
  it.each([
    ["  graph LR", "flowchart"],
    ["flowchart-elk TD", "flowchart"],
    ["stateDiagram-v2", "state"],
    ["classDiagram", "class"],
    ["C4Context", "c4"],
    ["requirementDiagram", "requirement"],
    ["sankey-beta", "sankey"],
    ["sequenceDiagrams", null],
    ["Flowchart TD", null],
    ["C4", null],
  ])("%j → %s", (header, id) => {
    expect(detectDiagramType(header)?.id ?? null).toBe(id);
  });
});

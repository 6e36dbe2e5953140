import { describe, expect, it } from "vitest";
import { scanLines } from "../model/lines";
import { classEntityAt, parseClassStatement } from "./class-parser";
import { parse } from "./parse";

const statement = (text: string, open: string | null = null) =>
  parseClassStatement(scanLines(text)[0]!, open);
const classes = (...body: string[]) => parse(["classDiagram", ...body].join("\n"));

describe("parseClassStatement", () => {
  it.each([
    ['note for A "x"', "note"],
    ["cssClass A hot", "passthrough"],
    ["namespace Shapes {", "passthrough"],
    ["<<interface>> Shape", "annotation"],
    ['class A["Label"] {', "classDecl"],
    ["A <|-- B", "relation"],
    ["A : +int age", "member"],
    ["A :", "unknown"],
    ["class 动物 {", "classDecl"],
    ["动物 <|-- 狗 : 继承", "relation"],
    ["动物 : +年龄", "member"],
    ["<<接口>> 形状", "annotation"],
  ])("%j is a %s statement", (text, kind) => {
    expect(statement(text).kind).toBe(kind);
  });

  it("reads every member line of an open body, annotations apart", () => {
    expect(statement("  +eat()", "Animal")).toMatchObject({
      kind: "member",
      classId: null,
      text: "+eat()",
      textSpan: { start: 2, end: 8 },
    });
    expect(statement("<<interface>>", "Animal")).toMatchObject({
      kind: "annotation",
      parts: ["<<interface>>"],
    });
  });

  it.each(["<|--", "--|>", "*--", "o--", "..>", "..", "--"])("reads the operator %s", (op) => {
    expect(statement(`A ${op} B`)).toMatchObject({ kind: "relation", source: "A", target: "B", op });
  });

  it("reads cardinalities inside their quotes and a label", () => {
    // The label span starts right after the colon at 19 and so takes in the space at 20, while the
    // label itself is trimmed to four characters.
    expect(statement('A "1" --> "many" B : owns')).toMatchObject({
      sourceCard: "1",
      sourceCardSpan: { start: 3, end: 4 },
      targetCard: "many",
      targetCardSpan: { start: 11, end: 15 },
      label: "owns",
      labelSpan: { start: 20, end: 25 },
    });
  });
});

describe("buildClassGraph", () => {
  it("collects body members, written members and extra lines", () => {
    const graph = classes(
      "class Animal {",
      "  +int age",
      "  +eat()",
      "}",
      "Animal : +sleep()",
      "<<interface>> Shape",
    ).classGraph!;
    const animal = graph.classById.get("Animal")!;
    expect(animal.members.map((member) => member.text)).toEqual(["+int age", "+eat()", "+sleep()"]);
    expect(animal.block).toEqual({ open: 1, close: 4 });
    expect(animal.extraLines).toEqual([5]);
    expect(graph.classById.get("Shape")!.extraLines).toEqual([6]);
  });

  it("ignores an annotation inside a body", () => {
    // Inside a body the annotation carries one part instead of two, so the graph builder does not
    // file it as an extra line.
    const graph = classes("class Shape {", "<<interface>>", "}").classGraph!;
    expect(graph.classById.get("Shape")!.extraLines).toEqual([]);
  });

  it("hits members as their class", () => {
    const result = classes("class Animal {", "  +eat()", "}");
    // Offset 30 is the plus sign of +eat(): 13 characters of header line, 15 of class line and two
    // spaces come before it.
    expect(classEntityAt(result.classGraph!, result.lines, 30)).toBe("class:Animal");
  });
});

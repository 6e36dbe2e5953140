/*
 * Tests the reader of a single page reference, the reader of a visualization state, and the
 * splitter that cuts a reply into text and directive parts. The first two throw a Chinese message
 * on bad input. The splitter instead returns a part that marks the directive: "pending" while its
 * second argument is false, and "invalid" for a bad one once the reply is complete. Offsets count
 * from the start of the whole reply.
 */
import { describe, expect, it } from "vitest";
import {
  parseVisualizationReference,
  parseVisualizationState,
  projectVisualizationReferences,
} from "./visualization-references";

describe("parseVisualizationReference", () => {
  // Drive and network share paths count as absolute, and the extension may be in capitals. A title
  // of 250 characters is the longest accepted, as the refusals below include one of 251.
  it.each([
    [{ path: "/w/chart.html" }, { path: "/w/chart.html" }],
    [
      { path: "C:\\w\\Chart.HTML", title: "Sales", mode: "wide" },
      { path: "C:\\w\\Chart.HTML", title: "Sales", mode: "wide" },
    ],
    [
      { path: "\\\\server\\share\\a.html", title: "t".repeat(250) },
      { path: "\\\\server\\share\\a.html", title: "t".repeat(250) },
    ],
  ])("accepts %j", (value, expected) => {
    expect(parseVisualizationReference(value)).toEqual(expected);
  });

  // The long path has 1 + 4,091 + 5 = 4,097 characters, one over the limit. An unknown member
  // refuses the whole reference instead of being dropped.
  it.each([
    ["a relative path", { path: "w/chart.html" }],
    ["a path that is no page", { path: "/w/chart.htm" }],
    ["a control character", { path: "/w/a\nb.html" }],
    ["a path over 4,096 characters", { path: `/${"a".repeat(4091)}.html` }],
    ["a title of 251 characters", { path: "/a.html", title: "t".repeat(251) }],
    ["another mode", { path: "/a.html", mode: "full" }],
    ["another member", { path: "/a.html", width: 3 }],
    ["no object", "/a.html"],
    ["an array", ["/a.html"]],
  ])("refuses %s", (_name, value) => {
    expect(() => parseVisualizationReference(value)).toThrow("无效的可视化引用。");
  });
});

describe("parseVisualizationState", () => {
  // Wraps the number 1 in the given count of lists: nested(2) is [[1]].
  const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);

  it("gives a deep copy with missing members as null", () => {
    const input = { modelContent: { rows: [1, "a", true, null] } };
    const state = parseVisualizationState(input);
    expect(state).toEqual({ modelContent: { rows: [1, "a", true, null] }, privateContent: null });
    // toEqual would also pass for the very same object, so this line is what shows that a copy was
    // made.
    expect(state.modelContent).not.toBe(input.modelContent);
    // 32 levels are the deepest accepted; the table below refuses 33.
    expect(parseVisualizationState({ modelContent: nested(32) })).toEqual({
      modelContent: nested(32),
      privateContent: null,
    });
  });

  // The size limit counts bytes, not characters: 5,500 characters of three UTF-8 bytes each make
  // 16,500, above the 16,384 of 16 KiB. A date is refused at both levels, but with one message as
  // the state itself and another inside it.
  it.each([
    ["a list", [], "可视化状态必须是 JSON 对象。"],
    ["a date as the state", new Date(), "可视化状态必须是 JSON 对象。"],
    ["another member", { modelContent: 1, extra: 2 }, "可视化状态包含未知字段。"],
    ["33 levels of lists", { modelContent: nested(33) }, "可视化状态层级过深。"],
    [
      "an infinite number",
      { privateContent: { n: Number.POSITIVE_INFINITY } },
      "可视化状态必须使用 JSON 值。",
    ],
    ["a function", { privateContent: [() => 1] }, "可视化状态必须使用 JSON 值。"],
    ["a date object", { modelContent: { at: new Date() } }, "可视化状态必须使用普通 JSON 对象。"],
    ["a map", { modelContent: new Map() }, "可视化状态必须使用普通 JSON 对象。"],
    ["17 KiB of text", { modelContent: "x".repeat(17 * 1024) }, "可视化状态不能超过 16 KiB。"],
    ["16 KiB of multi-byte text", { modelContent: "图".repeat(5500) }, "可视化状态不能超过 16 KiB。"],
  ])("refuses %s", (_name, value, message) => {
    expect(() => parseVisualizationState(value)).toThrow(message);
  });
});

describe("projectVisualizationReferences", () => {
  const directive = '::visualize{"path":"/w/chart.html","title":"Sales"}';
  const reference = { path: "/w/chart.html", title: "Sales" };

  it("splits a reply around a directive line, with offsets of the line", () => {
    // "Here it is:" and its line break take 12 characters, hence the offset. The two spaces and
    // the CRLF after the directive belong to its line and appear in neither text part.
    const text = `Here it is:\n${directive}  \r\nMore text.`;
    expect(projectVisualizationReferences(text, true)).toEqual([
      { kind: "text", text: "Here it is:\n" },
      { kind: "visualization", reference, offset: 12 },
      { kind: "text", text: "More text." },
    ]);
    // While the reply is incomplete, even a well-formed directive is pending, at the same offset
    // it has later.
    expect(projectVisualizationReferences(text, false)).toEqual([
      { kind: "text", text: "Here it is:\n" },
      { kind: "pending", offset: 12 },
      { kind: "text", text: "More text." },
    ]);
  });

  it("reads the private-use spelling and needs its terminator", () => {
    // In this spelling U+E200 and U+E202 stand around the name, and U+E201 has to follow the JSON.
    const open = "\uE200visualize\uE202";
    const good = `${open}{"path":"/w/a.html","mode":"wide"}\uE201`;
    expect(projectVisualizationReferences(good, true)).toEqual([
      { kind: "visualization", reference: { path: "/w/a.html", mode: "wide" }, offset: 0 },
    ]);
    // The JSON is complete here and just the terminator is missing, so the same text is pending
    // first and invalid at the end.
    const unterminated = `${open}{"path":"/w/a.html"}`;
    expect(projectVisualizationReferences(unterminated, true)).toEqual([{ kind: "invalid", offset: 0 }]);
    expect(projectVisualizationReferences(unterminated, false)).toEqual([{ kind: "pending", offset: 0 }]);
  });

  // Each text must come back as one unsplit part. In the tilde row "~~~" is shorter than the
  // opening "~~~~" and closes nothing. The code span row opens on one line and closes two lines
  // later, so the directive's own line does not show that it is code.
  it.each([
    ["inside a fenced block", `\`\`\`md\n${directive}\n\`\`\`\n`],
    ["inside a tilde fence", `~~~~\n${directive}\n~~~\n~~~~`],
    ["on an indented line", `    ${directive}`],
    ["on a tab-indented line", `\t${directive}`],
    ["inside a code span closed on a later line", `Look: \`\n${directive}\n\` done`],
    ["with a space before the JSON", '::visualize {"path":"/w/a.html"}'],
  ])("leaves a directive %s as text", (_name, text) => {
    expect(projectVisualizationReferences(text, true)).toEqual([{ kind: "text", text }]);
  });

  // Unlike the span above, this backtick has no partner, so it is plain text. The first line with
  // its break is 6 characters long, which gives the offset.
  it("lets a lone backtick that is never closed hide nothing", () => {
    const text = `a \` b\n${directive}`;
    expect(projectVisualizationReferences(text, true)).toEqual([
      { kind: "text", text: "a ` b\n" },
      { kind: "visualization", reference, offset: 6 },
    ]);
  });

  // Three spaces of indent still allow a directive, where four make code. The offset points to the
  // start of the line, before those spaces.
  it("finds a directive after a closed fence and a closed code span", () => {
    const text = `\`\`\`\ncode\n\`\`\`\nuse \`x\` here\n   ${directive}`;
    const parts = projectVisualizationReferences(text, true);
    expect(parts.at(-1)).toEqual({ kind: "visualization", reference, offset: text.indexOf("   ::") });
  });

  // Both begin with "::visualize{" and so count as directives, which makes them invalid parts; the
  // earlier row with a space before the brace stays text.
  it.each([
    ["bad JSON", "::visualize{nope"],
    ["a relative path", '::visualize{"path":"a.html"}'],
  ])("marks %s as invalid once the reply is complete", (_name, text) => {
    expect(projectVisualizationReferences(text, true)).toEqual([{ kind: "invalid", offset: 0 }]);
  });

  // An empty reply gives an empty list, not a text part holding an empty string.
  it("gives one text part without directives and none for an empty reply", () => {
    expect(projectVisualizationReferences("plain", true)).toEqual([{ kind: "text", text: "plain" }]);
    expect(projectVisualizationReferences("", true)).toEqual([]);
  });
});

/*
 * Checks the three operations on guidance text: classifying a heading, splitting the text into
 * modules and joining them back. The edit cases split a text, swap one module, found by its id,
 * for a copy with new content, and compare the joined text exactly, so blank lines and line
 * endings count.
 */
import { describe, expect, it } from "vitest";
import { classifyGuidanceHeading, joinGuidanceModules, splitGuidanceModules } from "./guidance-modules";

const summary = (text: string) =>
  splitGuidanceModules(text).map((module) => [module.id, module.kind, module.title, module.content]);

describe("guidance modules", () => {
  it.each([
    ["Do", "do"],
    ["  DOS ", "do"],
    ["推荐做法", "do"],
    ["Don't", "dont"],
    ["Don’ts", "dont"],
    ["避免做法", "dont"],
    ["Notes", "other"],
  ] as const)("%s is a %s heading", (heading, kind) => {
    expect(classifyGuidanceHeading(heading)).toBe(kind);
  });

  it("reads the do, don't and other subsections; a second Do is an extra block", () => {
    // The number in an "other" id is the heading's index among all headings, not a count of the
    // others: Notes is at index 2 and the second Do at index 3.
    expect(summary("### Dos\n\n- a\n\n### Donts\n\n- b\n\n### Notes\n\nc\n\n### Do\n\nd\n")).toEqual([
      ["do", "do", "Dos", "- a"],
      ["dont", "dont", "Donts", "- b"],
      ["other-2", "other", "Notes", "c"],
      ["other-3", "other", "Do", "d"],
    ]);
  });

  it("keeps deeper headings inside the module before them", () => {
    expect(summary("### Do\n\n#### Detail\n\nx\n")).toEqual([
      ["do", "do", "Do", "#### Detail\n\nx"],
      ["dont", "dont", "Don't", ""],
    ]);
  });

  it.each([
    "### Do\n\n- a\n\n### Don't\n\n- b\n",
    "通用\n\n### Do\n\n- a\n",
    "\n\n### Do\n### Don't\n\n- b\n\n\n",
    "### Do\r\n\r\n- a\r\n\r\n### Don't\r\n\r\n- b\r\n",
    "",
  ])("joins an untouched split back to the same text: %j", (text) => {
    // A missing Do or Don't is added by the split without prefix or content, and the join writes
    // nothing for it.
    expect(joinGuidanceModules(splitGuidanceModules(text))).toBe(text);
  });

  it("writes an added Do after the preamble with a blank line, and no Don't until it has text", () => {
    const modules = splitGuidanceModules("保持克制。");
    expect(modules.map((module) => module.title)).toEqual(["通用准则", "Do", "Don't"]);
    const edited = modules.map((module) =>
      module.id === "do" ? { ...module, content: "用留白。" } : module,
    );
    // The preamble ends without a line break, so the join puts two before the new heading. A
    // module written for the first time also closes with two, hence the blank line at the end.
    expect(joinGuidanceModules(edited)).toBe("保持克制。\n\n### Do\n\n用留白。\n\n");
  });

  it("keeps CRLF when a module's new content is typed with LF", () => {
    const modules = splitGuidanceModules("### Do\r\n\r\n- a\r\n\r\n### Don't\r\n");
    const edited = modules.map((module) =>
      module.id === "dont" ? { ...module, content: "- x\n- y" } : module,
    );
    // The heading already ends in a line break, so none is added before the content.
    expect(joinGuidanceModules(edited)).toBe("### Do\r\n\r\n- a\r\n\r\n### Don't\r\n- x\r\n- y");
  });

  it("gives a heading without a line break one before its new content", () => {
    const modules = splitGuidanceModules("### Do");
    const edited = modules.map((module) => (module.id === "do" ? { ...module, content: "a" } : module));
    expect(joinGuidanceModules(edited)).toBe("### Do\na");
  });
});

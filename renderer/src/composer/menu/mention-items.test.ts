import { describe, expect, it } from "vitest";
import type { ComposerMentionItem } from "../value";
import { filterMentionItems, measureMentionMenuAnchor, mentionMenuPosition } from ".";

const fileItem = (relativePath: string): ComposerMentionItem => {
  const name = relativePath.split("/").pop()!;
  return {
    id: `file:${relativePath}`,
    kind: "file",
    name,
    displayName: name,
    relativePath,
    searchSegments: relativePath.toLowerCase().split(/[/\s]+/),
    searchValue: [name, name, relativePath].join("\n").toLowerCase(),
  };
};

describe("mention ranking", () => {
  it("ranks a file whose path starts with the query before one in a sub-folder", () => {
    const items = [fileItem("lib/report.md"), fileItem("report-2.md"), fileItem("notes.md")];
    expect(filterMentionItems(items, "rep").map((item) => item.relativePath)).toEqual([
      "report-2.md",
      "lib/report.md",
    ]);
  });

  it("keeps every item for an empty query, MCP and folders first", () => {
    const folder = { ...fileItem("src"), kind: "directory" as const };
    const mcp = { ...fileItem("zerva"), kind: "mcp" as const, id: "mcp:zerva" };
    expect(filterMentionItems([fileItem("a.md"), folder, mcp], "").map((item) => item.kind)).toEqual([
      "mcp",
      "directory",
      "file",
    ]);
  });
});

describe("mention menu geometry", () => {
  const caretAt = (top: number, left = 40) => ({
    left,
    top,
    right: left,
    bottom: top + 20,
    width: 0,
    height: 20,
  });

  it.each([
    ["a few rows", 3, 400, 12 + 32 * 3 + 2 * 2],
    ["many rows, capped", 40, 900, 264],
    ["no rows", 0, 400, 48],
    ["little room above the caret", 40, 120, 100],
    ["almost no room", 40, 30, 48],
  ])("%s", (_name, rows, caretTop, height) => {
    const anchor = measureMentionMenuAnchor(caretAt(caretTop), 500, rows, 1200);
    expect(anchor.height).toBe(height);
    expect(mentionMenuPosition(anchor, 1200).top).toBeGreaterThanOrEqual(12);
  });

  it("is as wide as the editor within the window, and shifted to stay inside it", () => {
    expect(measureMentionMenuAnchor(caretAt(400), 100, 1, 1200).width).toBe(260);
    const wide = measureMentionMenuAnchor(caretAt(400, 700), 900, 1, 800);
    expect(wide.width).toBe(776);
    expect(mentionMenuPosition(wide, 800).left).toBe(12);
  });
});

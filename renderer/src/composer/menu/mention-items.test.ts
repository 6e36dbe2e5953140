/*
 * Covers the menu's pure functions: ranking of files, folders, servers and skills, the description
 * a skill row shows, and the menu's size and position near the caret. Items are built by the same
 * functions the menu uses and then filtered, so the search fields and the scoring are tested
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  filterMentionItems,
  mcpMentionItems,
  measureMentionMenuAnchor,
  mentionMenuPosition,
  skillMentionItems,
  workspaceMentionItems,
} from ".";

const node = (path: string, kind: "file" | "directory" = "file") => ({
  name: path.split("/").pop()!,
  path: `/ws/${path}`,
  kind,
});

describe("mention ranking", () => {
  // Both names start with "rep", so the path decides. The top-level file scores 600 + 480 + 360 =
  // 1440; the one in lib scores 600 + 320 + 359 = 1279. The third file doesn't match at all.
  it("ranks a file whose path starts with the query before one in a sub-folder", () => {
    const items = workspaceMentionItems(
      [node("lib/report.md"), node("report-2.md"), node("notes.md")],
      "/ws",
    );
    expect(filterMentionItems(items, "rep").map((item) => item.relativePath)).toEqual([
      "report-2.md",
      "lib/report.md",
    ]);
  });

  it("keeps every item for an empty query, MCP and folders first", () => {
    // Given in the reverse of the expected order, so the result can't come from input order.
    const items = [
      ...workspaceMentionItems([node("a.md"), node("src", "directory")], "/ws"),
      ...mcpMentionItems([{ name: "zerva" }]),
    ];
    expect(filterMentionItems(items, "").map((item) => item.kind)).toEqual(["mcp", "directory", "file"]);
  });
});

describe("skill rows", () => {
  it("say a built-in skill's own Chinese text, else its short or full description", () => {
    const skill = { name: "docx", filePath: "/s/docx/SKILL.md", baseDir: "/s/docx" };
    const described = skillMentionItems([
      {
        ...skill,
        description: "Use this skill whenever…",
        displayDescription: "创建、阅读和修改 .docx 文档。",
      },
      { ...skill, name: "mine", filePath: "/s/mine/SKILL.md", description: "Mine.", shortDescription: "短" },
      { ...skill, name: "plain", filePath: "/s/plain/SKILL.md", description: "Plain." },
    ]).map((item) => item.description);
    expect(described).toEqual(["创建、阅读和修改 .docx 文档。", "短", "Plain."]);
    // The word occurs in displayDescription alone, so the score is 0 and the item is kept by its
    // searchValue.
    expect(
      filterMentionItems(skillMentionItems([{ ...skill, displayDescription: "文档" }]), "文档"),
    ).toHaveLength(1);
  });
});

describe("mention menu geometry", () => {
  // A caret-like box: no width and 20 high.
  const caretAt = (top: number, left = 40) => ({
    left,
    top,
    right: left,
    bottom: top + 20,
    width: 0,
    height: 20,
  });

  // Columns are name, row count, caret top and expected height. Three rows give 12 + 96 + 4 = 112.
  // The last case keeps the height of 48 with the caret at 30, and the top must still be at least
  // 12.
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
    // 776 is the window's 800 less 12 on either side, so the left edge moves to 12 although the
    // caret is at 700.
    const wide = measureMentionMenuAnchor(caretAt(400, 700), 900, 1, 800);
    expect(wide.width).toBe(776);
    expect(mentionMenuPosition(wide, 800).left).toBe(12);
  });
});

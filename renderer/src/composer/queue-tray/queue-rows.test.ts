// Which update each tray gesture makes, and when it makes none.
import { describe, expect, it } from "vitest";
import { editUpdate, keyReorderUpdate, mainActionOf, queuedRowView, reorderUpdate } from "./queue-rows";
import type { QueuedMessageRow } from "./queue-rows";

/**
 * index counts within a kind, so s0 and f0 both have 0 although f0 is second in the array. Three
 * follow-ups let a row be dropped past a neighbour.
 */
const rows: QueuedMessageRow[] = [
  { id: "s0", kind: "steer", index: 0, text: "引导一" },
  { id: "f0", kind: "followUp", index: 0, text: "排队一" },
  { id: "f1", kind: "followUp", index: 1, text: "排队二" },
  { id: "f2", kind: "followUp", index: 2, text: "排队三" },
];

describe("reorderUpdate", () => {
  // The last column is the expected targetIndex, counted with the dragged row taken out. Dropping
  // f0 after f2 leaves f1 and f2, so f2 stands at 1 and the drop lands at 2. Dropping f1 after f0
  // gives 0 + 1 = 1, its own index, hence null.
  it.each([
    ["f0 after f2", "f0", "f2", "after", 2],
    ["f2 before f0", "f2", "f0", "before", 0],
    ["f0 after f1", "f0", "f1", "after", 1],
    ["f1 onto the lower half of the row above it: same place", "f1", "f0", "after", null],
    ["f0 onto the upper half of the row below it: same place", "f0", "f1", "before", null],
    ["a steer among follow-ups", "s0", "f1", "before", null],
    ["onto itself", "f1", "f1", "after", null],
    ["a missing row", "gone", "f1", "after", null],
  ] as const)("%s", (_name, dragged, target, edge, position) => {
    const update = reorderUpdate(rows, dragged, target, edge);
    if (position === null) expect(update).toBeNull();
    else
      expect(update).toEqual({
        action: "move",
        expectedText: rows.find((row) => row.id === dragged)!.text,
        kind: "followUp",
        messageId: dragged,
        targetIndex: position,
        targetKind: "followUp",
      });
  });

  it("moves by arrow keys within the kind, and not past either end", () => {
    expect(keyReorderUpdate(rows, "f1", "ArrowUp")).toMatchObject({ targetIndex: 0 });
    expect(keyReorderUpdate(rows, "f1", "ArrowDown")).toMatchObject({ targetIndex: 2 });
    // s0 is first in the array, so there is no row above it to drop on. f0 does have one, the
    // steer s0, and gets null because the kinds differ.
    expect(keyReorderUpdate(rows, "s0", "ArrowUp")).toBeNull();
    expect(keyReorderUpdate(rows, "f0", "ArrowUp")).toBeNull();
    expect(keyReorderUpdate(rows, "f2", "ArrowDown")).toBeNull();
    expect(keyReorderUpdate(rows, "f1", "Enter")).toBeNull();
  });
});

describe("row actions", () => {
  it.each([
    ["follow-up, paused", rows[1], true, "立即发送", { action: "send" }],
    ["follow-up", rows[1], false, "引导", { action: "move", targetKind: "steer" }],
    ["steer, paused", rows[0], true, "排队", { action: "move", targetKind: "followUp" }],
  ] as const)("%s offers %s", (_name, row, paused, label, update) => {
    const action = mainActionOf(row, paused);
    expect(action.label).toBe(label);
    expect(action.update).toEqual({ ...update, expectedText: row.text, kind: row.kind, messageId: row.id });
    // toEqual passes over keys whose value is undefined, so this separate check proves that the
    // key itself is absent.
    expect(action.update).not.toHaveProperty("targetIndex");
  });

  // The row's text is the link, a blank line and then the words the user sees. An edit replaces
  // just those words.
  const link = '[page.html](/w/page.html) [选中内容](/w/page.html "元素：<h1>")';
  const selected: QueuedMessageRow = { id: "f9", kind: "followUp", index: 0, text: `${link}\n\n改成红色` };

  it.each([
    ["an unchanged text", rows[1], "  排队一 ", null],
    ["an empty text without references", rows[1], "   ", null],
    ["a changed text, trimmed", rows[1], " 排队一改 ", "排队一改"],
    ["a row with a selection link keeps it in front", selected, "改成蓝色", `${link}\n\n改成蓝色`],
  ])("saving %s", (_name, row, text, sent) => {
    // The view comes from the same row, as in the tray. Both sides are trimmed before they are
    // compared, so "  排队一 " counts as unchanged.
    const update = editUpdate(row, queuedRowView(row, "/w"), text);
    if (sent === null) expect(update).toBeNull();
    else
      expect(update).toEqual({
        action: "edit",
        expectedText: row.text,
        kind: row.kind,
        messageId: row.id,
        text: sent,
      });
  });
});

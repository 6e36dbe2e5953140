// Canvas reference chips: labels, tooltips and the per-prompt object limit.
import { describe, expect, it } from "vitest";
import { canvasReferenceChip, canvasSelectionNotice } from "./canvas-reference-labels";

/**
 * The label doubles as the id, so nodes within one case need different labels.
 */
const node = (label: string, contentKind = "text") => ({ id: label, label, contentKind });

describe("canvasReferenceChip", () => {
  // Each row gives a name, a reference and the expected label and tooltip. The last one mixes
  // kinds: of four objects one is unavailable and two are previews, so the tooltip counts 1 and 2
  // and leaves the plain one unmentioned.
  it.each([
    [
      "a region",
      { selectionMode: "region" as const, nodes: [node("a")] },
      "画布区域",
      "引用发送时选中的画布区域。",
    ],
    [
      "a screenshot without objects",
      { selectionMode: "nodes" as const, hasVisual: true as const, nodes: [] },
      "画布区域",
      "引用发送时选中的画布区域。",
    ],
    [
      "one unread object with a screenshot",
      { selectionMode: "nodes" as const, hasVisual: true as const, nodes: [node("报告.pdf", "unavailable")] },
      "报告.pdf · 内容未读取",
      "画布对象：报告.pdf。引用对象信息，未保存文件内容。附带发送时可见区域的截图。",
    ],
    [
      "one preview without a screenshot",
      { selectionMode: "nodes" as const, nodes: [node("首页", "projectPreview")] },
      "首页 · 预览引用",
      "画布对象：首页。仅引用项目与页面信息，未保存页面截图。",
    ],
    [
      "several objects",
      {
        selectionMode: "nodes" as const,
        hasVisual: true as const,
        nodes: [
          node("a"),
          node("b", "unavailable"),
          node("c", "projectPreview"),
          node("d", "projectPreview"),
        ],
      },
      "4 个画布对象",
      "引用发送时选中的 4 个画布对象。1 个对象的内容未读取。2 个对象为预览引用。附带发送时可见区域的截图。",
    ],
  ])("%s", (_name, reference, label, tooltip) => {
    // Compares the whole result, so an extra defined field would fail too.
    expect(canvasReferenceChip(reference)).toEqual({ label, tooltip });
  });

  it("shows nothing for a reference without objects or screenshot", () => {
    // Differs from the screenshot case above only in lacking hasVisual, which there is enough to
    // give a region chip.
    expect(canvasReferenceChip({ selectionMode: "nodes", nodes: [] })).toBeNull();
  });
});

describe("canvasSelectionNotice", () => {
  it("asks for a smaller selection above 100 objects only", () => {
    // The two values sit on either side of the limit: 101 gives the notice, and exactly 100 is
    // still allowed.
    expect(canvasSelectionNotice(101)).toBe("已选 101 个对象，单次最多引用 100 个。请减少选择后发送。");
    expect(canvasSelectionNotice(100)).toBeNull();
  });
});

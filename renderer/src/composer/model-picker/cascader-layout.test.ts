// Column widths and where the panel opens beside its trigger.
import { describe, expect, it } from "vitest";
import {
  computeModelCascaderPosition,
  computeModelCascaderWidths,
  estimateTextWidth,
} from "./cascader-layout";
import type { CascaderWidths } from "./cascader-layout";
import type { ModelOption } from "./model-options";

const model = (modelId: string, levels: string[] = ["off"]): ModelOption => ({
  key: `p/${modelId}`,
  modelId,
  provider: "p",
  thinkingLevels: levels,
});
/**
 * The positioning width is the panel plus the 128px thinking column, as if that column were still
 * hidden.
 */
const widths: CascaderWidths = {
  panelWidth: 400,
  positioningWidth: 528,
  providerColumnWidth: 132,
  thinkingColumnWidth: 128,
};
const trigger = (top: number, height = 28) => ({ left: 20, top, bottom: top + height, width: 80, height });

describe("computeModelCascaderWidths", () => {
  // By hand: the provider column is at its floor of 132 and the model column at 176, so the
  // content is 308. Hidden, the panel is raised to 340 while positioning reserves 308 + 128 = 436;
  // shown, both are 436.
  it("reserves the thinking column for positioning while it is hidden, so the panel never shifts", () => {
    const list = [model("a", ["off", "high"])];
    const base = {
      providers: ["p"],
      providerModels: list,
      searchResults: [],
      isSearching: false,
      hasSelectableLevels: (options: readonly ModelOption[]) =>
        options.some((o) => o.thinkingLevels.length > 1),
      measure: estimateTextWidth,
    };
    const hidden = computeModelCascaderWidths({ ...base, showThinking: false });
    const shown = computeModelCascaderWidths({ ...base, showThinking: true });
    expect(hidden).toMatchObject({ panelWidth: 340, positioningWidth: 436 });
    expect(shown.positioningWidth).toBe(hidden.positioningWidth);
    expect(shown.panelWidth).toBe(436);
  });

  // The 32-character provider name estimates to 32 * 8 + 44 = 300 and the model name to about 690,
  // so both columns hit their caps. Their sum of 590 stays under the panel's own cap of 680, which
  // would otherwise hide the column limits.
  it("clamps the provider column at 190 and the model column at 400", () => {
    const result = computeModelCascaderWidths({
      providers: ["a-very-long-provider-name-indeed"],
      providerModels: [model("m".repeat(80))],
      searchResults: [],
      isSearching: false,
      showThinking: false,
      hasSelectableLevels: () => false,
      measure: estimateTextWidth,
    });
    expect(result).toMatchObject({ providerColumnWidth: 190, panelWidth: 590 });
  });
});

describe("computeModelCascaderPosition", () => {
  const viewport = { width: 1000, height: 800 };
  // The room above is 700 - 12 - 10 = 678, more than the panel can use, so both heights reach
  // their caps. The top is taken from the grid height plus 39 (325), not from the maxHeight of
  // 390, so the panel sits right above its trigger.
  it("opens above a trigger low in the window", () => {
    const style = computeModelCascaderPosition(trigger(700), widths, null, viewport);
    expect(style).toMatchObject({ position: "fixed", maxHeight: 390, gridHeight: 286 });
    expect(style.top).toBe(700 - 10 - (286 + 39));
  });

  // At top 150 the room is 128 above and 600 below. At 250 it is 228 above, just past the
  // threshold, so the panel shrinks to 228 and its top lands on the margin: 250 - 10 - 228 = 12.
  it.each([
    ["room above under 220 and more below: below", 150, 178 + 10],
    ["room above 220 or more: above, however much room is below", 250, 12],
  ])("%s", (_name, top, expectedTop) => {
    expect(computeModelCascaderPosition(trigger(top), widths, null, viewport).top).toBe(expectedTop);
  });

  it("keeps the panel inside a narrow window and positions inside an overlay root", () => {
    const narrow = computeModelCascaderPosition({ ...trigger(500), left: 300 }, widths, null, {
      width: 360,
      height: 600,
    });
    // A 360px window scales the margin to 360 / 32 = 11.25, under its cap of 12.
    expect(narrow.width).toBe(Math.max(280, 360 - 2 * 11.25));
    expect(narrow.left).toBe(11.25);
    const inRoot = computeModelCascaderPosition(trigger(700), widths, {
      left: 100,
      top: 50,
      bottom: 850,
      width: 900,
      height: 800,
    });
    // Relative to the root the trigger's left is 20 - 100 = -80, so the margin of 12 takes over.
    expect(inRoot).toMatchObject({ position: "absolute", left: 12 });
  });
});

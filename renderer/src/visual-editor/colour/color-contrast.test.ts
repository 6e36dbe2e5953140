/*
 * Runs the contrast code on hand-built input and compares it with literal results. Fake layer
 * reports go through evaluateColorContrast, which yields one answer for the element's text and one
 * for its background colour as a graphic. The ratio, threshold and wording helpers are tested
 * apart from that, on plain values. The grid tests build a grid, read it back at points and trace
 * its threshold line, with culori's own HSV conversion as the outside check. No DOM is needed,
 * since the border radius tests pass in a stub style object.
 */
import { describe, expect, it } from "vitest";
import type { ColorContrastInspection, ContrastLayer } from "../page-calls/color-contrast-inspection";
import {
  innerBorderRadii,
  buildContrastGrid,
  contrastRatio,
  contrastThreshold,
  contrastThresholdSegments,
  contrastVerdictText,
  evaluateColorContrast,
  formatContrastRatio,
  sampleContrastGrid,
  textContrastCategory,
} from "./color-contrast";
import { converter } from "culori";

/**
 * Defaults describe a layer that passes the effects and image checks, so a case overrides just the
 * property it is about.
 */
const layer = (backgroundColor: string, extra: Partial<ContrastLayer> = {}): ContrastLayer => ({
  backgroundColor,
  hasBackgroundImage: false,
  opacity: 1,
  mixBlendMode: "normal",
  backgroundBlendMode: "normal",
  hasFilter: false,
  ...extra,
});

/**
 * Layers run from the element's own at index 0 outward to its ancestors. The default 16px at
 * weight 400 is normal text, and neither a group count nor mixed text is reported.
 */
const report = (
  layers: ContrastLayer[],
  extra: Partial<ColorContrastInspection> = {},
): ColorContrastInspection => ({
  layers,
  truncated: false,
  fontSizePx: 16,
  fontWeight: 400,
  hasText: true,
  ...extra,
});

describe("text category", () => {
  // Rows sit close to both size limits: 18.67px bold is just over the bold limit, 18px bold is
  // under it, and 23.9px misses the regular one. In the last row a reported category wins over a
  // size that would be large by itself.
  it.each([
    [24, 400, undefined, "large-text"],
    [18.67, 700, undefined, "large-text"],
    [18, 700, undefined, "normal-text"],
    [23.9, 400, undefined, "normal-text"],
    [30, 400, "normal-text", "normal-text"],
  ] as const)("%dpx weight %d (reported %s) is %s", (fontSizePx, fontWeight, strictest, expected) => {
    const inspection = report([layer("white")], { fontSizePx, fontWeight, strictestTextCategory: strictest });
    expect(textContrastCategory(inspection)).toBe(expected);
  });
});

describe("evaluateColorContrast", () => {
  // Each row gives a name, the report, then the expected text reason and graphics reason, where
  // undefined means a background was found. The two differ when layer 0 matters: with a single
  // white layer the text has its background, while the graphics side skips that layer and has
  // nothing left. The truncated row also has no text, which pins that truncation is reported
  // first.
  it.each([
    ["no report", undefined, "无法读取网页的渲染样式。", "无法读取网页的渲染样式。"],
    [
      "truncated walk without text",
      report([layer("white")], { truncated: true, hasText: false }),
      "背景层级超出检查范围。",
      "背景层级超出检查范围。",
    ],
    [
      "several instances",
      report([layer("white"), layer("black")], { groupCount: 2 }),
      "此编辑影响多个实例。各实例的背景可能不同。",
      "此编辑影响多个实例。各实例的背景可能不同。",
    ],
    [
      "an ancestor at 0.99 opacity",
      report([layer("white"), layer("black", { opacity: 0.99 })]),
      "透明度、滤镜或混合模式影响了渲染颜色。",
      "透明度、滤镜或混合模式影响了渲染颜色。",
    ],
    [
      "a filter on the element",
      report([layer("white", { hasFilter: true })]),
      "透明度、滤镜或混合模式影响了渲染颜色。",
      "透明度、滤镜或混合模式影响了渲染颜色。",
    ],
    ["only its own layer", report([layer("white")]), undefined, "没有找到不透明背景。"],
    [
      "all layers translucent",
      report([layer("transparent"), layer("rgba(0,0,0,.5)")]),
      "没有找到不透明背景。",
      "没有找到不透明背景。",
    ],
    [
      "a gradient under it",
      report([layer("transparent", { hasBackgroundImage: true }), layer("white")]),
      "背景包含图片或渐变，无法计算单一对比度。",
      undefined,
    ],
    ["an unreadable background", report([layer("wat"), layer("white")]), "无法解析网页背景颜色。", undefined],
    [
      "mixed child text",
      report([layer("white"), layer("black")], { hasMixedTextStyle: true }),
      "子元素文字的颜色、背景或字体不同，无法给出单一结果。",
      undefined,
    ],
    [
      "no text",
      report([layer("white"), layer("black")], { hasText: false }),
      "此元素没有可见文字。",
      undefined,
    ],
  ])("%s", (_name, inspection, textReason, graphicsReason) => {
    // The text category is not compared here, because it is absent for a missing report, a
    // truncated one or an element without text. The graphics category is set on all of these
    // paths.
    const { text, graphics } = evaluateColorContrast(inspection);
    expect(text.unavailableReason).toBe(textReason);
    expect(graphics.unavailableReason).toBe(graphicsReason);
    expect(graphics.category).toBe("graphics");
  });

  // Half white over black gives 0.5 × 1 + 0.5 × 0 = 0.5 per channel, which is 127.5 of 255 and
  // stays unrounded.
  it("composites a translucent own background over the opaque parent", () => {
    const { text, graphics } = evaluateColorContrast(
      report([layer("rgba(255, 255, 255, 0.5)"), layer("#000")]),
    );
    expect(text).toEqual({ category: "normal-text", backgroundColor: "rgb(127.5 127.5 127.5)" });
    // For a background colour the element's own layer is what is checked, so only the parent counts.
    expect(graphics).toEqual({ category: "graphics", backgroundColor: "rgb(0 0 0)" });
  });

  // 30px text is large whatever lies behind it, so the category must survive a failed background
  // search.
  it("keeps the text category when no background is found", () => {
    const { text } = evaluateColorContrast(report([layer("transparent")], { fontSizePx: 30 }));
    expect(text).toEqual({ category: "large-text", unavailableReason: "没有找到不透明背景。" });
  });
});

describe("ratio, threshold and verdict", () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give the minimum of 1. The
  // translucent row shows that a foreground may have alpha, as it is blended before measuring.
  it.each([
    ["#000", "#fff", 21],
    ["#fff", "#fff", 1],
    ["#777", "#fff", 4.478],
    // Half-transparent black over white reads as mid grey.
    ["#00000080", "#ffffff", 4.0],
  ])("%s on %s is about %d : 1", (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  // Alpha is accepted in the foreground but not in the background, where the colour behind it
  // would be unknown.
  it("has no ratio over a translucent or unreadable background", () => {
    expect(contrastRatio("#000", "#ffffff80")).toBeNull();
    expect(contrastRatio("#000", "nonsense")).toBeNull();
    expect(contrastRatio("nonsense", "#fff")).toBeNull();
  });

  // 4.499 must show as 4.49, since rounding to 4.50 would look like a pass at the 4.5 threshold.
  it.each([
    [4.499, "4.49"],
    [4.5, "4.50"],
    [21, "21.00"],
    [null, "—"],
  ])("shows %s as %s", (ratio, text) => {
    expect(formatContrastRatio(ratio)).toBe(text);
  });

  it.each([
    ["normal-text", "AA", 4.5],
    ["normal-text", "AAA", 7],
    ["large-text", "AA", 3],
    ["large-text", "AAA", 4.5],
    ["graphics", "AA", 3],
    ["graphics", "AAA", 3],
  ] as const)("%s at %s needs %d", (category, level, threshold) => {
    expect(contrastThreshold(category, level)).toBe(threshold);
  });

  // The pass flag comes from the unrounded ratio. When it is null the message is returned alone,
  // even though a level, category and threshold are supplied.
  it("writes the verdict from pass, level and category", () => {
    expect(contrastVerdictText(4.499 >= 4.5, "", "AA", "normal-text", 4.5)).toBe(
      "未通过 AA，普通文字要求至少 4.5 : 1",
    );
    expect(contrastVerdictText(4.5 >= 4.5, "", "AA", "normal-text", 4.5)).toBe(
      "通过 AA，普通文字要求至少 4.5 : 1",
    );
    expect(contrastVerdictText(null, "正在读取网页背景…", "AA", "graphics", 3)).toBe("正在读取网页背景…");
  });
});

describe("threshold grid", () => {
  // Independent of the grid's own arithmetic: the library converts the sample's colour.
  const toRgb = converter("rgb");
  // Returns a color(srgb …) string, not hex: rounding to 8-bit channels could move the ratio by
  // more than the three-decimal comparison below allows.
  const hsvToHex = (h: number, s: number, v: number) => {
    const { r, g, b } = toRgb({ mode: "hsv", h, s, v });
    return `color(srgb ${r} ${g} ${b})`;
  };

  it("is negative exactly where the sampled colour fails against the background", () => {
    const width = 240;
    const height = 160;
    // 240 by 160 pixels at 4px spacing gives 61 columns and 41 rows, with nodes on all four
    // borders.
    const grid = buildContrastGrid(210, 1, 1, 1, 1, 4.5, width, height);
    expect(grid.columns).toBeGreaterThanOrEqual(2);
    expect(grid.values.length).toBe(grid.columns * grid.rows);
    // Top-left is white on white (fails), bottom is black on white (passes).
    expect(sampleContrastGrid(grid, 0, 0)).toBeLessThan(0);
    expect(sampleContrastGrid(grid, width, height)).toBeGreaterThan(0);
    // Grid nodes against the ratio of the colour the area shows there (v=1 row: white to pure hue).
    for (const column of [0, 10, 30, grid.columns - 1]) {
      const saturation = (column * grid.stepX) / width;
      const expected = contrastRatio(hsvToHex(210, saturation, 1), "#ffffff")! - 4.5;
      expect(grid.values[column]).toBeCloseTo(expected, 3);
    }
  });

  it("draws a line between the two sides and none when every colour passes", () => {
    // Against white, the area for hue 0 holds both failing and passing colours, so a line must
    // cross it. At threshold 1 the values cannot drop below zero, and zero counts as passing, so
    // no segment appears.
    const line = contrastThresholdSegments(buildContrastGrid(0, 1, 1, 1, 1, 4.5, 240, 160));
    expect(line.length).toBeGreaterThan(10);
    for (const [x1, y1, x2, y2] of line) {
      for (const value of [x1, x2]) expect(value).toBeGreaterThanOrEqual(0);
      for (const value of [y1, y2]) expect(value).toBeLessThanOrEqual(160);
    }
    // Threshold 1 is met by every colour.
    expect(contrastThresholdSegments(buildContrastGrid(0, 1, 1, 1, 1, 1, 240, 160))).toEqual([]);
  });

  it("samples between nodes bilinearly and clamps outside the area", () => {
    // Values are stored row by row: 0 and 10 on top, 20 and 30 below. The centre averages all four
    // to 15, and points outside take the nearest corner.
    const grid = { columns: 2, rows: 2, stepX: 10, stepY: 10, values: Float32Array.from([0, 10, 20, 30]) };
    expect(sampleContrastGrid(grid, 5, 5)).toBe(15);
    expect(sampleContrastGrid(grid, -50, -50)).toBe(0);
    expect(sampleContrastGrid(grid, 99, 99)).toBe(30);
  });
});

describe("innerBorderRadii", () => {
  // Stands in for a computed style with the one method the code calls. Corners that a case leaves
  // out are expected as 0.
  const style = (entries: Record<string, string>) =>
    ({ getPropertyValue: (name: string) => entries[name] ?? "" }) as unknown as CSSStyleDeclaration;
  // Expected arrays list four horizontal radii, then four vertical ones, clockwise from top-left.
  // In the elliptic case top-left becomes 10 − 3 = 7 and 6 − 1 = 5, while bottom-right becomes 2 −
  // 4, held at 0, and 2 − 1 = 1.
  it.each([
    [
      "plain corners without borders",
      { "border-top-left-radius": "8px", "border-top-right-radius": "8px" },
      [8, 8, 0, 0, 8, 8, 0, 0],
    ],
    [
      "elliptic corners less the adjacent borders, never below 0",
      {
        "border-top-left-radius": "10px 6px",
        "border-bottom-right-radius": "2px",
        "border-left-width": "3px",
        "border-top-width": "1px",
        "border-right-width": "4px",
        "border-bottom-width": "1px",
      },
      [7, 0, 0, 0, 5, 0, 1, 0],
    ],
    [
      "a word as 0 and a percentage by its number",
      { "border-top-left-radius": "auto", "border-top-right-radius": "50%" },
      [0, 50, 0, 0, 0, 50, 0, 0],
    ],
  ])("%s", (_, entries, radii) => {
    expect(innerBorderRadii(style(entries))).toEqual(radii);
  });
});

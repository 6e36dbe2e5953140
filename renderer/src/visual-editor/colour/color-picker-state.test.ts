/*
 * Checks the conversions behind the colour picker with the real culori library, nothing mocked.
 * Table rows pair an input with the exact hex or field text expected. The channel tests run both
 * ways: entered numbers become a state, and that state is written out as text again. Several cases
 * guard what a hex cannot carry, such as the hue of a grey or the saturation of black.
 */
import { describe, expect, it } from "vitest";
import {
  colorChannelValues,
  colorStateFromChannels,
  colorStateFromColor,
  colorStateFromHsva,
  colorStateWithHex,
  steppedChannelText,
  type ColorChannelMode,
} from "./color-picker-state";

describe("colorStateFromHsva", () => {
  it.each([
    [{ h: 0, s: 100, v: 100, a: 1 }, "#ff0000ff", [0, 100, 50]],
    [{ h: 210, s: 66.667, v: 60, a: 1 }, "#336699ff", [210, 50, 40]],
    [{ h: 120, s: 100, v: 50, a: 0.5 }, "#00800080", [120, 100, 25]],
    // Greys and black keep the hue they were given; HSL saturation of black and white is 0.
    [{ h: 200, s: 0, v: 50, a: 1 }, "#808080ff", [200, 0, 50]],
    [{ h: 45, s: 80, v: 0, a: 1 }, "#000000ff", [45, 0, 0]],
    [{ h: 45, s: 0, v: 100, a: 0 }, "#ffffff00", [45, 0, 100]],
  ])("%j → %s, hsl %j", (hsva, hex, hsl) => {
    // For the second row, l = 0.6 × (1 − 0.66667 / 2) = 0.4 and the HSL saturation is (0.6 − 0.4)
    // / 0.4 = 0.5, hence 210, 50, 40.
    const state = colorStateFromHsva(hsva);
    expect(state.hex).toBe(hex);
    // Identity, not equality: the state holds the very object passed in, so changing that object
    // later would leave hex and hsl out of step with it.
    expect(state.hsva).toBe(hsva);
    state.hsl.forEach((value, index) => expect(value).toBeCloseTo(hsl[index]!, 2));
  });
});

describe("colorStateFromColor and colorStateWithHex", () => {
  it("reads any colour text, with hue 0 for greys and alpha 1 when absent", () => {
    expect(colorStateFromColor("#808080").hsva).toEqual({ h: 0, s: 0, v: expect.closeTo(50.2, 1), a: 1 });
    // 25% of 255 is 63.75, which rounds to 64, or 40 in hex.
    expect(colorStateFromColor("rgb(255 0 0 / 25%)").hex).toBe("#ff000040");
    expect(colorStateFromColor("hsl(120 100% 25%)").hsva).toMatchObject({ h: 120, s: 100 });
    // Unreadable text is black rather than a throw.
    expect(colorStateFromColor("var(--x)").hex).toBe("#000000ff");
  });

  it("moves only the alpha when only the alpha digits change, so a grey keeps its hue", () => {
    const grey = colorStateFromHsva({ h: 200, s: 0, v: 50, a: 1 });
    expect(colorStateWithHex(grey, grey.hex)).toBe(grey);
    const faded = colorStateWithHex(grey, "#80808040");
    // Hex 40 is 64, so alpha becomes 64 / 255. Reading the whole hex again would give hue 0 and v
    // 50.196 (128 / 255) instead of 200 and 50.
    expect(faded.hsva).toEqual({ h: 200, s: 0, v: 50, a: 64 / 255 });
    expect(faded.hsl).toEqual(grey.hsl);
    expect(faded.hex).toBe("#80808040");
    // Any other change reads the colour afresh.
    expect(colorStateWithHex(grey, "#336699ff").hsva.h).toBeCloseTo(210, 3);
  });
});

describe("colorChannelValues", () => {
  const state = colorStateFromColor("#336699cc");
  it.each([
    ["rgb", ["51", "102", "153"]],
    ["hsl", ["210", "50", "40"]],
    ["hsb", ["210", "66.667", "60"]],
    ["oklch", ["49.9", "0.099", "250.4"]],
  ] as const)("%s of #336699cc", (mode, texts) => {
    expect(colorChannelValues(state, mode)).toEqual(texts);
  });

  it("writes 0 for the hue of a grey in OKLCH", () => {
    // The lightness, about 0.5999, is written with one decimal and loses its trailing zero, which
    // gives 60.
    expect(colorChannelValues(colorStateFromColor("#808080"), "oklch")).toEqual(["60", "0", "0"]);
  });
});

describe("colorStateFromChannels", () => {
  // Alpha cc is 204 / 255, a whole byte, so it survives the rgb and oklch modes, which pass
  // through hex. An alpha of 0.5 would come back from them as 128 / 255 and fail the exact check
  // below.
  const base = colorStateFromColor("#336699cc");
  it.each<[ColorChannelMode, [number, number, number], string, [string, string, string]]>([
    // Round trips: the channels shown come back from the entered ones.
    ["rgb", [51, 102, 153], "#336699cc", ["51", "102", "153"]],
    ["hsl", [210, 50, 40], "#336699cc", ["210", "50", "40"]],
    ["hsb", [0, 100, 100], "#ff0000cc", ["0", "100", "100"]],
    ["oklch", [62.8, 0.258, 29.2], "#ff0000cc", ["62.8", "0.258", "29.2"]],
    // Clamping and wrapping.
    ["rgb", [300, -5, 0], "#ff0000cc", ["255", "0", "0"]],
    ["hsl", [360, 120, 50], "#ff0000cc", ["0", "100", "50"]],
    ["hsb", [-90, 100, 100], "#8000ffcc", ["270", "100", "100"]],
    ["hsb", [725, 100, 100], "#ff1500cc", ["5", "100", "100"]],
    // Chroma stops at 0.4, and what sRGB cannot show is clamped channel by channel.
    ["oklch", [70, 0.9, 140], "#00cd00cc", ["73.5", "0.25", "142.5"]],
  ])("%s %j → %s, shown as %j", (mode, values, hex, shown) => {
    const state = colorStateFromChannels(base, mode, values);
    expect(state.hex).toBe(hex);
    // Alpha always comes from the state, never from the channels.
    expect(state.hsva.a).toBe(base.hsva.a);
    // The text shown describes the stored colour, not the typed numbers: in the last row the
    // chroma 0.9 is cut to 0.4, the result is clamped to #00cd00, and that green reads back as
    // 73.5, 0.25, 142.5.
    expect(colorChannelValues(state, mode)).toEqual(shown);
  });

  it("keeps HSL lightness 0 and 100 reversible: the hue and saturation survive black and white", () => {
    const black = colorStateFromChannels(base, "hsl", [30, 80, 0]);
    expect(black.hex).toBe("#000000cc");
    expect(black.hsl).toEqual([30, 80, 0]);
    // With v at 0 the HSV saturation cannot be derived from the lightness, so it is taken over
    // from the previous state.
    expect(black.hsva).toMatchObject({ h: 30, s: base.hsva.s, v: 0 });
    const back = colorStateFromChannels(black, "hsl", [30, 80, 50]);
    // The entered HSL triple is stored as given, so these texts show no rounding from the trip
    // through HSV (v 90, s about 88.9).
    expect(colorChannelValues(back, "hsl")).toEqual(["30", "80", "50"]);
    expect(colorStateFromChannels(base, "hsl", [30, 80, 100]).hex).toBe("#ffffffcc");
  });

  it("keeps the hue of a grey typed in HSB, loses it for a grey typed in RGB", () => {
    // HSB input goes straight into the state, while RGB input is turned into a hex first, where a
    // grey has no hue left to read.
    expect(colorStateFromChannels(base, "hsb", [200, 0, 50]).hsva.h).toBe(200);
    expect(colorStateFromChannels(base, "rgb", [128, 128, 128]).hsva.h).toBe(0);
  });
});

describe("steppedChannelText", () => {
  it.each([
    [100, 5, 1, {}, "105"],
    [100, -5, 1, { shiftKey: true }, "50"],
    [100, 3, 1, { altKey: true }, "100.3"],
    // Shift wins over Alt.
    [100, 1, 1, { shiftKey: true, altKey: true }, "110"],
    // Chroma steps by thousandths; the sum is rounded to four places, so float noise never shows.
    [0.1, 7, 0.001, {}, "0.107"],
    [0.1, 1, 0.001, { altKey: true }, "0.1001"],
    [0.3, 0.1, 1, {}, "0.4"],
  ])("%d moved %d × %d with %j → %s", (start, amount, step, modifiers, text) => {
    // Each row names only the modifiers it holds down; the spread overrides the two defaults. The
    // second row is 100 + (−5 × 1 × 10) = 50. No range is applied to the result here.
    expect(steppedChannelText(start, amount, step, { shiftKey: false, altKey: false, ...modifiers })).toBe(
      text,
    );
  });
});

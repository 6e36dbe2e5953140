/*
 * Pins how colour text is read into lower-case #rrggbbaa and written back in each notation.
 * Reading is checked both through the full chain of parsers and on single ones, because a text
 * refused by one parser may still be accepted by the next. The remaining groups cover alpha as a
 * percentage, fallbacks, detection of the notation, the option lists and what the hex field
 * accepts while typing.
 */
import { describe, expect, it } from "vitest";
import {
  COLOR_PICKER_FORMATS,
  coerceHexColor,
  detectColorFormat,
  EXTENDED_COLOR_PICKER_FORMATS,
  formatColorAs,
  getAlphaPercent,
  isHexFieldText,
  normalizeColorOrFallback,
  normalizeColorValue,
  parseRgbColor,
  toColorHex8,
  withAlphaPercent,
} from "./color-values";

describe("normalizeColorValue", () => {
  // The hex reader comes first and needs no "#", which is why "abcd" is a colour. It strips a
  // single "#", so "##abc" fails there and in the parsers after it. An alpha of 0.5 is 127.5 of
  // 255 and rounds up to 128, or 80 in hex.
  it.each([
    ["#ABC", "#aabbccff"],
    ["abcd", "#aabbccdd"],
    ["  #112233  ", "#112233ff"],
    ["#11223344", "#11223344"],
    ["#12345", null],
    ["##abc", null],
    ["TRANSPARENT", "#00000000"],
    ["rgb(255 0 0 / 50%)", "#ff000080"],
    ["rgba(255,0,0,0.5)", "#ff000080"],
    ["rgb(100%, 0%, 0%, .5)", "#ff000080"],
    ["rgb(300, -5, 0)", "#ff0000ff"],
    ["RGB(0 128 255)", "#0080ffff"],
    ["color(srgb 1 0 0 / 0.5)", "#ff000080"],
    ["color(srgb 100% 0% 0% / 50%)", "#ff000080"],
    ["red", "#ff0000ff"],
    ["hsl(120 100% 25%)", "#008000ff"],
    // Outside sRGB: clamped channel by channel, not gamut-mapped.
    ["color(display-p3 1 0 0)", "#ff0000ff"],
    ["not a colour", null],
    ["", null],
  ])("%j → %j", (text, expected) => {
    expect(normalizeColorValue(text)).toBe(expected);
  });

  // Asked directly, because normalizeColorValue would go on to the other parsers after this null.
  // The rows cover the comma form, the space form and a channel without a leading number.
  it("refuses an rgb text with two channels in its own parser", () => {
    expect(parseRgbColor("rgb(1, 2)")).toBeNull();
    expect(parseRgbColor("rgb(1 2)")).toBeNull();
    expect(parseRgbColor("rgb(a, 2, 3)")).toBeNull();
  });
});

describe("formatColorAs", () => {
  // HSB has no CSS text, so it is written as rgb. Alpha 80 is 128 / 255 = 0.50196, which two
  // decimals shorten to 0.5; a fully opaque colour gets the form without alpha.
  it.each([
    ["#ff000080", "hex", "#ff000080"],
    ["red", "hex", "#ff0000ff"],
    ["#ff000080", "rgb", "rgba(255, 0, 0, 0.5)"],
    ["#ff000080", "hsb", "rgba(255, 0, 0, 0.5)"],
    ["#ff0000ff", "rgb", "rgb(255, 0, 0)"],
    ["#ff000080", "hsl", "hsla(0, 100%, 50%, 0.5)"],
    ["#336699", "hsl", "hsl(210, 50%, 40%)"],
    ["#808080", "oklch", "oklch(0.5999 0 none)"],
    ["#ff000080", "oklch", "oklch(0.628 0.2577 29.23 / 0.5)"],
    ["var(--brand)", "rgb", "var(--brand)"],
  ] as const)("%s as %s → %s", (text, format, expected) => {
    const written = formatColorAs(text, format);
    if (format === "oklch") {
      // Full precision from the library: compare numerically to four places.
      const numbers = (value: string) =>
        value.match(/-?\d+(\.\d+)?|none/g)!.map((n) => (n === "none" ? n : Number(n).toFixed(2)));
      // Numbers are compared as text with two decimals, so 0.2577 and the longer chroma from
      // culori both become 0.26. "none", the hue of a grey, is compared as a word.
      expect(numbers(written)).toEqual(numbers(expected));
      // Needed separately, since the comparison above drops the function name.
      expect(written.startsWith("oklch(")).toBe(true);
    } else {
      expect(written).toBe(expected);
    }
  });

  it("reads back to the same colour in every notation", () => {
    for (const format of ["hex", "rgb", "hsl", "oklch"] as const) {
      // This holds because cc is 204 / 255 = 0.8 exactly. Alpha 81 (129 / 255) would be written as
      // 0.51 in rgb and hsl and read back as 82.
      expect(normalizeColorValue(formatColorAs("#336699cc", format))).toBe("#336699cc");
    }
  });
});

describe("alpha and fallbacks", () => {
  it.each([
    ["#00000080", 50],
    ["#000000ff", 100],
    ["nonsense", 100],
  ])("alpha percent of %s is %d", (hex, percent) => {
    // Text that is not hex falls back to opaque black, hence 100 for "nonsense".
    expect(getAlphaPercent(hex)).toBe(percent);
  });

  it.each([
    [150, "#123456ff"],
    [50, "#12345680"],
    [-3, "#12345600"],
  ])("alpha %d on #123456ff gives %s", (percent, expected) => {
    // The percentage is clamped to 0 to 100 before scaling: 50 gives 127.5, rounded to 128, or 80
    // in hex.
    expect(withAlphaPercent("#123456ff", percent)).toBe(expected);
  });

  it("falls back only to hex text", () => {
    expect(coerceHexColor("red", "#111")).toBe("#111111ff");
    // Neither argument is hex text, so the built-in opaque black is the last resort; the named
    // colour in the fallback is not looked up.
    expect(coerceHexColor("red", "blue")).toBe("#000000ff");
    expect(normalizeColorOrFallback("red", "#111")).toBe("#ff0000ff");
    expect(normalizeColorOrFallback("var(--x)", "#111")).toBe("#111111ff");
  });

  it("converts through the library only what it parses", () => {
    expect(toColorHex8("rebeccapurple")).toBe("#663399ff");
    expect(toColorHex8("12px")).toBeNull();
  });
});

describe("detectColorFormat", () => {
  it.each([
    [" OKLCH(0.5 0.1 20)", "oklch"],
    ["hsla(1, 2%, 3%, .5)", "hsl"],
    ["rgb(1 2 3)", "rgb"],
    ["#fff", "hex"],
    ["red", "hex"],
  ])("%s → %s", (text, format) => {
    // Only the start of the trimmed, lower-cased text decides, and whatever matches no prefix
    // counts as hex, named colours included.
    expect(detectColorFormat(text)).toBe(format);
  });
});

describe("format options", () => {
  it("offers HEX, RGB and HSL, and HSB and OKLCH only in the extended set", () => {
    expect(COLOR_PICKER_FORMATS).toEqual([
      { value: "hex", label: "HEX", ariaLabel: "HEX 色值" },
      { value: "rgb", label: "RGB", ariaLabel: "RGB 色值" },
      { value: "hsl", label: "HSL", ariaLabel: "HSL 色值" },
    ]);
    // Both lists are cut from the same ordered array, so moving a format in it changes what the
    // basic pickers offer.
    expect(EXTENDED_COLOR_PICKER_FORMATS.slice(0, 3)).toEqual(COLOR_PICKER_FORMATS);
    expect(EXTENDED_COLOR_PICKER_FORMATS.slice(3)).toEqual([
      { value: "hsb", label: "HSB", ariaLabel: "HSB 色值" },
      { value: "oklch", label: "OKLCH", ariaLabel: "OKLCH 色值" },
    ]);
  });
});

describe("isHexFieldText", () => {
  // Partial text must stay typeable (an empty field, a lone "#", five digits on the way to six).
  it.each([
    ["", true],
    ["#", true],
    ["abc", true],
    ["#12345", true],
    ["  #AbCdEf12 ", true],
    ["#123456789", false],
    ["##abc", false],
    ["abc#", false],
    ["#ab c", false],
    ["red", false],
    ["rgb(1, 2, 3)", false],
    ["0x12", false],
  ])("%j → %s", (text, allowed) => {
    // True means typeable, not complete: "#12345" passes here, although normalizeColorValue
    // returns null for it.
    expect(isHexFieldText(text)).toBe(allowed);
  });
});

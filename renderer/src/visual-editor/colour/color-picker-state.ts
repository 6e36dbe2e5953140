// The picker's colour in the three shapes its controls need: the hex it hands out, the HSVA the area
// draws, and the HSL the HSL fields show. Keeping the given hue and saturation (rather than deriving
// them from the hex) is what lets a grey or black keep the hue the user chose.
import { converter, type Color } from "culori";
import { tryParseColor, type ColorPickerFormat } from "./color-values";

export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

export interface ColorPickerState {
  hex: string;
  hsva: Hsva;
  hsl: [number, number, number];
}

export type ColorChannelMode = Exclude<ColorPickerFormat, "hex">;
export type ColorChannelTexts = [string, string, string];

export interface ColorChannelField {
  label: string;
  max: number;
  step: number;
  hue: boolean;
}

const channel = (label: string, max: number, step = 1): ColorChannelField => ({
  label,
  max,
  step,
  hue: label === "H°",
});

export const COLOR_CHANNEL_FIELDS: Record<ColorChannelMode, readonly ColorChannelField[]> = {
  rgb: [channel("R", 255), channel("G", 255), channel("B", 255)],
  hsl: [channel("H°", 360), channel("S%", 100), channel("L%", 100)],
  hsb: [channel("H°", 360), channel("S%", 100), channel("B%", 100)],
  oklch: [channel("L%", 100), channel("C", 0.4, 0.001), channel("H°", 360)],
};

const toRgb = converter("rgb");
const toHsv = converter("hsv");
const toOklch = converter("oklch");

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const hexByte = (unit: number) =>
  Math.round(clamp(unit || 0, 0, 1) * 255)
    .toString(16)
    .padStart(2, "0");
// At most `places` decimals, no trailing zeros, and never "-0".
const decimals = (value: number, places: number) => String(Number(value.toFixed(places)) + 0);

function hexOf(color: Color): string {
  const rgb = toRgb(color);
  return `#${hexByte(rgb.r)}${hexByte(rgb.g)}${hexByte(rgb.b)}${hexByte(rgb.alpha ?? 1)}`;
}

export const wrapHue = (hue: number) => ((hue % 360) + 360) % 360;

export function colorStateFromHsva(hsva: Hsva): ColorPickerState {
  const s = hsva.s / 100;
  const v = hsva.v / 100;
  const hex = hexOf({ mode: "hsv", h: hsva.h, s, v, alpha: hsva.a });
  // HSV to HSL directly, so the saturation of a colour is not lost through rounding to bytes.
  const l = v * (1 - s / 2);
  const hslSaturation = l === 0 || l === 1 ? 0 : (v - l) / Math.min(l, 1 - l);
  return { hex, hsva, hsl: [hsva.h, hslSaturation * 100, l * 100] };
}

export function colorStateFromColor(text: string): ColorPickerState {
  const color = tryParseColor(text);
  const hsv = color ? toHsv(color) : undefined;
  return colorStateFromHsva({
    h: hsv?.h ?? 0,
    s: (hsv?.s ?? 0) * 100,
    v: (hsv?.v ?? 0) * 100,
    a: hsv ? (hsv.alpha ?? 1) : 1,
  });
}

export function colorStateWithHex(state: ColorPickerState, hex: string): ColorPickerState {
  if (state.hex === hex) return state;
  if (state.hex.slice(0, 7) === hex.slice(0, 7) && hex.length === 9) {
    return { ...state, hex, hsva: { ...state.hsva, a: parseInt(hex.slice(7), 16) / 255 } };
  }
  return colorStateFromColor(hex);
}

export function colorChannelValues(state: ColorPickerState, mode: ColorChannelMode): ColorChannelTexts {
  switch (mode) {
    case "hsb":
      return [state.hsva.h, state.hsva.s, state.hsva.v].map((n) => decimals(n, 3)) as ColorChannelTexts;
    case "hsl":
      return state.hsl.map((n) => decimals(n, 3)) as ColorChannelTexts;
    case "rgb": {
      const bytes = [1, 3, 5].map((at) => String(parseInt(state.hex.slice(at, at + 2), 16)));
      return bytes as ColorChannelTexts;
    }
    case "oklch": {
      const oklch = toOklch(state.hex);
      if (!oklch) return ["0", "0", "0"];
      return [decimals(oklch.l * 100, 1), decimals(oklch.c, 3), decimals(oklch.h ?? 0, 1)];
    }
  }
}

/** A channel number as its field allows it: hues wrapped into 0 to 360, the rest clamped. */
export function fitChannel(mode: ColorChannelMode, index: number, value: number): number {
  const field = COLOR_CHANNEL_FIELDS[mode][index]!;
  return field.hue ? wrapHue(value) : clamp(value, 0, field.max);
}

export function colorStateFromChannels(
  state: ColorPickerState,
  mode: ColorChannelMode,
  values: readonly [number, number, number],
): ColorPickerState {
  const [x, y, z] = values.map((value, index) => fitChannel(mode, index, value)) as [number, number, number];
  const alpha = state.hsva.a;
  switch (mode) {
    case "hsb":
      return colorStateFromHsva({ h: x, s: y, v: z, a: alpha });
    case "hsl": {
      const s = y / 100;
      const l = z / 100;
      const v = l + s * Math.min(l, 1 - l);
      // Black has no saturation of its own; keep the one shown so lifting the lightness restores it.
      const hsvSaturation = v === 0 ? state.hsva.s : 2 * (1 - l / v) * 100;
      return { ...colorStateFromHsva({ h: x, s: hsvSaturation, v: v * 100, a: alpha }), hsl: [x, y, z] };
    }
    case "rgb":
      return colorStateFromColor(hexOf({ mode: "rgb", r: x / 255, g: y / 255, b: z / 255, alpha }));
    case "oklch":
      return colorStateFromColor(hexOf({ mode: "oklch", l: x / 100, c: y, h: z, alpha }));
  }
}

/** A dragged or stepped channel value: Shift moves ten times faster, Alt ten times slower. */
export function steppedChannelText(
  start: number,
  amount: number,
  step: number,
  modifiers: { shiftKey: boolean; altKey: boolean },
): string {
  const factor = modifiers.shiftKey ? 10 : modifiers.altKey ? 0.1 : 1;
  return decimals(start + amount * step * factor, 4);
}

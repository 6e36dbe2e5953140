// Every colour the pickers hand out is lower-case #rrggbbaa; these functions read page and token
// colour text into that form and write it back in the user's chosen notation. None of them throws.
import { converter, formatCss, parse, type Color } from "culori";

export type ColorPickerFormat = "hex" | "rgb" | "hsl" | "hsb" | "oklch";
export const COLOR_FORMATS: readonly ColorPickerFormat[] = ["hex", "rgb", "hsl", "hsb", "oklch"];

export interface ColorPickerFormatOption {
  value: ColorPickerFormat;
  label: string;
  ariaLabel: string;
}
const formatOption = (value: ColorPickerFormat): ColorPickerFormatOption => {
  const label = value.toUpperCase();
  return { value, label, ariaLabel: `${label} 色值` };
};
// HSB and OKLCH are offered only where a picker asks for the extended set.
export const COLOR_PICKER_FORMATS: readonly ColorPickerFormatOption[] = COLOR_FORMATS.slice(0, 3).map(
  formatOption,
);
export const EXTENDED_COLOR_PICKER_FORMATS: readonly ColorPickerFormatOption[] =
  COLOR_FORMATS.map(formatOption);

// What the hex field lets the user type: an optional "#" and up to eight hex digits. Anything else
// is refused as typed, so pasted colour text of another notation never turns into digits.
export function isHexFieldText(text: string): boolean {
  return /^\s*#?[0-9a-f]{0,8}\s*$/i.test(text);
}

const toRgb = converter("rgb");
const toHsl = converter("hsl");
const toHsv = converter("hsv");
const toOklch = converter("oklch");

const byte = (unit: number) => Math.round(Math.min(1, Math.max(0, unit)) * 255);
const hexByte = (value: number) => value.toString(16).padStart(2, "0");
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
// Decimal text without trailing zeros: 0.5, 12.5, 50.
const decimals = (value: number, places: number) => String(Number(value.toFixed(places)));

export function normalizeHexColor(text: string): string | null {
  const digits = text.trim().replace(/^#/, "");
  if (!/^[0-9a-f]+$/i.test(digits)) return null;
  let full: string;
  if (digits.length === 3 || digits.length === 4) {
    full = [...digits].map((digit) => digit + digit).join("") + (digits.length === 3 ? "ff" : "");
  } else if (digits.length === 6) {
    full = `${digits}ff`;
  } else if (digits.length === 8) {
    full = digits;
  } else {
    return null;
  }
  return `#${full.toLowerCase()}`;
}

// A leading decimal number; trailing letters (units) are ignored as the browser's loose forms are.
function leadingNumber(part: string): number | null {
  const match = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?/i.exec(part);
  if (!match) return null;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : null;
}

function readAlpha(part: string | undefined): number | null {
  if (part === undefined || part === "") return 1;
  const value = leadingNumber(part);
  if (value === null) return null;
  return clamp(part.endsWith("%") ? value / 100 : value, 0, 1);
}

function hexFromUnits(red: number, green: number, blue: number, alpha: number): string {
  return `#${[red, green, blue, alpha].map((unit) => hexByte(byte(unit))).join("")}`;
}

function splitSlash(inner: string): [string, string | undefined] {
  const [channels = "", alpha] = inner.split("/");
  return [channels.trim(), alpha?.trim()];
}

export function parseRgbColor(text: string): string | null {
  const match = /^rgba?\((.*)\)$/is.exec(text.trim());
  if (!match) return null;
  const inner = match[1]!.trim();
  let channels: string[];
  let alphaPart: string | undefined;
  if (inner.includes(",")) {
    const parts = inner.split(",").map((part) => part.trim());
    channels = parts.slice(0, 3);
    alphaPart = parts[3];
    if (parts.length < 3) return null;
  } else {
    const [channelText, alpha] = splitSlash(inner);
    channels = channelText.split(/\s+/).filter(Boolean);
    alphaPart = alpha;
  }
  if (channels.length !== 3) return null;
  const units: number[] = [];
  for (const channel of channels) {
    const value = leadingNumber(channel);
    if (value === null) return null;
    units.push(channel.endsWith("%") ? clamp(value, 0, 100) / 100 : clamp(value, 0, 255) / 255);
  }
  const alpha = readAlpha(alphaPart);
  if (alpha === null) return null;
  return hexFromUnits(units[0]!, units[1]!, units[2]!, alpha);
}

export function parseSrgbColor(text: string): string | null {
  const match = /^color\(srgb\s+(.*)\)$/is.exec(text.trim());
  if (!match) return null;
  const [channelText, alphaPart] = splitSlash(match[1]!);
  const channels = channelText.split(/\s+/).filter(Boolean);
  if (channels.length !== 3) return null;
  const units: number[] = [];
  for (const channel of channels) {
    const value = leadingNumber(channel);
    if (value === null) return null;
    units.push(channel.endsWith("%") ? clamp(value, 0, 100) / 100 : clamp(value, 0, 1));
  }
  const alpha = readAlpha(alphaPart);
  if (alpha === null) return null;
  return hexFromUnits(units[0]!, units[1]!, units[2]!, alpha);
}

export function tryParseColor(text: string): Color | undefined {
  try {
    return parse(text.trim());
  } catch {
    return undefined;
  }
}

function hex8Of(color: Color): string {
  const rgb = toRgb(color);
  return hexFromUnits(rgb.r || 0, rgb.g || 0, rgb.b || 0, rgb.alpha ?? 1);
}

// The conversion library's reading: named colours, hsl(), oklch(), lab() and the rest. Out-of-gamut
// colours are clamped per channel.
export function toColorHex8(text: string): string | null {
  const color = tryParseColor(text);
  return color ? hex8Of(color) : null;
}

export function normalizeColorValue(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.toLowerCase() === "transparent") return "#00000000";
  return (
    normalizeHexColor(trimmed) ?? parseRgbColor(trimmed) ?? parseSrgbColor(trimmed) ?? toColorHex8(trimmed)
  );
}

export function coerceHexColor(text: string, fallback = "#000000ff"): string {
  return normalizeHexColor(text) ?? normalizeHexColor(fallback) ?? "#000000ff";
}

export function normalizeColorOrFallback(text: string, fallback = "#000000ff"): string {
  return normalizeColorValue(text) ?? coerceHexColor(fallback);
}

export function getAlphaPercent(hex: string): number {
  return Math.round((parseInt(coerceHexColor(hex).slice(7, 9), 16) / 255) * 100);
}

export function withAlphaPercent(hex: string, percent: number): string {
  return coerceHexColor(hex).slice(0, 7) + hexByte(Math.round((clamp(percent, 0, 100) * 255) / 100));
}

// The notation a typed or authored value was written in; hsb has no CSS text, so it is never found.
export function detectColorFormat(text: string): ColorPickerFormat {
  const lower = text.trim().toLowerCase();
  if (lower.startsWith("oklch")) return "oklch";
  if (lower.startsWith("hsl")) return "hsl";
  if (lower.startsWith("rgb")) return "rgb";
  return "hex";
}

export function formatColorAs(text: string, format: ColorPickerFormat): string {
  const color = tryParseColor(text);
  if (!color) return text;
  const alpha = color.alpha;
  const translucent = alpha !== undefined && alpha !== 1;
  const alphaText = decimals(clamp(alpha ?? 1, 0, 1), 2);
  switch (format) {
    case "hex":
      return hex8Of(color);
    case "hsl": {
      const hsl = toHsl(color);
      const parts = [
        decimals(hsl.h ?? 0, 2),
        `${decimals(clamp(hsl.s ?? 0, 0, 1) * 100, 2)}%`,
        `${decimals(clamp(hsl.l ?? 0, 0, 1) * 100, 2)}%`,
      ];
      return translucent ? `hsla(${parts.join(", ")}, ${alphaText})` : `hsl(${parts.join(", ")})`;
    }
    case "oklch":
      return formatCss(toOklch(color));
    default: {
      const rgb = toRgb(color);
      const parts = [rgb.r, rgb.g, rgb.b].map((unit) => String(byte(unit || 0)));
      return translucent ? `rgba(${parts.join(", ")}, ${alphaText})` : `rgb(${parts.join(", ")})`;
    }
  }
}

// Hue and alpha of a colour as the saturation area shows them; greys have hue 0.
export function colorHsva(text: string): { h: number; s: number; v: number; a: number } | null {
  const color = tryParseColor(text);
  if (!color) return null;
  const hsv = toHsv(color);
  return { h: hsv.h ?? 0, s: (hsv.s ?? 0) * 100, v: (hsv.v ?? 0) * 100, a: hsv.alpha ?? 1 };
}

const unresolvableColor = /var\s*\(|\b(currentcolor|inherit|initial|unset|revert|revert-layer)\b/i;

// The preview colour of a token or page value; colours no parser reads (color-mix and the like) are
// drawn on one pixel and read back.
export function resolveCssColorHex(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed || unresolvableColor.test(trimmed)) return null;
  if (typeof CSS !== "undefined" && !CSS.supports("color", trimmed)) return null;
  const normalized = normalizeColorValue(trimmed);
  if (normalized) return normalized;
  if (typeof document === "undefined") return null;
  const context = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.canvas.width = 1;
  context.canvas.height = 1;
  context.fillStyle = trimmed;
  context.fillRect(0, 0, 1, 1);
  const [red, green, blue, alpha] = context.getImageData(0, 0, 1, 1).data;
  return `#${[red, green, blue, alpha].map((value) => hexByte(value ?? 0)).join("")}`;
}

// Number-and-unit CSS values of the box editor: reading a value into its number and unit, writing a
// typed number back with a unit, and stepping it by arrow keys or a drag.

export const LENGTH_UNITS = [
  "px",
  "%",
  "em",
  "rem",
  "ch",
  "vw",
  "vh",
  "svw",
  "svh",
  "vmin",
  "vmax",
  "dvw",
  "dvh",
  "lh",
  "rlh",
  "ex",
  "cm",
  "mm",
  "in",
  "pt",
  "pc",
] as const;

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;
const UNIT_PATTERN = new RegExp(
  `^([+-]?(?:\\d+(?:\\.\\d+)?|\\.\\d+))\\s*(${LENGTH_UNITS.map((unit) => unit.replace("%", "\\%")).join("|")})$`,
  "i",
);

export const isPlainNumber = (text: string) => PLAIN_NUMBER.test(text);

/** A variable reference gives its name and "var"; a number with a unit gives both; else the text. */
export function parseLengthValue(value: string): { text: string; unit: string } {
  const trimmed = value.trim();
  const variable = /^var\(\s*(--[\w-]+)\s*\)$/i.exec(trimmed);
  if (variable) return { text: variable[1]!, unit: "var" };
  const length = UNIT_PATTERN.exec(trimmed);
  if (length) return { text: length[1]!, unit: length[2]!.toLowerCase() };
  return { text: trimmed, unit: "" };
}

// Margins and offsets may go below zero; paddings stop there.
export const isSignedProperty = (property: string) =>
  property.startsWith("margin") || ["top", "right", "bottom", "left"].includes(property);

export function formatLengthValue(text: string, unit: string, defaultUnit = "px"): string {
  const trimmed = text.trim();
  if (/^--[\w-]+$/.test(trimmed)) return `var(${trimmed})`;
  if (isPlainNumber(trimmed)) return `${trimmed}${unit && unit !== "var" ? unit : defaultUnit}`;
  return trimmed;
}

/** The value moved by `delta` in its own unit; null when it holds no plain number. */
export function stepLengthValue(value: string, delta: number, property: string): string | null {
  const { text, unit } = parseLengthValue(value);
  if (!isPlainNumber(text)) return null;
  let next = Math.round((Number(text) + delta) * 10_000) / 10_000;
  if (!isSignedProperty(property)) next = Math.max(0, next);
  return formatLengthValue(String(Object.is(next, -0) ? 0 : next), unit);
}

/** The unit choices this property accepts, with the keywords it takes. */
export function lengthUnitOptions(
  property: string,
  supports: (property: string, value: string) => boolean,
): { value: string; label: string }[] {
  const name = property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return [
    ...LENGTH_UNITS.filter((unit) => supports(name, `1${unit}`)).map((unit) => ({
      value: unit,
      label: unit.toUpperCase(),
    })),
    ...["auto", "none", "normal"]
      .filter((keyword) => supports(name, keyword))
      .map((keyword) => ({ value: keyword, label: keyword.toUpperCase() })),
  ];
}

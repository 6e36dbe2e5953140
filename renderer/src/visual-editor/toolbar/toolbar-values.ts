// What the toolbar reads off the selected element record, and the style texts its controls write.
import type { HtmlSelectedElement } from "../html-editor-protocol";

/**
 * Limits the input to three fields, so callers and tests need no full selection record.
 */
type ElementFacts = Pick<HtmlSelectedElement, "tagName" | "attributes" | "canEditText">;

/**
 * The th, td, input and textarea tags are in both sets and so can be text and box at once.
 */
const textTagNames = new Set(
  "p h1 h2 h3 h4 h5 h6 span a strong em u s code sub sup b i q th td caption label option input textarea pre blockquote figcaption summary legend".split(
    " ",
  ),
);
const containerTagNames = new Set(
  "div header footer nav main section article aside ul ol li dl dt dd table tbody thead tfoot tr th td form figure fieldset details hr picture button input textarea".split(
    " ",
  ),
);
/**
 * Compared with the lowercased type attribute; other types, such as checkbox, leave an input
 * without text controls unless canEditText is true.
 */
const textInputTypes = new Set(["", "text", "password", "tel", "search", "url", "email", "number"]);

export interface ElementKind {
  image: boolean;
  icon: boolean;
  text: boolean;
  box: boolean;
}

/**
 * Image and icon shut out the other two flags, even when canEditText is true. A tag in none of the
 * sets, such as canvas, gets four false flags.
 */
export function toolbarElementKind(element: ElementFacts): ElementKind {
  const tag = element.tagName.toLowerCase();
  const image = tag === "img";
  const icon = tag === "svg" || tag === "iconify-icon";
  const type = element.attributes.find((attribute) => attribute.name === "type")?.value.toLowerCase() ?? "";
  const textInput = tag === "textarea" || (tag === "input" && textInputTypes.has(type));
  // The text set contains input whatever its type, so the type has to be checked here as well.
  const textTag = textTagNames.has(tag) && (tag !== "input" || textInput);
  return {
    image,
    icon,
    text: !image && !icon && (element.canEditText === true || textTag),
    box: containerTagNames.has(tag) && !image && !icon,
  };
}

// A leading number of a computed value, rounded and kept in the field's range.
export function shownNumber(value: string | undefined, fallback: number, min: number, max: number): number {
  // parseFloat stops at the unit, so 17.6px gives 17.6 and then 18; a keyword or a missing value
  // gives NaN and takes the fallback, which is clamped too.
  const parsed = Number.parseFloat(value ?? "");
  const number = Number.isFinite(parsed) ? Math.round(parsed) : fallback;
  return Math.min(max, Math.max(min, number));
}

export const shownFontSize = (style: Record<string, string>) => shownNumber(style.fontSize, 16, 8, 96);
/**
 * With several widths in the value, the first one is shown.
 */
export const shownBorderWidth = (style: Record<string, string>) => shownNumber(style.borderWidth, 0, 0, 40);

export interface BoxSides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The order must match the destructuring in shownBoxSides, and the capitals complete keys such as
 * marginTop.
 */
const sideNames = ["Top", "Right", "Bottom", "Left"] as const;

export function shownBoxSides(style: Record<string, string>, property: "margin" | "padding"): BoxSides {
  // Margins may be negative, padding may not.
  const min = property === "margin" ? -9999 : 0;
  const [top, right, bottom, left] = sideNames.map((side) =>
    shownNumber(style[`${property}${side}`] ?? style[property], 0, min, 9999),
  );
  return { top: top!, right: right!, bottom: bottom!, left: left! };
}

/**
 * Writes four values in CSS order, top, right, bottom, left, even when they are equal.
 */
export const formatBoxSides = (sides: BoxSides) =>
  [sides.top, sides.right, sides.bottom, sides.left].map((value) => `${value}px`).join(" ");

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export function parseRadius(value: string | undefined): Corners {
  // Keeps the horizontal radii before a slash and at most four words; the filter removes the empty
  // word that blank input would leave.
  const words = (value ?? "").split("/")[0]!.trim().split(/\s+/).filter(Boolean).slice(0, 4);
  const numbers = words.map((word) => shownNumber(word, 0, 0, 9999));
  // Each default uses an earlier corner: 4px 8px gives a = 4, b = 8, c = 4, d = 8, and no words
  // give four zeros.
  const [a = 0, b = a, c = a, d = b] = numbers;
  return { topLeft: a, topRight: b, bottomRight: c, bottomLeft: d };
}

export function formatRadius(corners: Corners, perCorner: boolean): string {
  // Linked corners are written as one value, so the other three are dropped.
  if (!perCorner) return `${corners.topLeft}px`;
  return [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft]
    .map((n) => `${n}px`)
    .join(" ");
}

/**
 * Comparing each corner with the top left is enough to tell whether one value can describe them.
 */
export const cornersDiffer = (corners: Corners) =>
  corners.topRight !== corners.topLeft ||
  corners.bottomRight !== corners.topLeft ||
  corners.bottomLeft !== corners.topLeft;

export type TextAlign = "left" | "center" | "right" | "justify";

export function normalizeTextAlign(value: string | undefined): TextAlign {
  const text = value ?? "";
  if (text.includes("center")) return "center";
  // Also catches the logical value end, which is treated as right whatever the text direction.
  if (text.includes("right") || text.includes("end")) return "right";
  if (text.includes("justify")) return "justify";
  return "left";
}

export function toggleTextDecoration(value: string | undefined, keyword: string): string {
  // Dropping none here keeps it from being joined to a real keyword, and the set removes repeated
  // words.
  const words = [...new Set((value ?? "").split(/\s+/).filter((word) => word && word !== "none"))];
  const next = words.includes(keyword) ? words.filter((word) => word !== keyword) : [...words, keyword];
  return next.length ? next.join(" ") : "none";
}

/**
 * A missing or non-numeric weight parses to NaN, which compares as false.
 */
export const isBold = (style: Record<string, string>) => Number.parseInt(style.fontWeight ?? "", 10) >= 600;

// A border needs a style to show; a width of 0 turns it off, and the style goes first so that the
// page never shows a styled zero-width border or an unstyled width.
export function borderWidthStyles(width: number): Array<{ property: string; value: string }> {
  return [
    { property: "borderStyle", value: width > 0 ? "solid" : "none" },
    { property: "borderWidth", value: `${width}px` },
  ];
}

/**
 * Ascending whole numbers within the 8 to 96 that shownFontSize allows, so each preset reads back
 * unchanged.
 */
export const toolbarFontSizePresets = [12, 14, 16, 18, 20, 24, 28, 32, 36, 40, 48, 56, 64, 72, 96] as const;

// @ts-check
// Colour contrast and the bounds of rotated items, for the prototype checks and the agent's own
// scripts. Colours are unsigned 0xRRGGBBAA integers; items are centred at (x, y) in their parent.

/** @typedef {{ x: number, y: number, w: number, h: number, r?: number }} Geometry */
/** @typedef {{ left: number, top: number, right: number, bottom: number }} Bounds */

const EPSILON = 1e-8;

/**
 * @param {string} text "#RRGGBB" or "#RRGGBBAA"
 * @returns {number}
 */
export function rgba(text) {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(typeof text === "string" ? text : "");
  if (!match) throw new Error("Expected #RRGGBB or #RRGGBBAA");
  return parseInt(`${match[1]}${match[2] ?? "ff"}`, 16) >>> 0;
}

/** @param {unknown} value */
const isColour = (value) =>
  Number.isInteger(value) &&
  /** @type {number} */ (value) >= 0 &&
  /** @type {number} */ (value) <= 0xffffffff;

/** @param {number} colour @returns {[number, number, number, number]} */
function channels(colour) {
  if (!isColour(colour)) throw new Error("Invalid RGBAn");
  return [(colour >>> 24) & 0xff, (colour >>> 16) & 0xff, (colour >>> 8) & 0xff, (colour & 0xff) / 255];
}

/** @param {[number, number, number, number]} top @param {number[]} below */
const over = (top, below) => [0, 1, 2].map((index) => top[index] * top[3] + below[index] * (1 - top[3]));

/** @param {number[]} rgb */
function luminance(rgb) {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Contrast ratio (1 to 21) of a text colour over a background; a translucent background needs an
 * opaque backdrop to be composited over.
 * @param {number} text @param {number} background @param {number} [backdrop]
 */
export function contrast(text, background, backdrop) {
  const fore = channels(text);
  const back = channels(background);
  let solid = back.slice(0, 3);
  if (back[3] < 1) {
    const under = backdrop === undefined ? null : channels(backdrop);
    if (!under || under[3] !== 1) throw new Error("Opaque backdrop required");
    solid = over(back, under);
  }
  const lighter = Math.max(luminance(over(fore, solid)), luminance(solid));
  const darker = Math.min(luminance(over(fore, solid)), luminance(solid));
  return (lighter + 0.05) / (darker + 0.05);
}

/** @param {Geometry} item @returns {Bounds} */
export function bounds(item) {
  const { x, y, w, h } = item;
  const r = item.r ?? 0;
  if (![x, y, w, h, r].every(Number.isFinite) || w < 0 || h < 0) throw new Error("Invalid geometry");
  const angle = (r * Math.PI) / 180;
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  const halfW = (cos * w + sin * h) / 2;
  const halfH = (sin * w + cos * h) / 2;
  return { left: x - halfW, top: y - halfH, right: x + halfW, bottom: y + halfH };
}

/** @param {Geometry} item @param {number} width @param {number} height */
export function fitsCanvas(item, width, height) {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width < 0 || height < 0) {
    throw new Error("Invalid canvas size");
  }
  const box = bounds(item);
  return (
    box.left >= -EPSILON &&
    box.top >= -EPSILON &&
    box.right <= width + EPSILON &&
    box.bottom <= height + EPSILON
  );
}

/** Overlap with positive area: boxes that only touch do not overlap. @param {Geometry} a @param {Geometry} b */
export function overlaps(a, b) {
  const one = bounds(a);
  const two = bounds(b);
  return (
    Math.min(one.right, two.right) > Math.max(one.left, two.left) &&
    Math.min(one.bottom, two.bottom) > Math.max(one.top, two.top)
  );
}

// Which CSS properties set the same longhands, so that an important declaration of one keeps
// the others from winning without the flag.

const SIDES = ["top", "right", "bottom", "left"];
/**
 * Groups the border longhands by side: "border-top" covers its width, style and color.
 */
const BORDER_SIDES = Object.fromEntries(
  SIDES.map((side) => [
    `border-${side}`,
    ["width", "style", "color"].map((part) => `border-${side}-${part}`),
  ]),
);
/**
 * The same twelve longhands grouped by part, so "border-color" and "border-top" overlap in
 * "border-top-color".
 */
const BORDER_PARTS = Object.fromEntries(
  ["width", "style", "color"].map((part) => [
    `border-${part}`,
    SIDES.map((side) => `border-${side}-${part}`),
  ]),
);

/**
 * A listed part may itself be a shorthand, as "border-top" is under "border", so readers have to
 * resolve entries down to names that have none.
 */
export const CSS_SHORTHANDS: Readonly<Record<string, readonly string[]>> = {
  margin: SIDES.map((side) => `margin-${side}`),
  padding: SIDES.map((side) => `padding-${side}`),
  inset: SIDES,
  border: [...SIDES.map((side) => `border-${side}`), "border-image"],
  ...BORDER_SIDES,
  ...BORDER_PARTS,
  "border-image": ["source", "slice", "width", "outset", "repeat"].map((part) => `border-image-${part}`),
  "border-radius": ["top-left", "top-right", "bottom-right", "bottom-left"].map((corner) => `border-${corner}-radius`),
  font: [
    "font-style", "font-variant", "font-weight", "font-stretch", "font-size", "line-height", "font-family",
    "font-size-adjust", "font-kerning",
  ],
  "font-variant": ["ligatures", "caps", "alternates", "numeric", "east-asian", "position"].map(
    (part) => `font-variant-${part}`,
  ),
  background: [
    "background-image", "background-position", "background-size", "background-repeat", "background-origin",
    "background-clip", "background-attachment", "background-color",
  ],
  "background-position": ["background-position-x", "background-position-y"],
  "background-repeat": ["background-repeat-x", "background-repeat-y"],
  "text-decoration": ["line", "style", "color", "thickness"].map((part) => `text-decoration-${part}`),
  outline: ["outline-width", "outline-style", "outline-color"],
  overflow: ["overflow-x", "overflow-y"],
  gap: ["row-gap", "column-gap"],
  flex: ["flex-grow", "flex-shrink", "flex-basis"],
  "flex-flow": ["flex-direction", "flex-wrap"],
}; // prettier-ignore

/** A style key in kebab case; custom properties stay as written. */
export const toKebabCase = (name: string) =>
  name.startsWith("--") ? name : name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * Resolves a name to the properties it finally sets; a name without an entry stands for itself.
 * The shared `seen` set ends the recursion if entries ever refer to each other in a circle.
 */
function longhands(name: string, seen = new Set<string>()): Set<string> {
  const parts = CSS_SHORTHANDS[name];
  if (!parts || seen.has(name)) return new Set([name]);
  seen.add(name);
  return new Set(parts.flatMap((part) => [...longhands(part, seen)]));
}

/**
 * CSS exempts these two from the `all` shorthand, and custom properties too, which are tested by
 * their prefix below.
 */
const NEVER_RESET_BY_ALL = new Set(["direction", "unicode-bidi"]);

/**
 * Maps each name, in kebab case, to itself and the properties that overlap it. "marginTop" gives
 * "margin-top" with "margin-top", "margin" and "all".
 */
export function expandCssShorthandProperties(names: readonly string[]): Map<string, string[]> {
  const known = new Set(Object.entries(CSS_SHORTHANDS).flatMap(([key, parts]) => [key, ...parts]));
  const result = new Map<string, string[]>();
  for (const raw of names) {
    const name = toKebabCase(raw);
    const own = longhands(name);
    const conflicts = new Set([name]);
    // Sharing a single longhand is enough for a conflict, in either direction: a shorthand finds
    // its parts, and a part finds the shorthands above it.
    for (const other of known) if ([...longhands(other)].some((part) => own.has(part))) conflicts.add(other);
    if (!name.startsWith("--") && !NEVER_RESET_BY_ALL.has(name)) conflicts.add("all");
    result.set(name, [...conflicts]);
  }
  return result;
}

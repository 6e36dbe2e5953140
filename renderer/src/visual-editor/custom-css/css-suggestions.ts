// Names and values offered while a custom declaration is typed: the browser's own property names
// with the common shorthands, keyword lists of frequent properties, and the page's variables.

const SHORTHANDS = [
  "animation",
  "background",
  "border",
  "border-bottom",
  "border-color",
  "border-left",
  "border-radius",
  "border-right",
  "border-style",
  "border-top",
  "border-width",
  "columns",
  "flex",
  "flex-flow",
  "font",
  "gap",
  "grid",
  "grid-area",
  "grid-column",
  "grid-row",
  "grid-template",
  "inset",
  "list-style",
  "margin",
  "outline",
  "overflow",
  "padding",
  "place-content",
  "place-items",
  "text-decoration",
  "transition",
];

let names: readonly string[] | null = null;

/** The property names of this browser (its longhands) and the common shorthands, sorted. */
export function cssPropertyNames(): readonly string[] {
  if (names) return names;
  const longhands = Array.from(getComputedStyle(document.documentElement)).filter(
    (name) => !name.startsWith("--"),
  );
  names = [...new Set([...SHORTHANDS, ...longhands])].sort();
  return names;
}

const ALIGN = ["flex-start", "flex-end", "center", "stretch", "baseline", "start", "end"];
const DISTRIBUTE = ["flex-start", "flex-end", "center", "space-between", "space-around", "space-evenly"];

export const cssPropertyValueSuggestions: Readonly<Record<string, readonly string[]>> = {
  display: [
    "block",
    "inline",
    "inline-block",
    "flex",
    "inline-flex",
    "grid",
    "inline-grid",
    "contents",
    "none",
  ],
  position: ["static", "relative", "absolute", "fixed", "sticky"],
  overflow: ["visible", "hidden", "clip", "scroll", "auto"],
  "flex-direction": ["row", "row-reverse", "column", "column-reverse"],
  "flex-wrap": ["nowrap", "wrap", "wrap-reverse"],
  "justify-content": DISTRIBUTE,
  "align-items": ALIGN,
  "align-self": ["auto", ...ALIGN],
  "align-content": DISTRIBUTE,
  "text-align": ["left", "center", "right", "justify", "start", "end"],
  "text-transform": ["none", "uppercase", "lowercase", "capitalize"],
  "white-space": ["normal", "nowrap", "pre", "pre-wrap", "pre-line", "break-spaces"],
  "font-weight": ["100", "200", "300", "400", "500", "600", "700", "800", "900", "normal", "bold"],
  "font-style": ["normal", "italic", "oblique"],
  cursor: ["auto", "default", "pointer", "text", "move", "not-allowed", "grab"],
  "box-sizing": ["content-box", "border-box"],
  "object-fit": ["fill", "contain", "cover", "none", "scale-down"],
  visibility: ["visible", "hidden", "collapse"],
  "pointer-events": ["auto", "none"],
  "border-style": ["none", "solid", "dashed", "dotted", "double"],
};

export const commonCssValueSuggestions: readonly string[] = ["inherit", "initial", "unset", "revert"];

/** Names starting with the text first, then the others that contain it, each in list order. */
export function cssPropertySuggestions(text: string): string[] {
  const typed = text.trim().toLowerCase();
  const all = cssPropertyNames();
  if (!typed) return [...all];
  return [
    ...all.filter((name) => name.startsWith(typed)),
    ...all.filter((name) => !name.startsWith(typed) && name.includes(typed)),
  ];
}

/** The page's animation names (for animations), its variables, the property's keywords, the common ones. */
export function cssValueSuggestions(
  property: string,
  variableNames: readonly string[],
  animationNames: readonly string[],
): string[] {
  const key = property.trim().toLowerCase();
  return [
    ...new Set([
      ...(key === "animation" || key === "animation-name" ? animationNames : []),
      ...variableNames.map((name) => `var(${name})`),
      ...(cssPropertyValueSuggestions[key] ?? []),
      ...commonCssValueSuggestions,
    ]),
  ];
}

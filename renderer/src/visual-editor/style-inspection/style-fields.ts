// The style fields the selected element record carries; page scripts and host read the same lists.

export const layoutStyleFields = [
  "alignItems",
  "borderStyle",
  "borderTopLeftRadius",
  "borderTopRightRadius",
  "borderBottomRightRadius",
  "borderBottomLeftRadius",
  "bottom",
  "boxShadow",
  "columnGap",
  "cursor",
  "filter",
  "flexDirection",
  "flexWrap",
  "gap",
  "height",
  "justifyContent",
  "left",
  "letterSpacing",
  "lineHeight",
  "maxHeight",
  "maxWidth",
  "minHeight",
  "minWidth",
  "opacity",
  "overflow",
  "position",
  "right",
  "rowGap",
  "textTransform",
  "top",
  "width",
  "zIndex",
] as const;

/**
 * The 32 layout fields plus 20 more give 52 names, without duplicates. Their order is also the key
 * order of what readComputedStyleFields returns.
 */
export const computedStyleFields = [
  ...layoutStyleFields,
  "display",
  "fontFamily",
  "fontSize",
  "fontWeight",
  "fontStyle",
  "textAlign",
  "textDecorationLine",
  "backgroundColor",
  "color",
  "borderWidth",
  "borderColor",
  "borderRadius",
  "marginTop",
  "marginRight",
  "marginBottom",
  "marginLeft",
  "paddingTop",
  "paddingRight",
  "paddingBottom",
  "paddingLeft",
] as const;

export const sizingStyleFields = [
  "width",
  "height",
  "minWidth",
  "minHeight",
  "maxWidth",
  "maxHeight",
  "lineHeight",
] as const;

/**
 * Turns a script name into its CSS name: backgroundColor becomes background-color. Names without
 * capitals pass through unchanged.
 */
export const hyphenate = (name: string): string =>
  name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * A property the browser does not know reads as an empty string, so each field is present in the
 * result.
 */
export function readComputedStyleFields(style: CSSStyleDeclaration): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of computedStyleFields) values[field] = style.getPropertyValue(hyphenate(field));
  return values;
}

/** The page's computed values for the sizing fields, as text; empty where the page has no typed map. */
export function readSizingStyle(element: Element): Record<string, string> {
  // Called on the element itself through optional chaining, since not every browser has the
  // method. Unlike getComputedStyle, the typed map can keep a width of 50% or auto instead of the
  // laid-out pixels.
  const map = (
    element as Element & { computedStyleMap?: () => StylePropertyMapReadOnly }
  ).computedStyleMap?.();
  const values: Record<string, string> = {};
  if (!map) return values;
  for (const field of sizingStyleFields) {
    const value = map.get(hyphenate(field));
    // Fields without a value are left out, so callers must expect missing keys.
    if (value !== undefined && value !== null) values[field] = String(value);
  }
  return values;
}

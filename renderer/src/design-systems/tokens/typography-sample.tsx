// The type sample of a typography token: its resolved properties that the browser accepts.
import type { DesignSystemDocument } from "../model/design-system-document";
import { resolveTokenReference } from "../model/token-references";

/**
 * Maps token properties to React style names, and CSS_NAMES maps the same keys to the names
 * CSS.supports expects. A key added here needs an entry there too.
 */
const TYPE_PROPERTIES: Record<string, string> = {
  fontFamily: "fontFamily",
  fontSize: "fontSize",
  fontWeight: "fontWeight",
  lineHeight: "lineHeight",
  letterSpacing: "letterSpacing",
  fontFeature: "fontFeatureSettings",
  fontVariation: "fontVariationSettings",
};
const CSS_NAMES: Record<string, string> = {
  fontFamily: "font-family",
  fontSize: "font-size",
  fontWeight: "font-weight",
  lineHeight: "line-height",
  letterSpacing: "letter-spacing",
  fontFeature: "font-feature-settings",
  fontVariation: "font-variation-settings",
};

/**
 * The value stays text, so a line height of 1.5 is passed as "1.5", and a font size of 16 without
 * a unit is rejected.
 */
const supported = (property: string, value: unknown) => {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  return text && typeof CSS !== "undefined" && CSS.supports(property, text) ? text : null;
};

export function TypographySample({ document, value }: { document: DesignSystemDocument; value: unknown }) {
  const resolved = resolveTokenReference(value, document);
  const style: Record<string, string> = {};
  if (resolved && typeof resolved === "object" && !Array.isArray(resolved)) {
    // References are resolved twice, first for the token as a whole and then for each property.
    // Properties outside the table are ignored.
    for (const [key, property] of Object.entries(TYPE_PROPERTIES)) {
      const css = supported(
        CSS_NAMES[key]!,
        resolveTokenReference((resolved as Record<string, unknown>)[key], document),
      );
      if (css) style[property] = css;
    }
  } else {
    // A token that is not an object is tried as a font family.
    const family = supported("font-family", resolved);
    if (family) style.fontFamily = family;
  }
  return (
    <div className="design-system-token-sample design-system-type-sample" role="group" aria-label="排版示例">
      <span className="design-system-token-sample-label">预览</span>
      <span style={style}>Aa 中文排版 0123</span>
    </div>
  );
}

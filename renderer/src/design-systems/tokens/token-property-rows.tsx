// The properties of a typography or component token, one row each: the value typed in place, a
// property added by name (with the group's suggestions) or removed, and renames that carry the
// references along.
import { useState } from "react";
import { Plus, X } from "lucide-react";
import { AppButton, AppIconButton } from "../../shell/kit";
import { orderedFrontMatterKeys } from "../front-matter/markdown-front-matter";
import type { DesignSystemDocument } from "../model/design-system-document";
import type { DesignSystemTokenGroup } from "../model/design-system-sections";
import { resolveTokenReference } from "../model/token-references";
import { TokenValueField } from "./token-value-field";

/**
 * The keys are what gets written to the token, and the labels only help to find them. The array
 * order is the order in which they are offered.
 */
export const TYPOGRAPHY_PROPERTY_SUGGESTIONS = [
  { key: "fontFamily", label: "字体" },
  { key: "fontSize", label: "字号" },
  { key: "fontWeight", label: "字重" },
  { key: "lineHeight", label: "行高" },
  { key: "letterSpacing", label: "字间距" },
  { key: "fontFeature", label: "字体特性" },
  { key: "fontVariation", label: "可变字体" },
] as const;

export const COMPONENT_PROPERTY_SUGGESTIONS = [
  { key: "backgroundColor", label: "背景色" },
  { key: "textColor", label: "文字色" },
  { key: "border", label: "边框" },
  { key: "typography", label: "排版" },
  { key: "rounded", label: "圆角" },
  { key: "padding", label: "内边距" },
  { key: "size", label: "尺寸" },
  { key: "height", label: "高度" },
  { key: "width", label: "宽度" },
] as const;

/** The suggestions still free in a token, filtered by what is typed (key or label). */
export function propertySuggestions(
  group: DesignSystemTokenGroup,
  existing: readonly string[],
  typed: string,
): { key: string; label: string }[] {
  // Any other group gets an empty list, so its add row is a plain text field without a datalist.
  const list =
    group === "typography"
      ? TYPOGRAPHY_PROPERTY_SUGGESTIONS
      : group === "components"
        ? COMPONENT_PROPERTY_SUGGESTIONS
        : [];
  // An empty needle is contained in every string, so an untouched field offers everything still
  // free.
  const needle = typed.trim().toLowerCase();
  const offered = list.filter((entry) => !existing.includes(entry.key));
  // A fully typed key needs no more help, so the list closes even when other keys match too. The
  // comparison is case-sensitive: "fontSize" closes it, while "fontsize" still offers fontSize.
  if (offered.some((entry) => entry.key === typed.trim())) return [];
  // Typing "color" in a component token keeps backgroundColor and textColor; typing 字 in a
  // typography token matches through the labels.
  return offered.filter((entry) => entry.key.toLowerCase().includes(needle) || entry.label.includes(needle));
}

interface TokenPropertyRowsProps {
  document: DesignSystemDocument;
  group: DesignSystemTokenGroup;
  token: string;
  /**
   * The token's properties as stored, references unresolved. Edits build a new object from it and
   * never change it in place.
   */
  value: Record<string, unknown>;
  /**
   * Receives the whole token value, not just the edited property. Leaving it out makes the rows
   * read-only: no delete buttons and no add form.
   */
  onChange?(value: Record<string, unknown>): void;
}

export function TokenPropertyRows({ document, group, token, value, onChange }: TokenPropertyRowsProps) {
  // The row order comes from the document but the contents come from `value`, so both must
  // describe the same token; a key missing from `value` would show as an undefined value.
  const keys = orderedFrontMatterKeys(document, [group, token]);
  const [adding, setAdding] = useState("");
  const [error, setError] = useState<string | null>(null);
  const suggestions = onChange ? propertySuggestions(group, keys, adding) : [];
  // Blank input is ignored, and a duplicate keeps the typed text beside an error so it can be
  // corrected. Only a new name is written, after which the field is cleared for the next one.
  const add = (key: string) => {
    const name = key.trim();
    if (!name) return;
    if (keys.includes(name)) {
      setError(`属性「${name}」已存在`);
      return;
    }
    // The property starts as an empty string, which gives it a row where its value can then be
    // typed.
    onChange?.({ ...value, [name]: "" });
    setAdding("");
    setError(null);
  };
  return (
    <div className="design-system-frontmatter-panel is-scoped">
      <dl className="design-system-property-rows">
        {keys.map((key) => (
          <div key={key} className="design-system-property-row">
            <dt>{key}</dt>
            <dd>
              <TokenValueField
                document={document}
                name={`${token} ${key}`}
                token={key}
                value={value[key]}
                onChange={onChange ? (next) => onChange({ ...value, [key]: next }) : undefined}
              />
              {onChange ? (
                <AppIconButton
                  size="sm"
                  label={`删除属性 ${key}`}
                  onClick={() => {
                    // Rest destructuring copies every property except this one, leaving the
                    // `value` prop untouched.
                    const { [key]: _removed, ...rest } = value;
                    onChange(rest);
                  }}
                >
                  <X size={12} aria-hidden="true" />
                </AppIconButton>
              ) : null}
            </dd>
          </div>
        ))}
      </dl>
      {onChange ? (
        <form
          className="design-system-property-add"
          onSubmit={(event) => {
            // The Enter key and the add button both arrive here as a submit; without this the
            // browser would carry out the form's own navigation.
            event.preventDefault();
            add(adding);
          }}
        >
          <input
            className="design-system-workbench-input"
            aria-label={`${token} 属性名`}
            placeholder="属性名"
            value={adding}
            list={suggestions.length ? `${group}-${token}-suggestions` : undefined}
            aria-invalid={error ? true : undefined}
            onChange={(event) => {
              setAdding(event.target.value);
              // The error speaks of the name last submitted, so it is stale as soon as the text
              // changes.
              setError(null);
            }}
          />
          {suggestions.length ? (
            <datalist id={`${group}-${token}-suggestions`}>
              {suggestions.map((entry) => (
                <option key={entry.key} value={entry.key} label={entry.label} />
              ))}
            </datalist>
          ) : null}
          <AppButton type="submit" variant="ghost" size="sm" icon={<Plus size={12} aria-hidden="true" />}>
            添加
          </AppButton>
          {error ? <p className="design-system-token-name-error">{error}</p> : null}
        </form>
      ) : null}
    </div>
  );
}

/**
 * Maps token property names to React style keys. Most are the same, but fontFeature and
 * fontVariation become the `...Settings` properties.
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
/**
 * The same keys in the hyphenated form that `CSS.supports` expects. Every key of TYPE_PROPERTIES
 * needs an entry here, because the sample looks it up with a non-null assertion.
 */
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
 * Returns the trimmed text if the browser accepts it for the property, otherwise null. Blank text,
 * objects and undefined all give null, and so does an environment without the global `CSS`.
 */
const supported = (property: string, value: unknown) => {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  return text && typeof CSS !== "undefined" && CSS.supports(property, text) ? text : null;
};

/**
 * Renders sample text in the token's style. A property that is missing or not accepted is skipped
 * on its own, so one bad value does not spoil the rest of the preview.
 */
export function TypographySample({ document, value }: { document: DesignSystemDocument; value: unknown }) {
  // The token as a whole may be a reference, so it is resolved before its shape is examined.
  const resolved = resolveTokenReference(value, document);
  const style: Record<string, string> = {};
  if (resolved && typeof resolved === "object" && !Array.isArray(resolved)) {
    // Walking the table instead of the token means that properties without a CSS counterpart here
    // are ignored.
    for (const [key, property] of Object.entries(TYPE_PROPERTIES)) {
      // Each property may be a reference as well, hence the second resolve. A lineHeight of 1.5
      // passes as "1.5", while a fontSize of 16 becomes "16", which is no valid font-size without
      // a unit, and is left out.
      const css = supported(
        CSS_NAMES[key]!,
        resolveTokenReference((resolved as Record<string, unknown>)[key], document),
      );
      if (css) style[property] = css;
    }
  } else {
    // A typography value that is not an object, such as a bare string, is tried as a font family.
    const family = supported("font-family", resolved);
    if (family) style.fontFamily = family;
  }
  return (
    <div className="design-system-token-sample design-system-type-sample" aria-label="排版示例">
      <span className="design-system-token-sample-label">预览</span>
      <span style={style}>Aa 中文排版 0123</span>
    </div>
  );
}

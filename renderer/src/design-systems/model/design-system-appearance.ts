// The look of a design system at a glance: swatches, three colour roles and two fonts.
import { isPlainObject } from "../front-matter/markdown-front-matter";
import type { DesignSystemDocument } from "./design-system-document";
import { resolveTokenReference, resolveTokenText } from "./token-references";

export interface DesignSystemSwatch {
  name: string;
  value: string;
}

export interface DesignSystemFont {
  fontFamily: string;
  fontWeight: string | number;
}

export interface DesignSystemAppearance {
  swatches: DesignSystemSwatch[];
  background: string;
  foreground: string;
  secondary: string;
  heading: DesignSystemFont;
  body: DesignSystemFont;
}

const BACKGROUND_NAMES = ["background-primary", "background", "canvas", "surface", "surface-1"];
const FOREGROUND_NAMES = ["foreground-primary", "foreground", "ink", "text", "text-primary"];
const SECONDARY_NAMES = [
  "foreground-secondary",
  "mutedForeground",
  "ink-muted",
  "ink-subtle",
  "text-secondary",
];
const HEADING_STYLES = ["heading", "display", "display-xl", "h1", "headline"];
const BODY_STYLES = ["body", "body-md", "body-lg", "caption"];
const INTERFACE_FONT: DesignSystemFont = { fontFamily: "var(--font-sans)", fontWeight: 400 };

function font(style: Record<string, unknown> | undefined, document: DesignSystemDocument): DesignSystemFont {
  if (!style) return INTERFACE_FONT;
  const family = resolveTokenText(style.fontFamily, document).trim();
  const weight = resolveTokenReference(style.fontWeight, document);
  return {
    fontFamily: family ? `${family}, var(--font-sans)` : "var(--font-sans)",
    fontWeight: typeof weight === "number" || typeof weight === "string" ? weight : 400,
  };
}

export function designSystemAppearance(
  document: DesignSystemDocument | null,
  featuredColorNames: readonly string[] = [],
): DesignSystemAppearance {
  const colors = isPlainObject(document?.frontMatter.colors) ? document.frontMatter.colors : {};
  const entries = document
    ? Object.keys(colors)
        .map((name) => ({ name, value: resolveTokenText(colors[name], document) }))
        .filter((entry) => entry.value.trim())
    : [];
  const featured = featuredColorNames.flatMap((name) => entries.filter((entry) => entry.name === name));
  const seen = new Set<string>();
  const swatches = [...featured, ...entries]
    .filter((entry) => {
      const key = entry.value.trim().toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, 4);
  const role = (names: readonly string[]) =>
    names.map((name) => entries.find((entry) => entry.name === name)?.value).find(Boolean);
  const background = role(BACKGROUND_NAMES);
  const foreground = role(FOREGROUND_NAMES);
  const styles = isPlainObject(document?.frontMatter.typography) ? document.frontMatter.typography : {};
  const resolvedStyles = document
    ? Object.keys(styles).flatMap((name) => {
        const value = resolveTokenReference(styles[name], document);
        return isPlainObject(value) ? [{ name, value }] : [];
      })
    : [];
  const pick = (names: readonly string[]) =>
    (
      names.map((name) => resolvedStyles.find((entry) => entry.name === name)).find(Boolean) ??
      resolvedStyles[0]
    )?.value;
  const heading = document ? font(pick(HEADING_STYLES), document) : INTERFACE_FONT;
  const body = document ? font(pick(BODY_STYLES), document) : INTERFACE_FONT;
  if (background && foreground) {
    return {
      swatches,
      background,
      foreground,
      secondary: role(SECONDARY_NAMES) ?? foreground,
      heading,
      body,
    };
  }
  return {
    swatches,
    background: "var(--background-secondary)",
    foreground: "var(--text-primary)",
    secondary: "var(--text-secondary)",
    heading,
    body,
  };
}

// The front matters a new design system starts from, and the legacy default it replaced.
import type { FrontMatter } from "../front-matter/markdown-front-matter";
import { createDesignSystemSource } from "./design-system-edits";

/**
 * Used in both front matters below and as the default of both source builders, so changing it also
 * changes the legacy source that is generated for recognition.
 */
export const STARTER_DESCRIPTION = "基于 Google DESIGN.md 规范的产品设计系统。";

/**
 * Shared by every typography style of the starter. The inner double quotes belong to the CSS
 * value, since that family name contains a space.
 */
const SYSTEM_FONT = 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';

/**
 * Leaves the letterSpacing key out entirely when none is given, instead of storing undefined:
 * "display-lg" gets five keys with "-0.02em", "heading-lg" only four.
 */
const style = (fontSize: string, lineHeight: string, fontWeight: number, letterSpacing?: string) => ({
  fontFamily: SYSTEM_FONT,
  fontSize,
  lineHeight,
  fontWeight,
  ...(letterSpacing ? { letterSpacing } : {}),
});

/**
 * Component values in braces name a token by group and key, so renaming a token means changing
 * each reference to it. "{spacing.xs} {spacing.lg}" stands for 8px 24px, and a border mixes
 * literal text with a reference. The primary and disabled buttons differ only in colours, and a
 * focused input differs from a plain one only in its border colour; keeping the other values equal
 * means a change of state does not alter the size.
 */
export const STARTER_DESIGN_SYSTEM_FRONT_MATTER: FrontMatter = {
  version: "alpha",
  name: "未命名设计系统",
  description: STARTER_DESCRIPTION,
  colors: {
    "background-primary": "#fff",
    "background-secondary": "oklch(98.5% 0.002 247.839)",
    "background-tertiary": "oklch(96.7% 0.003 264.542)",
    "background-quaternary": "oklch(92.8% 0.006 264.531)",
    "foreground-primary": "oklch(21% 0.034 264.665)",
    "foreground-secondary": "oklch(55.1% 0.027 264.364)",
    "foreground-tertiary": "oklch(70.7% 0.022 261.325)",
    "border-primary": "oklch(87.2% 0.01 258.338)",
    "border-secondary": "oklch(92.8% 0.006 264.531)",
    accent: "#6669FF",
    danger: "oklch(63.7% 0.237 25.331)",
    success: "oklch(72.3% 0.219 149.579)",
    warning: "oklch(76.9% 0.188 70.08)",
  },
  typography: {
    "display-lg": style("40px", "1.1", 700, "-0.02em"),
    "heading-lg": style("28px", "1.2", 650),
    "heading-md": style("22px", "1.25", 650),
    "body-lg": style("16px", "1.5", 400),
    "body-md": style("14px", "1.5", 400),
    "body-sm": style("12px", "1.4", 400),
    label: style("12px", "1.4", 600),
    caption: style("11px", "1.4", 400),
    button: style("14px", "1.4", 600),
  },
  rounded: { none: "0px", xs: "4px", sm: "6px", md: "8px", lg: "12px", xl: "16px", full: "9999px" },
  spacing: { xxs: "4px", xs: "8px", sm: "12px", md: "16px", lg: "24px", xl: "32px", xxl: "48px" },
  components: {
    "button-primary": {
      backgroundColor: "{colors.accent}",
      textColor: "#fff",
      typography: "{typography.button}",
      rounded: "{rounded.md}",
      padding: "{spacing.xs} {spacing.lg}",
      height: "40px",
    },
    "button-secondary": {
      backgroundColor: "{colors.background-primary}",
      textColor: "{colors.foreground-primary}",
      border: "1px solid {colors.border-primary}",
      typography: "{typography.button}",
      rounded: "{rounded.md}",
      padding: "{spacing.xs} {spacing.lg}",
      height: "40px",
    },
    "button-disabled": {
      backgroundColor: "{colors.background-tertiary}",
      textColor: "{colors.foreground-secondary}",
      typography: "{typography.button}",
      rounded: "{rounded.md}",
      padding: "{spacing.xs} {spacing.lg}",
      height: "40px",
    },
    "input-field": {
      backgroundColor: "{colors.background-primary}",
      textColor: "{colors.foreground-primary}",
      border: "1px solid {colors.border-primary}",
      typography: "{typography.body-md}",
      rounded: "{rounded.md}",
      padding: "{spacing.xs} {spacing.md}",
      height: "40px",
    },
    "input-field-focus": {
      backgroundColor: "{colors.background-primary}",
      textColor: "{colors.foreground-primary}",
      border: "1px solid {colors.accent}",
      typography: "{typography.body-md}",
      rounded: "{rounded.md}",
      padding: "{spacing.xs} {spacing.md}",
      height: "40px",
    },
    card: {
      backgroundColor: "{colors.background-primary}",
      textColor: "{colors.foreground-primary}",
      rounded: "{rounded.lg}",
      padding: "{spacing.lg}",
    },
    tag: {
      backgroundColor: "{colors.background-secondary}",
      textColor: "{colors.foreground-primary}",
      typography: "{typography.caption}",
      rounded: "{rounded.full}",
      padding: "{spacing.xxs} {spacing.xs}",
    },
  },
};

/**
 * Kept apart from the starter's style helper, with its own shorter font stack and no letter
 * spacing, so the starter's typography can change without altering the legacy output.
 */
const defaultStyle = (fontSize: string, lineHeight: string, fontWeight: number) => ({
  fontFamily: "system-ui, sans-serif",
  fontSize,
  lineHeight,
  fontWeight,
});

/**
 * These values serve as a fixed reference: any edit changes the text built from them, and a stored
 * legacy default would then no longer compare equal to it. Token names shared with the starter do
 * not imply equal sizes: spacing "xs" is 4px here and 8px there, and rounded "md" is 10px here and
 * 8px there. References must therefore be read against the front matter they stand in.
 */
export const DEFAULT_DESIGN_SYSTEM_FRONT_MATTER: FrontMatter = {
  version: "alpha",
  name: "未命名设计系统",
  description: STARTER_DESCRIPTION,
  colors: {
    primary: "#635BFF",
    primaryForeground: "#FFFFFF",
    background: "#FFFFFF",
    foreground: "#171717",
    muted: "#F5F5F5",
    mutedForeground: "#737373",
    border: "#E5E5E5",
  },
  typography: {
    body: defaultStyle("14px", "1.5", 400),
    heading: defaultStyle("28px", "1.2", 650),
    label: defaultStyle("12px", "1.4", 550),
  },
  rounded: { sm: "6px", md: "10px", lg: "16px", full: "9999px" },
  spacing: { xs: "4px", sm: "8px", md: "16px", lg: "24px", xl: "32px" },
  components: {
    button: {
      backgroundColor: "{colors.primary}",
      textColor: "{colors.primaryForeground}",
      typography: "{typography.label}",
      rounded: "{rounded.md}",
      padding: "{spacing.sm} {spacing.md}",
      height: "36px",
    },
    card: {
      backgroundColor: "{colors.background}",
      textColor: "{colors.foreground}",
      rounded: "{rounded.lg}",
      padding: "{spacing.lg}",
    },
    input: {
      backgroundColor: "{colors.background}",
      textColor: "{colors.foreground}",
      rounded: "{rounded.md}",
      height: "36px",
    },
  },
};

/**
 * The name and description come after the spread so that they win over the values in the front
 * matter, while their keys keep their place after the version. The defaults apply only to omitted
 * or undefined arguments; an empty string is passed on as given. The spread is shallow, so the
 * nested token groups are the shared constant's own objects and must not be changed in place.
 */
export const createStarterDesignSystemSource = (name = "我的设计系统", description = STARTER_DESCRIPTION) =>
  createDesignSystemSource({ ...STARTER_DESIGN_SYSTEM_FRONT_MATTER, name, description });

/** Only to recognise the untouched default design system of the legacy browser storage. */
export const createDefaultDesignSystemSource = (name = "默认设计系统", description = STARTER_DESCRIPTION) =>
  createDesignSystemSource({ ...DEFAULT_DESIGN_SYSTEM_FRONT_MATTER, name, description });

// The code kit's look in either theme: the app's tokens for the frame, one highlight palette per
// theme type, and the fixed metrics (21 px lines, 16 px above and below the text).
import { HighlightStyle, defaultHighlightStyle, syntaxHighlighting } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { tags } from "@lezer/highlight";
import type { CodeKitTheme } from "./code-editor-theme";

export const CODE_LINE_HEIGHT_PX = 21;
export const CODE_PADDING_TOP_PX = 16;
export const CODE_PADDING_BOTTOM_PX = 16;

const darkHighlight = HighlightStyle.define([
  { tag: [tags.keyword, tags.modifier, tags.controlKeyword], color: "#c792ea" },
  { tag: [tags.string, tags.special(tags.string)], color: "#c3e88d" },
  { tag: [tags.number, tags.bool, tags.null, tags.atom], color: "#f78c6c" },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: "#9aa1ad", fontStyle: "italic" },
  { tag: [tags.typeName, tags.className, tags.tagName], color: "#ffcb6b" },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName)], color: "#82aaff" },
  { tag: [tags.propertyName, tags.attributeName], color: "#89ddff" },
  { tag: tags.heading, color: "#82aaff", fontWeight: "bold" },
  { tag: tags.link, color: "#89ddff", textDecoration: "underline" },
  { tag: tags.invalid, color: "#ff6b85" },
]);

// The kit's light palette with its three lightest hues darkened: they stay readable (4.5:1) on the
// active line and on a match, not only on white.
const DARKER_LIGHT_HUES: Readonly<Record<string, string>> = { "#085": "#006b43", "#e40": "#b33a00", "#f00": "#c00000" };
const lightHighlight = HighlightStyle.define(
  defaultHighlightStyle.specs.map((spec) =>
    typeof spec.color === "string" && DARKER_LIGHT_HUES[spec.color] ? { ...spec, color: DARKER_LIGHT_HUES[spec.color] } : spec,
  ),
);

export function codeKitThemeExtension(theme: CodeKitTheme): Extension {
  const dark = theme.type === "dark";
  return [
    EditorView.theme(
      {
        "&": {
          height: "100%",
          color: "var(--text-primary)",
          backgroundColor: "var(--background-primary)",
          fontSize: "13px",
        },
        ".cm-scroller": { fontFamily: "var(--font-mono)", lineHeight: `${CODE_LINE_HEIGHT_PX}px` },
        ".cm-content": {
          paddingTop: `${CODE_PADDING_TOP_PX}px`,
          paddingBottom: `${CODE_PADDING_BOTTOM_PX}px`,
          caretColor: "var(--text-primary)",
        },
        ".cm-gutters": {
          backgroundColor: "var(--background-primary)",
          color: "var(--text-tertiary)",
          border: "none",
        },
        ".cm-activeLine, .cm-activeLineGutter": { backgroundColor: "var(--background-hover)" },
        "&.cm-focused .cm-selectionBackground, .cm-selectionBackground": {
          backgroundColor: "var(--accent-soft)",
        },
        "&.cm-focused": { outline: "none" },
        // Faint tints, so the syntax colours keep their contrast inside a match.
        ".cm-searchMatch": {
          backgroundColor: "color-mix(in srgb, var(--warning) 14%, transparent)",
          outline: "1px solid color-mix(in srgb, var(--warning) 60%, transparent)",
        },
        ".cm-selectionMatch": { backgroundColor: "color-mix(in srgb, var(--accent) 14%, transparent)" },
        // The current match is solid, its text dark in both themes.
        ".cm-searchMatch.cm-searchMatch-selected": {
          backgroundColor: "color-mix(in srgb, var(--warning) 80%, transparent)",
        },
        ".cm-searchMatch-selected, .cm-searchMatch-selected *": { color: "#17171a" },
      },
      { dark },
    ),
    // The kit's own setup registers its light palette as the fallback: ours are highlighters of their
    // own, so they take effect over it.
    syntaxHighlighting(dark ? darkHighlight : lightHighlight),
  ];
}

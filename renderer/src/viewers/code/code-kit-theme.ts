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
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: "#7f8794", fontStyle: "italic" },
  { tag: [tags.typeName, tags.className, tags.tagName], color: "#ffcb6b" },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName)], color: "#82aaff" },
  { tag: [tags.propertyName, tags.attributeName], color: "#89ddff" },
  { tag: tags.heading, color: "#82aaff", fontWeight: "bold" },
  { tag: tags.link, color: "#89ddff", textDecoration: "underline" },
  { tag: tags.invalid, color: "#ff5370" },
]);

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
      },
      { dark },
    ),
    // The kit's own setup registers the light palette as the fallback, and the first fallback wins:
    // the dark palette has to be a highlighter of its own to take effect.
    dark ? syntaxHighlighting(darkHighlight) : syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
  ];
}

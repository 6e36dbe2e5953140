// The app's theme choice as the code kit's theme: "auto" follows the system's colour scheme.
export type CodeEditorTheme = "auto" | "light" | "dark";

export interface CodeKitTheme {
  name: "default" | "light" | "dark";
  type: "light" | "dark";
}

function systemThemeType(): "light" | "dark" {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches
    ? "dark"
    : "light";
}

export function codeEditorThemeFor(theme: CodeEditorTheme = "auto"): CodeKitTheme {
  if (theme === "auto") return { name: "default", type: systemThemeType() };
  return { name: theme, type: theme };
}

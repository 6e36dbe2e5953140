// The theme preference resolved to "light" or "dark" and put on the page: the classes and
// `data-theme` of the document element and the body, and the browser's theme colour.
import type { ThemePreference } from "@ovikhub/shared-types";

export type { ThemePreference };
export type ResolvedTheme = "light" | "dark";

const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";
const THEME_COLORS: Record<ResolvedTheme, string> = { dark: "#0a0a0b", light: "#ffffff" };

export function systemPrefersDark(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.(DARK_SCHEME_QUERY).matches === true;
}

export function resolveThemePreference(preference: ThemePreference): ResolvedTheme {
  if (preference === "light" || preference === "dark") return preference;
  return systemPrefersDark() ? "dark" : "light";
}

export function applyThemeToDocument(theme: ResolvedTheme, doc: Document = document): void {
  for (const element of [doc.documentElement, doc.body]) {
    if (!element) continue;
    element.classList.remove("light", "dark");
    element.classList.add(theme);
    element.setAttribute("data-theme", theme);
  }
  doc.querySelector('meta[name="theme-color"]')?.setAttribute("content", THEME_COLORS[theme]);
}

/** Follows the system colour scheme; returns the function that stops following it. */
export function followSystemColorScheme(onChange: (theme: ResolvedTheme) => void): () => void {
  const query = typeof window === "undefined" ? undefined : window.matchMedia?.(DARK_SCHEME_QUERY);
  if (!query) return () => undefined;
  const listener = (event: MediaQueryListEvent) => onChange(event.matches ? "dark" : "light");
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

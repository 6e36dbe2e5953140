export { applyThemeToDocument, resolveThemePreference } from "./app-theme";
export type { ResolvedTheme, ThemePreference } from "./app-theme";
export { useAppTheme, useSystemThemeWhile } from "./use-app-theme";

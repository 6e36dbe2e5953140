// Window state and theme values shared by the main window and the window IPC.

export interface WindowStateRecord {
  isFullScreen: boolean;
  isMaximized: boolean;
}

export type AppearanceTheme = "dark" | "light" | "system";
export type BackgroundTheme = "dark" | "light";

export const WINDOW_BACKGROUND_COLORS: Readonly<Record<BackgroundTheme, string>> = {
  dark: "#1f1f1f",
  light: "#f5f6f8",
};

interface StatefulWindow {
  isDestroyed(): boolean;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  setBackgroundColor(color: string): void;
}

export function readWindowState(window: StatefulWindow | null | undefined): WindowStateRecord {
  if (!window || window.isDestroyed()) return { isFullScreen: false, isMaximized: false };
  return { isFullScreen: window.isFullScreen(), isMaximized: window.isMaximized() };
}

export function normalizeAppearanceTheme(value: unknown): AppearanceTheme | null {
  return value === "dark" || value === "light" || value === "system" ? value : null;
}

export function normalizeBackgroundTheme(value: unknown): BackgroundTheme | null {
  return value === "dark" || value === "light" ? value : null;
}

export function resolveBackgroundTheme(appearance: unknown, shouldUseDarkColors: boolean): BackgroundTheme {
  return normalizeBackgroundTheme(appearance) ?? (shouldUseDarkColors ? "dark" : "light");
}

export function applyWindowBackground(
  window: StatefulWindow | null | undefined,
  theme: BackgroundTheme,
): void {
  if (!window || window.isDestroyed()) return;
  window.setBackgroundColor(WINDOW_BACKGROUND_COLORS[theme]);
}

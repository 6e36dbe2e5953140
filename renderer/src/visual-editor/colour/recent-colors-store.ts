// Recent colours per workspace: at most nine, newest first, kept in memory and in local storage so
// that every picker of the workspace shares them across runs.
import { useCallback, useSyncExternalStore } from "react";
import { normalizeColorValue } from "./color-values";

const KEY_PREFIX = "ovik.visual-editor.recent-colors.v1:";
const LIMIT = 9;
const EMPTY: readonly string[] = [];

const lists = new Map<string, readonly string[]>();
const listeners = new Set<() => void>();

const clean = (colors: readonly unknown[]) =>
  [...new Set(colors.map((color) => (typeof color === "string" ? normalizeColorValue(color) : null)))]
    .filter((color): color is string => color !== null)
    .slice(0, LIMIT);

function stored(workspacePath: string): readonly string[] {
  try {
    const parsed: unknown = JSON.parse(
      localStorage.getItem(KEY_PREFIX + encodeURIComponent(workspacePath)) ?? "[]",
    );
    return Array.isArray(parsed) ? clean(parsed) : [];
  } catch {
    return [];
  }
}

export function readRecentColors(workspacePath: string | null): readonly string[] {
  if (!workspacePath) return EMPTY;
  let list = lists.get(workspacePath);
  if (!list) {
    list = stored(workspacePath);
    lists.set(workspacePath, list);
  }
  return list;
}

export function recordRecentColor(workspacePath: string | null, color: string): void {
  const normalized = normalizeColorValue(color);
  if (!workspacePath || !normalized) return;
  const next = clean([normalized, ...readRecentColors(workspacePath)]);
  lists.set(workspacePath, next);
  try {
    localStorage.setItem(KEY_PREFIX + encodeURIComponent(workspacePath), JSON.stringify(next));
  } catch {
    // A full or refused storage keeps the list for this run only.
  }
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useRecentColors(workspacePath: string | null) {
  const colors = useSyncExternalStore(subscribe, () => readRecentColors(workspacePath));
  const record = useCallback((color: string) => recordRecentColor(workspacePath, color), [workspacePath]);
  return { colors, record };
}

// Forgets what was loaded, as a fresh page would.
export function resetRecentColorsForTest(): void {
  lists.clear();
}

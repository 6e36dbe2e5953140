// The window-wide keyboard shortcuts: a contextual new conversation and the command palette.
import { useEffect, useRef } from "react";

export interface GlobalShortcutsOptions {
  isContextualConversationShortcutBlocked: boolean;
  onStartContextualConversation(): void;
  platform: string;
  toggleCommandPalette(): void;
}

/**
 * At most one action runs per event. A key that matches nothing, or a blocked one, keeps its
 * default behaviour.
 */
export function handleGlobalShortcut(event: KeyboardEvent, options: GlobalShortcutsOptions): void {
  const key = event.key.toLowerCase();
  if (event.ctrlKey && event.altKey && key === "n") {
    if (options.isContextualConversationShortcutBlocked) return;
    event.preventDefault();
    options.onStartContextualConversation();
    return;
  }
  const paletteModifier = options.platform === "darwin" ? event.metaKey : event.ctrlKey;
  // Ctrl+Alt+K is left alone; Shift is not checked, and the lowercased key lets K match as well.
  if (paletteModifier && !event.altKey && key === "k") {
    // The palette toggles over any overlay.
    event.preventDefault();
    options.toggleCommandPalette();
  }
}

export function useGlobalShortcuts(options: GlobalShortcutsOptions): void {
  const latest = useRef(options);
  // Refreshed on every render, so the listener, added once per mount, calls the current callbacks
  // without being registered again.
  latest.current = options;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => handleGlobalShortcut(event, latest.current);
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}

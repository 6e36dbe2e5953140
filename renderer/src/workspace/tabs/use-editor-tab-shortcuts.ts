// Ctrl/Cmd+S saves the active tab, Ctrl/Cmd+W closes it, Ctrl/Cmd+PageUp/PageDown cycle the tabs.
import { useEffect } from "react";

/**
 * Tab cycling is skipped for keys pressed inside one of these layers.
 */
const IN_LAYER = '[role="alertdialog"], [role="dialog"], [role="listbox"], [role="menu"]';

export interface EditorTabShortcuts {
  activeTabId: string | null;
  closeTab(id: string): void;
  cycleTabs(direction: 1 | -1): void;
  saveActiveTab(): void;
  tabCyclingDisabled?: boolean;
  isMac: boolean;
}

export function useEditorTabShortcuts({
  activeTabId,
  closeTab,
  cycleTabs,
  saveActiveTab,
  tabCyclingDisabled = false,
  isMac,
}: EditorTabShortcuts): void {
  useEffect(() => {
    const onCycle = (event: KeyboardEvent) => {
      if (tabCyclingDisabled || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest(IN_LAYER)) return;
      // Exactly one modifier counts: Cmd without Ctrl on a Mac, Ctrl without Cmd elsewhere.
      const modifier = isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
      // Browsers report key code 229 for keys an input method is handling, which covers events
      // where isComposing is not set.
      if (!modifier || event.altKey || event.shiftKey || event.isComposing || event.keyCode === 229) return;
      if (event.key !== "PageDown" && event.key !== "PageUp") return;
      event.preventDefault();
      event.stopPropagation();
      cycleTabs(event.key === "PageDown" ? 1 : -1);
    };
    const onSaveOrClose = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !(event.ctrlKey || event.metaKey)) return;
      // Lower-casing lets the shortcut match with Caps Lock on, when the key arrives as "S".
      const key = event.key.toLowerCase();
      if (key === "s") {
        event.preventDefault();
        saveActiveTab();
      } else if (key === "w") {
        // The browser's own close is suppressed even when no tab is active to close.
        event.preventDefault();
        if (activeTabId) closeTab(activeTabId);
      }
    };
    // Cycling listens in the capture phase, so it runs before handlers inside the page and its
    // stopPropagation keeps the key from them. Save and close listen while bubbling, so an inner
    // handler can claim the key first with preventDefault.
    window.addEventListener("keydown", onCycle, true);
    window.addEventListener("keydown", onSaveOrClose);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay
      // registered.
      window.removeEventListener("keydown", onCycle, true);
      window.removeEventListener("keydown", onSaveOrClose);
    };
  }, [activeTabId, closeTab, cycleTabs, saveActiveTab, tabCyclingDisabled, isMac]);
}

// Find and replace shortcuts of a viewer, caught at the window while the key press belongs to the
// viewer: inside it, or elsewhere in the editor frame that marks the scope, but never from another
// text field there and never while an app-level modal surface covers the shell.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";

export const SEARCH_SHORTCUT_SCOPE_ATTRIBUTE = "data-file-viewer-search-scope";

type KeyLike = Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey">;

const isMac = (platform: string) => /mac|iphone|ipad/i.test(platform);

/** Mod+F, without Alt or Shift. */
export function isFindShortcut(event: KeyLike): boolean {
  return (
    (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "f"
  );
}

/** Cmd+Alt+F on macOS, Ctrl+H elsewhere. */
export function isReplaceShortcut(event: KeyLike, platform = navigator.platform): boolean {
  if (isMac(platform))
    return event.metaKey && event.altKey && !event.ctrlKey && event.key.toLowerCase() === "f";
  return (
    event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "h"
  );
}

/** Text fields, editable content and controls that take typing keep their key presses. */
function isEditableTarget(target: Element): boolean {
  if (target.closest("[contenteditable=''], [contenteditable='true'], [contenteditable='plaintext-only']"))
    return true;
  return target.matches("input, textarea, select, [role=textbox], [role=combobox], [role=searchbox]");
}

export function isInViewerSearchShortcutScope(target: EventTarget | null, viewer: HTMLElement): boolean {
  if (
    viewer.closest("[data-modal-layer-open='true']") &&
    !viewer.closest("[data-modal-layer-active='true']")
  ) {
    return false;
  }
  const document = viewer.ownerDocument;
  if (target === document.body || target === viewer) return true;
  if (!(target instanceof Node)) return false;
  if (viewer.contains(target)) return true;
  const scope = viewer.parentElement?.closest(`[${SEARCH_SHORTCUT_SCOPE_ATTRIBUTE}]`);
  if (!scope || !scope.contains(target)) return false;
  const element = target instanceof Element ? target : target.parentElement;
  return !element || !isEditableTarget(element);
}

export function useViewerSearchShortcuts({
  viewerRef,
  onOpenSearch,
  onOpenReplace,
  disabled = false,
}: {
  viewerRef: RefObject<HTMLElement | null>;
  onOpenSearch(): void;
  onOpenReplace?(): void;
  disabled?: boolean;
}): void {
  const latest = useRef({ onOpenSearch, onOpenReplace });
  latest.current = { onOpenSearch, onOpenReplace };
  useEffect(() => {
    if (disabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const viewer = viewerRef.current;
      if (!viewer || event.defaultPrevented || !isInViewerSearchShortcutScope(event.target, viewer)) return;
      const { onOpenReplace: replace, onOpenSearch: find } = latest.current;
      const wantsReplace = Boolean(replace) && isReplaceShortcut(event);
      if (!wantsReplace && !isFindShortcut(event)) return;
      event.preventDefault();
      event.stopPropagation();
      if (wantsReplace) replace?.();
      else find();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [disabled, viewerRef]);
}

// Escape that no control took: it closes the open popover (giving the focus back to the control that
// opened it) or, with none open, lets go of the selection. Keys the page layer, the toolbar, its
// popover or the panel's container receive count; inputs and popups that keep Escape for themselves
// carry data-html-visual-editor-local-escape and are left alone, and so is an open colour picker.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";

export const POPOVER_ANCHOR_ATTRIBUTE = "data-visual-editor-popover-anchor";

export interface ToolbarEscapeOptions {
  /** An element is selected and no text is being edited. */
  enabled: boolean;
  popover: string | null;
  /** Where a key press counts, besides the document's body and root. */
  areas(): (HTMLElement | null | undefined)[];
  /** Holds the controls that open the popovers. */
  anchorRoot(): HTMLElement | null;
  closePopover(): void;
  clearSelection(): void;
}

const FOCUSABLE = "button, input, [tabindex]";

function anchorControl(root: ParentNode, popover: string): HTMLElement | null {
  const anchor = root.querySelector<HTMLElement>(`[${POPOVER_ANCHOR_ATTRIBUTE}="${popover}"]`);
  if (!anchor || anchor.matches(FOCUSABLE)) return anchor;
  return anchor.querySelector<HTMLElement>(FOCUSABLE);
}

export function useToolbarEscape(options: ToolbarEscapeOptions) {
  // Read by the document listener, which outlives a render.
  const latest = useRef(options);
  latest.current = options;
  const { enabled } = options;

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      const document = target.ownerDocument;
      const current = latest.current;
      const onPage = target === document.body || target === document.documentElement;
      if (!onPage && !current.areas().some((area) => area?.contains(target))) return;
      if (target.closest("[data-html-visual-editor-local-escape]")) return;
      if (document.querySelector(".html-visual-editor-color-picker-popup")) return;
      event.preventDefault();
      event.stopPropagation();
      if (current.popover) {
        const root = current.anchorRoot();
        if (root) anchorControl(root, current.popover)?.focus({ preventScroll: true });
        current.closePopover();
      } else {
        current.clearSelection();
      }
    };
    // Ahead of the controls' tooltips, which take Escape for themselves and would leave the popover
    // open; controls that keep Escape are marked and left alone above.
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [enabled]);
}

/**
 * A popover opened from the keyboard takes the focus, on its first control: Tab then walks it
 * rather than the toolbar behind. `openedByKey` is set by the opening press.
 */
export function useKeyboardOpenedPopoverFocus(
  popover: string | null,
  shell: RefObject<HTMLElement | null>,
  openedByKey: RefObject<boolean>,
) {
  useEffect(() => {
    if (!popover || !openedByKey.current) return;
    openedByKey.current = false;
    const root = shell.current;
    const first = root?.querySelector<HTMLElement>(FOCUSABLE) ?? root;
    if (root && first === root) root.tabIndex = -1;
    first?.focus({ preventScroll: true });
  }, [popover, shell, openedByKey]);
}

// Sidebar collapse and expand animate the shell's grid: the elements that take part carry
// `data-sidebar-transition` for as long as the transition may run.
import { useCallback, useEffect, useRef } from "react";
import type { RefObject } from "react";

const TRANSITION_ATTRIBUTE = "data-sidebar-transition";
/** Longest time an animated collapse or expand may take before the marks are cleared anyway. */
export const SIDEBAR_TRANSITION_TIMEOUT_MS = 1_000;
/**
 * The shell itself is not in this list: `querySelectorAll` finds only descendants, so `run` adds
 * it separately. The `:not(.panel-agent-drawer)` parts leave an agent panel shown as a drawer
 * unmarked.
 */
const TRANSITION_SELECTOR = [
  ".left-chrome-actions",
  ".panel-sidebar",
  ".panel-agent:not(.panel-agent-drawer)",
  ".panel-sidebar > .workspace-sidebar-surface",
  ".panel-agent:not(.panel-agent-drawer) > .agent-shell",
  ".panel-agent:not(.panel-agent-drawer) > .editor-frame",
  ".panel-resize-slot",
  ".file-tabs-shell",
  ".agent-threadbar",
].join(", ");

export interface SidebarLayoutTransition {
  run(apply: () => void): void;
  clear(): void;
}

/** The transition runner over one shell element; `prefersReducedMotion` is read on every run. */
export function createSidebarLayoutTransition(
  getShell: () => HTMLElement | null,
  prefersReducedMotion: () => boolean = () =>
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true,
): SidebarLayoutTransition {
  // Holds the very elements the last run marked, so `clear` also unmarks one that has since left
  // the shell or stopped matching the selector.
  let marked: Element[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Does nothing when no run is open, so the timer, the effects and the transition-end handler may
  // each call it in any order.
  const clear = () => {
    for (const element of marked) element.removeAttribute(TRANSITION_ATTRIBUTE);
    marked = [];
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    clear,
    run(apply) {
      // Ends the previous run first; otherwise its timer, still pending, would strip the new marks
      // before their own 1000 ms are over.
      clear();
      const shell = getShell();
      // The layout change must happen either way; without a shell or with reduced motion it is
      // applied unmarked.
      if (!shell || prefersReducedMotion()) {
        apply();
        return;
      }
      marked = [shell, ...shell.querySelectorAll(TRANSITION_SELECTOR)];
      // Marks go on before `apply`, so they are already there when the layout changes.
      for (const element of marked) element.setAttribute(TRANSITION_ATTRIBUTE, "true");
      apply();
      // Covers runs whose end event never arrives, for example when `apply` leaves the grid
      // columns as they were.
      timer = setTimeout(clear, SIDEBAR_TRANSITION_TIMEOUT_MS);
    },
  };
}

export interface SidebarLayoutTransitionOptions {
  appShellRef: RefObject<HTMLElement | null>;
  isGitPanelResizing: boolean;
  /** Shell width changes and resize starts clear a running transition. */
  shellWidth: number;
  activeResizePanel: unknown;
}

export function useSidebarLayoutTransition({
  appShellRef,
  isGitPanelResizing,
  shellWidth,
  activeResizePanel,
}: SidebarLayoutTransitionOptions) {
  const transitionRef = useRef<SidebarLayoutTransition | null>(null);
  // One runner lasts for the component's lifetime, which keeps its marks and timer across renders.
  // It reads the ref on each run, so a ref that is still null during the first render does no
  // harm.
  transitionRef.current ??= createSidebarLayoutTransition(() => appShellRef.current);
  const transition = transitionRef.current;

  // Unmounting cancels the pending timer and removes the marks.
  useEffect(() => () => transition.clear(), [transition]);
  useEffect(() => {
    transition.clear();
  }, [transition, shellWidth]);
  useEffect(() => {
    if (isGitPanelResizing || activeResizePanel) transition.clear();
  }, [transition, isGitPanelResizing, activeResizePanel]);

  const runSidebarLayoutTransition = useCallback((apply: () => void) => transition.run(apply), [transition]);
  const handleSidebarLayoutTransitionEnd = useCallback(
    (event: { target: EventTarget | null; propertyName?: string }) => {
      // `transitionend` bubbles, so ends from child elements and from the shell's other properties
      // are ignored here.
      if (event.target === appShellRef.current && event.propertyName === "grid-template-columns") {
        transition.clear();
      }
    },
    [transition, appShellRef],
  );
  return { runSidebarLayoutTransition, handleSidebarLayoutTransitionEnd };
}

// Resizing the left sidebar, the agent chat column and the editor's right sidebar by pointer and
// keyboard, the shell width that the layout mode follows, and the widths the shell renders.
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { RefObject } from "react";
import { clampAgentChatWidth, clampEditorRightSidebarWidth } from "../layout-geometry";
import { notifyAppShellResizeEnd, useLayoutStore } from "../layout-store";
import type { ResizePanel } from "../layout-store";
import { useSidebarLayoutTransition } from "./sidebar-layout-transition";
import {
  applyDragPosition,
  clampLeftWidthFor,
  deriveSidebarWidths,
  finishedDragWidths,
  keyboardResizeWidths,
} from "./sidebar-widths";
import type { DragGeometry, StoredWidths, WorkingWidths } from "./sidebar-widths";

export interface SidebarResizeOptions {
  appShellRef: RefObject<HTMLElement | null>;
  isAgentLayout: boolean;
  isGitPanelResizing: boolean;
  isLeftSidebarVisible: boolean;
  isRightSidebarVisible: boolean;
}

/**
 * The part of a keyboard event that resizing reads; both DOM and React key events satisfy it.
 */
export interface ResizeKeyEvent {
  key: string;
  shiftKey: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * One running drag, kept in a ref rather than in state so pointer moves cause no render. The
 * geometry is a snapshot from the start; only the working widths, the pending position and the
 * frame change.
 */
interface Drag {
  panel: ResizePanel;
  geometry: DragGeometry;
  working: WorkingWidths;
  /**
   * Latest pointer x not applied yet; null once it has been consumed.
   */
  pendingX: number | null;
  frame: number | null;
}

/**
 * Writes just the widths present, so a resize of one panel can leave the others alone. The test is
 * against undefined because 0 is a value too.
 */
function storeWidths(widths: Partial<StoredWidths>) {
  const store = useLayoutStore.getState();
  if (widths.leftSidebarWidth !== undefined) store.setLeftSidebarWidth(widths.leftSidebarWidth);
  if (widths.agentChatWidth !== undefined) store.setAgentChatWidth(widths.agentChatWidth);
  if (widths.editorRightSidebarWidth !== undefined) {
    store.setEditorRightSidebarWidth(widths.editorRightSidebarWidth);
  }
}

function readShellWidth(shell: HTMLElement | null): number {
  return shell ? shell.clientWidth : window.innerWidth;
}

/** Keeps the store's `shellWidth` at the shell's width, measured once per animation frame. */
function useShellWidthTracking(appShellRef: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const shell = appShellRef.current;
    const update = () => {
      const width = readShellWidth(appShellRef.current);
      if (useLayoutStore.getState().shellWidth !== width) useLayoutStore.getState().setShellWidth(width);
    };
    update();
    let frame: number | null = null;
    const schedule = () => {
      // A frame is already waiting and will read the width current at that time, so ten resize
      // events before it cost one measurement.
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        update();
      });
    };
    // Without ResizeObserver, or with no shell at mount, the window's resize event alone drives
    // the later updates.
    const observer = shell && typeof ResizeObserver !== "undefined" ? new ResizeObserver(schedule) : null;
    if (shell) observer?.observe(shell);
    window.addEventListener("resize", schedule);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [appShellRef]);
}

/**
 * Combines stored widths, visible sides and shell width into the widths to render, and hands out
 * the resize handlers. A pointer drag runs from handleResizeStart, which fills dragRef and sets
 * activeResizePanel, to the effect that adds the listeners; moves then write CSS variables, and
 * finishDrag puts the widths in the store.
 */
export function useSidebarResize({
  appShellRef,
  isAgentLayout,
  isGitPanelResizing,
  isLeftSidebarVisible,
  isRightSidebarVisible,
}: SidebarResizeOptions) {
  const leftSidebarWidth = useLayoutStore((s) => s.leftSidebarWidth);
  const agentChatWidth = useLayoutStore((s) => s.agentChatWidth);
  const editorRightSidebarWidth = useLayoutStore((s) => s.editorRightSidebarWidth);
  const shellWidth = useLayoutStore((s) => s.shellWidth);
  const activeResizePanel = useLayoutStore((s) => s.activeResizePanel);

  useShellWidthTracking(appShellRef);
  const { runSidebarLayoutTransition, handleSidebarLayoutTransitionEnd } = useSidebarLayoutTransition({
    appShellRef,
    isGitPanelResizing,
    shellWidth,
    activeResizePanel,
  });

  const sides = useMemo(
    () => ({ isAgentLayout, isLeftSidebarVisible, isRightSidebarVisible, shellWidth }),
    [isAgentLayout, isLeftSidebarVisible, isRightSidebarVisible, shellWidth],
  );
  const stored = useMemo(
    () => ({ agentChatWidth, editorRightSidebarWidth, leftSidebarWidth }),
    [agentChatWidth, editorRightSidebarWidth, leftSidebarWidth],
  );
  const derived = useMemo(() => deriveSidebarWidths(stored, sides), [stored, sides]);

  // Refreshed on each render so the callbacks below can read current values without listing them
  // as dependencies, which keeps their identity stable.
  const latest = useRef({ stored, sides, derived });
  latest.current = { stored, sides, derived };
  const dragRef = useRef<Drag | null>(null);

  // Ends a drag once: the ref is emptied first, so a second call returns early. Widths go to the
  // store before the active panel is cleared, and the resize end is announced last, when both are
  // in place.
  const finishDrag = useCallback((store: boolean) => {
    const drag = dragRef.current;
    if (!drag) return;
    dragRef.current = null;
    if (drag.frame !== null) cancelAnimationFrame(drag.frame);
    if (store) storeWidths(finishedDragWidths(drag.panel, drag.working, drag.geometry));
    useLayoutStore.getState().setActiveResizePanel(null);
    notifyAppShellResizeEnd();
  }, []);

  // Turns the newest pointer position into widths and writes them as CSS variables on the shell,
  // leaving the store untouched until the drag ends. With no position pending it does nothing.
  const applyPending = useCallback(() => {
    const drag = dragRef.current;
    if (!drag || drag.pendingX === null) return;
    const frame = applyDragPosition(drag.panel, drag.pendingX, drag.working, drag.geometry);
    drag.pendingX = null;
    drag.working = frame.working;
    const shell = appShellRef.current;
    for (const [name, value] of Object.entries(frame.vars)) shell?.style.setProperty(name, value);
  }, [appShellRef]);

  const handleResizeStart = useCallback(
    (panel: ResizePanel) => {
      const { stored: widths, sides: now, derived: current } = latest.current;
      const visible = panel === "left" ? now.isLeftSidebarVisible : now.isRightSidebarVisible;
      if (!visible) return;
      const rect = appShellRef.current?.getBoundingClientRect();
      // The width falls back on a measured 0 as well as on a missing element, while the left edge
      // keeps a real 0. Without an element, a stored shell width of 1200 gives the edges 0 and
      // 1200.
      dragRef.current = {
        panel,
        geometry: {
          ...now,
          shellLeft: rect?.left ?? 0,
          shellRight: rect?.right ?? now.shellWidth,
          shellWidth: rect?.width || now.shellWidth,
          effectiveLeftSidebarWidth: current.effectiveLeftSidebarWidth,
          rightSidebarWidthReservedForLeftClamp: current.rightSidebarWidthReservedForLeftClamp,
        },
        // A drag starts from what the shell shows, not from a stored width it has no room for.
        working: {
          leftSidebarWidth: current.renderedLeftSidebarWidth,
          editorRightSidebarWidth: current.renderedEditorRightSidebarWidth,
          agentChatWidth: now.isRightSidebarVisible ? current.effectiveAgentChatWidth : widths.agentChatWidth,
        },
        pendingX: null,
        frame: null,
      };
      useLayoutStore.getState().setActiveResizePanel(panel);
    },
    [appShellRef],
  );

  // Pointer tracking and the body's cursor while a drag runs.
  useEffect(() => {
    if (!activeResizePanel) return;
    const body = document.body;
    // The inline styles found here are put back by the cleanup, which runs when finishDrag clears
    // the active panel or the hook unmounts.
    const previous = { cursor: body.style.cursor, userSelect: body.style.userSelect };
    body.style.cursor = "col-resize";
    body.style.userSelect = "none";
    const onMove = (event: PointerEvent) => {
      const drag = dragRef.current;
      if (!drag) return;
      drag.pendingX = event.clientX;
      // At most one frame waits at a time: moves to 310, 320 and 335 before it runs yield a single
      // step to 335. The callback clears the handle first so the next move can schedule again.
      drag.frame ??= requestAnimationFrame(() => {
        if (dragRef.current) dragRef.current.frame = null;
        applyPending();
      });
    };
    // The release position is applied at once, without waiting for a frame, so it counts in the
    // stored widths.
    const onUp = (event: PointerEvent) => {
      const drag = dragRef.current;
      if (drag) drag.pendingX = event.clientX;
      applyPending();
      finishDrag(true);
    };
    // A cancelled pointer keeps the last move's position; the event's own coordinates are not
    // read.
    const onCancel = () => {
      applyPending();
      finishDrag(true);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      body.style.cursor = previous.cursor;
      body.style.userSelect = previous.userSelect;
    };
  }, [activeResizePanel, applyPending, finishDrag]);

  // A drag whose sidebar disappears is cancelled.
  useEffect(() => {
    const drag = dragRef.current;
    if (!drag) return;
    const visible = drag.panel === "left" ? isLeftSidebarVisible : isRightSidebarVisible;
    if (!visible) finishDrag(false);
  }, [isLeftSidebarVisible, isRightSidebarVisible, finishDrag]);

  // On unmount the active panel must be cleared too, as layout persistence skips its writes while
  // one is set.
  useEffect(() => () => finishDrag(false), [finishDrag]);

  // Works without a drag: the new widths go straight to the store. The key's default action is
  // prevented only when the key produced new widths, so other keys keep theirs.
  const handleResizeKeyDown = useCallback((panel: ResizePanel, event: ResizeKeyEvent) => {
    if (event.defaultPrevented) return;
    const { stored: widths, sides: now, derived: current } = latest.current;
    const visible = panel === "left" ? now.isLeftSidebarVisible : now.isRightSidebarVisible;
    if (!visible) return;
    const next = keyboardResizeWidths(panel, event.key, event.shiftKey, widths, current, now);
    if (!next) return;
    event.preventDefault();
    storeWidths(next);
    notifyAppShellResizeEnd();
  }, []);

  const clampLeftWidth = useMemo(() => clampLeftWidthFor(isAgentLayout), [isAgentLayout]);
  const getShellWidth = useCallback(() => readShellWidth(appShellRef.current), [appShellRef]);

  return {
    ...derived,
    clampAgentChatWidth,
    clampEditorRightWidth: clampEditorRightSidebarWidth,
    clampLeftWidth,
    getShellWidth,
    handleResizeKeyDown,
    handleResizeStart,
    handleSidebarLayoutTransitionEnd,
    runSidebarLayoutTransition,
  };
}

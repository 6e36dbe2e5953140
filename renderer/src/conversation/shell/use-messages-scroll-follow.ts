// Keeps the transcript at its bottom while the agent writes, until the user scrolls away; the
// scroll-to-bottom button pins it again. A position away from the bottom survives a reload of the
// window (the local server came back on a new address) for the session it was read in. Only the
// wheel, touch, scrolling keys and a press on the scroll bar count as the user's wish to scroll: a
// click on a reply while it streams does not let the follow go.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { APP_SHELL_RESIZE_END_EVENT } from "../../shell/layout-store";
import { carryOverReload, takeCarriedOver } from "../../shell/reload-carry-over";
import { isAtBottom, isSidebarResizing, MESSAGES_FOLLOW_RELEASE_EVENT } from "../transcript";
import { isScrollbarPointerEvent, startBottomPinning } from "./bottom-pinning";

const VIEWPORT_SELECTOR = ".agent-messages-scroll-viewport";
const SCROLLING_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);
const SCROLL_CARRY_OVER_NAME = "transcript-scroll";

interface CarriedScroll {
  sessionPath: string;
  scrollTop: number;
}

function takeCarriedScroll(): CarriedScroll | null {
  const value = takeCarriedOver(SCROLL_CARRY_OVER_NAME) as Partial<CarriedScroll> | undefined;
  return typeof value?.sessionPath === "string" && typeof value.scrollTop === "number"
    ? { sessionPath: value.sessionPath, scrollTop: value.scrollTop }
    : null;
}

export interface ScrollFollowInputs {
  activeSessionPath: string | null;
  renderedMessages: unknown;
  streamingMessage: unknown;
  liveTools: unknown;
}

export function useMessagesScrollFollow(inputs: ScrollFollowInputs) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const stickRef = useRef(true);
  const intentRef = useRef(false);
  const pinningRef = useRef<{ cancel(): void } | null>(null);
  const [isScrolledAwayFromBottom, setScrolledAwayState] = useState(false);
  const carriedRef = useRef<CarriedScroll | null | undefined>(undefined);
  if (carriedRef.current === undefined) carriedRef.current = takeCarriedScroll();
  const restoredPathRef = useRef<string | null>(null);
  const sessionPathRef = useRef(inputs.activeSessionPath);
  sessionPathRef.current = inputs.activeSessionPath;
  // A set to the value already held still renders the shell once more before React bails out, and
  // the pin below runs in the commit of every new row.
  const awayRef = useRef(false);
  const setScrolledAway = useCallback((away: boolean) => {
    if (awayRef.current === away) return;
    awayRef.current = away;
    setScrolledAwayState(away);
  }, []);

  // The list remounts its viewport when the session changes; follow whichever is there.
  useLayoutEffect(() => {
    if (!container) return;
    const find = () => setViewport(container.querySelector<HTMLElement>(VIEWPORT_SELECTOR));
    find();
    const observer = new MutationObserver(find);
    observer.observe(container, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [container]);

  const pin = useCallback(() => {
    if (!viewport) return;
    viewport.scrollTop = viewport.scrollHeight;
    stickRef.current = true;
    setScrolledAway(false);
  }, [viewport, setScrolledAway]);

  const stopPinning = useCallback(() => {
    pinningRef.current?.cancel();
    pinningRef.current = null;
  }, []);

  const startPinning = useCallback(() => {
    stopPinning();
    if (!viewport) return;
    pinningRef.current = startBottomPinning({
      getScrollTop: () => viewport.scrollTop,
      scrollRootElement: viewport,
      scrollToBottom: pin,
    });
  }, [viewport, pin, stopPinning]);

  useEffect(() => stopPinning, [viewport, stopPinning]);

  useEffect(() => {
    if (!viewport) return;
    const root = viewport.closest<HTMLElement>(".agent-messages-scroll") ?? viewport;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const intend = () => {
      intentRef.current = true;
      clearTimeout(timer);
      timer = setTimeout(() => (intentRef.current = false), 250);
    };
    // Dragging the scroll bar is a wish to scroll for as long as the button is held.
    const endHold = () => {
      intentRef.current = false;
      window.removeEventListener("pointerup", endHold);
      window.removeEventListener("pointercancel", endHold);
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!isScrollbarPointerEvent(event, viewport, root)) return;
      clearTimeout(timer);
      intentRef.current = true;
      window.addEventListener("pointerup", endHold);
      window.addEventListener("pointercancel", endHold);
    };
    const onScroll = () => {
      if (isSidebarResizing(viewport)) return;
      const atBottom = isAtBottom(viewport);
      if (atBottom) stickRef.current = true;
      else if (intentRef.current) stickRef.current = false;
      setScrolledAway(!atBottom);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || SCROLLING_KEYS.has(event.key)) intend();
    };
    const release = () => {
      stopPinning();
      stickRef.current = false;
    };
    const onResizeEnd = () => {
      if (stickRef.current) pin();
    };
    root.addEventListener("wheel", intend, { passive: true, capture: true });
    root.addEventListener("touchmove", intend, { passive: true, capture: true });
    root.addEventListener("pointerdown", onPointerDown, { capture: true });
    root.addEventListener("keydown", onKey);
    viewport.addEventListener("scroll", onScroll, { passive: true });
    viewport.addEventListener(MESSAGES_FOLLOW_RELEASE_EVENT, release);
    window.addEventListener(APP_SHELL_RESIZE_END_EVENT, onResizeEnd);
    const resize = new ResizeObserver(() => {
      if (stickRef.current && !isSidebarResizing(viewport)) pin();
    });
    resize.observe(viewport);
    if (viewport.firstElementChild) resize.observe(viewport.firstElementChild);
    return () => {
      clearTimeout(timer);
      endHold();
      root.removeEventListener("wheel", intend, { capture: true });
      root.removeEventListener("touchmove", intend, { capture: true });
      root.removeEventListener("pointerdown", onPointerDown, { capture: true });
      root.removeEventListener("keydown", onKey);
      viewport.removeEventListener("scroll", onScroll);
      viewport.removeEventListener(MESSAGES_FOLLOW_RELEASE_EVENT, release);
      window.removeEventListener(APP_SHELL_RESIZE_END_EVENT, onResizeEnd);
      resize.disconnect();
    };
  }, [viewport, pin, setScrolledAway, stopPinning]);

  useEffect(
    () =>
      carryOverReload(SCROLL_CARRY_OVER_NAME, () =>
        viewport && sessionPathRef.current && !stickRef.current
          ? { sessionPath: sessionPathRef.current, scrollTop: viewport.scrollTop }
          : null,
      ),
    [viewport],
  );

  useEffect(() => {
    const path = inputs.activeSessionPath;
    // The carried position belongs to that session, also when its rows came in this very commit.
    if (path && (carriedRef.current?.sessionPath === path || restoredPathRef.current === path)) {
      stickRef.current = false;
      return;
    }
    if (path) carriedRef.current = null;
    restoredPathRef.current = null;
    intentRef.current = false;
    stickRef.current = true;
    // A session just opened keeps settling for some frames; it is held at the bottom meanwhile.
    startPinning();
  }, [inputs.activeSessionPath, startPinning]);

  useLayoutEffect(() => {
    if (!viewport) return;
    const carried = carriedRef.current;
    if (carried && carried.sessionPath === inputs.activeSessionPath) {
      if (viewport.scrollHeight <= viewport.clientHeight) return;
      // The rows came: back to where the user was reading before the reload.
      carriedRef.current = null;
      restoredPathRef.current = carried.sessionPath;
      stickRef.current = false;
      viewport.scrollTop = carried.scrollTop;
      setScrolledAway(!isAtBottom(viewport));
      return;
    }
    if (!stickRef.current || isSidebarResizing(viewport)) return;
    pin();
    const frame = requestAnimationFrame(() => stickRef.current && pin());
    return () => cancelAnimationFrame(frame);
  }, [
    viewport,
    inputs.activeSessionPath,
    inputs.renderedMessages,
    inputs.streamingMessage,
    inputs.liveTools,
    pin,
    setScrolledAway,
  ]);

  const scrollToBottom = useCallback(() => {
    intentRef.current = false;
    stopPinning();
    pin();
  }, [pin, stopPinning]);

  return { containerRef: setContainer, viewport, isScrolledAwayFromBottom, scrollToBottom };
}

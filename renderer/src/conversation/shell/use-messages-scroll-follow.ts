// Keeps the transcript at its bottom while the agent writes, until the user scrolls away; the
// scroll-to-bottom button pins it again. A position away from the bottom survives a reload of the
// window (the local server came back on a new address) for the session it was read in.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { APP_SHELL_RESIZE_END_EVENT } from "../../shell/layout-store";
import { carryOverReload, takeCarriedOver } from "../../shell/reload-carry-over";
import { isAtBottom, isSidebarResizing, MESSAGES_FOLLOW_RELEASE_EVENT } from "../transcript";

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

  useEffect(() => {
    if (!viewport) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const intend = () => {
      intentRef.current = true;
      clearTimeout(timer);
      timer = setTimeout(() => (intentRef.current = false), 250);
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
      stickRef.current = false;
    };
    const onResizeEnd = () => {
      if (stickRef.current) pin();
    };
    viewport.addEventListener("wheel", intend, { passive: true, capture: true });
    viewport.addEventListener("touchmove", intend, { passive: true, capture: true });
    viewport.addEventListener("pointerdown", intend, { capture: true });
    viewport.addEventListener("keydown", onKey);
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
      viewport.removeEventListener("wheel", intend, { capture: true });
      viewport.removeEventListener("touchmove", intend, { capture: true });
      viewport.removeEventListener("pointerdown", intend, { capture: true });
      viewport.removeEventListener("keydown", onKey);
      viewport.removeEventListener("scroll", onScroll);
      viewport.removeEventListener(MESSAGES_FOLLOW_RELEASE_EVENT, release);
      window.removeEventListener(APP_SHELL_RESIZE_END_EVENT, onResizeEnd);
      resize.disconnect();
    };
  }, [viewport, pin, setScrolledAway]);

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
    stickRef.current = true;
    pin();
  }, [inputs.activeSessionPath, pin]);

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
    pin();
  }, [pin]);

  return { containerRef: setContainer, viewport, isScrolledAwayFromBottom, scrollToBottom };
}

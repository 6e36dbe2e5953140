// Holds a freshly opened transcript at its bottom while its rows are still being laid out (images,
// code, diagrams growing in the first frames), until the position stays put or the user acts.

export const BOTTOM_PINNING_MAX_ATTEMPTS = 60;
export const BOTTOM_PINNING_STABLE_FRAMES = 3;

const USER_INPUT_EVENTS = ["beforeinput", "keydown", "mousedown", "pointerdown", "touchstart", "wheel"];

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A keydown of a lone modifier is no wish to move; every other listed event is the user's. */
function isUserInput(event: Event): boolean {
  if (event.type !== "keydown") return true;
  const key = (event as KeyboardEvent).key;
  return !["Shift", "Control", "Alt", "Meta"].includes(key);
}

export function startBottomPinning({
  getScrollTop,
  maxAttempts = BOTTOM_PINNING_MAX_ATTEMPTS,
  scheduler = animationFrames,
  scrollRootElement,
  scrollToBottom,
  stableFrames = BOTTOM_PINNING_STABLE_FRAMES,
}: {
  getScrollTop: () => number;
  maxAttempts?: number;
  scheduler?: FrameScheduler;
  scrollRootElement: HTMLElement;
  scrollToBottom: () => void;
  stableFrames?: number;
}): { cancel(): void } {
  const root =
    scrollRootElement.closest<HTMLElement>(".agent-shell") ??
    scrollRootElement.closest<HTMLElement>(".agent-messages-scroll") ??
    scrollRootElement;
  let frame: number | null = null;
  let attempts = 0;
  let stable = 0;
  let last = Number.NaN;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (frame !== null) scheduler.cancel(frame);
    frame = null;
    for (const type of USER_INPUT_EVENTS) root.removeEventListener(type, onInput, true);
  };
  const onInput = (event: Event) => {
    if (isUserInput(event)) stop();
  };
  const step = () => {
    frame = null;
    if (stopped) return;
    scrollToBottom();
    attempts += 1;
    const top = getScrollTop();
    stable = Math.abs(top - last) < 1 ? stable + 1 : 0;
    last = top;
    if (stable >= stableFrames || attempts >= maxAttempts) stop();
    else frame = scheduler.request(step);
  };
  for (const type of USER_INPUT_EVENTS)
    root.addEventListener(type, onInput, { capture: true, passive: true });
  step();
  return { cancel: stop };
}

/**
 * Whether a press landed on the transcript's scroll bar: the kit's scroll bar of the scroll root, or
 * the native bar of the element itself.
 */
export function isScrollbarPointerEvent(
  event: PointerEvent,
  element: HTMLElement,
  scrollRoot: Element,
): boolean {
  const target = event.target as Element | null;
  if (!target) return false;
  const bar = target.closest?.(".app-scroll-area-scrollbar, .app-scroll-area-thumb");
  if (bar && scrollRoot.matches(".app-scroll-area") && scrollRoot.contains(bar)) return true;
  if (target !== element) return false;
  const box = element.getBoundingClientRect();
  const barWidth = element.offsetWidth - element.clientWidth;
  const barHeight = element.offsetHeight - element.clientHeight;
  return (
    (barWidth > 0 && event.clientX >= box.right - barWidth) ||
    (barHeight > 0 && event.clientY >= box.bottom - barHeight)
  );
}

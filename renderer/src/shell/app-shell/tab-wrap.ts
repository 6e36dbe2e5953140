// Tab from the window's last control comes back to its first, and Shift+Tab from the first goes to
// the last, instead of leaving the page for a stop that shows nothing. Modal layers outside the
// shell keep their own focus loops.

const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable="true"], [contenteditable=""]';

/** The elements Tab stops at, in document order: focusable, enabled, shown and not inert. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(":disabled") &&
      !element.closest("[inert]") &&
      element.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * Told to a page frame that Shift+Tab came round to from the window's first control: focusing the
 * frame puts the focus on its page as a whole, and the frame's host moves it to the page's last stop.
 */
export const FRAME_ENTERED_FROM_END = "ovik:frame-entered-from-end";

export function wrapTabAtEnds(event: KeyboardEvent, shell: HTMLElement): void {
  if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const active = shell.ownerDocument.activeElement;
  if (!(active instanceof HTMLElement) || !shell.contains(active)) return;
  const stops = tabStops(shell.ownerDocument.body);
  const target = event.shiftKey ? active === stops[0] && stops.at(-1) : active === stops.at(-1) && stops[0];
  if (!target || target === active) return;
  event.preventDefault();
  target.focus();
  if (event.shiftKey && target instanceof HTMLIFrameElement)
    target.dispatchEvent(new Event(FRAME_ENTERED_FROM_END));
}

/**
 * The focus that Tab took out of an embedded page (`exit` "next" past its last stop, "previous"
 * before its first) goes on to the window's stop after the frame, or before it, round at the ends;
 * unless the browser already gave it to a control of the window.
 */
export function focusBesideFrame(frame: HTMLElement, exit: "next" | "previous"): void {
  const document = frame.ownerDocument;
  const active = document.activeElement;
  if (active && active !== frame && active !== document.body) return;
  const stops = tabStops(document.body).filter((stop) => stop !== frame && !frame.contains(stop));
  const follows = (stop: HTMLElement) =>
    (frame.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const target =
    exit === "next"
      ? (stops.find(follows) ?? stops[0])
      : (stops.findLast((stop) => !follows(stop)) ?? stops.at(-1));
  target?.focus();
}

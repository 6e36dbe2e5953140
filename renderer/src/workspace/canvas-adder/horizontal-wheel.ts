// A wheel turn over a horizontal strip scrolls it sideways.
const LINE_PIXELS = 16;

export function scrollHorizontallyOnWheel(
  event: Pick<WheelEvent, "deltaX" | "deltaY" | "deltaMode" | "shiftKey" | "preventDefault"> & {
    currentTarget: EventTarget | null;
  },
  options: { verticalScrollPriority?: boolean } = {},
): void {
  const element = event.currentTarget as HTMLElement | null;
  if (!element) return;
  // A tie counts as horizontal, so deltaX is used.
  const horizontal = Math.abs(event.deltaX) >= Math.abs(event.deltaY);
  // With this option, a strip that also overflows vertically keeps its normal vertical scrolling,
  // unless Shift is held or the turn is mainly sideways.
  if (
    options.verticalScrollPriority &&
    element.scrollHeight > element.clientHeight &&
    !event.shiftKey &&
    !horizontal
  ) {
    return;
  }
  // Brings lines and pages to pixels: 3 lines become 48.
  const unit = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? element.clientWidth : 1;
  const delta = (horizontal ? event.deltaX : event.deltaY) * unit;
  const max = element.scrollWidth - element.clientWidth;
  if (delta === 0 || max <= 0) return;
  const next = Math.min(max, Math.max(0, element.scrollLeft + delta));
  // Already at the end: the event is left unprevented for the browser to handle.
  if (next === element.scrollLeft) return;
  event.preventDefault();
  element.scrollLeft = next;
}

// A web view keeps Tab to itself: past its page's last stop (or Shift+Tab before its first) the
// focus would stay in the page or fall to nothing, so the bridge tells the host, which moves it on.

export type TabExit = "next" | "previous";

const FOCUSABLE =
  'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable="true"], [contenteditable=""]';

/** A radio group is one stop: its checked radio, or each radio while none is checked. */
function isRadioStandIn(element: HTMLElement): boolean {
  if (element.tagName !== "INPUT") return true;
  const input = element as HTMLInputElement;
  if (input.type !== "radio" || !input.name || input.checked) return true;
  const scope = input.form ?? input.ownerDocument;
  return ![...scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')].some(
    (radio) => radio.name === input.name && radio.checked,
  );
}

/** The page's stops in Tab order: positive tab indexes first, then the rest as they stand. */
export function pageTabStops(document: Document): HTMLElement[] {
  const stops = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(":disabled") &&
      !element.closest("[inert]") &&
      element.checkVisibility({ visibilityProperty: true }) &&
      isRadioStandIn(element),
  );
  const ordered = stops.filter((element) => element.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
  return [...ordered, ...stops.filter((element) => element.tabIndex === 0)];
}

/** Where a key press takes the focus out of the page, or null while it stays inside. */
export function tabExitOf(event: KeyboardEvent, document: Document): TabExit | null {
  if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
    return null;
  const stops = pageTabStops(document);
  const active = document.activeElement;
  const edge = event.shiftKey ? stops[0] : stops.at(-1);
  const atEdge = stops.length === 0 || (edge !== undefined && active === edge);
  if (!atEdge) return null;
  return event.shiftKey ? "previous" : "next";
}

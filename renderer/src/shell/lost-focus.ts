// The focus falls to the page itself when the focused control leaves or goes disabled; the control
// that takes its place picks it up, so the keyboard goes on from there.

/** True when the focus rests on nothing the user works with. */
export function isFocusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** A ref for a control shown in place of the focused one: it takes the focus the page dropped. */
export function takeLostFocus(element: HTMLElement | null): void {
  if (element && isFocusLost()) element.focus();
}

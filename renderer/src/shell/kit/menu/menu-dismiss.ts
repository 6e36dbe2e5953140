// Controlled menus close only when the user dismissed them; focus moving into a web view or out of
// the window is not a dismissal.
const DISMISS_REASONS: ReadonlySet<string> = new Set([
  "outside-press",
  "escape-key",
  "item-press",
  "close-press",
  "imperative-action",
  "trigger-press",
]);

export function isMenuDismissReason(details: { reason: string }): boolean {
  return DISMISS_REASONS.has(details.reason);
}

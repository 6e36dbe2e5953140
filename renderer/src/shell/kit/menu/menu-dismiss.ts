// Controlled menus close only when the user dismissed them; focus moving into a web view or out of
// the window is not a dismissal. The reasons are the dismissal guard's.
import { DISMISSAL_REASONS } from "../../dismissal-guard";

export function isMenuDismissReason(details: { reason: string }): boolean {
  return DISMISSAL_REASONS.has(details.reason);
}

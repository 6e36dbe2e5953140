// Menus and popovers close only when the user dismissed them: focus leaving for a web view, a hover
// ending or a list losing its anchor never closes one. Presses inside named containers (another
// menu's root, say) can be kept from counting as a press outside.

/** The part of the kit's change details the guard reads. */
export interface OpenChangeDetails {
  reason: string;
  event?: Event;
  cancel(): void;
}

export const DISMISSAL_REASONS: ReadonlySet<string> = new Set([
  "outside-press",
  "escape-key",
  "item-press",
  "close-press",
  "imperative-action",
  "trigger-press",
]);

export interface DismissalGuardOptions {
  /** Selectors of containers whose presses do not count as outside, e.g. `[data-agent-tree-menu-root="true"]`. */
  ignoreOutsidePressWithin?: readonly string[];
}

function pressedWithin(event: Event | undefined, selectors: readonly string[]): boolean {
  if (!event || selectors.length === 0) return false;
  const path = typeof event.composedPath === "function" ? event.composedPath() : [];
  const targets = path.length > 0 ? path : [event.target];
  return targets.some(
    (target) => target instanceof Element && selectors.some((selector) => target.closest(selector)),
  );
}

/** Whether a close request is a dismissal the user made; opening always passes. */
export function isDismissalAllowed(
  open: boolean,
  details: OpenChangeDetails,
  options: DismissalGuardOptions = {},
): boolean {
  if (open) return true;
  if (!DISMISSAL_REASONS.has(details.reason)) return false;
  return !(
    details.reason === "outside-press" && pressedWithin(details.event, options.ignoreOutsidePressWithin ?? [])
  );
}

/** An `onOpenChange` that cancels every close request that is no dismissal and passes the rest on. */
export function guardDismissal<Details extends OpenChangeDetails>(
  onOpenChange: (open: boolean, details: Details) => void,
  options: DismissalGuardOptions = {},
): (open: boolean, details: Details) => void {
  return (open, details) => {
    if (isDismissalAllowed(open, details, options)) onOpenChange(open, details);
    else details.cancel();
  };
}

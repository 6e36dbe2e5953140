import { Dialog } from "@base-ui/react/dialog";
import { useState, type ComponentProps, type KeyboardEvent, type ReactNode } from "react";
import { cx } from "../class-names";
import { DialogOverlayContainerContext } from "./dialog-overlay-container";
import { modalLayerAttributes, useGatedModal } from "./use-gated-modal";

type ChangeDetails = Dialog.Root.ChangeEventDetails;

export interface AppDialogProps {
  open: boolean;
  /** Close requests land here; without it the user cannot dismiss the dialog. */
  onOpenChange?: (open: boolean) => void;
  onOpenChangeComplete?: (open: boolean) => void;
  ariaLabel?: string;
  className?: string;
  backdropClassName?: string;
  elevation?: "lg" | (string & {});
  finalFocus?: ComponentProps<typeof Dialog.Popup>["finalFocus"];
  portalContainer?: HTMLElement | null;
  children?: ReactNode;
}

/**
 * Forwards a kit open-change to the caller, cancelling close requests of a layer that is shown but
 * not on top, or that has no one to decide.
 */
export function forwardOpenChange(
  open: boolean,
  details: ChangeDetails,
  {
    shown,
    active,
    onOpenChange,
  }: { shown: boolean; active: boolean; onOpenChange?: (open: boolean) => void },
): void {
  if (!open && ((shown && !active) || !onOpenChange)) {
    details.cancel();
    return;
  }
  onOpenChange?.(open);
}

// A frame is a stop: Tab goes on into its page, and out of it to what follows the frame.
const TABBABLE =
  "a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), iframe, [tabindex], [contenteditable=true]";

/** The controls Tab may stop on: in the tab order, shown, with a size (no focus guard or hidden stop). */
function visibleTabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => {
    if (element.tabIndex < 0 || element.closest("[inert], [hidden], [aria-hidden=true]")) return false;
    const box = element.getBoundingClientRect();
    return box.width > 1 && box.height > 1 && getComputedStyle(element).visibility !== "hidden";
  });
}

/**
 * Tab past the last control comes round to the first, and Shift+Tab before the first to the last,
 * so the focus never lands on a focus guard or leaves the dialog for the page behind it.
 */
export function keepTabWithin(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = visibleTabStops(event.currentTarget);
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  if (at === -1) return;
  const target = event.shiftKey
    ? at === 0
      ? stops.at(-1)
      : null
    : at === stops.length - 1
      ? stops[0]
      : null;
  if (!target) return;
  event.preventDefault();
  target.focus();
}

export function AppDialog({
  open,
  onOpenChange,
  onOpenChangeComplete,
  ariaLabel,
  className,
  backdropClassName,
  elevation = "lg",
  finalFocus,
  portalContainer,
  children,
}: AppDialogProps) {
  const modal = useGatedModal(open, "dialog");
  const [overlayContainer, setOverlayContainer] = useState<HTMLElement | null>(null);
  return (
    <Dialog.Root
      open={modal.shown}
      modal={modal.active}
      disablePointerDismissal={modal.shown && !modal.active}
      onOpenChange={(next, details) => forwardOpenChange(next, details, { ...modal, onOpenChange })}
      onOpenChangeComplete={onOpenChangeComplete}
    >
      <Dialog.Portal
        className="app-dialog-layer"
        container={portalContainer ?? undefined}
        {...modalLayerAttributes(modal)}
      >
        <Dialog.Backdrop
          forceRender
          className={cx("app-dialog-backdrop", backdropClassName)}
          data-slot="modal-backdrop"
        />
        <DialogOverlayContainerContext.Provider value={overlayContainer}>
          <div className="app-dialog-overlay-container" ref={setOverlayContainer} />
          <div className="app-dialog-positioner">
            <Dialog.Popup
              className={cx("app-dialog-popup", elevation === "lg" && "smooth-shadow-ring-lg", className)}
              aria-label={ariaLabel}
              aria-modal={modal.active ? true : undefined}
              finalFocus={finalFocus}
              onKeyDown={keepTabWithin}
            >
              {children}
            </Dialog.Popup>
          </div>
        </DialogOverlayContainerContext.Provider>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

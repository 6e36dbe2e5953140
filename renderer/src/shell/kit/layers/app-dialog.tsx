import { Dialog } from "@base-ui/react/dialog";
import { useState, type ComponentProps, type ReactNode } from "react";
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
            >
              {children}
            </Dialog.Popup>
          </div>
        </DialogOverlayContainerContext.Provider>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

import { Dialog } from "@base-ui/react/dialog";
import type { ReactNode } from "react";
import { forwardOpenChange } from "./app-dialog";
import { modalLayerAttributes, useGatedModal } from "./use-gated-modal";

export interface GatedAlertDialogProps {
  open: boolean;
  /** Class names of the layer's parts: "<prefix>-layer", "-backdrop", "-positioner"; popup as given. */
  classPrefix: string;
  popupClassName: string;
  /** Close requests (Escape, a close button) land here; without it the dialog cannot be dismissed. */
  onOpenChange?: (open: boolean) => void;
  onOpenChangeComplete?: (open: boolean) => void;
  children: ReactNode;
}

/** An alert dialog on the top modal level: never dismissed by outside presses, inert while covered. */
export function GatedAlertDialog({
  open,
  classPrefix,
  popupClassName,
  onOpenChange,
  onOpenChangeComplete,
  children,
}: GatedAlertDialogProps) {
  const modal = useGatedModal(open, "alertDialog");
  return (
    <Dialog.Root
      open={modal.shown}
      modal={modal.active}
      disablePointerDismissal
      onOpenChange={(next, details) => forwardOpenChange(next, details, { ...modal, onOpenChange })}
      onOpenChangeComplete={onOpenChangeComplete}
    >
      <Dialog.Portal className={`${classPrefix}-layer`} {...modalLayerAttributes(modal)}>
        <Dialog.Backdrop
          forceRender
          className={`${classPrefix}-backdrop`}
          data-slot="alert-dialog-backdrop"
        />
        <div className={`${classPrefix}-positioner`}>
          <Dialog.Popup
            className={popupClassName}
            role="alertdialog"
            aria-modal={modal.active ? true : undefined}
          >
            {children}
          </Dialog.Popup>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

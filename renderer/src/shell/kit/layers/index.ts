export { AppDialog, forwardOpenChange, keepTabWithin, type AppDialogProps } from "./app-dialog";
export { AppPortal, type AppPortalProps } from "./app-portal";
export { GatedAlertDialog, type GatedAlertDialogProps } from "./gated-alert-dialog";
export { DialogOverlayContainerContext, useDialogOverlayContainer } from "./dialog-overlay-container";
export {
  createModalLayerRegistry,
  MODAL_LAYER_RANKS,
  modalLayerRegistry,
  type ModalLayerKind,
  type ModalLayerRegistry,
} from "./modal-layer-registry";
export { modalLayerAttributes, useGatedModal, type GatedModal } from "./use-gated-modal";
export { useModalLayer, useModalLayerOpen } from "./use-modal-layer";
export { useOpener } from "./use-opener";
export { useWindowDialogReady } from "./window-dialog-gate";
export { WindowDragRegion } from "./window-drag-region";

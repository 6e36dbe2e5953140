import { useEffect, useState } from "react";
import type { ModalLayerKind } from "./modal-layer-registry";
import { useModalLayer } from "./use-modal-layer";
import { useWindowDialogReady } from "./window-dialog-gate";

export interface GatedModal {
  /** Shown one frame after the window gate is ready; false at once when `open` clears. */
  shown: boolean;
  /** The top modal layer: only this one is modal, the others are inert. */
  active: boolean;
}

export function useGatedModal(open: boolean, kind: ModalLayerKind): GatedModal {
  const { ready } = useWindowDialogReady(open);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!open || !ready) {
      setShown(false);
      return;
    }
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [open, ready]);
  const isShown = open && shown;
  return { shown: isShown, active: useModalLayer(kind, isShown) };
}

/** Attributes of a modal surface's layer element. */
export function modalLayerAttributes({ shown, active }: GatedModal) {
  const inert = shown && !active;
  return {
    "data-modal-layer-active": active ? "true" : "false",
    "aria-hidden": inert ? true : undefined,
    inert: inert ? true : undefined,
  } as const;
}

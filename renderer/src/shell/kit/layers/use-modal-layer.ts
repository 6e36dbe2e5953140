import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import { modalLayerRegistry, type ModalLayerKind } from "./modal-layer-registry";

/** Registers a layer while enabled (before paint) and answers whether it is the active one. */
export function useModalLayer(kind: ModalLayerKind, enabled: boolean): boolean {
  const [token] = useState(() => ({}));
  useLayoutEffect(
    () => (enabled ? modalLayerRegistry.register(token, kind) : undefined),
    [enabled, kind, token],
  );
  const active = useSyncExternalStore(modalLayerRegistry.subscribe, () =>
    modalLayerRegistry.isActive(token, kind),
  );
  return enabled && active;
}

/** True while any modal layer is registered. */
export function useModalLayerOpen(): boolean {
  return useSyncExternalStore(modalLayerRegistry.subscribe, modalLayerRegistry.hasLayers);
}

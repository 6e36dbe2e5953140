// One registry of the page's open modal surfaces. A layer of a higher rank wins over every layer of
// a lower rank; among layers of one rank the one registered last (the one opened on top) wins.
export type ModalLayerKind = "dialog" | "webDialog" | "alertDialog";

export const MODAL_LAYER_RANKS: Readonly<Record<ModalLayerKind, number>> = {
  dialog: 1,
  webDialog: 2,
  alertDialog: 3,
};

export interface ModalLayerRegistry {
  register(token: object, kind: ModalLayerKind): () => void;
  isActive(token: object, kind: ModalLayerKind): boolean;
  /** Whether any modal surface is open (the app shell marks itself while one is). */
  hasLayers(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createModalLayerRegistry(): ModalLayerRegistry {
  const layers = new Map<object, ModalLayerKind>();
  const listeners = new Set<() => void>();
  let active: object | null = null;

  const update = () => {
    active = null;
    let rank = 0;
    for (const [token, kind] of layers) {
      if (MODAL_LAYER_RANKS[kind] >= rank) {
        rank = MODAL_LAYER_RANKS[kind];
        active = token;
      }
    }
    for (const listener of [...listeners]) listener();
  };

  return {
    register(token, kind) {
      layers.delete(token);
      layers.set(token, kind);
      update();
      return () => {
        if (layers.get(token) !== kind) return;
        layers.delete(token);
        update();
      };
    },
    isActive: (token, kind) => active === token && layers.get(token) === kind,
    hasLayers: () => layers.size > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const modalLayerRegistry = createModalLayerRegistry();

// The page's mirror of the desktop update state. A state of a lower revision than the held one is
// stale and ignored; an equal one is applied (a direct apply may repeat the current revision).
import { create } from "zustand";
import { createDesktopUpdateState, type DesktopUpdateState } from "./desktop-update-state";

export interface DesktopUpdateStoreState {
  state: DesktopUpdateState;
  /** An override (a preview of another state); while set, states are applied to it instead. */
  liveState: DesktopUpdateState | null;
  applyState(next: DesktopUpdateState): void;
}

export const useDesktopUpdateStore = create<DesktopUpdateStoreState>()((set, get) => ({
  state: createDesktopUpdateState(false),
  liveState: null,
  applyState: (next) => {
    const { state, liveState } = get();
    const held = liveState ?? state;
    if (next.revision < held.revision) return;
    set(liveState ? { liveState: next } : { state: next });
  },
}));

export function applyDesktopUpdateState(next: DesktopUpdateState): void {
  useDesktopUpdateStore.getState().applyState(next);
}

/** The state the screens show: the override when one is installed. */
export const selectDesktopUpdateState = (store: DesktopUpdateStoreState) => store.liveState ?? store.state;

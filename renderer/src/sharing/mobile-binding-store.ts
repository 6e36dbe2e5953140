// The share intent that waits for sign-in and a bound phone, and the stage of the binding gate.
import { create } from "zustand";
import type { ArtifactShareTarget } from "@ovikhub/shared-types";

export interface ArtifactShareIntent {
  id: number;
  action: "open" | "start";
  requiresMobileBinding: boolean;
  source:
    | { kind: "request"; request: { sourcePath: string; workspacePath: string } }
    | { kind: "target"; target: ArtifactShareTarget };
}

export type MobileBindingStage = "prompt" | "form";

/**
 * A stage is set only while an intent is pending: both openers check for one, and clearing removes
 * the two together.
 */
interface MobileBindingState {
  mobileBindingStage: MobileBindingStage | null;
  pendingIntent: ArtifactShareIntent | null;
  queueIntent(intent: Omit<ArtifactShareIntent, "id">): ArtifactShareIntent;
  clearPendingIntent(id?: number): void;
  markMobileBindingCompleted(): void;
  openMobileBinding(): void;
  openMobileBindingForm(): void;
  reset(): void;
}

/**
 * Ids only grow and reset leaves the counter alone, so an old id cannot match a later intent.
 */
let lastIntentId = 0;

export const useMobileBindingStore = create<MobileBindingState>()((set, get) => ({
  mobileBindingStage: null,
  pendingIntent: null,
  // One intent waits at a time. A new one replaces the earlier one and closes the gate.
  queueIntent(intent) {
    lastIntentId += 1;
    const stored = { ...intent, id: lastIntentId };
    set({ pendingIntent: stored, mobileBindingStage: null });
    return stored;
  },
  clearPendingIntent(id) {
    // With an id, a newer intent survives the late clearing of an older one; without an id,
    // whatever waits is cleared.
    if (id !== undefined && get().pendingIntent?.id !== id) return;
    set({ mobileBindingStage: null, pendingIntent: null });
  },
  // The intent stays pending under the same id, with its binding requirement lifted, so the share
  // can go on.
  markMobileBindingCompleted() {
    const pending = get().pendingIntent;
    set({
      mobileBindingStage: null,
      pendingIntent: pending ? { ...pending, requiresMobileBinding: false } : null,
    });
  },
  openMobileBinding() {
    if (get().pendingIntent) set({ mobileBindingStage: "prompt" });
  },
  openMobileBindingForm() {
    // The form can be reached from the prompt alone.
    const state = get();
    if (state.pendingIntent && state.mobileBindingStage === "prompt") set({ mobileBindingStage: "form" });
  },
  reset: () => set({ mobileBindingStage: null, pendingIntent: null }),
}));

/** An 11-digit mainland number of an issued range, optionally after 86 or +86. */
export const MOBILE_NUMBER_PATTERN =
  /^(?:\+?86)?1(?:3\d{3}|5[^4\D]\d{2}|8\d{3}|7(?:[0-35-9]\d{2}|4(?:0\d|1[0-2]|9\d))|9[0-35-9]\d{2}|6[2567]\d{2}|4[579]\d{2})\d{6}$/;

export const MOBILE_CODE_RESEND_SECONDS = 60;

// Which task capability the stage shows; not kept across runs. The featured cases read the primary.
import { create } from "zustand";

export interface PromptCapabilityState {
  selectedPrimaryId: string | null;
  selectedSecondaryId: string | null;
  selectPrimaryCapability(primaryId: string): void;
  /**
   * Takes both ids so that a caller can jump straight to a type while no primary is selected.
   */
  selectSecondaryCapability(primaryId: string, secondaryId: string): void;
  clearSecondaryCapability(): void;
  resetCapabilitySelection(): void;
}

/**
 * The store lives at module level and outlasts the components that read it, so a fresh start needs
 * an explicit reset.
 */
export const usePromptCapabilityStore = create<PromptCapabilityState>((set) => ({
  selectedPrimaryId: null,
  selectedSecondaryId: null,
  // The old type belongs to the previous primary, so it is dropped in the same update.
  selectPrimaryCapability: (primaryId) => set({ selectedPrimaryId: primaryId, selectedSecondaryId: null }),
  selectSecondaryCapability: (primaryId, secondaryId) =>
    set({ selectedPrimaryId: primaryId, selectedSecondaryId: secondaryId }),
  clearSecondaryCapability: () => set({ selectedSecondaryId: null }),
  resetCapabilitySelection: () => set({ selectedPrimaryId: null, selectedSecondaryId: null }),
}));

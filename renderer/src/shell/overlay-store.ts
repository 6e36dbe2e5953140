// Which app-wide overlay is open: the settings modal at a section, the one shared confirm dialog, the
// command palette, and the account overlays (web sign-in and payment, customer support, points detail).
import { create } from "zustand";

export type SettingsSection = "appearance" | "conversation" | "advanced" | "about" | (string & {});

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  isDanger?: boolean;
}

/** The confirm dialog as its host renders it; missing labels read "确认" and "取消". */
export interface ConfirmDialogState {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  isDanger: boolean;
  isOpen: boolean;
}

export type AiClientOverlay = "login" | "payment";

export interface OverlayStoreState {
  isSettingsOpen: boolean;
  /** The section the settings modal shows; kept after closing so reopening without one returns to it. */
  settingsSection: SettingsSection;
  openSettings(section?: SettingsSection): void;
  closeSettings(): void;
  setSettingsSection(section: SettingsSection): void;

  /** Null while no confirmation is asked. */
  confirmDialog: ConfirmDialogState | null;
  /** Shows the confirm dialog; resolves true on confirm, false on cancel, close or a newer request. */
  requestConfirm(request: ConfirmRequest): Promise<boolean>;
  closeConfirmDialog(): void;
  confirmDialogConfirm(): void;

  isCommandPaletteOpen: boolean;
  openCommandPalette(): void;
  closeCommandPalette(): void;
  toggleCommandPalette(): void;

  /** The web overlay shown over the app, "login" for the sign-in page. */
  aiClientOverlay: AiClientOverlay | null;
  /** Which entry point opened the payment overlay ("low_points_notice" …). */
  aiClientPaymentEntry: string | null;
  openAiClientLoginOverlay(): void;
  openAiClientPaymentOverlay(entry: string): void;
  closeAiClientOverlay(): void;
  /** The support widget's URL while the customer-support panel is open. */
  customerSupportUrl: string | null;
  openCustomerSupport(url: string): void;
  closeCustomerSupport(): void;
  isAiPointConsumptionDetailOpen: boolean;
  openAiPointConsumptionDetail(): void;
  closeAiPointConsumptionDetail(): void;
}

// The answer of the open confirmation; outside the state so no subscriber re-renders on it.
let settleConfirm: ((confirmed: boolean) => void) | null = null;

export const useOverlayStore = create<OverlayStoreState>()((set) => {
  const finishConfirm = (confirmed: boolean) => {
    const settle = settleConfirm;
    settleConfirm = null;
    set((state) => (state.confirmDialog ? { confirmDialog: null } : state));
    settle?.(confirmed);
  };

  return {
    isSettingsOpen: false,
    settingsSection: "appearance",
    openSettings: (section) =>
      set((state) => ({ isSettingsOpen: true, settingsSection: section ?? state.settingsSection })),
    closeSettings: () => set({ isSettingsOpen: false }),
    setSettingsSection: (section) => set({ settingsSection: section }),

    confirmDialog: null,
    requestConfirm: ({ title, message, confirmLabel, cancelLabel, isDanger }) => {
      // Only one dialog exists: an older question still waiting counts as cancelled.
      settleConfirm?.(false);
      return new Promise<boolean>((resolve) => {
        settleConfirm = resolve;
        set({
          confirmDialog: {
            title,
            message,
            confirmLabel: confirmLabel || "确认",
            cancelLabel: cancelLabel || "取消",
            isDanger: isDanger === true,
            isOpen: true,
          },
        });
      });
    },
    closeConfirmDialog: () => finishConfirm(false),
    confirmDialogConfirm: () => finishConfirm(true),

    isCommandPaletteOpen: false,
    openCommandPalette: () => set({ isCommandPaletteOpen: true }),
    closeCommandPalette: () => set({ isCommandPaletteOpen: false }),
    toggleCommandPalette: () => set((state) => ({ isCommandPaletteOpen: !state.isCommandPaletteOpen })),

    aiClientOverlay: null,
    aiClientPaymentEntry: null,
    openAiClientLoginOverlay: () => set({ aiClientOverlay: "login", aiClientPaymentEntry: null }),
    openAiClientPaymentOverlay: (entry) => set({ aiClientOverlay: "payment", aiClientPaymentEntry: entry }),
    closeAiClientOverlay: () => set({ aiClientOverlay: null, aiClientPaymentEntry: null }),
    customerSupportUrl: null,
    openCustomerSupport: (url) => set({ customerSupportUrl: url }),
    closeCustomerSupport: () => set({ customerSupportUrl: null }),
    isAiPointConsumptionDetailOpen: false,
    openAiPointConsumptionDetail: () => set({ isAiPointConsumptionDetailOpen: true }),
    closeAiPointConsumptionDetail: () => set({ isAiPointConsumptionDetailOpen: false }),
  };
});

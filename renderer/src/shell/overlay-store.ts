// Which app-wide overlay is open. The settings modal opens at a section.
import { create } from "zustand";

export type SettingsSection = "about" | (string & {});

export interface OverlayStoreState {
  /** The open settings section, or null while the settings modal is closed. */
  settingsSection: SettingsSection | null;
  openSettings(section: SettingsSection): void;
}

export const useOverlayStore = create<OverlayStoreState>()((set) => ({
  settingsSection: null,
  openSettings: (section) => set({ settingsSection: section }),
}));

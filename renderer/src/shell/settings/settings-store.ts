// The renderer's settings. A change shows at once and is written to the local server's settings; the
// server's answer becomes the state unless a newer change was made meanwhile, and a failed write
// puts back what the server last confirmed.
import type { AgentSettings, ThemePreference, UpdateAppSettings } from "@ovikhub/shared-types";
import { create } from "zustand";
import { getPageApi } from "../page-api";
import { normalizeSettings } from "./settings-record";
import type { SettingsRecord } from "./settings-record";
import { setRuntimeZervaWebOrigin } from "./site-origin";

export interface SettingsStoreState extends SettingsRecord {
  /** Replaces the settings with a record read from the server (at hydration, or after a write). */
  applySettings(settings: unknown): void;
  /** Rejects when the write fails; the settings are then back at the server's last answer. */
  updateSettings(patch: UpdateAppSettings): Promise<void>;
  setTheme(theme: ThemePreference): Promise<void>;
  updateAgentSettings(partial: Partial<AgentSettings>): Promise<void>;
}

function merged(current: SettingsRecord, patch: UpdateAppSettings): SettingsRecord {
  return normalizeSettings({ ...current, ...patch, agent: { ...current.agent, ...patch.agent } });
}

const recordOf = ({ agent, keepSystemAwake, layoutPreference, zervaWebOrigin, theme }: SettingsRecord) => ({
  agent,
  keepSystemAwake,
  layoutPreference,
  zervaWebOrigin,
  theme,
});

// Counts local changes, so a late answer does not undo a newer one.
let changeRevision = 0;
let confirmed: SettingsRecord = normalizeSettings(undefined);

export const useSettingsStore = create<SettingsStoreState>()((set, get) => {
  const show = (settings: SettingsRecord) => {
    setRuntimeZervaWebOrigin(settings.zervaWebOrigin);
    set(settings);
  };

  const updateSettings = async (patch: UpdateAppSettings) => {
    const revision = ++changeRevision;
    show(merged(recordOf(get()), patch));
    try {
      const write = getPageApi()?.updateAppSettings;
      if (!write) throw new Error("The settings cannot be saved without the desktop bridge.");
      const saved = normalizeSettings(await write(patch));
      confirmed = saved;
      if (revision === changeRevision) show(saved);
    } catch (error) {
      if (revision === changeRevision) show(confirmed);
      throw error;
    }
  };

  return {
    ...confirmed,
    applySettings: (settings) => {
      changeRevision += 1;
      confirmed = normalizeSettings(settings);
      show(confirmed);
    },
    updateSettings,
    setTheme: (theme) => updateSettings({ theme }),
    updateAgentSettings: (partial) => updateSettings({ agent: partial }),
  };
});

/** The agent layout puts the agent shell in the main column. */
export const selectIsAgentLayout = (state: SettingsRecord): boolean => state.layoutPreference === "agent";

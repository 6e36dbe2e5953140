// The application settings record as the local server stores it and the renderer shows it; the
// defaults are the settings of a new installation on both sides.

export type RunningPromptEnterBehavior = "followUp" | "steer";
export type LayoutPreference = "agent" | "editor";
export type ThemePreference = "light" | "dark" | "auto";

export interface AgentSettings {
  askUserQuestionEnabled: boolean;
  lastManagedModelKey: string | null;
  sessionCompletionSoundEnabled: boolean;
  runningPromptEnterBehavior: RunningPromptEnterBehavior;
}

export interface AppSettings {
  agent: AgentSettings;
  keepSystemAwake: boolean;
  layoutPreference: LayoutPreference;
  zervaWebOrigin: string | null;
  schemaVersion: number;
  theme: ThemePreference;
  updatedAt: string;
}

export interface UpdateAppSettings {
  agent?: Partial<AgentSettings>;
  keepSystemAwake?: boolean;
  layoutPreference?: LayoutPreference;
  zervaWebOrigin?: string | null;
  theme?: ThemePreference;
}

/** Layout version of the settings record; the last step of the server's upgrade chain. */
export const APP_SETTINGS_SCHEMA_VERSION = 6;

/** The settings of a new installation: what an upgraded one ends with, at the current version. */
export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  agent: Object.freeze({
    askUserQuestionEnabled: true,
    lastManagedModelKey: null,
    sessionCompletionSoundEnabled: true,
    runningPromptEnterBehavior: "followUp" as const,
  }),
  keepSystemAwake: false,
  layoutPreference: "agent" as const,
  zervaWebOrigin: null,
  schemaVersion: APP_SETTINGS_SCHEMA_VERSION,
  theme: "auto" as const,
  // Never written: a fresh installation has not changed anything yet.
  updatedAt: new Date(0).toISOString(),
});

// The settings record the renderer keeps, and how a stored or legacy value is read into it: every
// field that is missing or of the wrong form takes the default of a new installation.
import { DEFAULT_APP_SETTINGS, isRecord } from "@ovikhub/shared-types";
import type { AgentSettings, LayoutPreference, ThemePreference } from "@ovikhub/shared-types";

export interface SettingsRecord {
  agent: AgentSettings;
  keepSystemAwake: boolean;
  layoutPreference: LayoutPreference;
  zervaWebOrigin: string | null;
  theme: ThemePreference;
}

const booleanOr = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

function managedModelKey(value: unknown): string | null {
  if (typeof value !== "string") return DEFAULT_APP_SETTINGS.agent.lastManagedModelKey;
  return value.trim() || null;
}

// The server takes only an http(s) URL here; anything else would make the whole write fail.
function webOriginOverride(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  const url = text ? URL.parse(text) : null;
  return url && (url.protocol === "http:" || url.protocol === "https:")
    ? text
    : DEFAULT_APP_SETTINGS.zervaWebOrigin;
}

/** Reads a settings record; the older persisted form {state: {...}} is unwrapped. */
export function normalizeSettings(raw: unknown): SettingsRecord {
  const outer = isRecord(raw) ? raw : {};
  const stored = isRecord(outer.state) ? outer.state : outer;
  const agent = isRecord(stored.agent) ? stored.agent : {};
  const defaults = DEFAULT_APP_SETTINGS;
  return {
    agent: {
      askUserQuestionEnabled: booleanOr(agent.askUserQuestionEnabled, defaults.agent.askUserQuestionEnabled),
      lastManagedModelKey: managedModelKey(agent.lastManagedModelKey),
      sessionCompletionSoundEnabled: booleanOr(
        agent.sessionCompletionSoundEnabled,
        defaults.agent.sessionCompletionSoundEnabled,
      ),
      runningPromptEnterBehavior:
        agent.runningPromptEnterBehavior === "steer" ? "steer" : defaults.agent.runningPromptEnterBehavior,
    },
    keepSystemAwake: booleanOr(stored.keepSystemAwake, defaults.keepSystemAwake),
    layoutPreference: stored.layoutPreference === "editor" ? "editor" : defaults.layoutPreference,
    zervaWebOrigin: webOriginOverride(stored.zervaWebOrigin),
    theme:
      stored.theme === "light" || stored.theme === "dark" || stored.theme === "auto"
        ? stored.theme
        : defaults.theme,
  };
}

// The one-time move of what earlier versions kept in browser storage to the local server, and the
// read-back of settings, layout and workspace tab states that hydration applies. Every request goes
// through the bridge, which adds the server's access token.
import { isRecord } from "@ovikhub/shared-types";
import type { AppApi } from "@ovikhub/preload";
import { normalizeLayoutState } from "../layout-store";
import type { SavedLayoutState } from "../layout-store";
import { normalizeSettings } from "../settings";
import type { SettingsRecord } from "../settings";
import type { LegacyMigrationRecord } from "./legacy-browser-state";

export interface UiStateReadBack {
  app: { layout: SavedLayoutState; settings: SettingsRecord };
  workspace: { workspaceTabs: Record<string, unknown> };
}

export type UiStateApi = Pick<
  AppApi,
  "getAppSettings" | "getUiState" | "updateAppSettings" | "updateLayoutState" | "updateWorkspaceTabState"
>;

/** Legacy tab states keyed by trimmed workspace path; blank paths and non-object states are dropped. */
function legacyWorkspaceTabStates(tabs: Record<string, unknown>): [string, Record<string, unknown>][] {
  return Object.entries(tabs)
    .map(([path, state]) => [path.trim(), state] as const)
    .filter((entry): entry is [string, Record<string, unknown>] => entry[0] !== "" && isRecord(entry[1]));
}

/**
 * Writes what the record holds (settings, then layout, then each workspace's tab state, which
 * replaces the server's entry for that path only) and reads everything back. Any failed request
 * rejects; the writes already done stay done.
 */
export async function saveUiState(record: LegacyMigrationRecord, api: UiStateApi): Promise<UiStateReadBack> {
  if (record.settings !== undefined) await api.updateAppSettings(normalizeSettings(record.settings));
  if (record.layout !== undefined) await api.updateLayoutState(normalizeLayoutState(record.layout));
  for (const [path, state] of legacyWorkspaceTabStates(record.workspaceTabs ?? {})) {
    await api.updateWorkspaceTabState(path, state);
  }
  const [settings, uiState] = await Promise.all([api.getAppSettings(), api.getUiState()]);
  const stored = isRecord(uiState) ? uiState : {};
  return {
    app: { layout: normalizeLayoutState(stored.layout), settings: normalizeSettings(settings) },
    workspace: {
      workspaceTabs: isRecord(stored.workspaceTabs) ? structuredClone(stored.workspaceTabs) : {},
    },
  };
}

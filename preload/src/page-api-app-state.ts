// Page API: the application settings and the UI state record of the local server. The renderer
// reads and writes both only through these members, so the access token stays in the bridge.
import type { AppSettings, UpdateAppSettings } from "@ovikhub/shared-types";
import type { PageApiContext } from "./page-api-context";

export interface AppStateOperations {
  getAppSettings(): Promise<AppSettings>;
  updateAppSettings(patch: UpdateAppSettings): Promise<AppSettings>;
  /** The whole UI state record (layout, workspace tabs, window, …) as the server keeps it. */
  getUiState(): Promise<unknown>;
}

export function createAppStateOperations({ transport }: PageApiContext): AppStateOperations {
  const { request } = transport;
  return {
    getAppSettings: () => request("GET", "/api/settings") as Promise<AppSettings>,
    updateAppSettings: (patch) => request("PATCH", "/api/settings", patch) as Promise<AppSettings>,
    getUiState: () => request("GET", "/api/ui"),
  };
}

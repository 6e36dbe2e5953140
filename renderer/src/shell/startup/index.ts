export { hydrateAppState } from "./app-state-hydration";
export type { HydrationDeps, HydrationRequest } from "./app-state-hydration";
export {
  collectLegacyBrowserState,
  LEGACY_LAYOUT_KEYS,
  LEGACY_SETTINGS_KEYS,
  LEGACY_WORKSPACE_TAB_KEY_PREFIXES,
  RETIRED_LAYOUT_KEYS,
} from "./legacy-browser-state";
export type { LegacyBrowserState, LegacyMigrationRecord } from "./legacy-browser-state";
export { saveUiState } from "./ui-state-migration";
export type { UiStateApi, UiStateReadBack } from "./ui-state-migration";
export { useStartupHydration } from "./use-startup-hydration";
export { diagnosticsResultText, StartupBoundary, StartupLoadingSurface } from "./startup-boundary";
export { archiveLocation, exportPlaceOf } from "./export-location";
export { isAgentReady, isStartupDataReady, useStartupStore } from "./startup-store";
export { startDesktopStartupController } from "./desktop-startup-controller";
export { StartupTimingMarks } from "./startup-timing-marks";

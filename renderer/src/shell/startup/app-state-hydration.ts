// Hydration of one start-up attempt: move the legacy browser-storage state to the server, read
// settings, layout and workspace tab states back and fill the stores, unless the attempt was
// replaced meanwhile (then nothing is applied and no key is removed).
import { useWorkspaceTabStateStore } from "../files";
import { hydrateLayoutStore } from "../layout-store";
import { getPageApi } from "../page-api";
import { useSettingsStore } from "../settings";
import { recordStartupTimingOnce } from "./startup-timing-marks";
import { collectLegacyBrowserState } from "./legacy-browser-state";
import { saveUiState } from "./ui-state-migration";
import type { UiStateApi } from "./ui-state-migration";

export interface HydrationRequest {
  attemptId: string;
  isAttemptCurrent(attemptId: string): boolean;
  serverBaseUrl: string;
}

export interface HydrationDeps {
  storage: Storage | null;
  api: UiStateApi | undefined;
  now(): number;
}

function pageLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused by the page's settings: nothing to migrate.
    return null;
  }
}

const pageDeps = (): HydrationDeps => ({
  storage: pageLocalStorage(),
  api: getPageApi() as UiStateApi | undefined,
  now: () => performance.now(),
});

/** True when the read-back was applied; false when the attempt was no longer current. */
export async function hydrateAppState(
  { attemptId, isAttemptCurrent }: HydrationRequest,
  { storage, api, now }: HydrationDeps = pageDeps(),
): Promise<boolean> {
  const startedAt = now();
  const { record, keysToRemove } = collectLegacyBrowserState(storage);
  if (!api) throw new Error("The desktop bridge is not available.");
  const saved = await saveUiState(record, api);
  if (!isAttemptCurrent(attemptId)) return false;
  for (const key of keysToRemove) storage?.removeItem(key);
  useSettingsStore.getState().applySettings(saved.app.settings);
  hydrateLayoutStore(saved.app.layout);
  useWorkspaceTabStateStore.getState().replaceTabStates(saved.workspace.workspaceTabs);
  recordStartupTimingOnce("data-hydration", Math.round(now() - startedAt));
  return true;
}

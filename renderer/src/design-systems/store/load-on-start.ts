// The library loads once the local server's data is ready, so the legacy library moves into the
// folder on the first start rather than on the first use of a design-system screen.
import { isStartupDataReady, useStartupStore } from "../../shell/startup";
import type { DesignSystemStore } from "./design-system-store";
import { useDesignSystemStore } from "./use-design-system-store";

export function loadDesignSystemsOnStart(store: DesignSystemStore = useDesignSystemStore): () => void {
  const ready = () => isStartupDataReady(useStartupStore.getState().startupState);
  const load = () => void store.getState().initialize();
  if (ready()) {
    load();
    return () => {};
  }
  const stop = useStartupStore.subscribe(() => {
    if (!ready()) return;
    stop();
    load();
  });
  return stop;
}

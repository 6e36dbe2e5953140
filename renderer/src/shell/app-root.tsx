// The App root: the interface shown once the start-up has the data it needs. One composition
// builds every controller; the main panel layout and the global overlays render what it returns.
import { useCallback } from "react";
import { LayoutSlotsContext, MainPanelLayout } from "./app-shell";
import { notify } from "./notifications";
import { GlobalOverlays, appLayoutSlots, useAppComposition } from "./root";

export function App() {
  const notifyFailure = useCallback(
    (title: string, description: string) => void notify.danger(title, { description }),
    [],
  );
  const { compositionProps, globalOverlaysProps } = useAppComposition(notifyFailure);
  const { AgentRuntimeStatusProvider } = appLayoutSlots;
  return (
    <LayoutSlotsContext.Provider value={appLayoutSlots}>
      <AgentRuntimeStatusProvider>
        <MainPanelLayout {...compositionProps} />
      </AgentRuntimeStatusProvider>
      <GlobalOverlays {...globalOverlaysProps} />
    </LayoutSlotsContext.Provider>
  );
}

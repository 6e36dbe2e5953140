// The App root: the interface shown once the start-up has the data it needs. It provides the
// subsystems' ports, then one composition builds every controller; the main panel layout and the
// global overlays render what it returns.
import { useCallback } from "react";
import { LayoutSlotsContext, MainPanelLayout } from "../shell/app-shell";
import { notify } from "../shell/notifications";
import { SubsystemPortsContext } from "../shell/ports";
import { appLayoutSlots, appPorts } from "./app-slots";
import { GlobalOverlays } from "./global-overlays";
import { useAppComposition } from "./use-app-composition";

export function App() {
  return (
    <SubsystemPortsContext.Provider value={appPorts}>
      <AppLayout />
    </SubsystemPortsContext.Provider>
  );
}

function AppLayout() {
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

// The App root: the interface shown once the start-up has the data it needs. It provides the
// subsystems' ports, then one composition builds every controller; the main panel layout and the
// global overlays render what it returns.
import { useCallback, useEffect } from "react";
import { LayoutSlotsContext, MainPanelLayout } from "../shell/app-shell";
import { FileIconThemeContext } from "../shell/file-icon-theme";
import { notify } from "../shell/notifications";
import { SubsystemPortsContext } from "../shell/ports";
import { useProjectStore } from "../shell/projects";
import { notifyIconThemeNotSwitched, useWorkspaceIconThemes } from "../shell/settings-modal";
import { StartupLoadingSurface } from "../shell/startup";
import { appLayoutSlots, appPorts } from "./app-slots";
import { GlobalOverlays } from "./global-overlays";
import { startPageAnalytics } from "./page-analytics-start";
import { useAppComposition } from "./use-app-composition";

export function App() {
  useEffect(() => startPageAnalytics(), []);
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
  // Until the start-up restore has placed its context, the workspace it would replace stays hidden.
  const placed = useProjectStore((state) => state.hasPlacedStartupContext);
  const iconThemes = useWorkspaceIconThemes({ onSelectFailure: notifyIconThemeNotSwitched });
  return (
    <LayoutSlotsContext.Provider value={appLayoutSlots}>
      <FileIconThemeContext.Provider value={iconThemes.iconThemes[globalOverlaysProps.resolvedTheme]}>
        <AgentRuntimeStatusProvider>
          {placed ? <MainPanelLayout {...compositionProps} /> : <StartupLoadingSurface />}
        </AgentRuntimeStatusProvider>
        <GlobalOverlays {...globalOverlaysProps} iconThemes={iconThemes} />
      </FileIconThemeContext.Provider>
    </LayoutSlotsContext.Provider>
  );
}

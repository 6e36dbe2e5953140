// The interface's part of the page's start: the subsystems' sources and ports, the update state
// and the App that uses them. Loaded beside the start-up surface: the window paints before it runs.
import { setConversationPorts, useAgentRuntimeActivityStore } from "../agent-state";
import type { getPageApi } from "../shell/page-api";
import {
  getBuiltinDesignSystems,
  installDesignSystemLibrarySource,
  loadDesignSystemsOnStart,
  useDesignSystemStore,
} from "../design-systems";
import { getZervaWebOrigin } from "../shell/settings";
import { registerAgentTaskRunningCheck } from "../shell/update";
import { createImportServices, setImportServices, useTabRowPorts, type ImportJobApi } from "../workspace";
import { installCanvasPort } from "../canvas";
import { ArtifactShareButton } from "../sharing";
import { pageAnalytics } from "./page-analytics";
import { DirectoryGitPane } from "./app-slots";

export { App } from "./app-root";

export function installInterfaceServices(api: ReturnType<typeof getPageApi>): void {
  setConversationPorts({ analytics: pageAnalytics });
  // A restart into an update asks first while an agent task runs.
  registerAgentTaskRunningCheck(() => useAgentRuntimeActivityStore.getState().isAnyRunning());
  installDesignSystemLibrarySource(useDesignSystemStore, getBuiltinDesignSystems);
  if (api?.createZervaImportJob)
    setImportServices(createImportServices(api as ImportJobApi, getZervaWebOrigin));
  installCanvasPort();
  useTabRowPorts.setState({ ShareButton: ArtifactShareButton, GitPanel: DirectoryGitPane });
  loadDesignSystemsOnStart();
}

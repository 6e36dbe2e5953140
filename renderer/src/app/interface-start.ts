// The interface's part of the page's start: the subsystems' sources and ports, and the App that
// uses them. Loaded beside the start-up surface, so that the window paints before this code runs.
import type { getPageApi } from "../shell/page-api";
import {
  getBuiltinDesignSystems,
  installDesignSystemLibrarySource,
  loadDesignSystemsOnStart,
  useDesignSystemStore,
} from "../design-systems";
import { getZervaWebOrigin } from "../shell/settings";
import { createImportServices, setImportServices, useTabRowPorts, type ImportJobApi } from "../workspace";
import { installCanvasPort } from "../canvas";
import { ArtifactShareButton } from "../sharing";

export { App } from "./app-root";

export function installInterfaceServices(api: ReturnType<typeof getPageApi>): void {
  installDesignSystemLibrarySource(useDesignSystemStore, getBuiltinDesignSystems);
  if (api?.createZervaImportJob)
    setImportServices(createImportServices(api as ImportJobApi, getZervaWebOrigin));
  installCanvasPort();
  useTabRowPorts.setState({ ShareButton: ArtifactShareButton });
  loadDesignSystemsOnStart();
}

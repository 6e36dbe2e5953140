// A file preview's page runs in a frame of its pane that the browser service does not drive, so the
// service reports none of its navigations: the frame's own report of each document moves the tab.
import { useEffect } from "react";
import type { WebviewElementPort } from "@ovikhub/preload/guest";
import { useBrowserTabsControllerStore } from "./use-browser-tabs-controller";

export function usePreviewFrameFollowing(tabId: string, port: WebviewElementPort | null): void {
  useEffect(
    () =>
      port?.on("did-navigate", (address) =>
        useBrowserTabsControllerStore.getState().controller?.followPreviewFrame(tabId, address),
      ),
    [tabId, port],
  );
}

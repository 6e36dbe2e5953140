// Entry of the bundled bridge of the built-in browser's web views.
import { BROWSER_PARTITION, isTemporaryBrowserPartition } from "@ovikhub/shared-types";
import { installBrowserWebviewBridge } from "./browser-webview-bridge";
import { startGuestBridge } from "./guest-bridge-entry";

startGuestBridge(
  (partition) => partition === BROWSER_PARTITION || isTemporaryBrowserPartition(partition),
  installBrowserWebviewBridge,
);

// Entry of the bundled bridge of the zerva web workspace's web view.
import { ZERVA_WORKSPACE_PARTITION } from "@ovikhub/shared-types";
import { startGuestBridge } from "./guest-bridge-entry";
import { installZervaWorkspaceBridge } from "./zerva-workspace-bridge";

startGuestBridge(
  (partition) => partition === ZERVA_WORKSPACE_PARTITION,
  (port, window) => installZervaWorkspaceBridge({ port, window }),
);

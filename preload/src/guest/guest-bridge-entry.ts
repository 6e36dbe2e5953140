// Starts a guest bridge in whichever shell runs it. Electron gives each web view exactly one guest
// preload; the stand-in runs every guest bundle in each of its web-view frames, and each bundle
// installs itself only in frames of the partitions it serves.
import type { GuestBridgePort, StandInGuestWindow } from "./guest-bridge-port";
import { createElectronGuestPort, createFrameGuestPort } from "./guest-bridge-port";
import { GUEST_ATTACHED_CHANNEL, partitionOfGuestFrame } from "./guest-envelope";

export function startGuestBridge(
  servesPartition: (partition: string) => boolean,
  install: (port: GuestBridgePort, window: Window) => void,
): void {
  const page = window as StandInGuestWindow;
  if (page.__ovikGuestShell) {
    const partition = partitionOfGuestFrame(page.name);
    const port = partition !== null && servesPartition(partition) ? createFrameGuestPort(page) : null;
    if (!port) return;
    install(port, page);
    // The host page learns the frame's contents id and address at each document, as a web view
    // reports its navigation and dom-ready.
    void page.__ovikGuestShell
      .identify?.()
      .then((guest) => {
        if (typeof guest?.id === "number") port.sendToHost(GUEST_ATTACHED_CHANNEL, guest.id, guest.address);
      })
      .catch(() => undefined);
  } else if (typeof process === "object" && typeof process.versions?.electron === "string") {
    // Only Electron's preload runs with Electron's process; see the main window's entry.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    install(createElectronGuestPort(require("electron"), process), page);
  }
}

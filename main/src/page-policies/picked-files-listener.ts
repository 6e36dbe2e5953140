// The paths of the files the user chose in the main window (its file dialog, a drop) as the browser
// gives them: in Electron the bridge, in a world of its own, reads each from the file object the
// browser made, which a page's script cannot forge. Other frames and windows are not heard, and
// where the bridge shares the page's world any script could send any list: nothing is taken there.
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import { isMainWindowTopFrame } from "../ipc";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

/** Hands the paths of each report of the window's own bridge to `record`; returns the remover. */
export function installPickedFilesListener(
  window: ShellWindow,
  ipc: ShellIpc,
  record: (paths: readonly unknown[]) => void,
): () => void {
  if (ipc.bridgeSharesPageWorld) return () => undefined;
  return ipc.on(IpcChannels.app.filesPicked, (sender, payload) => {
    if (!isMainWindowTopFrame(sender, window) || !Array.isArray(payload)) return;
    record(payload);
  });
}

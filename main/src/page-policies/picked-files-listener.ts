// The paths the main window's bridge reports for the files the user chose in the page (its file
// dialog, a drop); other frames and windows are not heard.
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import { isMainWindowTopFrame } from "../ipc";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

/** Hands the paths of each report of the window's own page to `record`; returns the remover. */
export function installPickedFilesListener(
  window: ShellWindow,
  ipc: ShellIpc,
  record: (paths: readonly unknown[]) => void,
): () => void {
  return ipc.on(IpcChannels.app.filesPicked, (sender, payload) => {
    if (!isMainWindowTopFrame(sender, window) || !Array.isArray(payload)) return;
    record(payload);
  });
}

// Privileged IPC answers only the main window's own page, from its top frame: not a web view, not a
// frame embedded in the page (the zerva sign-in box), not another window.
import type { IpcSender, ShellWindow } from "../platform/desktop-shell";

export function isMainWindowTopFrame(sender: IpcSender, window: ShellWindow | null | undefined): boolean {
  return Boolean(
    window &&
    !window.isDestroyed() &&
    !window.webContents.isDestroyed() &&
    sender.webContentsId === window.webContents.id &&
    sender.isMainFrame,
  );
}

/** Throws the handler's own message unless the sender is the main window's top frame. */
export function assertMainWindowTopFrame(
  sender: IpcSender,
  window: ShellWindow | null | undefined,
  message: string,
): void {
  if (!isMainWindowTopFrame(sender, window)) throw new Error(message);
}

// Privileged IPC answers only the main window's own page, from its top frame: not a web view, not a
// frame embedded in the page (the zerva sign-in box), not another window.
import type { IpcSender, ShellIpc, ShellWindow } from "../platform/desktop-shell";

export function isMainWindowTopFrame(sender: IpcSender, window: ShellWindow | null | undefined): boolean {
  return Boolean(
    window &&
    !window.isDestroyed() &&
    !window.webContents.isDestroyed() &&
    sender.webContentsId === window.webContents.id &&
    sender.isMainFrame,
  );
}

/** Registers handlers that refuse, with the message, any sender but the main window's top frame. */
export function createMainWindowIpcHandler(
  ipc: Pick<ShellIpc, "handle">,
  getWindow: () => ShellWindow | null,
  message: string,
): (channel: string, handler: (...args: unknown[]) => unknown) => void {
  return (channel, handler) =>
    ipc.handle(channel, (sender, ...args) => {
      if (!isMainWindowTopFrame(sender, getWindow())) throw new Error(message);
      return handler(...args);
    });
}

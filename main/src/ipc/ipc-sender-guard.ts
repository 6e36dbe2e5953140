// Privileged IPC answers only the main window's own page, from its top frame: not a web view, not a
// frame embedded in the page (the zerva sign-in box), not another window. Every registrar goes
// through this one guard; each area keeps its own refusal message.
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

export type GuardedInvokeHandler = (sender: IpcSender, ...args: unknown[]) => unknown;

/** IPC registration through the main-window guard. */
export interface MainWindowIpc {
  /** An invoke handler; any sender but the main window's top frame fails with `senderMessage`. */
  handle(channel: string, senderMessage: string, handler: GuardedInvokeHandler): void;
  /** A one-way listener; messages of any other sender are dropped. */
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): () => void;
  /** The main window of the moment, or null. */
  getWindow(): ShellWindow | null;
}

export function createMainWindowIpc(
  ipc: Pick<ShellIpc, "handle" | "on">,
  getWindow: () => ShellWindow | null,
): MainWindowIpc {
  return {
    handle(channel, senderMessage, handler) {
      ipc.handle(channel, (sender, ...args) => {
        if (!isMainWindowTopFrame(sender, getWindow())) throw new Error(senderMessage);
        return handler(sender, ...args);
      });
    },
    on(channel, listener) {
      return ipc.on(channel, (sender, ...args) => {
        if (isMainWindowTopFrame(sender, getWindow())) listener(sender, ...args);
      });
    },
    getWindow,
  };
}

/** Registers handlers that refuse, with the message, any sender but the main window's top frame. */
export function createMainWindowIpcHandler(
  ipc: Pick<ShellIpc, "handle" | "on">,
  getWindow: () => ShellWindow | null,
  message: string,
): (channel: string, handler: (...args: unknown[]) => unknown) => void {
  const guarded = createMainWindowIpc(ipc, getWindow);
  return (channel, handler) => guarded.handle(channel, message, (_sender, ...args) => handler(...args));
}

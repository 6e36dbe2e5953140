// The bridge's four primitives to the main process, over whichever shell carries the page's IPC.
import type { IpcEventChannel, IpcInvokeChannel, IpcSendChannel } from "./ipc-channels";

/** What a desktop shell gives the bridge for IPC (Electron's renderer IPC, or the stand-in's binding). */
export interface ShellIpcPort {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Calls the listener with the arguments the main process sent; returns the remover. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export interface MainIpc {
  invokeMain(channel: IpcInvokeChannel, ...args: unknown[]): Promise<unknown>;
  sendMain(channel: IpcSendChannel, ...args: unknown[]): void;
  /** The handler gets the first argument the main process sent. */
  onMainEvent(channel: IpcEventChannel, handler: (payload: unknown) => void): () => void;
  /** The handler is called with no argument. */
  onMainSignal(channel: IpcEventChannel, handler: () => void): () => void;
}

export function createMainIpc(port: ShellIpcPort): MainIpc {
  // Each subscription gets its own listener, so removing it never removes another one of the same handler.
  const listen = (channel: string, listener: (...args: unknown[]) => void) => {
    const remove = port.on(channel, listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
    };
  };
  return {
    invokeMain: (channel, ...args) => port.invoke(channel, ...args),
    sendMain: (channel, ...args) => port.send(channel, ...args),
    onMainEvent: (channel, handler) => listen(channel, (payload) => handler(payload)),
    onMainSignal: (channel, handler) => listen(channel, () => handler()),
  };
}

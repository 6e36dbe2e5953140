// What a guest bridge needs of the web view it runs in, under both shells: Electron's guest preload
// (IPC to the embedding page with `sendToHost`, the context bridge for globals) and the stand-in's
// iframe (`postMessage` to the parent page at its own origin, globals set in the shared world).
import type * as Electron from "electron";
import { platformFromNavigator } from "../shell-bridge-ports";
import { unwrapGuestMessage, wrapGuestMessage } from "./guest-envelope";

export interface GuestBridgePort {
  /** Node's platform identifier of the desktop the guest runs on. */
  platform: string;
  sendToHost(channel: string, ...args: unknown[]): void;
  /** Calls the listener with what the host page sent on the channel; returns the remover. */
  onHostMessage(channel: string, listener: (...args: unknown[]) => void): () => void;
  invokeMain(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Gives the page `window[name]`. */
  expose(name: string, value: unknown): void;
}

type ElectronGuest = Pick<typeof Electron, "contextBridge" | "ipcRenderer">;

export function createElectronGuestPort(
  electron: ElectronGuest,
  runtime: Pick<NodeJS.Process, "platform">,
): GuestBridgePort {
  const { contextBridge, ipcRenderer } = electron;
  return {
    platform: runtime.platform,
    sendToHost: (channel, ...args) => ipcRenderer.sendToHost(channel, ...args),
    onHostMessage(channel, listener) {
      const wrapped = (_event: Electron.IpcRendererEvent, ...args: unknown[]) => listener(...args);
      ipcRenderer.on(channel, wrapped);
      return () => void ipcRenderer.removeListener(channel, wrapped);
    },
    invokeMain: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
  };
}

/** What the stand-in sets up ahead of the guest bridge in a web-view frame. */
export interface StandInGuestShell {
  /** The origin of the page that embeds this frame. */
  hostOrigin: string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** This frame's contents id and its document's address, as the main process knows them. */
  identify?(): Promise<{ id: number; address: string } | null>;
}

export type StandInGuestWindow = Window & { __ovikGuestShell?: StandInGuestShell };

export function createFrameGuestPort(window: StandInGuestWindow): GuestBridgePort | null {
  const shell = window.__ovikGuestShell;
  const host = window.parent;
  if (!shell || window.top === window || !host) return null;
  const { hostOrigin } = shell;
  return {
    platform: platformFromNavigator(window.navigator),
    sendToHost: (channel, ...args) => host.postMessage(wrapGuestMessage(channel, args), hostOrigin),
    onHostMessage(channel, listener) {
      // Only the embedding page, at the origin it was embedded from, speaks for the host.
      const onMessage = (event: MessageEvent) => {
        if (event.source !== host || event.origin !== hostOrigin) return;
        const message = unwrapGuestMessage(event.data);
        if (message?.channel === channel) listener(...message.args);
      };
      window.addEventListener("message", onMessage);
      return () => window.removeEventListener("message", onMessage);
    },
    invokeMain: (channel, ...args) => shell.invoke(channel, ...args),
    expose(name, value) {
      Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true });
    },
  };
}

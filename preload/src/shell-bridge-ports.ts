// What the main window's bridge needs of the desktop shell it runs in, for the two shells: Electron
// (a preload script with the context bridge) and the Chromium stand-in (an init script in the top
// frame with `window.__ovikShell` and `window.__ovikShellArguments` set up ahead of it).
import type * as Electron from "electron";
import type { AppApi } from "./app-api";
import type { ShellIpcPort } from "./main-ipc";

export interface ShellBridgePort extends ShellIpcPort {
  /** The page's process arguments (they carry the server's base URL when known at window creation). */
  argv: readonly string[];
  platform: string;
  getFilePath(file: unknown): string;
  /** Gives the page `window[name]`, with `serverBaseUrl` read afresh on each access. */
  publish(name: string, api: AppApi): void;
}

/** The stand-in's shell object offers the bridge's IPC port as it is. */
export type StandInWindow = Window & { __ovikShell?: ShellIpcPort; __ovikShellArguments?: unknown };

/** Node's platform identifier from what the page's navigator tells. */
export function platformFromNavigator(navigator: Pick<Navigator, "platform" | "userAgent">): string {
  const text = `${navigator.platform} ${navigator.userAgent}`;
  if (/Mac/i.test(text)) return "darwin";
  if (/Win/i.test(text)) return "win32";
  return "linux";
}

export function createStandInShellPort(window: StandInWindow): ShellBridgePort | null {
  const shell = window.__ovikShell;
  if (!shell) return null;
  const args = window.__ovikShellArguments;
  return {
    invoke: (channel, ...args) => shell.invoke(channel, ...args),
    send: (channel, ...args) => shell.send(channel, ...args),
    on: (channel, listener) => shell.on(channel, listener),
    argv: Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === "string") : [],
    platform: platformFromNavigator(window.navigator),
    // A page in Chromium never learns where a file lies on disk.
    getFilePath: () => "",
    publish(name, api) {
      // Page and bridge share one world here, so the object itself, with its live getter, is published.
      Object.defineProperty(window, name, { value: api, enumerable: true });
    },
  };
}

type ElectronRenderer = Pick<typeof Electron, "contextBridge" | "ipcRenderer" | "webUtils">;

export function createElectronShellPort(
  electron: ElectronRenderer,
  runtime: Pick<NodeJS.Process, "argv" | "platform">,
): ShellBridgePort {
  const { contextBridge, ipcRenderer, webUtils } = electron;
  return {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    on(channel, listener) {
      const wrapped = (_event: Electron.IpcRendererEvent, ...args: unknown[]) => listener(...args);
      ipcRenderer.on(channel, wrapped);
      return () => void ipcRenderer.removeListener(channel, wrapped);
    },
    argv: runtime.argv,
    platform: runtime.platform,
    getFilePath(file) {
      try {
        return webUtils.getPathForFile(file as File);
      } catch {
        return "";
      }
    },
    publish(name, api) {
      // The context bridge copies values, which would freeze `serverBaseUrl`; so the page's world
      // builds the object around the bridged functions and gives it a getter of its own.
      contextBridge.executeInMainWorld({
        func: (key: string, bridged: AppApi) => {
          const value = { ...bridged };
          Object.defineProperty(value, "serverBaseUrl", {
            get: () => bridged.getServerBaseUrl(),
            enumerable: true,
          });
          Object.defineProperty(window, key, { value: Object.freeze(value), enumerable: true });
        },
        args: [name, api],
      });
    },
  };
}

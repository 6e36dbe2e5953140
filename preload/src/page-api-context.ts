// What every group of page API members is built from: the transport to the local server, the IPC
// primitives to the main process, and the few facts the desktop shell gives the bridge.
import type { BridgeTransport } from "./bridge-transport";
import type { LoadingOverlay } from "./loading-overlay";
import type { MainIpc } from "./main-ipc";

export interface PageApiContext {
  transport: BridgeTransport;
  ipc: MainIpc;
  /** The operating system's platform identifier ("win32", "darwin", "linux" …). */
  platform: string;
  overlay: LoadingOverlay;
  /** The absolute path on disk of a file the page received from a drop or a file input. */
  getFilePath(file: unknown): string;
}

export type Unsubscribe = () => void;
export type EventHandler<T = unknown> = (payload: T) => void;
export type SignalHandler = () => void;

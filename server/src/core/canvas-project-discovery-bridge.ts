import { CANVAS_PROJECTS_REQUEST, CANVAS_PROJECTS_RESPONSE } from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";

export interface CanvasProjectDiscoveryBridge {
  /** The parent's project list for the workspace, passed through as the parent sends it. */
  discover(workspacePath: string, signal?: AbortSignal): Promise<unknown[]>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

const CLOSED_MESSAGE = "Canvas project discovery channel is closed.";
const UNAVAILABLE_MESSAGE = "Project discovery requires the desktop application.";

interface PendingDiscovery {
  resolve: (projects: unknown[]) => void;
  reject: (error: unknown) => void;
}

/** Asks the desktop parent which application projects a workspace holds; the caller's signal bounds the wait. */
export function createCanvasProjectDiscoveryBridge(
  channel: Pick<ParentChannel, "send">,
): CanvasProjectDiscoveryBridge {
  let closed = false;
  let nextId = 1;
  const pending = new Map<number, PendingDiscovery>();

  return {
    discover(workspacePath, signal) {
      if (closed) return Promise.reject(new Error(CLOSED_MESSAGE));
      if (signal?.aborted) return Promise.reject(signal.reason);
      const id = nextId++;
      return new Promise<unknown[]>((resolve, reject) => {
        const onAbort = () => finish(() => reject(signal?.reason));
        const finish = (settle: () => void) => {
          if (!pending.delete(id)) return;
          signal?.removeEventListener("abort", onAbort);
          settle();
        };
        pending.set(id, {
          resolve: (projects) => finish(() => resolve(projects)),
          reject: (error) => finish(() => reject(error)),
        });
        signal?.addEventListener("abort", onAbort, { once: true });
        const fail = (error: unknown) => pending.get(id)?.reject(error);
        const started = channel.send({ type: CANVAS_PROJECTS_REQUEST, id, workspacePath }, undefined, fail);
        if (!started) fail(new Error(UNAVAILABLE_MESSAGE));
      });
    },
    handleMessage(message) {
      if (typeof message !== "object" || message === null) return false;
      const response = message as {
        type?: unknown;
        id?: unknown;
        ok?: unknown;
        projects?: unknown;
        error?: unknown;
      };
      if (response.type !== CANVAS_PROJECTS_RESPONSE) return false;
      const entry = typeof response.id === "number" ? pending.get(response.id) : undefined;
      if (!entry) return true;
      if (response.ok === true) {
        entry.resolve(Array.isArray(response.projects) ? response.projects : []);
      } else {
        entry.reject(new Error(typeof response.error === "string" ? response.error : UNAVAILABLE_MESSAGE));
      }
      return true;
    },
    close() {
      closed = true;
      for (const entry of [...pending.values()]) entry.reject(new Error(CLOSED_MESSAGE));
    },
  };
}

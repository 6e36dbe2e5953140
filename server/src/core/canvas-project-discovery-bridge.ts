/*
 * Pairs project requests to the parent with their responses by id, so several lookups can wait at
 * once and be answered in any order. A lookup ends with a response, a failed send, the caller's
 * abort or the closing of the bridge, whichever comes first.
 */
import { CANVAS_PROJECTS_REQUEST, CANVAS_PROJECTS_RESPONSE, PendingRequests } from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";

export interface CanvasProjectDiscoveryBridge {
  /** The parent's project list for the workspace, passed through as the parent sends it. */
  discover(workspacePath: string, signal?: AbortSignal): Promise<unknown[]>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

const CLOSED_MESSAGE = "Canvas project discovery channel is closed.";
const UNAVAILABLE_MESSAGE = "Project discovery requires the desktop application.";

/** Asks the desktop parent which application projects a workspace holds; the caller's signal bounds the wait. */
export function createCanvasProjectDiscoveryBridge(
  channel: Pick<ParentChannel, "send">,
): CanvasProjectDiscoveryBridge {
  let closed = false;
  const requests = new PendingRequests<unknown[]>();

  return {
    discover(workspacePath, signal) {
      if (closed) return Promise.reject(new Error(CLOSED_MESSAGE));
      // A signal that has already aborted fires no further abort event, so it is checked before a
      // request is opened or sent.
      if (signal?.aborted) return Promise.reject(signal.reason);
      const { id, promise } = requests.open(undefined, {
        signal,
        onAbort: (pendingId) => requests.reject(pendingId, signal?.reason),
      });
      const fail = (error: unknown) => requests.reject(id, error);
      const started = channel.send({ type: CANVAS_PROJECTS_REQUEST, id, workspacePath }, undefined, fail);
      if (!started) fail(new Error(UNAVAILABLE_MESSAGE));
      return promise;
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
      // A response can arrive after its lookup was aborted; it is still reported as handled, but
      // changes nothing.
      if (typeof response.id !== "number" || !requests.has(response.id)) return true;
      if (response.ok === true) {
        // A successful response without a project array counts as an empty list, so callers always
        // get an array.
        requests.resolve(response.id, Array.isArray(response.projects) ? response.projects : []);
      } else {
        requests.reject(
          response.id,
          new Error(typeof response.error === "string" ? response.error : UNAVAILABLE_MESSAGE),
        );
      }
      return true;
    },
    close() {
      // Set before the waiting lookups are rejected, so a caller that retries on the rejection is
      // refused at once.
      closed = true;
      requests.rejectAll(() => new Error(CLOSED_MESSAGE));
    },
  };
}

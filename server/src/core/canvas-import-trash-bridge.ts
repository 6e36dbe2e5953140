/*
 * Sends each trash request to the parent over the channel under its own id and settles the
 * caller's promise when a response with that id comes back through `handleMessage`. Closing
 * rejects what is still waiting and makes later calls fail at once.
 */
import {
  CANVAS_IMPORT_TRASH_REQUEST,
  CANVAS_IMPORT_TRASH_RESPONSE,
  PendingRequests,
} from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";

export interface CanvasImportTrashBridge {
  trash(filePath: string): Promise<void>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

const CLOSED_MESSAGE = "Canvas import trash channel is closed.";

/** Moves a canvas import to the system trash through the desktop parent; there is no time-out. */
export function createCanvasImportTrashBridge(channel: Pick<ParentChannel, "send">): CanvasImportTrashBridge {
  let closed = false;
  const requests = new PendingRequests<void>();

  return {
    trash(filePath) {
      if (closed) return Promise.reject(new Error(CLOSED_MESSAGE));
      const { id, promise } = requests.open();
      const fail = (error: Error) => requests.reject(id, error);
      const started = channel.send({ type: CANVAS_IMPORT_TRASH_REQUEST, id, filePath }, undefined, fail);
      // A send that does not start gets no response, so the request must be rejected here or its
      // promise would stay pending.
      if (!started)
        fail(new Error("Moving a canvas import to the system trash requires the desktop parent process."));
      return promise;
    },
    handleMessage(message) {
      if (typeof message !== "object" || message === null) return false;
      const { type, id, ok } = message as { type?: unknown; id?: unknown; ok?: unknown };
      if (type !== CANVAS_IMPORT_TRASH_RESPONSE) return false;
      // True means the message was of this bridge's type, not that it settled something; a
      // response with an unknown id is swallowed.
      if (typeof id !== "number" || !requests.has(id)) return true;
      if (ok === true) requests.resolve(id);
      else requests.reject(id, new Error("The system could not move the canvas import to the trash."));
      return true;
    },
    close() {
      closed = true;
      requests.rejectAll(() => new Error(CLOSED_MESSAGE));
    },
  };
}

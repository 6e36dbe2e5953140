import { CANVAS_IMPORT_TRASH_REQUEST, CANVAS_IMPORT_TRASH_RESPONSE } from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";

export interface CanvasImportTrashBridge {
  trash(filePath: string): Promise<void>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

const CLOSED_MESSAGE = "Canvas import trash channel is closed.";

interface PendingTrash {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Moves a canvas import to the system trash through the desktop parent; there is no time-out. */
export function createCanvasImportTrashBridge(channel: Pick<ParentChannel, "send">): CanvasImportTrashBridge {
  let closed = false;
  let nextId = 1;
  const pending = new Map<number, PendingTrash>();

  return {
    trash(filePath) {
      if (closed) return Promise.reject(new Error(CLOSED_MESSAGE));
      const id = nextId++;
      return new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const fail = (error: Error) => {
          if (pending.delete(id)) reject(error);
        };
        const started = channel.send({ type: CANVAS_IMPORT_TRASH_REQUEST, id, filePath }, undefined, fail);
        if (!started)
          fail(new Error("Moving a canvas import to the system trash requires the desktop parent process."));
      });
    },
    handleMessage(message) {
      if (typeof message !== "object" || message === null) return false;
      const { type, id, ok } = message as { type?: unknown; id?: unknown; ok?: unknown };
      if (type !== CANVAS_IMPORT_TRASH_RESPONSE) return false;
      if (typeof id !== "number") return true;
      const entry = pending.get(id);
      if (!entry) return true;
      pending.delete(id);
      if (ok === true) entry.resolve();
      else entry.reject(new Error("The system could not move the canvas import to the trash."));
      return true;
    },
    close() {
      closed = true;
      for (const entry of [...pending.values()]) entry.reject(new Error(CLOSED_MESSAGE));
      pending.clear();
    },
  };
}

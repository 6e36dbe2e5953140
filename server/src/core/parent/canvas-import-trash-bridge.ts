/*
 * Asks the parent to move one file and settles the caller's promise when the answer with the same
 * id comes back. The pending requests are kept by createParentRequests; this code gives it the
 * message types, the texts and the reading of an answer.
 */
import { CANVAS_IMPORT_TRASH_REQUEST, CANVAS_IMPORT_TRASH_RESPONSE } from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";
import { createParentRequests } from "./parent-request-bridge";

export interface CanvasImportTrashBridge {
  trash(filePath: string): Promise<void>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

/** Moves a canvas import to the system trash through the desktop parent; there is no time-out. */
export function createCanvasImportTrashBridge(channel: Pick<ParentChannel, "send">): CanvasImportTrashBridge {
  const requests = createParentRequests<void>(channel, {
    requestType: CANVAS_IMPORT_TRASH_REQUEST,
    responseType: CANVAS_IMPORT_TRASH_RESPONSE,
    closedMessage: "Canvas import trash channel is closed.",
    unavailableMessage: "Moving a canvas import to the system trash requires the desktop parent process.",
    valueOf: () => undefined,
    // The answer is not read: whatever the parent reports, the caller gets this one text.
    errorOf: () => new Error("The system could not move the canvas import to the trash."),
  });
  return {
    trash: (filePath) => requests.request({ filePath }),
    handleMessage: requests.handleMessage,
    close: requests.close,
  };
}

import { CANVAS_PROJECTS_REQUEST, CANVAS_PROJECTS_RESPONSE } from "@ovikhub/shared-types";
import type { ParentChannel } from "./parent-channel";
import { createParentRequests } from "./parent-request-bridge";

export interface CanvasProjectDiscoveryBridge {
  /** The parent's project list for the workspace, passed through as the parent sends it. */
  discover(workspacePath: string, signal?: AbortSignal): Promise<unknown[]>;
  handleMessage(message: unknown): boolean;
  close(): void;
}

const UNAVAILABLE_MESSAGE = "Project discovery requires the desktop application.";

/** Asks the desktop parent which application projects a workspace holds; the caller's signal bounds the wait. */
export function createCanvasProjectDiscoveryBridge(
  channel: Pick<ParentChannel, "send">,
): CanvasProjectDiscoveryBridge {
  const requests = createParentRequests<unknown[]>(channel, {
    requestType: CANVAS_PROJECTS_REQUEST,
    responseType: CANVAS_PROJECTS_RESPONSE,
    closedMessage: "Canvas project discovery channel is closed.",
    unavailableMessage: UNAVAILABLE_MESSAGE,
    valueOf: (response) => (Array.isArray(response.projects) ? response.projects : []),
    errorOf: (response) =>
      new Error(typeof response.error === "string" ? response.error : UNAVAILABLE_MESSAGE),
  });
  return {
    discover: (workspacePath, signal) => requests.request({ workspacePath }, signal),
    handleMessage: requests.handleMessage,
    close: requests.close,
  };
}

// Every event the local server pushes on its event stream, with the channel it travels on.

export type ServerEventChannel = "agent" | "app";

export const SERVER_EVENT_CHANNELS = {
  "agent-event": "agent",
  "agent-provider-auth-ui-event": "app",
  "agent-session-index-changed": "app",
  "agent-session-view-state": "app",
  "artifact-share-state-changed": "app",
  "artifact-share-create-analytics": "app",
  "scheduled-task-state": "app",
  "workspace-change": "app",
  "canvas-changed": "app",
} as const satisfies Record<string, ServerEventChannel>;

export type ServerEventName = keyof typeof SERVER_EVENT_CHANNELS;

export const SERVER_EVENT_NAMES = Object.keys(SERVER_EVENT_CHANNELS) as ServerEventName[];

/**
 * The network-debug events a stream of `/api/events` carries for a request that presents the
 * process's network-debug token in this header (and comes from the renderer's own page).
 */
export const NETWORK_DEBUG_TOKEN_HEADER = "x-ovik-network-debug-token";

/** The network-debug events the renderer follows while the developer tools are open. */
export const NETWORK_DEBUG_EVENT_NAMES = [
  "upstream-request-started",
  "upstream-request-failed",
  "upstream-response-ready",
] as const;

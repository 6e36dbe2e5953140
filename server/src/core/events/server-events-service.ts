import type { ServerEventName } from "@ovikhub/shared-types";

/** A client agent event: a JSON object whose `type` tells the kinds apart; most carry an `identity`. */
export type AgentEvent = { type: string } & Record<string, unknown>;

export { SERVER_EVENT_CHANNELS, type ServerEventChannel, type ServerEventName } from "@ovikhub/shared-types";

/** Anything that takes server events: each open event stream is one. */
export interface ServerEventClient {
  send(name: ServerEventName, payload: unknown): void;
}

/**
 * The hub the modules emit into. Events go to the clients connected at that moment, in the order
 * they joined; nothing is kept for later clients. The named emitters are bound, so they can be
 * handed to modules as callbacks.
 */
export class ServerEventsService {
  private readonly clients = new Set<ServerEventClient>();

  addClient(client: ServerEventClient): () => void {
    this.clients.add(client);
    return () => {
      this.clients.delete(client);
    };
  }

  get clientCount(): number {
    return this.clients.size;
  }

  readonly emit = (name: ServerEventName, payload: unknown): void => {
    for (const client of [...this.clients]) client.send(name, payload);
  };

  readonly emitAgentEvent = (event: AgentEvent): void => this.emit("agent-event", event);
  readonly emitProviderAuthUiEvent = (event: unknown): void =>
    this.emit("agent-provider-auth-ui-event", event);
  readonly emitAgentSessionIndexChanged = (event: unknown): void =>
    this.emit("agent-session-index-changed", event);
  readonly emitAgentSessionViewState = (state: unknown): void => this.emit("agent-session-view-state", state);
  readonly emitArtifactShareStateChanged = (event: unknown): void =>
    this.emit("artifact-share-state-changed", event);
  readonly emitArtifactShareCreateAnalytics = (event: unknown): void =>
    this.emit("artifact-share-create-analytics", event);
  readonly emitScheduledTaskState = (state: unknown): void => this.emit("scheduled-task-state", state);
  readonly emitWorkspaceChange = (event: unknown): void => this.emit("workspace-change", event);
}

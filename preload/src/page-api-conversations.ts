// Page API: conversations, the local server's agent session views reduced to what the page shows.
import { serverPathSegment } from "./local-server-http";
import type { EventHandler, PageApiContext, Unsubscribe } from "./page-api-context";

/**
 * Only `id` has a concrete type, and that comes from a cast, not a check. The other members stay
 * `unknown`, so the page has to narrow them before use.
 */
export interface ConversationView {
  agentSessionPath: unknown;
  createdAt: unknown;
  id: string;
  lastMessagePreview: unknown;
  runtimeWorkspacePath: unknown;
  sessionFileAvailable: unknown;
  status: unknown;
  title: unknown;
  titleSource: unknown;
  updatedAt: unknown;
  workspacePath: unknown;
}

export interface ConversationState {
  conversations: ConversationView[];
  version: unknown;
}

export interface ConversationOperations {
  createConversationWorkspace(body?: unknown): Promise<ConversationView>;
  getConversationState(): Promise<ConversationState>;
  onConversationStateChanged(handler: EventHandler<ConversationState>): Unsubscribe;
  removeConversation(id: string): Promise<ConversationState>;
  removeDraftConversation(id: string): Promise<ConversationState>;
  recoverConversationIndex(id: string, body: unknown): Promise<ConversationView>;
  recreateConversationWorkspace(id: string): Promise<ConversationView>;
  updateConversation(id: string, patch: unknown): Promise<ConversationView>;
}

/** The record's members that the page uses; the rest are dropped. */
export function toConversationView(record: unknown): ConversationView {
  // A null or undefined record is read as an empty one, so the copy below does not throw and
  // yields undefined members. A new field needs an entry both in that copy and in the interface.
  const source = (record ?? {}) as Record<string, unknown>;
  return {
    agentSessionPath: source.agentSessionPath,
    createdAt: source.createdAt,
    id: source.id as string,
    lastMessagePreview: source.lastMessagePreview,
    runtimeWorkspacePath: source.runtimeWorkspacePath,
    sessionFileAvailable: source.sessionFileAvailable,
    status: source.status,
    title: source.title,
    titleSource: source.titleSource,
    updatedAt: source.updatedAt,
    workspacePath: source.workspacePath,
  };
}

/**
 * Anything but an array of views becomes an empty list, while the version is kept:
 * {agentSessionViews: null, version: 4} gives {conversations: [], version: 4}.
 */
export function toConversationState(state: unknown): ConversationState {
  const source = (state ?? {}) as { agentSessionViews?: unknown; version?: unknown };
  const views = Array.isArray(source.agentSessionViews) ? source.agentSessionViews : [];
  return { conversations: views.map(toConversationView), version: source.version };
}

export function createConversationOperations({ transport }: PageApiContext): ConversationOperations {
  const { request } = transport;
  // `action` is appended as it stands, so it must bring its own leading slash, as "/draft" does.
  // Only the id passes through `serverPathSegment`.
  const viewPath = (id: string, action = "") => `/api/agent-session-views/${serverPathSegment(id)}${action}`;
  // These two helpers reduce the answer once it arrives. A rejected request passes through them
  // unchanged.
  const asView = async (answer: Promise<unknown>) => toConversationView(await answer);
  const asState = async (answer: Promise<unknown>) => toConversationState(await answer);

  return {
    createConversationWorkspace: (body = {}) =>
      asView(request("POST", "/api/agent-session-views/workspaces", body)),
    getConversationState: () => asState(request("GET", "/api/agent-session-views")),
    // Event payloads go through the same reduction as `getConversationState`, so a handler can
    // replace its state with either one.
    onConversationStateChanged: (handler) =>
      transport.subscribeServerEvents("agent-session-view-state", (payload) =>
        handler(toConversationState(payload)),
      ),
    // The async arrow matters: the path is built inside it, so an error thrown while handling the
    // id reaches the caller as a rejection and not as a synchronous throw. Both removals resolve
    // to the whole conversation state, whereas the calls below resolve to a single view.
    removeConversation: async (id) => asState(request("DELETE", viewPath(id))),
    removeDraftConversation: async (id) => asState(request("DELETE", viewPath(id, "/draft"))),
    recoverConversationIndex: async (id, body) =>
      asView(request("POST", viewPath(id, "/recover-index"), body)),
    recreateConversationWorkspace: async (id) => asView(request("POST", viewPath(id, "/recreate-workspace"))),
    updateConversation: async (id, patch) => asView(request("PATCH", viewPath(id), patch)),
  };
}

// The server's event streams as the page sees them: one shared connection per channel, fanned out
// to every subscription of that channel, open only while the bridge allows streams and a base URL
// is known. Reconnection after a dropped connection is the event-stream client's own; a connection
// the client gave up on is replaced, after a growing pause, when the channel is next subscribed to.
import {
  ACCESS_TOKEN_HEADER,
  EVENT_STREAM_REOPEN_INITIAL_DELAY_MS,
  EVENT_STREAM_REOPEN_MAX_DELAY_MS,
  SERVER_EVENTS_PATH,
} from "./bridge-constants";
import { createFetchEventSource } from "./fetch-event-source";
import { resolveLocalServerUrl } from "./local-server-http";

export type ServerEventChannel = "agent" | "app";

/** What the bridge uses of an event-stream client (an `EventSource`, or the fetch-based reader). */
export interface EventStreamSource {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

const CLOSED = 2;
const OPEN = 1;

/** "agent-event" travels on the agent channel, every other event on the app channel. */
export function serverEventChannel(eventName: string): ServerEventChannel {
  return eventName === "agent-event" ? "agent" : "app";
}

export type CreateEventSource = (url: string, headers: Record<string, string>) => EventStreamSource;

export interface ServerEventStreamsDeps {
  getBaseUrl: () => string;
  getAccessToken: () => string | null;
  /** Opens a stream with the request headers given (the access token's among them). */
  createEventSource?: CreateEventSource;
  /** The fetch the default reader uses, taken when the bridge loads, before the page's scripts run. */
  fetch?: typeof fetch;
  now?: () => number;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Told when a channel's connection was given up by the client and is being replaced. */
  onConnectionReplaced?: (channel: ServerEventChannel, delayMs: number) => void;
}

export interface ServerEventStreams {
  /** Returns the unsubscribe function; `onOpen` runs on every open of the channel's connection. */
  subscribe(eventName: string, handler: (payload: unknown) => void, onOpen?: () => void): () => void;
  setEnabled(enabled: boolean): void;
  /** Moves every channel with subscriptions to a new connection (after a base URL change). */
  reconnectAll(): void;
}

interface Subscription {
  eventName: string;
  channel: ServerEventChannel;
  onMessage: (event: Event) => void;
  onOpen: (() => void) | null;
  active: boolean;
}

interface Connection {
  source: EventStreamSource;
  createdAt: number;
  opened: boolean;
  /** Connections given up on in a row before this one, counting the one it replaced. */
  failures: number;
  reopenTimer: unknown;
}

export function createServerEventStreams(deps: ServerEventStreamsDeps): ServerEventStreams {
  const fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const createEventSource: CreateEventSource =
    deps.createEventSource ?? ((url, headers) => createFetchEventSource(url, { headers, fetch: fetchImpl }));
  const now = deps.now ?? Date.now;
  const setTimer =
    deps.setTimer ?? ((callback: () => void, delayMs: number) => setTimeout(callback, delayMs));
  const clearTimer =
    deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  let enabled = true;
  const subscriptions = new Set<Subscription>();
  const connections = new Map<ServerEventChannel, Connection>();

  const subscriptionsOf = (channel: ServerEventChannel) =>
    [...subscriptions].filter((subscription) => subscription.channel === channel);

  const attach = (subscription: Subscription, source: EventStreamSource) => {
    source.addEventListener(subscription.eventName, subscription.onMessage);
    if (subscription.onOpen) source.addEventListener("open", subscription.onOpen);
  };
  const detach = (subscription: Subscription, source: EventStreamSource) => {
    source.removeEventListener(subscription.eventName, subscription.onMessage);
    if (subscription.onOpen) source.removeEventListener("open", subscription.onOpen);
  };

  const dropConnection = (channel: ServerEventChannel) => {
    const connection = connections.get(channel);
    if (!connection) return;
    if (connection.reopenTimer !== null) clearTimer(connection.reopenTimer);
    connection.source.close();
    connections.delete(channel);
  };

  const openConnection = (channel: ServerEventChannel, failures: number): Connection | null => {
    const baseUrl = deps.getBaseUrl();
    if (!baseUrl) return null;
    const url = resolveLocalServerUrl(baseUrl, SERVER_EVENTS_PATH);
    url.searchParams.set("channel", channel);
    // In a header, never the URL: the browser keeps URLs in files of its profile.
    const token = deps.getAccessToken();
    const source = createEventSource(url.toString(), token ? { [ACCESS_TOKEN_HEADER]: token } : {});
    const connection: Connection = { source, createdAt: now(), opened: false, failures, reopenTimer: null };
    source.addEventListener("open", () => {
      connection.opened = true;
    });
    connections.set(channel, connection);
    for (const subscription of subscriptionsOf(channel)) attach(subscription, source);
    return connection;
  };

  /** The wait before a given-up connection may be replaced: doubling from 1 s, at most 30 s. */
  const reopenDelay = (failures: number) =>
    Math.min(EVENT_STREAM_REOPEN_INITIAL_DELAY_MS * 2 ** (failures - 1), EVENT_STREAM_REOPEN_MAX_DELAY_MS);

  const replaceGivenUp = (channel: ServerEventChannel, given: Connection): Connection | null => {
    const failures = given.opened ? 1 : given.failures + 1;
    const delay = reopenDelay(failures);
    const wait = Math.max(0, given.createdAt + delay - now());
    deps.onConnectionReplaced?.(channel, wait);
    if (wait === 0) {
      dropConnection(channel);
      return openConnection(channel, failures);
    }
    if (given.reopenTimer === null) {
      given.reopenTimer = setTimer(() => {
        given.reopenTimer = null;
        if (connections.get(channel) !== given) return;
        dropConnection(channel);
        if (enabled && subscriptionsOf(channel).length > 0) openConnection(channel, failures);
      }, wait);
    }
    return given;
  };

  /** The channel's connection, opened when needed; null while streams are off or no base URL is known. */
  const ensureConnection = (channel: ServerEventChannel): Connection | null => {
    if (!enabled) return null;
    const existing = connections.get(channel);
    if (!existing) return openConnection(channel, 0);
    if (existing.source.readyState === CLOSED) return replaceGivenUp(channel, existing);
    return existing;
  };

  const ensureEveryChannel = () => {
    for (const subscription of subscriptions) ensureConnection(subscription.channel);
  };

  const closeEveryChannel = () => {
    for (const channel of [...connections.keys()]) dropConnection(channel);
  };

  return {
    subscribe(eventName, handler, onOpen) {
      const subscription: Subscription = {
        eventName,
        channel: serverEventChannel(eventName),
        // A message whose data is not JSON throws here, for this listener only.
        onMessage: (event) => handler(JSON.parse((event as MessageEvent<string>).data)),
        onOpen:
          typeof onOpen === "function"
            ? () => {
                if (subscription.active) onOpen();
              }
            : null,
        active: true,
      };
      const before = connections.get(subscription.channel) ?? null;
      subscriptions.add(subscription);
      const connection = ensureConnection(subscription.channel);
      if (connection && connection === before) attach(subscription, connection.source);
      if (subscription.onOpen && connection?.source.readyState === OPEN) {
        const notify = subscription.onOpen;
        queueMicrotask(notify);
      }

      return () => {
        if (!subscription.active) return;
        subscription.active = false;
        subscriptions.delete(subscription);
        const current = connections.get(subscription.channel);
        if (!current) return;
        detach(subscription, current.source);
        if (subscriptionsOf(subscription.channel).length === 0) dropConnection(subscription.channel);
      };
    },

    setEnabled(next) {
      if (next === enabled) return;
      enabled = next;
      if (enabled) ensureEveryChannel();
      else closeEveryChannel();
    },

    reconnectAll() {
      closeEveryChannel();
      ensureEveryChannel();
    },
  };
}

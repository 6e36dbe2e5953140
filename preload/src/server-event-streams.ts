// The server's events as the page sees them: one stream of every event, fanned out to every
// subscription, open only while the bridge allows streams and a base URL is known. The pages of
// the profile share that stream: one of them reads it and relays it to the others. A page that
// follows network debugging reads the stream itself, with its token, and keeps those events to
// itself: neither the token nor the traces go to the other pages. Reconnection
// after a dropped connection is the event-stream client's own; a connection the client gave up on
// is replaced, after a growing pause, when the stream is next asked for.
import {
  NETWORK_DEBUG_EVENT_NAMES,
  NETWORK_DEBUG_TOKEN_HEADER,
  SERVER_EVENT_NAMES,
} from "@ovikhub/shared-types";
import {
  ACCESS_TOKEN_HEADER,
  EVENT_STREAM_REOPEN_INITIAL_DELAY_MS,
  EVENT_STREAM_REOPEN_MAX_DELAY_MS,
  SERVER_EVENTS_PATH,
} from "./bridge-constants";
import { createProfileStreamRelay } from "./event-stream-relay";
import type { CreateStreamRelay, RelayMessage, StreamRelay } from "./event-stream-relay";
import { createFetchEventSource } from "./fetch-event-source";
import { resolveLocalServerUrl } from "./local-server-http";

/** What the bridge uses of an event-stream client (an `EventSource`, or the fetch-based reader). */
export interface EventStreamSource {
  readonly readyState: number;
  /** The status of the answer that failed the connection, when the client knows it. */
  readonly refusedStatus?: number | null;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

const CLOSED = 2;
const OPEN = 1;
const FORBIDDEN = 403;

export type CreateEventSource = (url: string, headers: Record<string, string>) => EventStreamSource;

export interface ServerEventStreamsDeps {
  getBaseUrl: () => string;
  getAccessToken: () => string | null;
  /** Opens a stream with the request headers given (the access token's among them). */
  createEventSource?: CreateEventSource;
  /** How the pages of the profile share one stream; by default a Web Lock and a BroadcastChannel. */
  createRelay?: CreateStreamRelay;
  /** The fetch the default reader uses, taken when the bridge loads, before the page's scripts run. */
  fetch?: typeof fetch;
  now?: () => number;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Told when the connection was given up by the client and is being replaced. */
  onConnectionReplaced?: (delayMs: number) => void;
}

export interface ServerEventStreams {
  /** Returns the unsubscribe function; `onOpen` runs on every open of the shared stream. */
  subscribe(eventName: string, handler: (payload: unknown) => void, onOpen?: () => void): () => void;
  /**
   * Follows the network-debug events on the shared stream, which this page then reads; `onEvent`
   * gets each event's data as sent. A token the server refuses ends the subscription. Returns the
   * unsubscribe function.
   */
  subscribeNetworkDebug(debugToken: string, onEvent: (eventName: string, data: string) => void): () => void;
  setEnabled(enabled: boolean): void;
  /** Moves the stream to a new connection (after a base URL or token change). */
  reconnectAll(): void;
}

interface Subscription {
  eventName: string;
  handler: (payload: unknown) => void;
  onOpen: (() => void) | null;
  active: boolean;
}

interface DebugSubscription {
  token: string;
  onEvent: (eventName: string, data: string) => void;
}

interface Connection {
  source: EventStreamSource;
  /** The network-debug token it was opened with. */
  debugToken: string | null;
  createdAt: number;
  opened: boolean;
  /** Connections given up on in a row before this one, counting the one it replaced. */
  failures: number;
  reopenTimer: unknown;
}

/** The relay of one server while this page follows or reads the shared stream. */
interface Sharing {
  baseUrl: string;
  relay: StreamRelay | null;
  giveUp: () => void;
  leading: boolean;
  /** Whether the stream this page gets events from is open. */
  live: boolean;
}

export function createServerEventStreams(deps: ServerEventStreamsDeps): ServerEventStreams {
  const fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const createEventSource: CreateEventSource =
    deps.createEventSource ?? ((url, headers) => createFetchEventSource(url, { headers, fetch: fetchImpl }));
  const createRelay = deps.createRelay ?? createProfileStreamRelay;
  const now = deps.now ?? Date.now;
  const setTimer =
    deps.setTimer ?? ((callback: () => void, delayMs: number) => setTimeout(callback, delayMs));
  const clearTimer =
    deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  let enabled = true;
  const subscriptions = new Set<Subscription>();
  const debugSubscriptions = new Set<DebugSubscription>();
  /** Set by a new debug subscription: this page takes the reader's place once. */
  let stealWanted = false;
  let connection: Connection | null = null;
  let sharing: Sharing | null = null;

  /** The token of the latest debug subscription, which the reader's connection presents. */
  const wantedDebugToken = () => [...debugSubscriptions].at(-1)?.token ?? null;

  const deliver = (name: string, data: string) => {
    for (const subscription of [...subscriptions]) {
      if (subscription.eventName !== name || !subscription.active) continue;
      try {
        // A message whose data is not JSON throws here, for this subscription only.
        subscription.handler(JSON.parse(data));
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  const opened = () => {
    if (sharing) sharing.live = true;
    for (const subscription of [...subscriptions]) if (subscription.active) subscription.onOpen?.();
  };

  const dropConnection = () => {
    if (!connection) return;
    if (connection.reopenTimer !== null) clearTimer(connection.reopenTimer);
    connection.source.close();
    connection = null;
  };

  const openConnection = (failures: number): Connection | null => {
    const baseUrl = deps.getBaseUrl();
    if (!baseUrl) return null;
    // No channel: one stream carries every event.
    const url = resolveLocalServerUrl(baseUrl, SERVER_EVENTS_PATH);
    // In headers, never the URL: the browser keeps URLs in files of its profile.
    const token = deps.getAccessToken();
    const debugToken = wantedDebugToken();
    const headers: Record<string, string> = token ? { [ACCESS_TOKEN_HEADER]: token } : {};
    if (debugToken) headers[NETWORK_DEBUG_TOKEN_HEADER] = debugToken;
    const source = createEventSource(url.toString(), headers);
    const next: Connection = {
      source,
      debugToken,
      createdAt: now(),
      opened: false,
      failures,
      reopenTimer: null,
    };
    source.addEventListener("open", () => {
      next.opened = true;
      sharing?.relay?.post({ type: "open" });
      opened();
    });
    source.addEventListener("error", () => {
      if (sharing) sharing.live = false;
      sharing?.relay?.post({ type: "down" });
      // A refused debug token must not cost the page its events: they come back without it.
      if (debugToken && source.refusedStatus === FORBIDDEN && connection === next) {
        for (const subscription of debugSubscriptions) {
          if (subscription.token === debugToken) debugSubscriptions.delete(subscription);
        }
        sync();
      }
    });
    // Kept to this page, never relayed.
    for (const name of debugToken ? NETWORK_DEBUG_EVENT_NAMES : []) {
      source.addEventListener(name, (event) => {
        const { data } = event as MessageEvent<string>;
        for (const subscription of [...debugSubscriptions]) {
          if (subscription.token !== debugToken) continue;
          try {
            subscription.onEvent(name, data);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      });
    }
    for (const name of SERVER_EVENT_NAMES) {
      source.addEventListener(name, (event) => {
        const { data } = event as MessageEvent<string>;
        sharing?.relay?.post({ type: "event", name, data });
        deliver(name, data);
      });
    }
    connection = next;
    return next;
  };

  /** The wait before a given-up connection may be replaced: doubling from 1 s, at most 30 s. */
  const reopenDelay = (failures: number) =>
    Math.min(EVENT_STREAM_REOPEN_INITIAL_DELAY_MS * 2 ** (failures - 1), EVENT_STREAM_REOPEN_MAX_DELAY_MS);

  const replaceGivenUp = (given: Connection) => {
    const failures = given.opened ? 1 : given.failures + 1;
    const wait = Math.max(0, given.createdAt + reopenDelay(failures) - now());
    deps.onConnectionReplaced?.(wait);
    if (wait === 0) {
      dropConnection();
      openConnection(failures);
      return;
    }
    given.reopenTimer ??= setTimer(() => {
      given.reopenTimer = null;
      if (connection !== given) return;
      dropConnection();
      if (sharing?.leading) openConnection(failures);
    }, wait);
  };

  /** The reader's connection, opened or replaced when needed. */
  const ensureConnection = () => {
    if (!sharing?.leading) return;
    if (connection && connection.debugToken !== wantedDebugToken()) dropConnection();
    if (!connection) openConnection(0);
    else if (connection.source.readyState === CLOSED) replaceGivenUp(connection);
  };

  const onRelayMessage = (message: RelayMessage) => {
    if (!sharing || sharing.leading) {
      if (message.type === "hello" && sharing?.leading) {
        ensureConnection();
        if (connection?.source.readyState === OPEN) sharing.relay?.post({ type: "live" });
      }
      return;
    }
    if (message.type === "event") deliver(message.name, message.data);
    else if (message.type === "open") opened();
    else if (message.type === "down") sharing.live = false;
    // A page that joined while the stream was open learns it once.
    else if (message.type === "live" && !sharing.live) opened();
  };

  const stopSharing = () => {
    if (!sharing) return;
    const { relay, giveUp, leading } = sharing;
    sharing = null;
    if (leading && connection) relay?.post({ type: "down" });
    dropConnection();
    giveUp();
    relay?.close();
  };

  /** Waits for the reader's place, or takes it at once. */
  const queue = (joined: Sharing, relay: StreamRelay, steal: boolean) => {
    joined.giveUp();
    joined.giveUp = relay.lead(
      () => {
        if (sharing !== joined) return;
        joined.leading = true;
        joined.live = false;
        ensureConnection();
      },
      {
        steal,
        // Another page took the stream to follow network debugging: follow it, and wait again.
        onLost: () => {
          if (sharing !== joined) return;
          joined.leading = false;
          joined.live = false;
          dropConnection();
          queue(joined, relay, false);
        },
      },
    );
  };

  /** Follows or reads the shared stream while it is wanted, and lets go of it when not. */
  const sync = () => {
    const baseUrl = deps.getBaseUrl();
    const wanted = enabled && baseUrl !== "" && (subscriptions.size > 0 || debugSubscriptions.size > 0);
    if (sharing && (!wanted || sharing.baseUrl !== baseUrl)) stopSharing();
    if (!wanted) return;
    const steal = stealWanted && debugSubscriptions.size > 0;
    stealWanted = false;
    if (sharing) {
      if (sharing.leading) ensureConnection();
      else if (steal && sharing.relay) queue(sharing, sharing.relay, true);
      else sharing.relay?.post({ type: "hello" });
      return;
    }
    const relay = createRelay(baseUrl, (message) => onRelayMessage(message));
    const joined: Sharing = { baseUrl, relay, giveUp: () => {}, leading: false, live: false };
    sharing = joined;
    if (!relay) {
      joined.leading = true;
      ensureConnection();
      return;
    }
    queue(joined, relay, steal);
    relay.post({ type: "hello" });
  };

  return {
    subscribe(eventName, handler, onOpen) {
      const subscription: Subscription = {
        eventName,
        handler,
        onOpen: typeof onOpen === "function" ? onOpen : null,
        active: true,
      };
      subscriptions.add(subscription);
      sync();
      if (subscription.onOpen && sharing?.live) {
        const notify = subscription.onOpen;
        queueMicrotask(() => {
          if (subscription.active) notify();
        });
      }

      return () => {
        if (!subscription.active) return;
        subscription.active = false;
        subscriptions.delete(subscription);
        sync();
      };
    },

    subscribeNetworkDebug(debugToken, onEvent) {
      if (typeof debugToken !== "string" || !debugToken || typeof onEvent !== "function") return () => {};
      const subscription: DebugSubscription = { token: debugToken, onEvent };
      debugSubscriptions.add(subscription);
      stealWanted = true;
      sync();
      return () => {
        if (!debugSubscriptions.delete(subscription)) return;
        sync();
      };
    },

    setEnabled(next) {
      if (next === enabled) return;
      enabled = next;
      sync();
    },

    reconnectAll() {
      if (sharing?.leading) {
        sharing.live = false;
        dropConnection();
      }
      sync();
    },
  };
}

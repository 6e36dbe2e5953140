// The event stream shared by every page of the browser profile: the page that holds a Web Lock
// reads the server's one stream and relays each event over a BroadcastChannel to the others. The
// browser keeps six HTTP/1.1 sockets per host, so a stream per page would starve the API calls.
// The lock goes with its page (closed, reloaded or crashed), and a waiting page takes over.

/** What the pages of the profile tell each other about the shared stream. */
export type RelayMessage =
  | { type: "event"; name: string; data: string }
  /** The stream (re)opened: events may have been missed. */
  | { type: "open" }
  /** The reader's stream is not open now. */
  | { type: "down" }
  /** A page started following; the reader answers "live" while its stream is open. */
  | { type: "hello" }
  | { type: "live" };

export interface LeadOptions {
  /** Takes the reader's place at once from the page that holds it. */
  steal?: boolean;
  /** Runs when another page took the reader's place from this one. */
  onLost?: () => void;
}

export interface StreamRelay {
  /** Waits to be the reader; `onLead` runs once this page is. The function returned gives it up. */
  lead(onLead: () => void, options?: LeadOptions): () => void;
  post(message: RelayMessage): void;
  close(): void;
}

/** The relay of one server, or null where the page has no locks or channels (it then reads alone). */
export type CreateStreamRelay = (
  baseUrl: string,
  onMessage: (message: RelayMessage) => void,
) => StreamRelay | null;

interface RelayGlobals {
  navigator?: { locks?: LockManager };
  BroadcastChannel?: typeof BroadcastChannel;
}

export function createProfileStreamRelay(
  baseUrl: string,
  onMessage: (message: RelayMessage) => void,
  globals: RelayGlobals = globalThis as RelayGlobals,
): StreamRelay | null {
  const locks = globals.navigator?.locks;
  const Channel = globals.BroadcastChannel;
  if (!locks || !Channel) return null;
  // Named by the server, never its token: pages of another server keep streams of their own.
  const name = `ovik-server-events:${baseUrl}`;
  const channel = new Channel(name);
  channel.onmessage = (event: MessageEvent<RelayMessage>) => onMessage(event.data);
  return {
    lead(onLead, { steal = false, onLost } = {}) {
      const abort = new AbortController();
      let release = () => {};
      let granted = false;
      let givenUp = false;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // A stolen lock's request rejects while its holder still holds it.
      locks
        .request(name, steal ? { steal: true } : { signal: abort.signal }, () => {
          granted = true;
          onLead();
          return held;
        })
        .catch(() => {
          if (granted && !givenUp) onLost?.();
        });
      return () => {
        givenUp = true;
        abort.abort();
        release();
      };
    },
    post: (message) => channel.postMessage(message),
    close: () => channel.close(),
  };
}

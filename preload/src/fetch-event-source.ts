// A server-sent event stream read through fetch, so the request can carry the access token in a
// header: a browser's `EventSource` sends no headers of its own, and a token in its URL would rest
// in the browser's cache and history files. It behaves as the standard client does: named events as
// `MessageEvent`s, "open" and "error" events, reconnection after a dropped connection (the server's
// `retry:` or a few seconds), and a failed connection (not 2xx, not an event stream) that stays closed.
import { EVENT_STREAM_DEFAULT_RETRY_MS } from "./bridge-constants";

export interface FetchEventSourceOptions {
  headers?: Record<string, string>;
  fetch?: typeof fetch;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

export class FetchEventSource extends EventTarget {
  readyState: number = CONNECTING;
  /** The status of the answer that failed the connection, when one came. */
  refusedStatus: number | null = null;
  private readonly controller = new AbortController();
  private retryMs = EVENT_STREAM_DEFAULT_RETRY_MS;
  private timer: unknown = null;
  private readonly fetchImpl: typeof fetch;
  private readonly setTimer: NonNullable<FetchEventSourceOptions["setTimer"]>;
  private readonly clearTimer: NonNullable<FetchEventSourceOptions["clearTimer"]>;

  constructor(
    readonly url: string,
    private readonly options: FetchEventSourceOptions = {},
  ) {
    super();
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.setTimer = options.setTimer ?? ((callback, delayMs) => setTimeout(callback, delayMs));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    // As the standard client does, the request goes out after the current task: a stream closed
    // again at once (a reconnection in the same task) never reaches the network.
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.connect();
    }, 0);
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.controller.abort();
  }

  private async connect(): Promise<void> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.url, {
        headers: { accept: "text/event-stream", ...this.options.headers },
        cache: "no-store",
        credentials: "omit",
        signal: this.controller.signal,
      });
    } catch {
      this.reconnectLater();
      return;
    }
    if (this.readyState === CLOSED) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || !/^text\/event-stream\b/i.test(type) || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      this.refusedStatus = response.status;
      this.fail();
      return;
    }
    this.readyState = OPEN;
    this.dispatchEvent(new Event("open"));
    try {
      await this.read(response.body);
    } catch {
      // A dropped connection: reconnected below, as one that ended.
    }
    this.reconnectLater();
  }

  private fail(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.dispatchEvent(new Event("error"));
  }

  private reconnectLater(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CONNECTING;
    this.dispatchEvent(new Event("error"));
    if (this.readyState !== CONNECTING) return;
    this.timer = this.setTimer(() => {
      this.timer = null;
      if (this.readyState === CONNECTING) void this.connect();
    }, this.retryMs);
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = "";
    let eventName = "";
    let data: string[] = [];
    const line = (text: string) => {
      if (text === "") {
        if (data.length > 0 && this.readyState === OPEN) {
          const origin = new URL(this.url).origin;
          this.dispatchEvent(new MessageEvent(eventName || "message", { data: data.join("\n"), origin }));
        }
        eventName = "";
        data = [];
        return;
      }
      if (text.startsWith(":")) return;
      const colon = text.indexOf(":");
      const field = colon < 0 ? text : text.slice(0, colon);
      let value = colon < 0 ? "" : text.slice(colon + 1);
      if (value.startsWith(" ")) value = value.slice(1);
      if (field === "event") eventName = value;
      else if (field === "data") data.push(value);
      else if (field === "retry" && /^\d+$/.test(value)) this.retryMs = Number(value);
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done || this.readyState === CLOSED) return;
      buffer += decoder.decode(value, { stream: true });
      // A trailing "\r" may be the first half of "\r\n": it waits for the next chunk.
      const end = buffer.endsWith("\r") ? buffer.length - 1 : buffer.length;
      const lines = buffer.slice(0, end).split(/\r\n|\r|\n/);
      buffer = (lines.pop() ?? "") + buffer.slice(end);
      for (const text of lines) line(text);
    }
  }
}

export function createFetchEventSource(url: string, options: FetchEventSourceOptions = {}): FetchEventSource {
  return new FetchEventSource(url, options);
}

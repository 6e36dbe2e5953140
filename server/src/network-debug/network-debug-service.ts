/*
 * Turns the tracer's events into a bounded table of traces and passes news on to stream clients.
 * An event is either broadcast at once or applied to the trace with its id: the request event
 * creates it, the response and body events fill it, and the end event completes and announces it.
 * Only completed traces are listed, replayed or returned. The bounds are enforced when a trace is
 * added and when it completes, so a trace can vanish between two of its own events.
 */
import type { CapturedRequestBody, CapturedResponseBody } from "./network-debug-capture";
import { MAX_TRACE_AGE_MS, MAX_TRACE_COUNT, MAX_TRACE_TOTAL_CHARACTERS } from "./network-debug-constants";
import { capturedCharacters } from "./network-debug-values";

/**
 * A client whose `send` throws during a broadcast is removed.
 */
export interface NetworkDebugClient {
  send(name: string, payload: unknown): void;
}

/** Where the fetch tracer reports. */
export interface NetworkDebugSink {
  emit(name: string, payload: Record<string, unknown>): void;
  /**
   * Lets the tracer skip copying request bodies while nobody watches.
   */
  hasClients(): boolean;
}

export interface NetworkDebugTrace {
  traceId: string;
  method: string;
  url: string;
  requestBody: CapturedRequestBody;
  /**
   * Kept apart from the total so that a body event sets the total anew instead of adding to it; a
   * repeated one is not counted twice.
   */
  requestCharacters: number;
  body: CapturedResponseBody | null;
  capturedCharacters: number;
  status: number;
  statusText: string;
  truncated: boolean;
  completed: boolean;
  /**
   * Taken at the request event, so age runs from there and not from completion.
   */
  createdAtMs: number;
}

export interface NetworkDebugReplayEntry {
  traceId: string;
  path: string;
  method: string;
  requestBody: CapturedRequestBody;
  status: number;
  url: string;
}

export interface NetworkDebugLimits {
  maxAgeMs: number;
  maxCount: number;
  maxTotalCharacters: number;
}

/** Events the stream clients receive as they come; the others only build the trace table. */
const LIVE_EVENTS = new Set(["upstream-request-started", "upstream-request-failed"]);

/** A readable last path segment for the replay route; it only labels the path. */
function traceLabel(url: string): string {
  const segment = URL.parse(url)?.pathname.split("/").filter(Boolean).at(-1) ?? "";
  const label = segment.replace(/[^A-Za-z0-9._-]+/g, "-").slice(0, 60);
  return label || "response";
}

/**
 * The traces of outgoing requests, held in memory by id in creation order and bounded in age,
 * count and size, and the stream clients that watch them.
 */
export class NetworkDebugService implements NetworkDebugSink {
  private readonly clients = new Set<NetworkDebugClient>();
  /**
   * A Map iterates in insertion order, which is what lets `prune` treat the first entries as the
   * oldest.
   */
  private readonly traces = new Map<string, NetworkDebugTrace>();
  private readonly limits: NetworkDebugLimits;
  private readonly now: () => number;

  constructor(options: { limits?: Partial<NetworkDebugLimits>; now?: () => number } = {}) {
    this.limits = {
      maxAgeMs: MAX_TRACE_AGE_MS,
      maxCount: MAX_TRACE_COUNT,
      maxTotalCharacters: MAX_TRACE_TOTAL_CHARACTERS,
      ...options.limits,
    };
    this.now = options.now ?? Date.now;
  }

  /**
   * Only registers the client; the greeting is a separate call. The returned function may be
   * called more than once.
   */
  addClient(client: NetworkDebugClient): () => void {
    this.clients.add(client);
    return () => {
      this.clients.delete(client);
    };
  }

  hasClients(): boolean {
    return this.clients.size > 0;
  }

  emit(name: string, payload: Record<string, unknown>): void {
    // Live events leave no mark on the table, so a client that connects later does not see them.
    if (LIVE_EVENTS.has(name)) {
      this.broadcast(name, payload);
      return;
    }
    const traceId = String(payload.traceId);
    if (name === "upstream-request") {
      const requestCharacters = capturedCharacters(payload.requestBody);
      // Setting an existing key keeps its old place in a Map. Deleting first moves a reused id to
      // the end, so the order still matches the creation times.
      this.traces.delete(traceId);
      this.traces.set(traceId, {
        traceId,
        method: String(payload.method),
        url: String(payload.url),
        requestBody: payload.requestBody ?? null,
        requestCharacters,
        body: null,
        capturedCharacters: requestCharacters,
        status: 0,
        statusText: "",
        truncated: false,
        completed: false,
        createdAtMs: this.now(),
      });
      // Traces that are not yet completed count towards the limits too.
      this.prune();
      return;
    }
    const trace = this.traces.get(traceId);
    // The id may be unknown, or its trace pruned since; later events for it are dropped silently.
    if (!trace) return;
    if (name === "upstream-response") {
      trace.status = Number(payload.status);
      trace.statusText = String(payload.statusText ?? "");
      // The response's address replaces the requested one, so after a redirect the trace shows
      // where the answer came from.
      trace.url = String(payload.url);
    } else if (name === "upstream-response-body") {
      const body = payload.body as CapturedResponseBody;
      trace.body = body;
      trace.capturedCharacters = trace.requestCharacters + capturedCharacters(body);
      // `||=` keeps an earlier true, so a later event cannot clear the mark.
      trace.truncated ||= body.truncated;
    } else if (name === "upstream-response-end") {
      trace.completed = true;
      trace.truncated ||= payload.truncated === true;
      // The body has raised the total since the last pruning. This may drop the trace just
      // completed, so the next line checks that it is still held before announcing it.
      this.prune();
      if (this.traces.has(traceId)) this.broadcast("upstream-response-ready", this.replayEntry(trace));
    }
  }

  getCompletedTrace(traceId: string): NetworkDebugTrace | null {
    const trace = this.traces.get(traceId);
    return trace?.completed ? trace : null;
  }

  listReplayEntries(): NetworkDebugReplayEntry[] {
    return [...this.traces.values()]
      .filter((trace) => trace.completed)
      .map((trace) => this.replayEntry(trace));
  }

  /** Sends a new client the completed traces still held. */
  replayCompleted(client: NetworkDebugClient): void {
    // Unlike in `broadcast`, an error from `send` is passed on to the caller here.
    for (const entry of this.listReplayEntries()) client.send("upstream-response-ready", entry);
  }

  /** What a new stream client gets before the live events: the ready event, then the replay. */
  greet(client: NetworkDebugClient): void {
    client.send("network-debug-ready", { capturedAt: new Date().toISOString() });
    this.replayCompleted(client);
  }

  /**
   * The path carries the `/api` prefix under which the server mounts the routes, so clients can
   * request it as it stands.
   */
  private replayEntry(trace: NetworkDebugTrace): NetworkDebugReplayEntry {
    return {
      traceId: trace.traceId,
      path: `/api/network-debug/traces/${trace.traceId}/${traceLabel(trace.url)}`,
      method: trace.method,
      requestBody: trace.requestBody,
      status: trace.status,
      url: trace.url,
    };
  }

  private broadcast(name: string, payload: unknown): void {
    // The copy fixes the receivers: a client added during a send does not get this event.
    for (const client of [...this.clients]) {
      try {
        client.send(name, payload);
      } catch {
        this.clients.delete(client);
      }
    }
  }

  /**
   * Drops expired traces first, then the oldest of the rest until both the count and the total
   * size fit.
   */
  private prune(): void {
    const oldest = this.now() - this.limits.maxAgeMs;
    let total = 0;
    for (const [id, trace] of this.traces) {
      // A trace exactly at the maximum age is kept. JavaScript allows the current entry to be
      // deleted while its Map is iterated.
      if (trace.createdAtMs < oldest) this.traces.delete(id);
      else total += trace.capturedCharacters;
    }
    // With a limit of 150 and two traces of 80, the total of 160 drops the older one and the loop
    // stops at 80. A single trace above the limit is dropped as well, leaving the table empty.
    for (const [id, trace] of this.traces) {
      if (this.traces.size <= this.limits.maxCount && total <= this.limits.maxTotalCharacters) break;
      this.traces.delete(id);
      total -= trace.capturedCharacters;
    }
  }
}

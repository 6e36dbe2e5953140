import type { AgentEventIdentity } from "@ovikhub/shared-types";
import { SERVER_EVENT_CHANNELS } from "./server-events-service";
import type { AgentEvent, ServerEventChannel, ServerEventName } from "./server-events-service";

export const AGENT_EVENT_BACKLOG_MESSAGE =
  "Agent event backlog exceeded; reconnect to recover session state.";
export const APP_EVENT_BACKLOG_MESSAGE = "Server event backlog exceeded; reconnect to recover state.";

/** Where a stream takes its events from: the server's hub, or a module's own. */
export interface EventStreamSource<Name extends string> {
  addClient(client: { send(name: Name, payload: unknown): void }): () => void;
}

/** The answer to a request for the network-debug events that may not have them. */
export const NETWORK_DEBUG_REFUSAL = { error: "Network debug access is not allowed from this origin." };

/** Events that join a stream only for a request admitted to them: network debugging's traces. */
export interface GuardedEventFeed extends EventStreamSource<string> {
  /** Whether a request from this origin, presenting this token, may have the feed. */
  admits(origin: string | undefined, token: string): boolean;
  /** What a new subscriber gets before the live events. */
  greet(client: { send(name: string, payload: unknown): void }): void;
}

export interface EventBacklog {
  /** What is left of the limit in the reader's queue. */
  remainingBytes: number;
  /** Progress held back for coalescing. */
  heldBytes: number;
  chunkBytes: number;
}

export interface ServerEventStreamOptions<Name extends string = ServerEventName> {
  service: EventStreamSource<Name>;
  /** "agent", "app", or null for every event. */
  channel: ServerEventChannel | null;
  /** The request's signal: its abort closes the stream. */
  signal: AbortSignal;
  heartbeatIntervalMs: number;
  coalesceWindowMs: number;
  /** Bytes queued for the reader plus progress held back, beyond which the reader is dropped. */
  backlogLimitBytes: number;
  /** Whether the reader is too far behind to take the next chunk; by default when the progress held back passes what is left of the limit. */
  isBehind?: (backlog: EventBacklog) => boolean;
  backlogMessage?: string;
  /** Whether the stream opens with the ": connected" comment; by default it does. */
  announce?: boolean;
  /** What a new reader gets next, before the live events. */
  greet?: (client: { send(name: Name, payload: unknown): void }) => void;
}

const heldBackPastLimit = ({ remainingBytes, heldBytes }: EventBacklog) => heldBytes > remainingBytes;

const encoder = new TextEncoder();
const CONNECTED = encoder.encode(": connected\n\n");
const HEARTBEAT = encoder.encode(": heartbeat\n\n");

function encodeEvent(name: string, payload: unknown): Uint8Array {
  return encoder.encode(`event: ${name}\ndata: ${JSON.stringify(payload ?? null)}\n\n`);
}

/** The runtime an agent event belongs to: its identity's key, else its workspace and session file. */
export function agentEventRuntimeKey(event: AgentEvent): string {
  const identity = event.identity as Partial<AgentEventIdentity> | null | undefined;
  if (typeof identity?.runtimeKey === "string") return identity.runtimeKey;
  return `${identity?.workspacePath ?? ""}\0${identity?.sessionPath ?? ""}`;
}

function innerEventType(event: AgentEvent): unknown {
  const inner = event.event;
  return typeof inner === "object" && inner !== null ? (inner as { type?: unknown }).type : undefined;
}

/** Events after which a held progress update of the same runtime is stale. */
function endsRuntimeProgress(event: AgentEvent): boolean {
  if (event.type === "workspace_state") return event.recovery != null;
  if (event.type !== "pi_session_event") return false;
  const inner = innerEventType(event);
  return inner === "agent_start" || inner === "agent_end";
}

interface HeldProgress {
  runtimeKey: string;
  chunk: Uint8Array;
}

/**
 * One server-sent event stream: ": connected", then every event of its channel, and a heartbeat.
 * On the agent channel the progress of each tool call is held and only its latest update sent per
 * coalescing window. A reader that leaves more than the backlog limit untaken is dropped with an
 * error, so one stalled client cannot pile up the server's memory; it reconnects and reloads state.
 */
export function openServerEventStream<Name extends string = ServerEventName>(
  options: ServerEventStreamOptions<Name>,
): ReadableStream<Uint8Array> {
  const { service, channel, signal, backlogLimitBytes, isBehind = heldBackPastLimit } = options;
  // Agent progress is coalesced on every stream that carries it, unless the window is nil.
  const coalesces = channel !== "app" && options.coalesceWindowMs > 0;
  const backlogMessage =
    options.backlogMessage ?? (channel === "app" ? APP_EVENT_BACKLOG_MESSAGE : AGENT_EVENT_BACKLOG_MESSAGE);
  const held = new Map<string, HeldProgress>();
  let heldBytes = 0;
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let removeClient = () => {};
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let coalesceTimer: ReturnType<typeof setTimeout> | undefined;
  let cleanedUp = false;

  const clearHold = () => {
    held.clear();
    heldBytes = 0;
    clearTimeout(coalesceTimer);
    coalesceTimer = undefined;
  };
  const cleanUp = () => {
    if (cleanedUp) return;
    cleanedUp = true;
    removeClient();
    clearInterval(heartbeat);
    clearHold();
    signal.removeEventListener("abort", onAbort);
  };
  function onAbort() {
    cleanUp();
    controller.close();
  }
  /** The queue's high-water mark is the limit, so its desired size is what is left of it. */
  const backlogExceeded = (chunk: Uint8Array) =>
    isBehind({ remainingBytes: controller.desiredSize ?? 0, heldBytes, chunkBytes: chunk.byteLength });
  const fail = () => {
    cleanUp();
    controller.error(new Error(backlogMessage));
  };
  const write = (chunk: Uint8Array) => {
    if (cleanedUp) return;
    if (backlogExceeded(chunk)) fail();
    else controller.enqueue(chunk);
  };

  const flushHeld = () => {
    const chunks = [...held.values()].map((entry) => entry.chunk);
    clearHold();
    for (const chunk of chunks) write(chunk);
  };
  const dropHeld = (stale: (key: string, entry: HeldProgress) => boolean) => {
    for (const [key, entry] of held) {
      if (!stale(key, entry)) continue;
      held.delete(key);
      heldBytes -= entry.chunk.byteLength;
    }
    if (held.size === 0) clearHold();
  };
  const hold = (key: string, entry: HeldProgress) => {
    if (backlogExceeded(entry.chunk)) {
      fail();
      return;
    }
    heldBytes += entry.chunk.byteLength - (held.get(key)?.chunk.byteLength ?? 0);
    // Replacing an entry of a Map keeps its place, so updates flush in the order first held.
    held.set(key, entry);
    coalesceTimer ??= setTimeout(flushHeld, options.coalesceWindowMs);
  };

  const sendAgentEvent = (event: AgentEvent, chunk: Uint8Array) => {
    const runtimeKey = agentEventRuntimeKey(event);
    const callKey = `${runtimeKey}\0${String(event.toolCallId)}`;
    if (event.type === "tool_execution_updated") {
      hold(callKey, { runtimeKey, chunk });
      return;
    }
    if (event.type === "tool_execution_started" || event.type === "tool_execution_finished") {
      dropHeld((key) => key === callKey);
    } else if (endsRuntimeProgress(event)) {
      dropHeld((_key, entry) => entry.runtimeKey === runtimeKey);
    }
    write(chunk);
  };

  // Events of a feed the request was admitted to (no server event's name) pass on any channel.
  const onChannel = (name: string) =>
    channel === null ||
    !Object.hasOwn(SERVER_EVENT_CHANNELS, name) ||
    SERVER_EVENT_CHANNELS[name as ServerEventName] === channel;
  const client = {
    send(name: Name, payload: unknown) {
      if (cleanedUp || !onChannel(name)) return;
      const chunk = encodeEvent(name, payload);
      if (coalesces && name === "agent-event" && typeof payload === "object" && payload !== null) {
        sendAgentEvent(payload as AgentEvent, chunk);
      } else {
        write(chunk);
      }
    },
  };

  return new ReadableStream<Uint8Array>(
    {
      start(streamController) {
        controller = streamController;
        if (signal.aborted) {
          cleanedUp = true;
          controller.close();
          return;
        }
        signal.addEventListener("abort", onAbort, { once: true });
        removeClient = service.addClient(client);
        if (options.announce !== false) controller.enqueue(CONNECTED);
        options.greet?.(client);
        heartbeat = setInterval(() => write(HEARTBEAT), options.heartbeatIntervalMs);
      },
      cancel() {
        cleanUp();
      },
    },
    { highWaterMark: backlogLimitBytes, size: (chunk) => chunk.byteLength },
  );
}

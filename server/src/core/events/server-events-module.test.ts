/*
 * Drives the event stream from the service's emitters to the SSE text a reader gets. Most tests
 * open the route in process through `openStream`, emit through the service it returns and read
 * blocks until an expected one turns up; the hub keeps nothing for later clients, so the stream
 * has to be open before an event is emitted. The backlog tests emit without reading, then look at
 * the hub's client count and at the reader. The last suite does the same over a TCP connection,
 * where the socket's own buffers have to fill before a backlog can grow.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "./server-events-service";
import { useServedRoutes } from "../../workspaces/fixtures/serve-routes";
import { createServerEventsModule } from "./server-events-module";
import type { ServerEventsModuleOptions } from "./server-events-module";
import { AGENT_EVENT_BACKLOG_MESSAGE, APP_EVENT_BACKLOG_MESSAGE } from "./server-event-stream";

/**
 * Serves both as the stream's coalescing window and as the step of the fake clock, so a single
 * advance covers one whole window.
 */
const WINDOW_MS = 100;

/** Opens a stream in process and reads it as a list of SSE blocks ("event: …\ndata: …" or ": comment"). */
async function openStream(query: string, options: ServerEventsModuleOptions = {}) {
  // The caller's options are spread last, so a test can replace the window as well as add limits.
  const module = createServerEventsModule({ coalesceWindowMs: WINDOW_MS, ...options });
  const abort = new AbortController();
  // The routes are called without a mount prefix here, unlike the socket suite, which asks for
  // `/api/events`.
  const response = await (await module.routes()).request(`/events${query}`, { signal: abort.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const blocks: string[] = [];
  /** Reads until a block matches, returning every block seen so far. */
  const readUntil = async (match: (block: string) => boolean) => {
    // Blocks from earlier calls are checked before anything is read, so a match already seen
    // returns at once. An event that never comes on an open stream leaves this waiting until the
    // test times out.
    while (!blocks.some(match)) {
      const { done, value } = await reader.read();
      if (done) throw new Error(`stream ended; saw ${JSON.stringify(blocks)}`);
      // With `stream: true` a character split between two chunks is held until its remaining bytes
      // arrive.
      buffer += decoder.decode(value, { stream: true });
      const parts = buffer.split("\n\n");
      // The part after the last blank line is an unfinished block, or empty. For example ":
      // connected\n\nevent: a" gives one block and leaves "event: a" for the next read.
      buffer = parts.pop()!;
      blocks.push(...parts);
    }
    return blocks;
  };
  return { module, service: module.service, response, reader, abort, readUntil };
}

/**
 * Tests compare whole blocks as text, so a payload given here needs its keys in the same order as
 * the emitted one.
 */
const block = (name: string, payload: unknown) => `event: ${name}\ndata: ${JSON.stringify(payload)}`;
const identity = (runtimeKey: string) => ({
  runtimeKey,
  sessionId: "s",
  sessionPath: "/s",
  workspacePath: "/w",
});
const toolEvent = (type: string, runtimeKey: string, toolCallId: string, extra: object = {}): AgentEvent => ({
  type,
  identity: identity(runtimeKey),
  toolCallId,
  ...extra,
});
/**
 * Emitted last, to give `readUntil` a place to stop. What the stream sent earlier is in the list
 * by then, so an exact comparison also shows what was left out.
 */
const marker: AgentEvent = { type: "marker" };

afterEach(() => {
  // The suites below wait on real timers and `setImmediate`, which would stand still if a test
  // left the fake clock installed.
  vi.useRealTimers();
});

describe("the server event stream", () => {
  it("answers as an event stream that starts with a comment and receives no earlier events", async () => {
    const module = createServerEventsModule();
    module.service.emitWorkspaceChange({ path: "/w/a", rootPath: "/w", type: "add" });
    const stream = await openStream("?channel=app");
    expect(stream.response.status).toBe(200);
    expect(Object.fromEntries(stream.response.headers)).toMatchObject({
      "cache-control": "no-store",
      connection: "keep-alive",
      "content-type": "text/event-stream; charset=utf-8",
    });
    expect(await stream.readUntil((entry) => entry === ": connected")).toEqual([": connected"]);
  });

  it.each([
    ["?channel=agent", ["agent-event"]],
    ["?channel=app", ["workspace-change", "canvas-changed"]],
    ["", ["agent-event", "workspace-change", "canvas-changed"]],
    ["?channel=other", ["agent-event", "workspace-change", "canvas-changed"]],
  ])("a stream opened with %j receives %j", async (query, names) => {
    const stream = await openStream(query);
    stream.service.emitAgentEvent({ type: "error", message: "m" });
    stream.service.emitWorkspaceChange({ path: "/w/a", rootPath: "/w", type: "add" });
    stream.service.emit("canvas-changed", { revision: 2 });
    // Agent streams stop reading at this marker, app streams at the "end" revision below. A stream
    // of both channels stops here too, having already had one event of each name.
    stream.service.emit("agent-event", marker);
    stream.service.emit("canvas-changed", { revision: "end" });
    const blocks = await stream.readUntil((entry) => entry.includes('"end"') || entry.includes('"marker"'));
    const seen = blocks
      .filter((entry) => entry.startsWith("event: "))
      .map((entry) => entry.split("\n")[0].slice("event: ".length));
    // The set drops repeats and keeps first-seen order: the error and the marker are both
    // "agent-event", yet count once.
    expect([...new Set(seen)]).toEqual(names);
  });

  it("sends a heartbeat comment at the configured interval", async () => {
    const stream = await openStream("?channel=agent", { heartbeatIntervalMs: 20 });
    expect(await stream.readUntil((entry) => entry === ": heartbeat")).toEqual([
      ": connected",
      ": heartbeat",
    ]);
  });

  it("ends the client's membership when the request is aborted or the reader cancels", async () => {
    const aborted = await openStream("?channel=app");
    expect(aborted.service.clientCount).toBe(1);
    // An abort closes the stream rather than failing it: the greeting already queued can still be
    // read, and the read after it reports the end.
    aborted.abort.abort();
    await aborted.readUntil((entry) => entry === ": connected");
    expect(await aborted.reader.read()).toEqual({ done: true, value: undefined });
    expect(aborted.service.clientCount).toBe(0);

    const cancelled = await openStream("?channel=app");
    // This ends the stream from the reading side, without the request's signal, and has to leave
    // the hub just the same.
    await cancelled.reader.cancel();
    expect(cancelled.service.clientCount).toBe(0);
  });
});

describe("tool progress on the agent channel", () => {
  // The stream of every event, which the bridge reads, coalesces as the agent channel does.
  it.each(["?channel=agent", ""])(
    "sends one update per tool call and window, the latest, in the order the calls were first held (%j)",
    async (query) => {
      // Installed before the stream opens, so that the timers it starts wait for the advance
      // below.
      vi.useFakeTimers();
      const stream = await openStream(query);
      const { service } = stream;
      // Call "a" is held first, then "b"; summaries 2 and 3 replace what "a" holds without moving
      // it behind "b". The error is not held and goes out at once, so the reader sees the error,
      // "a" with 3, then "b" with 1.
      service.emitAgentEvent(toolEvent("tool_execution_updated", "r1", "a", { summary: 1 }));
      service.emitAgentEvent(toolEvent("tool_execution_updated", "r1", "b", { summary: 1 }));
      service.emitAgentEvent(toolEvent("tool_execution_updated", "r1", "a", { summary: 2 }));
      service.emitAgentEvent(toolEvent("tool_execution_updated", "r1", "a", { summary: 3 }));
      service.emitAgentEvent({ type: "error", message: "direct" });
      // Ends the window before the marker is emitted, which puts the held updates ahead of it in
      // the stream.
      vi.advanceTimersByTime(WINDOW_MS);
      service.emitAgentEvent(marker);
      expect(await stream.readUntil((entry) => entry.includes('"marker"'))).toEqual([
        ": connected",
        block("agent-event", { type: "error", message: "direct" }),
        block("agent-event", toolEvent("tool_execution_updated", "r1", "a", { summary: 3 })),
        block("agent-event", toolEvent("tool_execution_updated", "r1", "b", { summary: 1 })),
        block("agent-event", marker),
      ]);
    },
  );

  it("drops held updates made stale by the call's end or by the end of its runtime's round", async () => {
    vi.useFakeTimers();
    const stream = await openStream("?channel=agent");
    const { service } = stream;
    const roundEnd: AgentEvent = {
      type: "pi_session_event",
      identity: identity("r2"),
      event: { type: "agent_end", willRetry: false },
    };
    // The finished event goes out at once and takes the held update of the same call with it, so
    // no progress for "a" follows its end.
    service.emitAgentEvent(toolEvent("tool_execution_updated", "r1", "a"));
    service.emitAgentEvent(toolEvent("tool_execution_finished", "r1", "a", { isError: false }));
    service.emitAgentEvent(toolEvent("tool_execution_updated", "r2", "c"));
    // Same call id as the one above but another runtime. The end of r2's round drops only r2's
    // update, and this one still arrives when the window closes, so held updates belong to a
    // runtime and a call together.
    service.emitAgentEvent(toolEvent("tool_execution_updated", "r3", "c"));
    service.emitAgentEvent(roundEnd);
    vi.advanceTimersByTime(WINDOW_MS);
    service.emitAgentEvent(marker);
    expect(await stream.readUntil((entry) => entry.includes('"marker"'))).toEqual([
      ": connected",
      block("agent-event", toolEvent("tool_execution_finished", "r1", "a", { isError: false })),
      block("agent-event", roundEnd),
      block("agent-event", toolEvent("tool_execution_updated", "r3", "c")),
      block("agent-event", marker),
    ]);
  });
});

describe("a reader that falls behind", () => {
  // Ten of these carry 3,000 characters of message alone, well past the 2,000 byte limit the tests
  // set.
  const bulky = (index: number) => ({ type: "error", message: "x".repeat(300), index });

  it.each([
    [
      "agent",
      AGENT_EVENT_BACKLOG_MESSAGE,
      (events: ReturnType<typeof createServerEventsModule>["service"], index: number) =>
        events.emitAgentEvent(bulky(index)),
    ],
    [
      "app",
      APP_EVENT_BACKLOG_MESSAGE,
      (events: ReturnType<typeof createServerEventsModule>["service"], index: number) =>
        events.emitScheduledTaskState(bulky(index)),
    ],
  ])(
    "on the %s channel loses its stream once the backlog passes the limit",
    async (channel, message, emit) => {
      const stream = await openStream(`?channel=${channel}`, { backlogLimitBytes: 2_000 });
      // The loop neither reads nor yields, so the events pile up in the stream.
      for (let index = 0; index < 10; index += 1) emit(stream.service, index);
      // Checked without awaiting anything: the client leaves the hub during the emit that passes
      // the limit.
      expect(stream.service.clientCount).toBe(0);
      // The very first read fails even though earlier blocks were queued, because an errored web
      // stream discards its queue.
      await expect(stream.reader.read()).rejects.toThrow(message);
    },
  );

  it("counts progress held back for coalescing toward the backlog", async () => {
    const stream = await openStream("?channel=agent", { backlogLimitBytes: 2_000 });
    for (let index = 0; index < 10; index += 1) {
      stream.service.emitAgentEvent(toolEvent("tool_execution_updated", "r1", `call-${index}`, bulky(index)));
    }
    expect(stream.service.clientCount).toBe(0);
    await expect(stream.reader.read()).rejects.toThrow(AGENT_EVENT_BACKLOG_MESSAGE);
  });
});

describe("a stalled reader on a real socket", () => {
  const serve = useServedRoutes();

  it.each(["agent", "app"])("on the %s channel is dropped and its connection closed", async (channel) => {
    const module = createServerEventsModule({ backlogLimitBytes: 256 * 1024 });
    const { baseUrl } = await serve(module.routes);
    const { hostname, port } = new URL(baseUrl);
    const socket = connect(Number(port), hostname);
    // Listening starts before any traffic, so the close cannot slip by before it is awaited.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // A socket without an error listener would turn a connection reset into an uncaught exception.
    socket.on("error", () => {});
    // The first bytes show that the response has begun and its client has joined; otherwise the
    // loop below could find a count of 0 and end before emitting.
    await new Promise<void>((resolve) => {
      socket.once("data", () => resolve());
      socket.write(`GET /api/events?channel=${channel} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
    });
    // From here the client takes nothing more, so data fills the socket buffers on both sides and
    // then backs up in the server.
    socket.pause();

    const payload = { type: "error", message: "y".repeat(64 * 1024) };
    // The round limit caps the attempt at about 125 MiB of messages, so a client that is never
    // dropped fails the check below instead of looping forever.
    for (let round = 0; round < 2_000 && module.service.clientCount > 0; round += 1) {
      if (channel === "agent") module.service.emitAgentEvent(payload);
      else module.service.emitScheduledTaskState(payload);
      // Gives the server a turn to write to the socket. Without it the backlog would pass the
      // limit in one go, whether or not the reader had stalled.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(module.service.clientCount).toBe(0);
    // A paused socket does not reach the end of its data, so it has to flow again before "close"
    // can fire.
    socket.resume();
    await closed;
  });
});

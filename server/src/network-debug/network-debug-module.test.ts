/*
 * Tests the trace routes and the shared event stream over real HTTP, with a few requests made in
 * process. Traces are produced by emitting the tracer's events straight into the service, so no
 * outgoing request is needed. Events emitted before a stream opens must arrive as a replay, and
 * those emitted afterwards as live events. The tests therefore wait until the client is registered
 * before they emit anything live.
 */
import { describe, expect, it, vi } from "vitest";
import { eventStreamBlocks } from "../core/fixtures/server-client";
import { createServerEventsModule } from "../core/events";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { createNetworkDebugModule } from "./network-debug-module";
import { createNetworkDebugRoutes } from "./network-debug-routes";
import { NetworkDebugService } from "./network-debug-service";

/**
 * Called at module level and shared by both suites; each setup serves its own routes through it.
 */
const serve = useServedRoutes();
const TOKEN = "0d1f0a4e-token";
const PAGE = "http://127.0.0.1:5173";

/**
 * Each call builds a fresh service, so no trace or client carries over between tests.
 */
async function setUp(options: { heartbeatMs?: number } = {}) {
  const service = new NetworkDebugService();
  const routes = createNetworkDebugRoutes({
    service,
    accessToken: TOKEN,
    trustedOrigins: [PAGE],
    ...options,
  });
  const served = await serve(async () => routes);
  // A null token leaves the query parameter out altogether and an empty origin leaves the header
  // out, which lets the refusal cases tell "absent" from "wrong".
  const get = (
    path: string,
    { origin = PAGE, token = TOKEN as string | null, signal = undefined as AbortSignal | undefined } = {},
  ) =>
    fetch(`${served.baseUrl}/api/network-debug/${path}${token === null ? "" : `?debug_token=${token}`}`, {
      headers: origin ? { origin } : {},
      signal,
    });
  return { get, routes, service };
}

/**
 * Emits the four events in the tracer's order. The first creates the trace and the last completes
 * it; the service ignores the later ones for an id it does not hold.
 */
function completeTrace(service: NetworkDebugService, traceId: string, status: number, value: unknown) {
  service.emit("upstream-request", {
    method: "POST",
    requestBody: { q: 1 },
    traceId,
    url: "https://api.test/v1/chat/completions",
  });
  service.emit("upstream-response", {
    status,
    statusText: "Teapot",
    traceId,
    url: "https://api.test/v1/chat/completions",
  });
  service.emit("upstream-response-body", {
    body: { contentType: "application/json", format: "json", truncated: false, value },
    traceId,
  });
  service.emit("upstream-response-end", { traceId, truncated: false });
}

/** Reads server-sent events from a stream until `count` events or comments have arrived. */
async function readEvents(response: Response, count: number): Promise<string[]> {
  const blocks: string[] = [];
  // `push` returns the new length, so the loop stops right at `count` instead of waiting for a
  // stream that does not end. Leaving the loop also ends the iteration over the response body.
  for await (const block of eventStreamBlocks(response.body!)) if (blocks.push(block) === count) break;
  return blocks;
}

describe("network debug routes", () => {
  it.each([
    ["another origin", { origin: "http://evil.test" }],
    ["no origin", { origin: "" }],
    ["no token", { token: null }],
    ["a wrong token", { token: "guess" }],
  ])("refuses a request with %s", async (_case, options) => {
    const { get } = await setUp();
    // The last path names a trace that does not exist. It must still answer 403 rather than 404,
    // which shows that the guard runs before the lookup.
    for (const path of ["events", "traces", "traces/x/y"]) {
      const response = await get(path, options);
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({
        error: "Network debug access is not allowed from this origin.",
      });
    }
  });

  it("starts a stream with the ready event and the held traces, then sends live events and heartbeats", async () => {
    // A short interval makes a heartbeat follow soon after the live event.
    const { get, service } = await setUp({ heartbeatMs: 30 });
    // Completed before the stream opens, so it can reach the reader only through the greeting.
    completeTrace(service, "t1", 200, { ok: true });
    const controller = new AbortController();
    const response = await get("events", { signal: controller.signal });
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-store");
    // A live event goes only to clients present when it is emitted and is not kept, so emitting
    // "t2" earlier could lose it.
    await vi.waitFor(() => expect(service.hasClients()).toBe(true));
    service.emit("upstream-request-started", {
      method: "GET",
      requestBody: null,
      traceId: "t2",
      url: "https://api.test/",
    });
    // Four blocks are expected: ready, the held trace, the live event and a heartbeat.
    const blocks = await readEvents(response, 4);
    expect(blocks[0]).toMatch(/^event: network-debug-ready\ndata: \{"capturedAt":"[^"]+"\}$/);
    // The path ends in "completions" because the label is the last segment of the trace's address.
    expect(blocks[1]).toBe(
      `event: upstream-response-ready\ndata: ${JSON.stringify({
        traceId: "t1",
        path: "/api/network-debug/traces/t1/completions",
        method: "POST",
        requestBody: { q: 1 },
        status: 200,
        url: "https://api.test/v1/chat/completions",
      })}`,
    );
    expect(blocks[2]).toMatch(/^event: upstream-request-started\ndata: .*"traceId":"t2"/);
    expect(blocks[3]).toBe(": heartbeat");
    // The controller is not aborted here. The client disappears because `readEvents` left its
    // loop, so this checks that a departed reader is unregistered.
    await vi.waitFor(() => expect(service.hasClients()).toBe(false));
  });

  it("lists the held traces and replays a trace's body with its original status", async () => {
    const { get, routes, service } = await setUp();
    // 418 may carry a body, so the replay can answer with it unchanged.
    completeTrace(service, "t1", 418, { answer: "short and stout" });
    // Only the first event is sent, so this trace stays incomplete: it is absent from the list and
    // cannot be replayed.
    service.emit("upstream-request", {
      method: "GET",
      requestBody: null,
      traceId: "pending",
      url: "https://api.test/",
    });
    const list = (await (await get("traces")).json()) as { data: Array<{ traceId: string }> };
    expect(list.data.map((entry) => entry.traceId)).toEqual(["t1"]);

    const replay = await get("traces/t1/completions");
    // The original status is given twice, as the status of the answer and in a header. They differ
    // only where the original could not go with a body.
    expect(replay.status).toBe(418);
    expect(Object.fromEntries(replay.headers)).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "x-network-debug-original-status": "418",
      "x-network-debug-source-url": "https://api.test/v1/chat/completions",
      "x-network-debug-truncated": "false",
    });
    expect(await replay.json()).toEqual({ answer: "short and stout" });
    // The socket layer writes its own reason phrase; the answer itself carries the trace's.
    const inProcess = await routes.request(`/network-debug/traces/t1/x?debug_token=${TOKEN}`, {
      headers: { origin: PAGE },
    });
    expect(inProcess.statusText).toBe("Teapot");
    // An incomplete trace and an unknown id get the same answer.
    for (const path of ["traces/pending/x", "traces/none/x"]) {
      const missing = await get(path);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: "Network debug trace was not found." });
    }
  });

  it("drops a stream reader that stops reading once its backlog passes the limit", async () => {
    // Requests are made in process and the body is left unread, so everything sent piles up in the
    // stream's queue.
    const service = new NetworkDebugService();
    const routes = createNetworkDebugRoutes({
      service,
      accessToken: null,
      trustedOrigins: [PAGE],
      backlogBytes: 2_000,
    });
    // No token is presented, which a null `accessToken` allows; the origin is still given.
    const response = await routes.request("/network-debug/events", { headers: { origin: PAGE } });
    expect(service.hasClients()).toBe(true);
    // Each event holds an address of 200 characters, so 20 of them exceed 4,000 bytes against a
    // limit of 2,000.
    for (let index = 0; index < 20; index += 1) {
      service.emit("upstream-request-started", {
        traceId: `t${index}`,
        url: "https://api.test/".padEnd(200, "x"),
      });
    }
    // No waiting is needed: the reader is dropped during the emit that passes the limit.
    expect(service.hasClients()).toBe(false);
    // The reader learns of it as a stream error, not as a normal end that would look complete.
    await expect(response.text()).rejects.toThrow(/fell too far behind/);
  });
});

describe("the traces on the server's own event stream", () => {
  // Joins the two modules as the feed intends: the events module serves the stream and asks the
  // debug feed whom to admit. The debug module's own routes are not served here.
  async function setUpShared() {
    const debug = createNetworkDebugModule({ accessToken: TOKEN, trustedOrigins: [PAGE] });
    const events = createServerEventsModule({ networkDebugFeed: debug.feed });
    const served = await serve(events.routes);
    const open = (headers: Record<string, string>, signal?: AbortSignal) =>
      fetch(`${served.baseUrl}/api/events`, { headers, signal });
    return { debug, events, open };
  }

  // Every case sends the token header, even if empty, and so asks for the traces. A request
  // without that header is not refused; it gets the ordinary stream, as the next test shows.
  it.each([
    ["another origin", { origin: "http://evil.test", "x-ovik-network-debug-token": TOKEN }],
    ["no origin", { "x-ovik-network-debug-token": TOKEN }],
    ["a wrong token", { origin: PAGE, "x-ovik-network-debug-token": "guess" }],
    ["an empty token", { origin: PAGE, "x-ovik-network-debug-token": "" }],
  ])("refuses a request for them with %s", async (_case, headers) => {
    const { debug, open } = await setUpShared();
    const response = await open(headers);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: "Network debug access is not allowed from this origin." });
    // A refusal must come before registration, or a rejected request would still count as a
    // watcher and turn on body capture.
    expect(debug.service.hasClients()).toBe(false);
  });

  it("sends them, after the held traces, only to the stream that presented the token", async () => {
    const { debug, events, open } = await setUpShared();
    completeTrace(debug.service, "t1", 200, { ok: true });
    const controller = new AbortController();
    // Opened with the same origin but no token, as the stream that must not see any trace.
    const plain = await open({ origin: PAGE }, controller.signal);
    expect(debug.service.hasClients()).toBe(false);
    const authorised = await open({ origin: PAGE, "x-ovik-network-debug-token": TOKEN }, controller.signal);
    expect(authorised.status).toBe(200);
    expect(authorised.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    // Both streams must be registered before the emits below, or one of them would miss its
    // events.
    await vi.waitFor(() => expect(events.service.clientCount).toBe(2));

    // The trace event is emitted before the workspace change, and the checks on both streams
    // depend on that order.
    debug.service.emit("upstream-request-started", {
      method: "GET",
      requestBody: null,
      traceId: "t2",
      url: "https://api.test/",
    });
    events.service.emitWorkspaceChange({ path: "/w/a" });
    // The comment comes first, then the greeting with the held trace, then the two live events in
    // the order they were emitted.
    const seen = await readEvents(authorised, 5);
    expect(seen[0]).toBe(": connected");
    expect(seen[1]).toMatch(/^event: network-debug-ready\ndata: \{"capturedAt":"[^"]+"\}$/);
    expect(seen[2]).toMatch(/^event: upstream-response-ready\ndata: .*"traceId":"t1"/);
    expect(seen[3]).toMatch(/^event: upstream-request-started\ndata: .*"traceId":"t2"/);
    expect(seen[4]).toBe('event: workspace-change\ndata: {"path":"/w/a"}');
    // The workspace change was emitted after "t2", so finding it directly behind the opening
    // comment proves that no trace event was sent to this stream.
    expect(await readEvents(plain, 2)).toEqual([
      ": connected",
      'event: workspace-change\ndata: {"path":"/w/a"}',
    ]);

    // Both requests share this signal, so one abort must leave neither service with a client.
    controller.abort();
    await vi.waitFor(() => expect(debug.service.hasClients()).toBe(false));
    expect(events.service.clientCount).toBe(0);
  });
});

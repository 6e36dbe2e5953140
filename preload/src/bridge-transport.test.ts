// The transport against a real loopback server, with the bridge's own event-stream reader.
import type { DesktopStartupState } from "@ovikhub/shared-types";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createBridgeTransport, readPageArgument } from "./bridge-transport";
import { createFetchEventSource } from "./fetch-event-source";
import type { BridgeStartupState } from "./bridge-startup-state";
import type { BridgeTransportDeps } from "./bridge-transport";
import { json, startLoopbackServer } from "./fixtures/loopback-server";
import type { LoopbackServer } from "./fixtures/loopback-server";
import type { EventStreamSource } from "./server-event-streams";

/**
 * `server` is the usual target. `other` stands for a second server that a start-up state can name,
 * for the tests that move or first connect a stream.
 */
let server: LoopbackServer;
let other: LoopbackServer;
/**
 * Collects the event sources that `transportFor` creates, so that a test can look at the latest
 * one and the clean-up can close them all.
 */
const sources: EventStreamSource[] = [];

beforeAll(async () => {
  [server, other] = await Promise.all([startLoopbackServer(), startLoopbackServer()]);
});
afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a source is not closed again
  // after the next test.
  for (const source of sources.splice(0)) source.close();
  // The servers outlive a single test, so a refusal left in place would also hit the streams of
  // the next one.
  server.refuseStreams.clear();
});

/**
 * Builds a transport over real connections. A null base URL leaves the page argument out
 * altogether, as when the window was created before the server was known. `extra` is spread last
 * and so overrides the defaults.
 */
function transportFor(baseUrl: string | null, extra: Partial<BridgeTransportDeps> = {}) {
  const argv = baseUrl ? ["--type=renderer", `--ovik-server-base-url=${encodeURIComponent(baseUrl)}`] : [];
  return createBridgeTransport({
    argv,
    // Each transport reads alone here; sharing between pages is tested on its own.
    createRelay: () => null,
    createEventSource: (url, headers) => {
      const source = createFetchEventSource(url, { headers });
      sources.push(source);
      return source;
    },
    ...extra,
  });
}

/**
 * Reads `server.baseUrl` when called, so it works once beforeAll has run. The defaults name the
 * server that most tests already use, which means that applying a state changes the phase without
 * moving the stream. Attempt and revision stay the same across calls, and the tests expect
 * successive states to take effect all the same.
 */
function state(
  phase: DesktopStartupState["phase"],
  overrides: Partial<BridgeStartupState> = {},
): BridgeStartupState {
  return {
    attempt: { id: "attempt-1", startedAtEpochMs: 1 },
    phase,
    revision: 1,
    serverBaseUrl: server.baseUrl,
    error: null,
    timings: [],
    ...overrides,
  };
}

/**
 * A running total of connections, not the number open now. Since the server is shared between
 * tests, a test notes the total first and compares differences.
 */
const opens = (channel: string) => server.streamOpens(channel);
/**
 * Opening and closing reach the server with a delay, so the current count is polled for up to
 * three seconds.
 */
const waitForOpenStreams = (channel: string, count: number, target = server) =>
  vi.waitFor(() => expect(target.openStreams(channel)).toBe(count), { timeout: 3_000 });

describe("page arguments", () => {
  // The rows cover a percent-encoded value, a repeated argument where the first one wins, a broken
  // percent sequence and a missing argument. The last two both give "", so a malformed argument
  // does not throw while the bridge loads.
  it.each([
    [["--ovik-server-base-url=http%3A%2F%2F127.0.0.1%3A9%2F"], "http://127.0.0.1:9/"],
    [["--ovik-server-base-url=a", "--ovik-server-base-url=b"], "a"],
    [["--ovik-server-base-url=%E0%A4%A"], ""],
    [["--other"], ""],
  ])("reads %j as %j", (argv, expected) => {
    expect(readPageArgument(argv, "--ovik-server-base-url=")).toBe(expected);
  });
});

describe("server event streams", () => {
  // Three subscriptions to two event names share one connection. It must outlive the first two
  // unsubscriptions and end with the last.
  it("carries every event on one connection and closes it with its last subscription", async () => {
    const transport = transportFor(server.baseUrl);
    const before = opens("");
    const first: unknown[] = [];
    const second: unknown[] = [];
    const changes: unknown[] = [];
    const offFirst = transport.subscribeServerEvents("agent-event", (payload) => first.push(payload));
    const offSecond = transport.subscribeServerEvents("agent-event", (payload) => second.push(payload));
    const offApp = transport.subscribeServerEvents("workspace-change", (payload) => changes.push(payload));
    await waitForOpenStreams("", 1);
    expect(opens("") - before).toBe(1);
    // No separate streams are opened under these two names, although the subscriptions cover both
    // agent and workspace events.
    expect(opens("agent") + opens("app")).toBe(0);

    server.emit("", "agent-event", '{"n":1}');
    // No one subscribes to this name. Events on one connection arrive in order, so once the last
    // of the three is seen, the earlier ones have been handled and the lists can be compared
    // without waiting.
    server.emit("", "other-event", '{"n":2}');
    server.emit("", "workspace-change", '{"n":3}');
    await vi.waitFor(() => expect(changes).toEqual([{ n: 3 }]));
    expect(first).toEqual([{ n: 1 }]);
    expect(second).toEqual([{ n: 1 }]);

    offFirst();
    // The repeated call must do nothing. If it released another subscription to the same event
    // name, the second listener would miss the event with n 4.
    offFirst();
    server.emit("", "agent-event", '{"n":4}');
    await vi.waitFor(() => expect(second).toEqual([{ n: 1 }, { n: 4 }]));
    expect(first).toEqual([{ n: 1 }]);

    offSecond();
    offApp();
    await waitForOpenStreams("", 0);
  });

  // The subscriptions are made once and stay in place, while the applied start-up states decide
  // whether their connection is open.
  it("follows the start-up gate, keeping subscriptions while streams are closed", async () => {
    const transport = transportFor(server.baseUrl);
    const opened: string[] = [];
    transport.subscribeServerEvents(
      "agent-event",
      () => {},
      () => opened.push("agent"),
    );
    transport.subscribeServerEvents(
      "canvas-changed",
      () => {},
      () => opened.push("app"),
    );
    // With a base URL from the page argument and no state applied yet, the stream opens straight
    // away. The names are sorted because the order of the two callbacks is not part of the rule.
    await vi.waitFor(() => expect(opened.sort()).toEqual(["agent", "app"]));

    // This phase comes too early for events, so the connection closes while both subscriptions
    // remain registered.
    transport.applyDesktopStartupState(state("transport-ready"));
    await waitForOpenStreams("", 0);

    const agentOpens = opens("");
    transport.applyDesktopStartupState(state("data-ready"));
    transport.applyDesktopStartupState(state("agent-ready"));
    // The open callbacks run again on a reopening: two from the first connection plus two from
    // this one make four. The difference of one below shows that agent-ready did not open a second
    // connection after data-ready.
    await vi.waitFor(() => expect(opened).toHaveLength(4));
    expect(opens("") - agentOpens).toBe(1);

    // An agent failure after data-ready keeps them; an earlier one closes them.
    const dataFailure = {
      code: "AGENT_RUNTIME_FAILED",
      failedPhase: "data-ready",
      retryable: true,
      summary: "x",
    } as const;
    transport.applyDesktopStartupState(state("failed", { error: dataFailure }));
    expect(server.openStreams("")).toBe(1);
    // The spread changes nothing but `failedPhase`, so that field alone decides between keeping
    // the stream and closing it.
    transport.applyDesktopStartupState(
      state("failed", { error: { ...dataFailure, failedPhase: "transport-ready" } }),
    );
    await waitForOpenStreams("", 0);
  });

  it("moves the open stream to a new base URL once, and ignores the same URL with blanks", async () => {
    const transport = transportFor(server.baseUrl);
    transport.subscribeServerEvents("agent-event", () => {});
    await waitForOpenStreams("", 1);
    const agentOpens = opens("");

    // The call returns the URL in force afterwards. Surrounding blanks are trimmed, so this counts
    // as the same URL; a blank string leaves the current one in place. Neither case opens a new
    // connection.
    expect(transport.setServerBaseUrl(`  ${server.baseUrl} `)).toBe(server.baseUrl);
    expect(transport.setServerBaseUrl("   ")).toBe(server.baseUrl);
    expect(opens("")).toBe(agentOpens);

    // A state can carry a new base URL. The subscription then opens one connection at the new
    // server, and the one at the old server closes.
    transport.applyDesktopStartupState(state("data-ready", { serverBaseUrl: other.baseUrl }));
    expect(transport.getServerBaseUrl()).toBe(other.baseUrl);
    await waitForOpenStreams("", 1, other);
    await waitForOpenStreams("", 0);
    expect(other.streamOpens("")).toBe(1);
  });

  it("tells a late subscriber that the stream is live, after returning", async () => {
    const transport = transportFor(server.baseUrl);
    const opened = vi.fn();
    transport.subscribeServerEvents("workspace-change", () => {}, opened);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));

    const late = vi.fn();
    transport.subscribeServerEvents("canvas-changed", () => {}, late);
    // The callback for an already open stream waits for a microtask, so the subscriber has its
    // unsubscribe function in hand first. One awaited promise is enough for it to have run.
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
    // The arrival of a late subscriber does not tell the earlier one again.
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // Follows one token from the applied state into the headers of both the event stream and an
  // ordinary request. The space in it would come out changed if the token were URL-encoded on the
  // way.
  it("keeps an early subscription without a base URL and connects it once one arrives, with the token", async () => {
    const transport = transportFor(null);
    const received: unknown[] = [];
    const off = transport.subscribeServerEvents("agent-event", (payload) => received.push(payload));
    expect(transport.getServerBaseUrl()).toBe("");

    // The return value is the state as the page may see it: phase and base URL are kept, and the
    // token is taken out.
    const pageState = transport.applyDesktopStartupState(
      state("data-ready", { serverBaseUrl: other.baseUrl, serverAccessToken: "tok en" }),
    );
    expect(pageState).not.toHaveProperty("serverAccessToken");
    expect(pageState).toMatchObject({ phase: "data-ready", serverBaseUrl: other.baseUrl });
    await waitForOpenStreams("", 1, other);
    // The token travels in a header; the URL, which the browser keeps in its files, holds none.
    const streamRequest = other.requests.filter((r) => r.url.startsWith("/api/events")).at(-1);
    expect(streamRequest!.headers["x-ovik-access-token"]).toBe("tok en");
    expect(streamRequest!.url).toBe("/api/events");

    other.routes.set("GET /api/ui", () => json(200, { data: { ok: true } }));
    await transport.request("GET", "/api/ui");
    expect(other.requests.at(-1)?.headers["x-ovik-access-token"]).toBe("tok en");

    // Event data is parsed as JSON, so the quoted text arrives as the plain string hello.
    other.emit("", "agent-event", '"hello"');
    await vi.waitFor(() => expect(received).toEqual(["hello"]));
    off();
    await waitForOpenStreams("", 0, other);
  });

  it("replaces a connection the client gave up on when the stream is next subscribed to, after a pause", async () => {
    const replaced: number[] = [];
    const transport = transportFor(server.baseUrl, {
      onConnectionReplaced: (delayMs) => replaced.push(delayMs),
    });
    server.refuseStreams.set("", 503);
    const refusedOpens = opens("");
    const early: unknown[] = [];
    transport.subscribeServerEvents("workspace-change", (payload) => early.push(payload));
    // readyState 2 is the closed state of an event source. The client does not retry after this
    // refusal, so a replacement has to come from the transport.
    await vi.waitFor(() => expect(sources.at(-1)?.readyState).toBe(2));
    expect(opens("") - refusedOpens).toBe(1);

    // The refusal is lifted before the next subscription, so that the one replacement attempt can
    // succeed.
    server.refuseStreams.delete("");
    const opened = vi.fn();
    const late: unknown[] = [];
    transport.subscribeServerEvents("canvas-changed", (payload) => late.push(payload), opened);
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).toBeGreaterThan(0);
    // The pause counts from the last attempt. Time that has already passed is taken off, which
    // leaves a delay above zero and at most the initial 1,000 ms.
    expect(replaced[0]).toBeLessThanOrEqual(1_000);
    // A third subscription during the pause schedules nothing more.
    transport.subscribeServerEvents("scheduled-task-state", () => {});
    await waitForOpenStreams("", 1);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // Two connections in total: the refused one and its single replacement, despite two
    // subscriptions during the pause.
    expect(opens("") - refusedOpens).toBe(2);

    server.emit("", "workspace-change", "1");
    server.emit("", "canvas-changed", "2");
    await vi.waitFor(() => expect(late).toEqual([2]));
    // The subscription made before the refusal is served by the replacement as well, without
    // subscribing again.
    expect(early).toEqual([1]);
  });

  it("carries the network-debug events on the one connection for the token in its header, and lets go of them", async () => {
    const transport = transportFor(server.baseUrl);
    const received: unknown[] = [];
    const traced: unknown[] = [];
    transport.subscribeServerEvents("agent-event", (payload) => received.push(payload));
    await waitForOpenStreams("", 1);
    // A function, because the latest stream request changes each time the connection is replaced.
    const streamRequest = () => server.requests.filter((r) => r.url.startsWith("/api/events")).at(-1)!;

    // Headers are fixed when a request starts, so adding the token means replacing the stream with
    // a new one. The counts below show that one connection remains and carries both kinds of
    // events.
    const offDebug = transport.subscribeNetworkDebug(server.debugToken, (name, data) =>
      traced.push([name, data]),
    );
    await vi.waitFor(() => expect(server.openDebugStreams()).toBe(1));
    await waitForOpenStreams("", 1);
    expect(streamRequest().url).toBe("/api/events");
    expect(streamRequest().headers["x-ovik-network-debug-token"]).toBe(server.debugToken);
    server.emitDebug("upstream-response-ready", '{"traceId":"t1"}');
    // This event is not passed on to the listener. The one that is passed on arrives with its data
    // as raw text, unlike page events, which are parsed.
    server.emitDebug("network-debug-ready", "{}");
    server.emit("", "agent-event", '{"n":1}');
    await vi.waitFor(() => expect(received).toEqual([{ n: 1 }]));
    expect(traced).toEqual([["upstream-response-ready", '{"traceId":"t1"}']]);

    // Without the subscription the stream goes back to one without the token.
    offDebug();
    // Ending the debug subscription replaces the stream once more, and the page's own subscription
    // moves along with it.
    await vi.waitFor(() => expect(streamRequest().headers).not.toHaveProperty("x-ovik-network-debug-token"));
    await vi.waitFor(() => expect(server.openDebugStreams()).toBe(0));
    await waitForOpenStreams("", 1);

    // A refused token ends the debug subscription; the page keeps its events.
    transport.subscribeNetworkDebug("stale", (name, data) => traced.push([name, data]));
    // The request with the stale token has to be seen first. Without this wait the next check
    // could pass on the earlier request, which had no token either.
    await vi.waitFor(() =>
      expect(server.requests.some((r) => r.headers["x-ovik-network-debug-token"] === "stale")).toBe(true),
    );
    await vi.waitFor(() => expect(streamRequest().headers).not.toHaveProperty("x-ovik-network-debug-token"));
    await waitForOpenStreams("", 1);
    server.emit("", "agent-event", '{"n":2}');
    await vi.waitFor(() => expect(received).toEqual([{ n: 1 }, { n: 2 }]));
    // The count is still the single entry from the first debug subscription, so the refused one
    // delivered nothing.
    expect(traced).toHaveLength(1);
  });

  // Runs on a hand-driven clock and fake sources, so the delays can be checked exactly and without
  // waiting.
  it("doubles the pause while connections keep being given up, and opens at once once it has passed", () => {
    let clock = 10_000;
    const timers: Array<{ delay: number; run: () => void }> = [];
    const made: Array<{ url: string; readyState: number; close: () => void }> = [];
    const transport = createBridgeTransport({
      argv: [`--ovik-server-base-url=${encodeURIComponent(server.baseUrl)}`],
      now: () => clock,
      createRelay: () => null,
      // Timers are recorded and run by hand. The length returned by push serves as the timer
      // handle.
      setTimer: (run, delay) => timers.push({ delay, run }),
      clearTimer: () => {},
      createEventSource: (url) => {
        // The fake source stays at state 0 until `giveUpLast` sets it to 2. It does not report an
        // open stream, so nothing here counts as a successful connection between attempts.
        const source = {
          url,
          readyState: 0,
          close: () => void 0,
          addEventListener: () => {},
          removeEventListener: () => {},
        };
        made.push(source);
        return source;
      },
    });
    const giveUpLast = () => {
      made.at(-1)!.readyState = 2;
    };
    transport.subscribeServerEvents("agent-event", () => {});
    giveUpLast();
    transport.subscribeServerEvents("agent-event", () => {});
    // The first connection was made at 10,000 and replaced at the same clock time, so the full
    // initial pause of 1,000 remains.
    expect(timers.map((t) => t.delay)).toEqual([1_000]);
    clock += 1_000;
    timers[0].run();
    expect(made).toHaveLength(2);

    giveUpLast();
    clock += 500;
    transport.subscribeServerEvents("agent-event", () => {});
    // The pause has doubled to 2,000 since the second attempt, and 500 of it have passed, which
    // leaves 1,500.
    expect(timers.map((t) => t.delay)).toEqual([1_000, 1_500]);
    clock += 1_500;
    timers[1].run();
    expect(made).toHaveLength(3);

    // Long after the last attempt a given-up connection is replaced on the spot.
    giveUpLast();
    // 60,000 ms is beyond even the longest pause of 30,000, so no wait remains. The fourth source
    // is made inside the subscribe call, and the timer list stays at two.
    clock += 60_000;
    transport.subscribeServerEvents("agent-event", () => {});
    expect(made).toHaveLength(4);
    expect(timers).toHaveLength(2);
  });
});

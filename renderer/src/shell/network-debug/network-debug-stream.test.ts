/*
 * Runs startNetworkDebugStream against a fake port and checks when it opens an event stream, which
 * traces it fetches and what it logs. The fake records streams, fetches and log lines, and lets a
 * test fire the developer-tools listeners, settle the token and emit events. Order matters: the
 * tools must be opened and the timers run before a token is given, and a stream must be open
 * before an event is emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_LOGGED_TEXT_LENGTH, startNetworkDebugStream } from "./network-debug-stream";
import type { NetworkDebugPort } from "./network-debug-stream";

/**
 * The emit helper goes to the newest stream, so after a reopen events reach the second one, and
 * token settles the latest getToken promise.
 */
function fakePort() {
  const streams: { token: string; onEvent: (name: string, data: unknown) => void; closed: boolean }[] = [];
  const lifecycle: { opened?: () => void; closed?: () => void } = {};
  // Does nothing until getToken is called, so a token given too early is lost.
  let resolveToken: (token: string) => void = () => undefined;
  const logs: [string, string][] = [];
  const fetchTrace = vi.fn(async (_path: string, _token: string) => ({
    ok: true,
    status: 200,
    sourceUrl: "https://zerva.example/agent-py/cli/shares/1",
    originalStatus: "200",
    body: JSON.stringify({ shareId: "s1", access_token: "sk-abcdefghijklmnop" }),
  }));
  const port: NetworkDebugPort = {
    getToken: () => new Promise((resolve) => (resolveToken = resolve)),
    openEvents: (token, onEvent) => {
      const stream = { token, onEvent, closed: false };
      streams.push(stream);
      return () => void (stream.closed = true);
    },
    fetchTrace,
    onDevToolsOpened: (listener) => ((lifecycle.opened = listener), () => undefined),
    onDevToolsClosed: (listener) => ((lifecycle.closed = listener), () => undefined),
    log: (level, text) => logs.push([level, text]),
  };
  // Strings pass unencoded, which lets a test send malformed JSON.
  const emit = (name: string, data: unknown) =>
    streams.at(-1)!.onEvent(name, typeof data === "string" ? data : JSON.stringify(data));
  return { port, streams, lifecycle, logs, fetchTrace, emit, token: (value: string) => resolveToken(value) };
}

const ready = (traceId: string, path = `/api/network-debug/traces/${traceId}/response`) => ({
  method: "POST",
  path,
  requestBody: { title: "demo" },
  status: 200,
  traceId,
  url: "https://zerva.example/agent-py/cli/shares",
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The first run fires the zero-delay timer that asks for the token; the second lets the answer
 * open the stream.
 */
async function openWithToken(fake: ReturnType<typeof fakePort>) {
  fake.lifecycle.opened!();
  await vi.runAllTimersAsync();
  fake.token("tok");
  await vi.runAllTimersAsync();
}

describe("network-debug stream", () => {
  it("opens no stream when the developer tools close before the token arrives", async () => {
    const fake = fakePort();
    startNetworkDebugStream(fake.port);
    fake.lifecycle.opened!();
    await vi.runAllTimersAsync();
    // Closing raises the generation, so the token that follows belongs to an outdated opening and
    // is dropped.
    fake.lifecycle.closed!();
    fake.token("tok");
    await vi.runAllTimersAsync();
    expect(fake.streams).toHaveLength(0);
  });

  it("fetches each trace once until a reopen clears the seen ids, and ignores foreign paths", async () => {
    const fake = fakePort();
    startNetworkDebugStream(fake.port);
    await openWithToken(fake);
    expect(fake.streams[0].token).toBe("tok");
    fake.emit("upstream-response-ready", ready("t1"));
    fake.emit("upstream-response-ready", ready("t1"));
    // Fails the trace prefix check, so t2 is never fetched.
    fake.emit("upstream-response-ready", ready("t2", "/api/settings"));
    fake.emit("upstream-response-ready", "not json");
    await vi.runAllTimersAsync();
    expect(fake.fetchTrace.mock.calls).toEqual([["/api/network-debug/traces/t1/response", "tok"]]);

    // Opening again closes the first stream and empties the seen ids, so t1 counts as new: one
    // earlier fetch plus this one makes two.
    await openWithToken(fake);
    expect(fake.streams[0].closed).toBe(true);
    fake.emit("upstream-response-ready", ready("t1"));
    await vi.runAllTimersAsync();
    expect(fake.fetchTrace).toHaveBeenCalledTimes(2);
  });

  it("logs artifact-sharing traffic redacted and cut", async () => {
    const fake = fakePort();
    startNetworkDebugStream(fake.port);
    await openWithToken(fake);
    fake.emit("upstream-response-ready", ready("t1"));
    fake.emit("upstream-request-started", { ...ready("t3"), requestBody: "x".repeat(10_000) });
    fake.emit("upstream-request-failed", { ...ready("t4"), error: "socket hang up" });
    fake.emit("upstream-request-started", { ...ready("t5"), url: "https://zerva.example/other" });
    await vi.runAllTimersAsync();
    const find = (text: string) => fake.logs.find(([, line]) => line.includes(text))!;
    const response = find("upstream response");
    expect(response[0]).toBe("info");
    expect(response[1]).toMatch(/^\[NetworkDebug\] Artifact sharing upstream response\. \{"method":"POST"/);
    expect(response[1]).toContain('"shareId":"s1"');
    expect(response[1]).not.toContain("sk-abcdefghijklmnop");
    // The cut applies to the JSON text alone; the 80 spare characters cover the 58-character
    // prefix and the ellipsis.
    expect(find("request started")[1].length).toBeLessThanOrEqual(MAX_LOGGED_TEXT_LENGTH + 80);
    expect(find("request failed")).toEqual(["warn", expect.stringContaining('"error":"socket hang up"')]);
    // Only t1, t3 and t4 are logged; the URL of t5 lies outside the sharing path.
    expect(fake.logs).toHaveLength(3);
  });

  it("forgets a trace whose fetch failed, so a replay fetches it again", async () => {
    const fake = fakePort();
    // Rejects the first call only; the stream then drops t1 from the seen ids, and the second
    // fetch gets the normal reply.
    fake.fetchTrace.mockRejectedValueOnce(new Error("timeout"));
    startNetworkDebugStream(fake.port);
    await openWithToken(fake);
    fake.emit("upstream-response-ready", ready("t1"));
    await vi.runAllTimersAsync();
    fake.emit("upstream-response-ready", ready("t1"));
    await vi.runAllTimersAsync();
    expect(fake.fetchTrace).toHaveBeenCalledTimes(2);
  });
});

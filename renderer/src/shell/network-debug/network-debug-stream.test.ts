import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MAX_LOGGED_TEXT_LENGTH,
  buildNetworkDebugUrl,
  startNetworkDebugStream,
} from "./network-debug-stream";
import type { NetworkDebugPort } from "./network-debug-stream";

type Listener = (event: { data?: unknown }) => void;

function fakePort() {
  const sources: { url: string; listeners: Map<string, Listener>; closed: boolean }[] = [];
  const lifecycle: { opened?: () => void; closed?: () => void } = {};
  let resolveToken: (token: string) => void = () => undefined;
  const logs: [string, string][] = [];
  const fetchTrace = vi.fn(async (_url: string) => ({
    ok: true,
    status: 200,
    headers: new Headers({ "x-network-debug-source-url": "https://zerva.example/agent-py/cli/shares/1" }),
    text: async () => JSON.stringify({ shareId: "s1", access_token: "sk-abcdefghijklmnop" }),
  }));
  const port: NetworkDebugPort = {
    getBaseUrl: () => "http://127.0.0.1:7788",
    getToken: () => new Promise((resolve) => (resolveToken = resolve)),
    openEvents: (url) => {
      const source = { url, listeners: new Map<string, Listener>(), closed: false };
      sources.push(source);
      return {
        addEventListener: (type, listener) => source.listeners.set(type, listener),
        close: () => (source.closed = true),
      };
    },
    fetchTrace,
    onDevToolsOpened: (listener) => ((lifecycle.opened = listener), () => undefined),
    onDevToolsClosed: (listener) => ((lifecycle.closed = listener), () => undefined),
    log: (level, text) => logs.push([level, text]),
  };
  const emit = (type: string, data: unknown) =>
    sources.at(-1)!.listeners.get(type)!({ data: typeof data === "string" ? data : JSON.stringify(data) });
  return { port, sources, lifecycle, logs, fetchTrace, emit, token: (value: string) => resolveToken(value) };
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
    fake.lifecycle.closed!();
    fake.token("tok");
    await vi.runAllTimersAsync();
    expect(fake.sources).toHaveLength(0);
  });

  it("fetches each trace once until a reopen clears the seen ids, and ignores foreign paths", async () => {
    const fake = fakePort();
    startNetworkDebugStream(fake.port);
    await openWithToken(fake);
    expect(fake.sources[0].url).toBe("http://127.0.0.1:7788/api/network-debug/events?debug_token=tok");
    fake.emit("upstream-response-ready", ready("t1"));
    fake.emit("upstream-response-ready", ready("t1"));
    fake.emit("upstream-response-ready", ready("t2", "/api/settings"));
    fake.emit("upstream-response-ready", "not json");
    await vi.runAllTimersAsync();
    expect(fake.fetchTrace).toHaveBeenCalledTimes(1);
    expect(fake.fetchTrace.mock.calls[0][0]).toBe(
      "http://127.0.0.1:7788/api/network-debug/traces/t1/response?debug_token=tok",
    );

    await openWithToken(fake);
    expect(fake.sources[0].closed).toBe(true);
    fake.emit("upstream-response-ready", ready("t1"));
    await vi.runAllTimersAsync();
    expect(fake.fetchTrace).toHaveBeenCalledTimes(2);
  });

  it("logs artifact-sharing traffic redacted and cut, never with the debug token", async () => {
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
    const started = find("request started");
    const failed = find("request failed");
    expect(response[0]).toBe("info");
    expect(response[1]).toMatch(/^\[NetworkDebug\] Artifact sharing upstream response\. \{"method":"POST"/);
    expect(response[1]).toContain('"shareId":"s1"');
    expect(response[1]).not.toContain("sk-abcdefghijklmnop");
    expect(started[1].length).toBeLessThanOrEqual(MAX_LOGGED_TEXT_LENGTH + 80);
    expect(failed).toEqual(["warn", expect.stringContaining('"error":"socket hang up"')]);
    expect(fake.logs).toHaveLength(3);
    expect(fake.logs.join("\n")).not.toContain("debug_token");
  });
});

it.each([
  ["http://127.0.0.1:1/", "/api/x", "t", "http://127.0.0.1:1/api/x?debug_token=t"],
  ["http://127.0.0.1:1", "/api/x", "t", "http://127.0.0.1:1/api/x?debug_token=t"],
  ["", "/api/x", "t", null],
  ["http://127.0.0.1:1", "/api/x", "", null],
])("buildNetworkDebugUrl(%s, %s, %s)", (base, path, token, expected) => {
  expect(buildNetworkDebugUrl(base, path, token)).toBe(expected);
});

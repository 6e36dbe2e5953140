import { describe, expect, it, vi } from "vitest";
import { createDeveloperSettingsOperations } from "./page-api-developer-settings";
import type { PageApiContext } from "./page-api-context";

function operations(baseUrl = "http://127.0.0.1:7788", accessToken: string | null = "secret") {
  const request = vi.fn(async () => ({ text: "" }));
  const sources: {
    url: string;
    headers: Record<string, string>;
    listeners: Map<string, (event: Event) => void>;
    closed: boolean;
  }[] = [];
  const fetch = vi.fn(
    async () =>
      new Response('{"a":1}', {
        status: 502,
        headers: {
          "x-network-debug-source-url": "https://up.example/x",
          "x-network-debug-original-status": "500",
        },
      }),
  );
  const context = {
    transport: { request, getServerBaseUrl: () => baseUrl, getAccessToken: () => accessToken },
  } as unknown as PageApiContext;
  const ops = createDeveloperSettingsOperations(context, {
    fetch: fetch as unknown as typeof globalThis.fetch,
    createEventSource: (url, headers) => {
      const source = { url, headers, listeners: new Map<string, (event: Event) => void>(), closed: false };
      sources.push(source);
      return {
        readyState: 0,
        addEventListener: (name: string, listener: (event: Event) => void) =>
          source.listeners.set(name, listener),
        removeEventListener: (name: string) => source.listeners.delete(name),
        close: () => (source.closed = true),
      } as unknown as EventSource;
    },
  });
  return { ops, request, fetch, sources };
}

describe("developer settings page API", () => {
  it("reads and writes the runtime-parameter line", async () => {
    const { ops, request } = operations();
    await ops.getRuntimeParameters();
    await ops.updateRuntimeParameters("--deep-model-id=a");
    expect(request.mock.calls).toEqual([
      ["GET", "/api/runtime-parameters"],
      ["PUT", "/api/runtime-parameters", { text: "--deep-model-id=a" }],
    ]);
  });

  it("opens the stream with both tokens, the access token in a header, and forwards its three events until closed", () => {
    const { ops, sources } = operations();
    const events: unknown[] = [];
    const close = ops.openNetworkDebugEvents("dbg", (name, data) => events.push([name, data]))!;
    expect(sources[0].url).toBe("http://127.0.0.1:7788/api/network-debug/events?debug_token=dbg");
    expect(sources[0].headers).toEqual({ "x-ovik-access-token": "secret" });
    sources[0].listeners.get("upstream-response-ready")!(new MessageEvent("x", { data: "{}" }));
    expect(events).toEqual([["upstream-response-ready", "{}"]]);
    close();
    expect(sources[0].closed).toBe(true);
    expect(operations("").ops.openNetworkDebugEvents("dbg", () => undefined)).toBeNull();
    expect(operations().ops.openNetworkDebugEvents("", () => undefined)).toBeNull();
  });

  it("fetches a trace with the access token header, and refuses any other path", async () => {
    const { ops, fetch } = operations();
    await expect(ops.fetchNetworkDebugTrace("/api/network-debug/traces/t1/response", "dbg")).resolves.toEqual(
      {
        ok: false,
        status: 502,
        sourceUrl: "https://up.example/x",
        originalStatus: "500",
        body: '{"a":1}',
      },
    );
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit];
    expect(url.toString()).toBe("http://127.0.0.1:7788/api/network-debug/traces/t1/response?debug_token=dbg");
    expect(init).toMatchObject({ cache: "no-store", headers: { "x-ovik-access-token": "secret" } });
    for (const path of [
      "/api/settings",
      "/api/network-debug/traces/../../settings",
      "/api/network-debug/traces/t?x=1",
      "//evil.example/api/network-debug/traces/t",
    ]) {
      await expect(ops.fetchNetworkDebugTrace(path, "dbg")).rejects.toThrow("trace path is invalid");
    }
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

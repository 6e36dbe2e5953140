/*
 * Exercises the developer settings operations against a fake transport and a fake fetch, so no
 * server is needed. The operations() helper wires both into the functions under test and hands the
 * spies back; a test calls an operation and then reads what reached them. Runtime parameters are
 * seen on request, debug events on subscribeNetworkDebug, and trace replays on fetch.
 */
import { describe, expect, it, vi } from "vitest";
import { createDeveloperSettingsOperations } from "./page-api-developer-settings";
import type { PageApiContext } from "./page-api-context";

function operations(baseUrl = "http://127.0.0.1:7788", accessToken: string | null = "secret") {
  const request = vi.fn(async () => ({ text: "" }));
  const subscribeNetworkDebug = vi.fn(() => () => undefined);
  // Answers with a failed replay, so the trace test can show that an HTTP error resolves as a
  // result instead of rejecting. The Response is built per call because its body can be read just
  // once.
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
  // Holds just the transport members these operations use, hence the cast through unknown.
  const context = {
    transport: {
      request,
      subscribeNetworkDebug,
      getServerBaseUrl: () => baseUrl,
      getAccessToken: () => accessToken,
    },
  } as unknown as PageApiContext;
  const ops = createDeveloperSettingsOperations(context, {
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { ops, request, fetch, subscribeNetworkDebug };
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

  it("follows the debug events on the shared stream, and not without a server or a token", () => {
    const { ops, subscribeNetworkDebug } = operations();
    const onEvent = () => undefined;
    expect(ops.openNetworkDebugEvents("dbg", onEvent)).toBeTypeOf("function");
    expect(subscribeNetworkDebug).toHaveBeenCalledWith("dbg", onEvent);
    // The first row lacks the server, the second the token; either one alone must give null.
    for (const [baseUrl, token] of [
      ["", "dbg"],
      ["http://127.0.0.1:7788", ""],
    ]) {
      const other = operations(baseUrl);
      expect(other.ops.openNetworkDebugEvents(token, onEvent)).toBeNull();
      expect(other.subscribeNetworkDebug).not.toHaveBeenCalled();
    }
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
    // In order: outside the prefix, a dot segment, a query, and two leading slashes, which URL
    // resolution would read as another host.
    for (const path of [
      "/api/settings",
      "/api/network-debug/traces/../../settings",
      "/api/network-debug/traces/t?x=1",
      "//evil.example/api/network-debug/traces/t",
    ]) {
      await expect(ops.fetchNetworkDebugTrace(path, "dbg")).rejects.toThrow("trace path is invalid");
    }
    // Still the one call from the valid path, so the refusals came before any request.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

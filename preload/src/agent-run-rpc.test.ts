/*
 * Checks how agent-run calls turn into HTTP requests: which arguments travel, which time limit
 * applies and how failures come back. The two pure helpers are tested with tables. The last test
 * sends real requests to a loopback server that all tests share, through a wrapper that notes each
 * limit on its way to the requester.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentRunRpcParams, agentRunRpcTimeoutMs, createAgentRunRpc } from "./agent-run-rpc";
import { json, startLoopbackServer } from "./fixtures/loopback-server";
import type { LoopbackServer } from "./fixtures/loopback-server";
import { createLocalServerRequester } from "./local-server-http";

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  // Answers like the server's dispatcher: the method's result, or the unknown-method failure.
  server.routes.set("POST /api/agent-runs/rpc", (request) => {
    const { method, params } = JSON.parse(request.body) as { method: string; params: unknown[] };
    if (method === "echo") return json(200, { data: params });
    return json(400, { error: `Unsupported agent run RPC method: ${method}` });
  });
});
afterAll(() => server.close());

describe("callAgentRunRpc", () => {
  it.each([
    ["no arguments", [], []],
    ["omitted arguments between and after supplied ones", ["a", undefined, "b", undefined], ["a", null, "b"]],
    ["a trailing explicit null", ["a", null], ["a", null]],
    ["only omitted arguments", [undefined, undefined], []],
  ])("sends %s", (_case, args, params) => {
    // Only the tail is trimmed: ["a", undefined, "b", undefined] loses its last entry, and the gap
    // in the middle becomes null to keep "b" in third place.
    expect(agentRunRpcParams(args)).toEqual(params);
  });

  it.each([
    ["installPackage", 900_000],
    ["runPromptInBackground", 900_000],
    ["loginProviderAuth", 900_000],
    ["runPrompt", 60_000],
    ["listRuntimeActivities", 60_000],
  ])("gives %s a limit of %i ms", (method, limit) => {
    expect(agentRunRpcTimeoutMs(method)).toBe(limit);
  });

  it("posts {method, params} and answers the data, or the dispatcher's failure", async () => {
    const request = createLocalServerRequester();
    const sent: Array<number | undefined> = [];
    // The RPC knows no base URL, so this wrapper supplies it and records the limit before the
    // request leaves.
    const rpc = createAgentRunRpc((method, path, body, timeoutMs) => {
      sent.push(timeoutMs);
      return request(server.baseUrl, method, path, body, { timeoutMs });
    });
    expect(await rpc("echo", "cwd", undefined, { a: 1 }, undefined)).toEqual(["cwd", null, { a: 1 }]);
    // Compared as text, so the order of the keys and the absence of a fourth parameter are both
    // fixed.
    expect(server.requests.at(-1)?.body).toBe('{"method":"echo","params":["cwd",null,{"a":1}]}');
    await expect(rpc("noSuchMethod")).rejects.toThrow(
      "Ovik server POST /api/agent-runs/rpc failed: Unsupported agent run RPC method: noSuchMethod",
    );
    await expect(rpc("installPackage", "cwd", "npm:x")).rejects.toThrow("Unsupported agent run RPC method");
    // The limit is chosen from the method name before the server answers, so the two refused calls
    // are recorded too, and installPackage still gets the long one.
    expect(sent).toEqual([60_000, 60_000, 900_000]);
  });
});

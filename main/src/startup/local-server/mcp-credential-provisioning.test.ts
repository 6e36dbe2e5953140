/*
 * Exercises key evaluation, key choice and the whole provisioning sequence. The first two run on
 * plain objects, while provisioning uses the real fetch against a local HTTP server with scripted
 * answers. That server records each request in arrival order, so a test can check the sequence of
 * calls as well as the result. One server variable is shared by the tests and is closed and reset
 * after each of them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  evaluateMcpApiKey,
  pickMcpApiKey,
  provisionZervaMcpCredential,
  type McpApiKey,
  type McpCredentialScope,
} from "./mcp-credential-provisioning";

let server: Server | null = null;
afterEach(async () => {
  // close returns the server, so the right-hand side runs only when no server was started; without
  // it the promise would never settle for the tests that use plain objects.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

type Route = { status: number; body: unknown };

/**
 * Each key is the method and URL including the query string, and its array holds the answers for
 * successive calls.
 */
async function fakeZerva(routes: Record<string, Route[]>): Promise<{ origin: string; log: string[] }> {
  const log: string[] = [];
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      const key = `${request.method} ${request.url}`;
      log.push(body ? `${key} ${body}` : key);
      // Answers are used up in order, so a repeated call gets the next one. An unknown route or an
      // exhausted list gives 404, which makes an unexpected extra request visible.
      const answer = routes[key]?.shift() ?? { status: 404, body: {} };
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, and it can be read only once the server is listening.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, log };
}

const personal = (origin: string): McpCredentialScope => ({
  origin,
  userCid: "u1",
  organizationCid: null,
  spaceCid: "s1",
});
const me = { status: 200, body: { data: { user_info: { cid: "u1" } } } };

describe("evaluateMcpApiKey and pickMcpApiKey", () => {
  const scope = personal("https://zerva.example");
  // All rows are judged against user u1 in space s1 with no organisation. A key naming no space
  // gives "invalid-space", while one naming s2, even just as its default, gives "space-mismatch".
  // The organisation key names the right space s1 and is still a mismatch, because the scope is
  // personal.
  it.each<[McpApiKey, string]>([
    [{ api_key: " k1 ", scope_type: "personal", space_cid: "s1" }, "ok"],
    [{ api_key: "k", revoked_at: "2026", space_cid: "s1" }, "unavailable"],
    [{ api_key: "k", is_space_valid: false, space_cid: "s1" }, "invalid-space"],
    [{ api_key: "k", scope_type: "personal" }, "invalid-space"],
    [{ api_key: "k", scope_type: "org", org_cid: "o1", space_cid: "s1" }, "space-mismatch"],
    [{ api_key: "k", scope_type: "personal", default_space_cid: "s2" }, "space-mismatch"],
  ])("evaluates %j as %s", (key, expected) => {
    const result = evaluateMcpApiKey(scope, key);
    expect(result.ok ? "ok" : result.reason).toBe(expected);
  });

  // The organisation key comes first in the list, so taking the first entry would fail here. The
  // expected "mine" also shows that the padding around the key is trimmed.
  it("prefers the valid personal key over an organisation key", () => {
    expect(
      pickMcpApiKey(scope, [
        { api_key: "org-key", org_type: "org", org_cid: "o1", space_cid: "s1" },
        { api_key: " mine ", scope_type: "personal", space_cid: "s1" },
      ]),
    ).toEqual({ ok: true, credential: { url: "https://zerva.example/a2-mcp/api", apiKey: "mine" } });
  });
});

describe("provisionZervaMcpCredential", () => {
  it("creates a key when none exists and lists again after a 409", async () => {
    // The first listing is empty, so a key is requested. The 409 leads to a second listing, which
    // now holds "late", and that key becomes the result.
    const { origin, log } = await fakeZerva({
      "GET /agent-py/me": [me],
      "GET /a2-mcp/keys?org_cid=o1": [
        { status: 200, body: { items: [] } },
        {
          status: 200,
          body: { items: [{ api_key: "late", scope_type: "org", org_cid: "o1", space_cid: "s1" }] },
        },
      ],
      "POST /a2-mcp/keys/new": [{ status: 409, body: {} }],
    });
    const result = await provisionZervaMcpCredential(
      { origin, userCid: "u1", organizationCid: "o1", spaceCid: "s1" },
      fetch,
      new AbortController().signal,
    );
    expect(result).toEqual({ ok: true, credential: { url: `${origin}/a2-mcp/api`, apiKey: "late" } });
    // Pins the order: the account check comes before any key request, and the creation body is
    // form-encoded rather than JSON.
    expect(log).toEqual([
      "GET /agent-py/me",
      "GET /a2-mcp/keys?org_cid=o1",
      "POST /a2-mcp/keys/new org_cid=o1&space_cid=s1",
      "GET /a2-mcp/keys?org_cid=o1",
    ]);
  });

  // The failing step decides the reason: 401 from the account check gives "unauthorized", 403 from
  // the key list gives "invalid-space", and a 200 whose items is not a list gives "unavailable".
  // The other-account row has user_info at the top level, whereas the shared answer nests it under
  // data; both shapes have to be understood. With a personal scope the key list URL carries no
  // org_cid.
  it.each<[string, Record<string, Route[]>, string]>([
    [
      "another account",
      { "GET /agent-py/me": [{ status: 200, body: { user_info: { cid: "u2" } } }] },
      "account-mismatch",
    ],
    ["a signed-out user", { "GET /agent-py/me": [{ status: 401, body: {} }] }, "unauthorized"],
    [
      "a forbidden key list",
      { "GET /agent-py/me": [me], "GET /a2-mcp/keys": [{ status: 403, body: {} }] },
      "invalid-space",
    ],
    [
      "a broken key list",
      { "GET /agent-py/me": [me], "GET /a2-mcp/keys": [{ status: 200, body: { items: 1 } }] },
      "unavailable",
    ],
  ])("answers %s with its reason", async (_label, routes, reason) => {
    const { origin } = await fakeZerva(routes);
    const result = await provisionZervaMcpCredential(personal(origin), fetch, new AbortController().signal);
    expect(result).toEqual({ ok: false, reason });
  });

  it("gives up as unavailable when cancelled or unreachable", async () => {
    const controller = new AbortController();
    // Aborted before the call starts, so this covers a signal that is already cancelled on entry.
    controller.abort();
    expect(
      await provisionZervaMcpCredential(personal("http://127.0.0.1:1"), fetch, controller.signal),
    ).toEqual({
      ok: false,
      reason: "unavailable",
    });
    // The same address with a live signal leaves the failed connection as the cause; it must come
    // back as a result, not as a rejection.
    expect(
      await provisionZervaMcpCredential(personal("http://127.0.0.1:1"), fetch, new AbortController().signal),
    ).toEqual({
      ok: false,
      reason: "unavailable",
    });
  });
});

// The network-debug routes as the real server serves them, guarded by the token of its transport message.
import { describe, expect, it } from "vitest";
import { httpRequest } from "../core/fixtures/http-request";
import { baseUrlOf, startTestServer } from "../core/fixtures/test-server";

/**
 * Sent as the `origin` header and allowed through the server's environment below.
 */
const PAGE = "http://127.0.0.1:5173";

describe("network debugging in the server", () => {
  it("serves the traces only to the renderer's page with the process's token", async () => {
    const server = await startTestServer({ env: { OVIK_SERVER_ALLOWED_ORIGINS: PAGE } });
    const baseUrl = await baseUrlOf(server);
    // The token is known only from this message, so the test must read it before it can build any
    // debug address.
    const { networkDebugToken } = await server.waitForMessage("ovik-server-transport-ready");
    await server.waitForMessage("ovik-server-data-ready");
    // The origin defaults to the allowed page, so the cases below differ only in their token.
    const traces = (token: string, origin = PAGE) =>
      httpRequest(`${baseUrl}/api/network-debug/traces?debug_token=${token}`, { headers: { origin } });

    expect(await traces(String(networkDebugToken))).toMatchObject({ status: 200, text: '{"data":[]}' });
    // An empty token gets the same refusal as a wrong one, not the treatment of an absent option.
    for (const refused of [await traces("wrong"), await traces("")]) {
      expect(refused.status).toBe(403);
      expect(refused.json()).toEqual({ error: "Network debug access is not allowed from this origin." });
    }
    // An accepted event stream stays open, so the request settles at the headers; waiting for the
    // body would hang until the timeout.
    const stream = await httpRequest(`${baseUrl}/api/network-debug/events?debug_token=${networkDebugToken}`, {
      headers: { origin: PAGE },
      untilHeaders: true,
    });
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toBe("text/event-stream; charset=utf-8");

    // The window's one event stream carries them too, for the token in its header.
    const preflight = await httpRequest(`${baseUrl}/api/events`, {
      method: "OPTIONS",
      headers: {
        origin: PAGE,
        "access-control-request-method": "GET",
        "access-control-request-headers": "x-ovik-network-debug-token",
      },
    });
    // A browser sends a custom header across origins only if the preflight answer lists it, so
    // without this entry the page could not present its token.
    expect(String(preflight.headers["access-control-allow-headers"])).toContain("x-ovik-network-debug-token");
    // Only the refusal has a body that ends, and the test parses it as JSON. The accepted stream
    // is left at its headers.
    const events = (token: string) =>
      httpRequest(`${baseUrl}/api/events`, {
        headers: { origin: PAGE, "x-ovik-network-debug-token": token },
        untilHeaders: token !== "wrong",
      });
    const refused = await events("wrong");
    expect(refused.status).toBe(403);
    expect(refused.json()).toEqual({ error: "Network debug access is not allowed from this origin." });
    expect((await events(String(networkDebugToken))).status).toBe(200);
  }, 30_000);
});

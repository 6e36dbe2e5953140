/*
 * Runs the application router behind a real Node HTTP server on the loopback address and reads its
 * answers with `fetch`, so the checks cover what is actually sent, including `content-length` and
 * `transfer-encoding`. One server, started before the tests and closed after them, is shared by
 * all cases. The routes differ in the kind of response they return, since the CORS headers are
 * added to a finished response.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApplicationRouter } from "./application-router";
import { createOpenApiApp } from "./open-api-app";

const ALLOWED = "http://renderer.test";
// Large enough that a body rebuilt as a stream is written in more than one piece.
const LONG_TEXT = "消息".repeat(300_000);

function routes() {
  const router = createOpenApiApp();
  router.get("/long", (c) => c.json({ text: LONG_TEXT }));
  // `Vary` must be appended to, not overwritten: the answer has to end up with "Accept, Origin".
  router.get("/varied", (c) => c.json({ ok: true }, 200, { Vary: "Accept" }));
  router.get("/streamed", () => new Response(new Blob(["a", "b"]).stream()));
  // `Response.redirect` gives immutable headers, which sends the CORS middleware into its copying
  // branch.
  router.get("/moved", () => Response.redirect("http://127.0.0.1/elsewhere", 302));
  return router;
}

let server: Server;
let baseUrl: string;

beforeAll(async () => {
  const app = createApplicationRouter({
    ensureSchemaReady: async () => {},
    allowedOrigins: [ALLOWED],
    routers: [routes()],
  });
  server = createServer(getRequestListener(app.fetch));
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * With `redirect: "manual"` the 302 itself is returned instead of being followed. A null origin
 * sends no `origin` header.
 */
const send = (path: string, origin: string | null, init: RequestInit = {}) =>
  fetch(baseUrl + path, {
    redirect: "manual",
    ...init,
    headers: { ...(origin ? { origin } : {}), ...init.headers },
  });

describe("CORS on the router's answers", () => {
  it.each([
    ["a long JSON answer", "/api/long", 200, "Origin"],
    ["an answer with its own Vary", "/api/varied", 200, "Accept, Origin"],
    ["a streamed body", "/api/streamed", 200, "Origin"],
    ["a redirect, whose headers cannot change", "/api/moved", 302, "Origin"],
    ["a missing route", "/api/nowhere", 404, "Origin"],
  ])("%s: the allowed origin is named, any other is not", async (_case, path, status, vary) => {
    // `Vary` is expected for all three origins, even the absent one: a cache must not reuse an
    // answer stored for one origin for another.
    for (const origin of [ALLOWED, "http://elsewhere.test", null]) {
      const response = await send(path, origin);
      expect(response.status).toBe(status);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin === ALLOWED ? ALLOWED : null);
      expect(response.headers.get("vary")).toBe(vary);
      await response.arrayBuffer();
    }
  });

  it("writes a JSON answer whole, with its length, and its body unchanged", async () => {
    const response = await send("/api/long", ALLOWED);
    const body = await response.text();
    // Comparing to a boolean keeps a mismatch from printing 600,000 characters.
    expect((JSON.parse(body) as { text: string }).text === LONG_TEXT).toBe(true);
    // The length counts bytes, not characters: 600,000 characters of three bytes each plus 11 for
    // the JSON around them make 1,800,011.
    expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(body)));
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    // No `transfer-encoding` means the answer was not sent in chunks.
    expect(response.headers.get("transfer-encoding")).toBeNull();
  });

  it("answers a preflight from the allowed origin with the methods and headers", async () => {
    const response = await send("/api/long", ALLOWED, {
      method: "OPTIONS",
      headers: { "access-control-request-method": "PATCH" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(ALLOWED);
    expect(response.headers.get("access-control-allow-methods")).toContain("PATCH");
    expect(response.headers.get("access-control-allow-headers")).toContain("content-type");
  });
});

/*
 * Runs the client against a real HTTP server on the loopback address, so headers, bodies, status
 * codes and delays pass through actual requests. A test gives `serve` a handler that decides the
 * answer, then checks what the server recorded and how the client's promise settled. The server
 * sits in a module variable, so the hook after each test can close it.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { LocalServerClient } from "./local-server-client";

let server: Server | null = null;

afterEach(async () => {
  // With a server, `close` calls `resolve` once its connections have ended. Without one, the left
  // side is undefined and the right side resolves at once, as in the base URL test.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

/**
 * `delayMs` holds the response back so that a time limit or an abort can come first.
 */
type Handler = (request: IncomingMessage, body: string) => { status: number; body: string; delayMs?: number };

async function serve(
  handler: Handler,
): Promise<{ url: string; requests: { headers: IncomingMessage["headers"]; body: string; url: string }[] }> {
  const requests: { headers: IncomingMessage["headers"]; body: string; url: string }[] = [];
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    // The body arrives in chunks, so the request is recorded and answered only when it is
    // complete.
    request.on("end", () => {
      // Recorded before the delay, so a request counts as received even if the client gives up on
      // it.
      requests.push({ headers: request.headers, body, url: request.url ?? "" });
      const answer = handler(request, body);
      setTimeout(() => {
        response.writeHead(answer.status, { "content-type": "application/json" });
        response.end(answer.body);
      }, answer.delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, requests };
}

describe("LocalServerClient", () => {
  it("sends JSON with the request id and access token and answers the data field", async () => {
    const { url, requests } = await serve(() => ({ status: 200, body: '{"data":{"theme":"dark"}}' }));
    const client = new LocalServerClient(url, { accessToken: "secret-token" });
    await expect(client.patchData("/api/settings", { theme: "dark" }, { requestId: "r-1" })).resolves.toEqual(
      {
        theme: "dark",
      },
    );
    // Node gives header names in lower case, and `toMatchObject` ignores the further headers that
    // fetch adds.
    expect(requests[0]).toMatchObject({
      url: "/api/settings",
      body: '{"theme":"dark"}',
      headers: {
        "content-type": "application/json",
        "x-ovik-request-id": "r-1",
        "x-ovik-access-token": "secret-token",
      },
    });
  });

  it("sets no content type without a body", async () => {
    // A null `data` field is still an answer: the call resolves, unlike the response without the
    // field further down.
    const { url, requests } = await serve(() => ({ status: 200, body: '{"data":null}' }));
    await new LocalServerClient(url).getData("/api/ui");
    expect(requests[0].headers["content-type"]).toBeUndefined();
    expect(requests[0].headers["x-ovik-access-token"]).toBeUndefined();
  });

  it("fails a 503 with the envelope's message, code and status", async () => {
    const { url } = await serve(() => ({
      status: 503,
      body: JSON.stringify({
        error: { code: "STARTUP_DATA_NOT_READY", message: "Local Server data is not ready." },
      }),
    }));
    // The message joins the method and path with the envelope's own text, while the envelope's
    // code ends up in `serverCode`.
    await expect(new LocalServerClient(url).getData("/api/settings")).rejects.toMatchObject({
      message: "Ovik server GET /api/settings failed: Local Server data is not ready.",
      serverCode: "STARTUP_DATA_NOT_READY",
      status: 503,
    });
  });

  // The first row has a plain string as its error instead of an object. The second cannot be
  // parsed, and the expected detail is the standard status text that Node sends with a 500.
  it.each([
    ['{"error":"Project not found"}', 404, "Ovik server GET /x failed: Project not found"],
    ["not json", 500, "Ovik server GET /x failed: Internal Server Error"],
  ])("takes the detail of %j", async (body, status, message) => {
    const { url } = await serve(() => ({ status, body }));
    await expect(new LocalServerClient(url).getData("/x")).rejects.toThrow(message);
  });

  // A status of 200 is not enough; the body must also carry the `data` field.
  it("rejects a success without data as an invalid response", async () => {
    const { url } = await serve(() => ({ status: 200, body: '{"ok":true}' }));
    await expect(new LocalServerClient(url).getData("/api/ui")).rejects.toThrow(
      "Ovik server GET /api/ui returned an invalid response.",
    );
  });

  it("checks the time limit before sending and reports a timed-out request as unavailable", async () => {
    const { url, requests } = await serve(() => ({ status: 200, body: '{"data":1}', delayMs: 300 }));
    const client = new LocalServerClient(url);
    await expect(client.getData("/slow", { timeoutMs: 0 })).rejects.toThrow(
      new RangeError("Ovik local server request timeout must be a positive finite number."),
    );
    // The limit of 0 was refused before anything reached the server.
    expect(requests).toHaveLength(0);
    // 50 ms run out well before the answer due after 300 ms.
    await expect(client.getData("/slow", { timeoutMs: 50 })).rejects.toThrow(
      "Ovik local server GET /slow is unavailable.",
    );
  });

  it("fails with the caller's own cancellation reason", async () => {
    const { url } = await serve(() => ({ status: 200, body: '{"data":1}', delayMs: 300 }));
    const controller = new AbortController();
    // `toBe` compares identity, so the caller must get this very error back and not one that wraps
    // it.
    const reason = new Error("user left");
    // Fires after 20 ms, while the answer is still held back for 300 ms.
    setTimeout(() => controller.abort(reason), 20);
    await expect(new LocalServerClient(url).getData("/slow", { signal: controller.signal })).rejects.toBe(
      reason,
    );
  });

  it("needs a base URL", async () => {
    // The client turns a null base URL into an empty string, and the failure has to arrive as a
    // rejection, not as a synchronous throw.
    const client = new LocalServerClient(null);
    await expect(client.getData("/x")).rejects.toThrow("Ovik server base URL is not available.");
  });
});

/*
 * Sends real HTTP requests to a loopback server to check what the local-server requester puts on
 * the wire and what it returns or throws. A single server and a single requester serve the whole
 * file. The requester reads the token variable through a callback on each request, so a test can
 * change the token between calls. Before each test the server is reset and the token cleared, so
 * routes and recorded requests belong to the running test. Expected rejections are turned into
 * values, which lets several fields of one error be checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, startLoopbackServer } from "./fixtures/loopback-server";
import type { LoopbackServer } from "./fixtures/loopback-server";
import {
  createLocalServerRequester,
  isLocalServerHttpError,
  LocalServerHttpError,
  serverPathSegment,
} from "./local-server-http";

let server: LoopbackServer;
let token: string | null = null;
const request = createLocalServerRequester({ getAccessToken: () => token });

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  token = null;
});

/**
 * Hands the rejection back as a value. The cast only lets tests read fields such as serverCode
 * without narrowing; nothing is checked at run time.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  // Stays outside the try: thrown inside it, this error would be caught and returned as if it were
  // the rejection asked for.
  throw new Error("expected a rejection");
}

describe("requestLocalServer", () => {
  // The members of the expected object choose the checks: "value" means the call resolves,
  // "message" with "status" means a LocalServerHttpError, and "message" alone a plain Error. For
  // the blank error text, "  " counts as no text and is not an object with a message, so the
  // trimmed status text "Bad Request" ends the sentence.
  it.each([
    ["a data member, null included", json(200, { data: null }), { value: null }],
    ["a list as data", json(200, { data: [1, 2] }), { value: [1, 2] }],
    ["2xx without data", json(200, {}), { message: "Ovik server GET /api/x returned an invalid response." }],
    [
      "2xx that is not JSON",
      { status: 200, body: "<html>" },
      { message: "Ovik server GET /api/x returned an invalid response." },
    ],
    [
      "a blank error text falls back to the status text",
      json(400, { error: "  " }, "Bad Request"),
      { message: "Ovik server GET /api/x failed: Bad Request", serverCode: null, status: 400 },
    ],
    [
      "an error object gives its message and trimmed code",
      json(409, { error: { code: " X ", message: "m" } }),
      { message: "Ovik server GET /api/x failed: m", serverCode: "X", status: 409 },
    ],
    [
      "an error text is used unchanged",
      json(404, { error: " Project not found " }),
      { message: "Ovik server GET /api/x failed:  Project not found ", serverCode: null, status: 404 },
    ],
    [
      "a non-JSON failure without status text",
      { status: 503, statusText: "", body: "upstream down" },
      { message: "Ovik server GET /api/x failed: Request failed.", serverCode: null, status: 503 },
    ],
    [
      "the start-up gate's 503 keeps its code",
      json(503, { error: { code: "SERVER_STARTING", message: "Server is starting." }, phase: "transport" }),
      {
        message: "Ovik server GET /api/x failed: Server is starting.",
        serverCode: "SERVER_STARTING",
        status: 503,
      },
    ],
  ])("answers %s", async (_case, answer, expected) => {
    server.routes.set("GET /api/x", () => answer);
    const outcome = request(server.baseUrl, "GET", "/api/x");
    if ("value" in expected) {
      expect(await outcome).toEqual(expected.value);
      return;
    }
    const error = await failureOf(outcome);
    expect(error.message).toBe(expected.message);
    if ("status" in expected) {
      expect(error).toBeInstanceOf(LocalServerHttpError);
      expect(isLocalServerHttpError(error)).toBe(true);
      expect({ serverCode: error.serverCode, status: error.status }).toEqual({
        serverCode: expected.serverCode,
        status: expected.status,
      });
    } else {
      // The guard goes by shape, not class: a plain Error has no serverCode, and undefined is
      // neither null nor a string.
      expect(isLocalServerHttpError(error)).toBe(false);
    }
  });

  it("sends only the headers it needs, the access token with every request", async () => {
    server.routes.set("GET /api/ui", () => json(200, { data: 1 }));
    server.routes.set("POST /api/ui", () => json(200, { data: 2 }));
    await request(server.baseUrl, "GET", "/api/ui");
    // Set after the first request, so the same requester must ask for the token anew rather than
    // keep the one it first saw.
    token = "secret-token";
    await request(`${server.baseUrl}/some/prefix`, "POST", "/api/ui", { a: 1 }, { requestId: "req-1" });
    // Relies on arrival order: the first request is awaited before the second is sent.
    const [plain, full] = server.requests;
    expect(plain.headers["content-type"]).toBeUndefined();
    expect(plain.headers["x-ovik-request-id"]).toBeUndefined();
    expect(plain.headers["x-ovik-access-token"]).toBeUndefined();
    // The base URL's own path is replaced by the absolute API path.
    expect(full).toMatchObject({ method: "POST", url: "/api/ui", body: '{"a":1}' });
    expect(full.headers).toMatchObject({
      "content-type": "application/json",
      "x-ovik-request-id": "req-1",
      "x-ovik-access-token": "secret-token",
    });
  });

  // Only null and undefined fall back to the default limit, so 0 and NaN reach the range check
  // instead of being replaced.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses the time limit %s before sending",
    async (timeoutMs) => {
      const error = await failureOf(request(server.baseUrl, "GET", "/api/ui", undefined, { timeoutMs }));
      expect(error).toBeInstanceOf(RangeError);
      expect(error.message).toBe("Ovik local server request timeout must be a positive finite number.");
      // An empty record shows that the check runs ahead of the fetch, not merely that the call
      // fails.
      expect(server.requests).toEqual([]);
    },
  );

  it("reports a stalled server as unavailable once the limit passes, with the time-out as cause", async () => {
    server.routes.set("GET /api/slow", () => ({ stall: true }));
    const startedAt = Date.now();
    // The fractional limit is rounded up, so 150.2 becomes a timer of 151 ms.
    const error = await failureOf(
      request(server.baseUrl, "GET", "/api/slow", undefined, { timeoutMs: 150.2 }),
    );
    // The bound lies a little under 151 because the timer and Date.now() need not agree to the
    // millisecond.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(140);
    expect(error.message).toBe("Ovik local server GET /api/slow is unavailable.");
    // Once the timer has fired, its own reason becomes the cause, whatever error fetch raised.
    expect((error.cause as Error).name).toBe("TimeoutError");
  });

  it("throws the caller's own abort reason unchanged", async () => {
    server.routes.set("GET /api/slow", () => ({ stall: true }));
    const controller = new AbortController();
    const reason = new Error("page left");
    const outcome = request(server.baseUrl, "GET", "/api/slow", undefined, { signal: controller.signal });
    // Aborts after the call has begun waiting on the stalled route, so the reason has to come
    // through the failing fetch.
    setTimeout(() => controller.abort(reason), 20);
    // Compares identity: a wrapped or copied error with the same text would not pass.
    expect(await failureOf(outcome)).toBe(reason);
  });

  it("reports a refused connection and a missing base URL", async () => {
    // A second server is started and closed to get a port that nothing listens on, leaving the
    // shared one running for the other tests.
    const closed = await startLoopbackServer();
    await closed.close();
    const refused = await failureOf(request(closed.baseUrl, "DELETE", "/api/projects/a"));
    expect(refused.message).toBe("Ovik local server DELETE /api/projects/a is unavailable.");
    // Neither the time limit nor a caller's abort is involved here, so the cause is the error
    // fetch itself raised.
    expect(refused.cause).toBeInstanceOf(Error);
    await expect(request("", "GET", "/api/ui")).rejects.toThrow("Ovik server base URL is not available.");
  });
});

describe("serverPathSegment", () => {
  // Encoding leaves dots alone but turns "/" into "%2F", so "../x" becomes the single segment
  // "..%2Fx".
  it.each([
    ["undo", "undo"],
    ["../x", "..%2Fx"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["项目 1", "%E9%A1%B9%E7%9B%AE%201"],
  ])("encodes %s as one segment", (value, encoded) => {
    expect(serverPathSegment(value)).toBe(encoded);
  });

  // URL encoding returns these three unchanged, so they must be refused outright.
  it.each(["", ".", ".."])("refuses %j, which would leave its route", (value) => {
    expect(() => serverPathSegment(value)).toThrow(TypeError);
  });

  it("keeps an encoded traversal inside its route on the wire", async () => {
    // The 404 is incidental, and failureOf merely absorbs it; the test is about the URL that
    // arrived.
    server.routes.set("POST /api/canvas/..%2Fx", () => json(404, { error: "Not Found" }));
    await failureOf(request(server.baseUrl, "POST", `/api/canvas/${serverPathSegment("../x")}`, {}));
    // Had the slash stayed bare, URL resolution would have dropped "canvas" and asked for
    // "/api/x".
    expect(server.requests.map((r) => r.url)).toEqual(["/api/canvas/..%2Fx"]);
  });
});

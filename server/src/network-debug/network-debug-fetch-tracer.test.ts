/*
 * Runs the traced fetch against local HTTP servers and checks both what the caller gets and what
 * the trace records. Each test installs the tracer on an object of its own, makes a call, then
 * waits for a named event, because traces are completed in the background after the caller has its
 * answer. Events are recorded on their way into a real service, so a test can check their order as
 * well as the trace put together from them. The groups cover answers, failures, request bodies and
 * the restoring of the original fetch.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { answer, useUpstreamServer } from "./fixtures/upstream-server";
import { installNetworkDebugFetchTracer } from "./network-debug-fetch-tracer";
import { NetworkDebugService } from "./network-debug-service";

const startUpstream = useUpstreamServer();

/** A loopback port that nothing listens on. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port. Closing the server again leaves a
  // port number at which a connection is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
const restores: Array<() => void> = [];
// Taking the entries out while running them empties the list, so no restore runs a second time
// after a later test.
afterEach(() => restores.splice(0).forEach((restore) => restore()));

interface RecordedEvent {
  name: string;
  payload: Record<string, unknown>;
}

/** A traced fetch over a real service; `withClient` connects a stream client before the calls. */
function setUp({ withClient = false } = {}) {
  const service = new NetworkDebugService();
  const events: RecordedEvent[] = [];
  // The connected client makes `hasClients` true, and request bodies are captured only then.
  // Without it they are traced as null.
  if (withClient) service.addClient({ send: () => {} });
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The tracer replaces the fetch of this object, so the global one stays untouched for other code
  // in the process.
  const target = { fetch: globalThis.fetch };
  restores.push(
    installNetworkDebugFetchTracer(
      {
        // Each event is recorded and then forwarded in one synchronous step, so once a waiting
        // test sees the event, the service has handled it too.
        emit: (name, payload) => {
          events.push({ name, payload });
          service.emit(name, payload);
        },
        hasClients: () => service.hasClients(),
      },
      { target, logger, limits: { requestCharacters: 200, responseCharacters: 300 } },
    ),
  );
  // Gives the event names of one trace in the order they were emitted.
  const namesOf = (traceId: unknown) =>
    events.filter((event) => event.payload.traceId === traceId).map((event) => event.name);
  // The callback throws until the event exists, which makes `waitFor` try again. The result is the
  // payload of the first event with that name.
  const waitForEvent = (name: string) =>
    vi.waitFor(() => {
      const found = events.find((event) => event.name === name);
      if (!found) throw new Error(`no ${name} yet`);
      return found.payload;
    });
  // `target.fetch` is read after installation, so the tests receive the traced function.
  return { events, fetch: target.fetch, logger, namesOf, service, waitForEvent };
}

/**
 * Holds a credential at the top level and one inside an array, so redaction has to reach nested
 * objects, while the plain note must survive.
 */
const sensitiveJson = JSON.stringify({ api_key: "sk-live-123", items: [{ token: "t" }, { note: "plain" }] });

describe("traced answers", () => {
  it("traces a JSON answer with secrets redacted and leaves the caller's answer untouched", async () => {
    const upstream = await startUpstream({
      "/json": answer(200, "application/json; charset=utf-8", sensitiveJson),
    });
    const { fetch, service, waitForEvent, namesOf } = setUp();
    // The lowercase method and the token in the query are deliberate inputs: the trace must show
    // "POST" and a URL without "abc".
    const response = await fetch(`${upstream}/json?access_token=abc`, { method: "post", body: "{}" });
    expect(await response.json()).toEqual(JSON.parse(sensitiveJson));

    // The end event comes last, so waiting for it guarantees that the earlier ones are already
    // recorded.
    const end = await waitForEvent("upstream-response-end");
    const started = await waitForEvent("upstream-request-started");
    // A body of "{}" was sent, yet null is traced, because no stream client is connected.
    expect(started).toMatchObject({ method: "POST", requestBody: null });
    expect(String(started.url)).not.toContain("abc");
    expect(namesOf(end.traceId)).toEqual([
      "upstream-request-started",
      "upstream-request",
      "upstream-response",
      "upstream-response-body",
      "upstream-response-end",
    ]);
    const trace = service.getCompletedTrace(String(end.traceId));
    expect(trace).toMatchObject({ status: 200, truncated: false, requestBody: null });
    expect(trace?.body).toEqual({
      contentType: "application/json; charset=utf-8",
      format: "json",
      truncated: false,
      value: { api_key: "[REDACTED]", items: [{ token: "[REDACTED]" }, { note: "plain" }] },
    });
  });

  it("only reports the start of a download that is neither JSON nor a failure", async () => {
    const upstream = await startUpstream({
      "/image.png": answer(200, "image/png", Buffer.from([137, 80, 78, 71])),
    });
    const { fetch, events } = setUp();
    const response = await fetch(`${upstream}/image.png`);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    // An event that must not appear cannot be waited for, so this pause gives a late one time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events.map((event) => event.name)).toEqual(["upstream-request-started"]);
  });

  // Each row holds a case name, the upstream's answer and the part of the traced body that must
  // match. The last row's JSON is 1,011 characters long, well over the limit of 300 set in
  // `setUp`, so its content gives way to a notice.
  it.each([
    [
      "a JSON answer that does not parse",
      answer(200, "application/json", "{not json"),
      {
        format: "notice",
        truncated: false,
        message: "Response declared JSON but its body could not be parsed.",
      },
    ],
    [
      "a failed text answer",
      answer(502, "text/plain", "failed with api_key=sk-123456"),
      { format: "text", truncated: false, value: "failed with api_key=[Filtered]" },
    ],
    [
      "a failed answer without a content type",
      answer(500, null, "boom"),
      { format: "text", contentType: null, value: "boom" },
    ],
    [
      "a JSON answer longer than the capture limit",
      answer(200, "application/json", JSON.stringify({ text: "x".repeat(1000) })),
      {
        format: "notice",
        truncated: true,
        message: "Response body exceeded 300 characters and was omitted.",
      },
    ],
  ])("keeps %s as its body", async (_case, handler, body) => {
    const upstream = await startUpstream({ "/answer": handler });
    const { fetch, service, waitForEvent } = setUp();
    await (await fetch(`${upstream}/answer`)).text();
    const end = await waitForEvent("upstream-response-end");
    expect(service.getCompletedTrace(String(end.traceId))?.body).toMatchObject(body);
  });
});

describe("failed requests", () => {
  it("reports an aborted request without logging it and throws the caller's error on", async () => {
    // This handler never answers, so the abort after 30 ms hits a request that is still waiting.
    const upstream = await startUpstream({ "/slow": () => {} });
    const { fetch, logger, waitForEvent } = setUp();
    const controller = new AbortController();
    // The `td` header has to come back as `turnId` in the failure event.
    const pending = fetch(`${upstream}/slow`, { signal: controller.signal, headers: { td: "turn-7" } });
    setTimeout(() => controller.abort(), 30);
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    const failed = await waitForEvent("upstream-request-failed");
    expect(failed).toMatchObject({ isAbort: true, method: "GET", turnId: "turn-7", requestBody: null });
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it("reports and logs a refused connection with its cause", async () => {
    const closedPort = await freePort();
    const { fetch, logger, waitForEvent } = setUp();
    await expect(fetch(`http://127.0.0.1:${closedPort}/nothing`)).rejects.toThrow(TypeError);
    const failed = await waitForEvent("upstream-request-failed");
    expect(failed).toMatchObject({
      isAbort: false,
      isTimeout: false,
      host: `127.0.0.1:${closedPort}`,
      error: "TypeError: fetch failed",
    });
    // Fetch wraps a network failure in a general TypeError. The useful code sits on its cause, so
    // the summary has to include that level.
    expect(failed.errorDetails).toMatchObject({ name: "TypeError", cause: { code: "ECONNREFUSED" } });
    expect(logger.warn).toHaveBeenCalledWith("[network-debug] upstream-request-failed", expect.anything());
  });
});

describe("request bodies while a stream client watches", () => {
  // Covers the three kinds of field: plain text, a credential recognised by its name, and a file
  // of which only the name, type and size of 3 bytes may be traced.
  const form = new FormData();
  form.append("prompt", "draw a cat");
  form.append("apiKey", "sk-1");
  form.append("image", new Blob(["abc"], { type: "image/png" }), "cat.png");

  // Each row pairs what is passed to fetch with the body expected in the trace. The limit is 200
  // characters here, so the text of 500 is replaced by a notice.
  it.each([
    [
      "JSON text",
      { body: JSON.stringify({ password: "p", q: "hello" }) },
      { password: "[REDACTED]", q: "hello" },
    ],
    ["plain text", { body: "just words" }, "just words"],
    [
      "URL-encoded fields",
      { body: new URLSearchParams({ client_secret: "s", scope: "read" }) },
      { client_secret: "[REDACTED]", scope: "read" },
    ],
    [
      "form data",
      { body: form },
      { prompt: "draw a cat", apiKey: "[REDACTED]", image: { name: "cat.png", size: 3, type: "image/png" } },
    ],
    [
      "bytes",
      { body: new Uint8Array([1, 2]) },
      { networkDebugNotice: "Request body type Uint8Array was omitted." },
    ],
    [
      "an oversized text",
      { body: "y".repeat(500) },
      { networkDebugNotice: "Request body exceeded 200 characters and was omitted." },
    ],
  ])("captures %s", async (_case, init, requestBody) => {
    // The answer is JSON because a successful download of another type emits only the start event,
    // and the test also needs `upstream-request`.
    const upstream = await startUpstream({ "/json": answer(200, "application/json", "{}") });
    const { fetch, waitForEvent } = setUp({ withClient: true });
    await (await fetch(`${upstream}/json`, { method: "POST", ...init })).text();
    expect((await waitForEvent("upstream-request-started")).requestBody).toEqual(requestBody);
    expect((await waitForEvent("upstream-request")).requestBody).toEqual(requestBody);
  });

  it("copies a request object's body without taking it from the request", async () => {
    let received = "";
    const upstream = await startUpstream({
      "/json": (request, response) => {
        request.setEncoding("utf8");
        request.on("data", (chunk: string) => (received += chunk));
        // Answering only once the request has ended means `received` is complete by the time the
        // fetch resolves.
        request.on("end", () => response.writeHead(200, { "content-type": "application/json" }).end("{}"));
      },
    });
    const { fetch, waitForEvent } = setUp({ withClient: true });
    await fetch(
      new Request(`${upstream}/json`, {
        method: "POST",
        body: JSON.stringify({ authorization: "Bearer x", n: 1 }),
      }),
    );
    expect((await waitForEvent("upstream-request-started")).requestBody).toEqual({
      authorization: "[REDACTED]",
      n: 1,
    });
    // The upstream must get the original credential: redaction applies to the traced copy, not to
    // the request sent.
    expect(JSON.parse(received)).toEqual({ authorization: "Bearer x", n: 1 });
  });
});

describe("installing", () => {
  it("restores the original fetch only while the traced one is still installed", () => {
    const original = vi.fn();
    const target = { fetch: original as unknown as typeof fetch };
    const sink = new NetworkDebugService();
    const restore = installNetworkDebugFetchTracer(sink, { target });
    expect(target.fetch).not.toBe(original);
    const later = vi.fn() as unknown as typeof fetch;
    // Another wrapper installed after the tracer must survive the restore, which would otherwise
    // remove it by putting the older fetch back.
    target.fetch = later;
    restore();
    expect(target.fetch).toBe(later);

    // With nothing installed on top this time, the restore puts back the fetch found at
    // installation, which is now `later`.
    const restoreAgain = installNetworkDebugFetchTracer(sink, { target });
    restoreAgain();
    expect(target.fetch).toBe(later);
  });
});

// The request guard and the guarded stream around the engine's own Anthropic client, against the
// fake account service's model proxy: time limits, the turn's wait budget, broken streams,
// refusals, rate limits and error bodies, each ending in exactly one classified terminal event.
import {
  createAssistantMessageEventStream,
  googleGenerativeAIApi,
  normalizeContext,
  type Api,
  type AssistantMessage,
  type Context,
  type Model,
} from "@ovikhub/agent-engine";
import { FAKE_ACCOUNT_REPLY } from "@ovikhub/test-support/fake-account-service";
import { proxyAnswers, type ProxyAnswer } from "@ovikhub/test-support/fake-account/proxy-scenarios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { readManagedFailure } from "./failure-classification";
import { startManagedProxy, type ManagedProxy } from "./fixtures/managed-proxy";
import { createManagedLlmGuardedStream } from "./guarded-stream";
import { createManagedRequestChain } from "./managed-request-chain";
import {
  HEADERS_TIMEOUT_MESSAGE,
  IDLE_TIMEOUT_MESSAGE,
  streamManagedLlmWithRequestGuard,
  WAIT_BUDGET_MESSAGE,
  type ManagedRequestBudget,
  type ManagedRequestDiagnostic,
} from "./request-guard";

const CONTEXT: Context = { messages: [{ role: "user", content: "Hi", timestamp: Date.now() }] };
/**
 * The stall limits are short so those tests end in about 300 ms. The total stays at 10 s, so the
 * budget timer cannot fire first and hide which limit ended the request.
 */
const LIMITS = { headersMs: 300, idleMs: 300, totalMs: 10_000 };

describe("a guarded managed request", () => {
  let proxy: ManagedProxy;

  beforeAll(async () => {
    proxy = await startManagedProxy();
  });
  beforeEach(() => proxy.account.proxy.clear());
  afterAll(() => proxy.account.close());

  // Sends one request through the guard and gathers what it left behind. With null no answer is
  // queued and the proxy gives its standard reply; with an answer, that one is used once. The
  // budget object is handed over by reference, so a test can read what the guard wrote into it.
  const run = async (
    answer: ProxyAnswer | null,
    { budget = {}, signal }: { budget?: ManagedRequestBudget; signal?: AbortSignal } = {},
  ) => {
    if (answer) proxy.account.proxy.add({ answer, times: 1 });
    const diagnostics: ManagedRequestDiagnostic[] = [];
    const started = performance.now();
    const { message, events } = await proxy.request(
      {
        guardedStream: createManagedLlmGuardedStream,
        requestGuard: (next) =>
          streamManagedLlmWithRequestGuard({
            baseStream: next,
            budget,
            limits: LIMITS,
            // Records are kept in the order they were logged, so a later `find` returns the first
            // one of its event.
            onDiagnostic: (record) => diagnostics.push(record),
            secrets: () => [proxy.key, proxy.userToken],
          }),
      },
      CONTEXT,
      { signal },
    );
    return { message, events, diagnostics, elapsedMs: performance.now() - started };
  };

  it("passes a sound reply through and clears the budget", async () => {
    const budget: ManagedRequestBudget = {};
    const { message, diagnostics } = await run(null, { budget });
    expect(message.content).toEqual([expect.objectContaining({ type: "text", text: FAKE_ACCOUNT_REPLY })]);
    // The guard counts this attempt as 1 when it starts and puts the field back to 0 at the done
    // event, together with the deadline and the call id.
    expect(budget).toMatchObject({ deadline: null, callId: null, attempt: 0 });
    const started = diagnostics.find((record) => record.event === "request-started");
    expect(started).toMatchObject({
      turnId: "t-1",
      bodySha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      bodyBytes: expect.any(Number),
      imageCount: 0,
    });
    // The id in the diagnostic must be the one the proxy received as a header, or the logs of both
    // sides could not be matched.
    expect(proxy.account.requestsTo("proxy").at(-1)!.headers["x-ovik-request-id"]).toBe(started!.requestId);
  });

  // The last column is the text that arrived before the stall. The row that stalls before headers
  // has none, so its content check is skipped.
  it.each([
    ["a stall before headers", proxyAnswers.stallBeforeHeaders(), HEADERS_TIMEOUT_MESSAGE, ""],
    ["a stall mid-stream", proxyAnswers.stallMidStream("Hel"), IDLE_TIMEOUT_MESSAGE, "Hel"],
  ])("ends %s within the limit, keeping what came", async (_name, answer, text, partial) => {
    const { message, elapsedMs } = await run(answer);
    expect(message.errorMessage).toBe(text);
    // Three seconds leaves slack for a slow machine above the 300 ms limits, yet stays well below
    // the 10 s total, so a pass also shows that the budget timer did not end the run.
    expect(elapsedMs).toBeLessThan(3_000);
    expect(readManagedFailure(message)).toMatchObject({ reason: "request_timeout", retryable: true });
    if (partial) expect(message.content).toEqual([expect.objectContaining({ type: "text", text: partial })]);
  });

  it("spends the turn's budget: once gone, the next attempt ends at once without a request", async () => {
    // The count is compared with its value before the run because the proxy is shared by the whole
    // suite and may already hold earlier requests.
    const before = proxy.account.requestsTo("proxy").length;
    // A deadline 1 ms in the past leaves nothing to wait for. The guard keeps a deadline that is
    // already set, so it fails in the budget phase before it calls the client.
    const { message } = await run(null, { budget: { deadline: Date.now() - 1, callId: "c", attempt: 3 } });
    expect(message.errorMessage).toBe(WAIT_BUDGET_MESSAGE);
    expect(proxy.account.requestsTo("proxy")).toHaveLength(before);
  });

  it("reports a caller's abort as aborted", async () => {
    const controller = new AbortController();
    // The abort comes at 100 ms, ahead of the 300 ms headers limit; a later abort would find the
    // request already ended as a time-out.
    setTimeout(() => controller.abort(), 100);
    const { message } = await run(proxyAnswers.stallBeforeHeaders(), { signal: controller.signal });
    expect(message).toMatchObject({ stopReason: "aborted", errorMessage: "Request aborted" });
  });

  // Each row names just the fields that matter for its case, since `toMatchObject` ignores the
  // rest. The retry-after header counts in seconds, so "2" must come out as 2000 ms.
  it.each([
    ["a broken event order", proxyAnswers.brokenOrder(), { reason: "missing_message_start" }],
    [
      "a refusal",
      proxyAnswers.refusal(),
      { reason: "refusal", retryable: false, refusal: { stopReason: "refusal" } },
    ],
    [
      "a 429 with retry-after",
      proxyAnswers.rateLimited("2"),
      { reason: "http_429", retryable: true, retryAfterMs: 2000 },
    ],
    [
      "a 400 invalid request",
      proxyAnswers.reasoningTextRejected(),
      { reason: "http_400", retryable: false, httpStatus: 400 },
    ],
    ["a 5xx", proxyAnswers.status(503), { reason: "http_503", retryable: true }],
  ])("classifies %s", async (_name, answer, expected) => {
    const { message } = await run(answer);
    expect(message.stopReason).toBe("error");
    expect(readManagedFailure(message)).toMatchObject(expected);
  });

  // The outcome tells who ended the body. On a sound reply the client cancels its reader before
  // the end of the body, a 503 body is read to its end, and in both stalls the guard aborts. A
  // status of null means that no headers came.
  it.each([
    ["a sound reply", null, { outcome: "reader-cancelled", status: 200, abortSource: null }],
    ["a 5xx", proxyAnswers.status(503), { outcome: "response-eof", status: 503, abortSource: null }],
    [
      "a stall before headers",
      proxyAnswers.stallBeforeHeaders(),
      { outcome: "aborted", status: null, abortSource: "headers-timeout", responseBytes: 0 },
    ],
    [
      "a stall mid-stream",
      proxyAnswers.stallMidStream("Hel"),
      { outcome: "aborted", status: 200, abortSource: "idle-timeout" },
    ],
  ])("sums up the HTTP attempt of %s from the HTTP client's own records", async (_name, answer, expected) => {
    const { diagnostics } = await run(answer);
    const summaries = diagnostics.filter((record) => record.event === "request-summary");
    // Several paths may try to close one attempt, such as a cancelled reader followed by the
    // terminal event; the first one wins and the summary is written once.
    expect(summaries).toHaveLength(1);
    const [summary] = summaries;
    const sent = proxy.account.requestsTo("proxy").at(-1)!;
    // The size is worked out by serialising the parsed body again, which matches the bytes sent as
    // long as the client sends plain `JSON.stringify` output.
    const bodyBytes = Buffer.byteLength(JSON.stringify(sent.body));
    expect(summary).toMatchObject({
      ...expected,
      requestId: sent.headers["x-ovik-request-id"],
      transportObservation: "undici",
      transportCount: 1,
      bodyBytes,
      bodyBytesSubmitted: bodyBytes,
      bodySha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      headersSentMs: expect.any(Number),
      bodySentAfterAbort: false,
      runtimeVersion: process.versions.node,
    });
    // The 503 row makes no claim about response bytes, and the row without headers already expects
    // 0.
    if (expected.status === 200) expect(summary.responseBytes).toBeGreaterThan(0);
    for (const event of ["transport-created", "request-headers-sent", "request-body-sent"])
      expect(diagnostics.filter((record) => record.event === event)).toHaveLength(1);
    expect(JSON.stringify(diagnostics)).not.toContain('"messages"');
  });

  it("keeps the transport records of concurrent attempts apart", async () => {
    // Each run collects into its own array. If a transport event were credited to the wrong
    // attempt, one array would hold two `transport-created` records and another none.
    const runs = await Promise.all([run(null), run(null), run(null)]);
    for (const { diagnostics } of runs) {
      expect(diagnostics.filter((record) => record.event === "transport-created")).toHaveLength(1);
      expect(diagnostics.find((record) => record.event === "request-summary")).toMatchObject({
        transportCount: 1,
      });
    }
  });

  it("keeps the key out of the error text and the diagnostics when the body echoes it", async () => {
    const { message, diagnostics } = await run(proxyAnswers.echoKey());
    // The upstream wording has to survive: just the key is removed, not the whole message.
    expect(message.errorMessage).toContain("Upstream rejected key");
    // Message and diagnostics are searched as one string, so a key nested in any field that
    // serialises would be found.
    const written = JSON.stringify([message, diagnostics]);
    expect(written).not.toContain(proxy.key);
    expect(diagnostics.find((record) => record.event === "http-error")).toMatchObject({
      statusCode: 502,
      errorBodyTruncated: false,
    });
  });

  it("reports an error body beyond the diagnostic cap as omitted, not cut mid-text", async () => {
    // 20 KiB of text plus its JSON wrapper exceeds the guard's 16 KiB cap. The cap limits the
    // diagnostic copy alone; the client still receives the full body, so the failure is classified
    // as usual.
    const huge = () => Response.json({ error: { message: "x".repeat(20 * 1024) } }, { status: 503 });
    const { message, diagnostics } = await run(huge);
    expect(readManagedFailure(message)).toMatchObject({ reason: "http_503", retryable: true });
    expect(diagnostics.find((record) => record.event === "http-error")).toMatchObject({
      statusCode: 503,
      error: "HTTP error body exceeded diagnostic limit; details omitted",
      errorBodyTruncated: true,
    });
  });
});

describe("a guarded Gemini request, whose client makes its own HTTP calls", () => {
  it("streams the proxy's reply through the guard's own timers", async () => {
    const proxy = await startManagedProxy();
    // This test starts a proxy of its own, outside the first suite's hooks, so it must also close
    // it.
    onTestFinished(() => proxy.account.close());
    const gemini = googleGenerativeAIApi();
    // The API name selects the guard's branch for clients that do their own HTTP, and the base URL
    // sends those calls to the fake service instead of the real one.
    const model = {
      ...proxy.model,
      id: "gemini-2.5-pro",
      api: "google-generative-ai",
      baseUrl: `${proxy.account.origin}/ai-pxy/v1beta`,
    } as Model<Api>;
    const diagnostics: ManagedRequestDiagnostic[] = [];
    const chain = createManagedRequestChain({
      providerStream: (m, c, o) => gemini.streamSimple(m, normalizeContext(c), o),
      registeredToken: proxy.key,
      stages: {
        guardedStream: createManagedLlmGuardedStream,
        requestGuard: (next) =>
          streamManagedLlmWithRequestGuard({
            baseStream: next,
            budget: {},
            limits: LIMITS,
            onDiagnostic: (record) => diagnostics.push(record),
          }),
      },
    });
    const message = await chain(model, CONTEXT, {
      apiKey: proxy.key,
      headers: { td: "t-g", Authorization: `Bearer ${proxy.key}` },
    }).result();
    expect(message.content).toEqual([expect.objectContaining({ type: "text", text: FAKE_ACCOUNT_REPLY })]);
    expect(proxy.account.requestsTo("proxy").at(-1)!.path).toBe(
      "/ai-pxy/v1beta/models/gemini-2.5-pro:streamGenerateContent",
    );
    // In this mode the guard passes no fetch of its own to the client, so the mode is checked on
    // the `finished` record, which the guard writes itself.
    expect(diagnostics.find((record) => record.event === "finished")).toMatchObject({
      transportMode: "sdk-owned",
    });
  });
});

describe("the guard's timers when the client makes its own HTTP calls", () => {
  const model = { id: "gemini-2.5-pro", api: "google-generative-ai", provider: "ovik" } as Model<Api>;
  // Starts from a failed message to get every required field filled in, then turns it into a
  // successful one by changing the stop reason and dropping the error text.
  const reply = (text: string): AssistantMessage => {
    const message = { ...createFailedAssistantMessage(model, ""), stopReason: "stop" as const };
    delete message.errorMessage;
    return { ...message, content: [{ type: "text", text }] };
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** A client that sends `events` model events, then only provider data every 100 ms for `quietMs`. */
  const client =
    (events: number, quietMs: number, end: boolean) =>
    (
      _model: Model<Api>,
      _context: Context,
      options?: { onProviderStreamEvent?(data: unknown, m: Model<Api>): void },
    ) => {
      const output = createAssistantMessageEventStream();
      // Nothing is awaited before the first pause, so all model events are already pushed when the
      // stream is returned. The pings and the ending follow later.
      void (async () => {
        for (let index = 0; index < events; index += 1)
          output.push({
            type: "text_delta",
            contentIndex: 0,
            delta: "x",
            partial: reply("x".repeat(index + 1)),
          });
        // With 900 ms this makes nine pings 100 ms apart, three times the idle limit in total but
        // never near it between two pings.
        for (let quiet = 0; quiet < quietMs; quiet += 100) {
          await pause(100);
          void options?.onProviderStreamEvent?.({ ping: quiet }, model);
        }
        // Leaves the stream open without a terminal event, so that the guard's idle timer has to
        // end it.
        if (!end) return;
        const message = reply("done");
        output.push({ type: "done", reason: "stop", message });
        output.end(message);
      })();
      return output;
    };

  const guard = async (base: ReturnType<typeof client>) => {
    const diagnostics: ManagedRequestDiagnostic[] = [];
    const stream = streamManagedLlmWithRequestGuard({
      baseStream: base as never,
      budget: {},
      limits: LIMITS,
      onDiagnostic: (record) => diagnostics.push(record),
    })(model, CONTEXT, {});
    // The properties are evaluated in order: the result is awaited first, and by then the guard
    // has logged its `finished` record. Swapping the two would look for the record too early.
    return {
      message: await stream.result(),
      finished: diagnostics.find((record) => record.event === "finished"),
    };
  };

  it("keeps a request alive while the provider's data comes, though no model event does", async () => {
    const { message } = await guard(client(1, 900, true));
    expect(message.stopReason).toBe("stop");
  });

  it("records how many model events came and how long ago the last one was when it times out", async () => {
    const { message, finished } = await guard(client(3, 0, false));
    expect(message.errorMessage).toBe(IDLE_TIMEOUT_MESSAGE);
    expect(finished).toMatchObject({ phase: "idle", modelEventCount: 3 });
    // The last event restarts the 300 ms idle timer, so its age at the time-out is about 300 ms;
    // 250 allows for timer inaccuracy.
    expect(finished!.lastModelEventAgeMs).toBeGreaterThanOrEqual(250);
  });
});

/**
 * Model proxy behaviours of the fake account service beyond its plain replies: refusals, broken
 * Anthropic event orders, stalls before headers and mid-stream, rate limits with `retry-after`, the
 * rejected reasoning history, error bodies that echo the key, a body-size limit and the Gemini
 * stream. Rules are matched by backend model name (or any model) and used `times` times.
 *
 *   account.proxy.add({ model: "zv-a", answer: proxyAnswers.status(500) });   // every time
 *   account.proxy.add({ answer: proxyAnswers.stallMidStream("Hel"), times: 1 });
 *   account.proxy.setBodyLimit(64 * 1024);
 */

export interface ProxyRequest {
  path: string;
  /** The backend model name the request asks for (body `model`, or the Gemini path's). */
  model: string | null;
  body: unknown;
  bodyBytes: number;
  /** The scoped key the request carries. */
  key: string;
  signal: AbortSignal;
}

export type ProxyAnswer = (request: ProxyRequest) => Response | Promise<Response>;

export interface ProxyRule {
  model?: string;
  /** Used this many times, then dropped; without it the rule stays. */
  times?: number;
  answer: ProxyAnswer;
}

export interface ProxyScenarios {
  add(rule: ProxyRule): void;
  clear(): void;
  /** Requests with a larger body are refused with 413, as the proxy's gateway does. */
  setBodyLimit(bytes: number | null): void;
  /** The scenario's answer for a request, or null for the normal reply. */
  answer(request: ProxyRequest): Promise<Response | null>;
}

const GEMINI_STREAM_PATH = /^\/ai-pxy\/v1beta\/models\/([^/:]+):streamGenerateContent$/;

export function geminiModelOfPath(path: string): string | null {
  return GEMINI_STREAM_PATH.exec(path)?.[1] ?? null;
}

const SSE_HEADERS = { "content-type": "text/event-stream", "cache-control": "no-cache" };

export function sseText(events: Array<[name: string | null, data: unknown]>): string {
  return events
    .map(
      ([name, data]) =>
        `${name ? `event: ${name}\n` : ""}data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`,
    )
    .join("");
}

const messageStart = (model: string) =>
  [
    "message_start",
    {
      type: "message_start",
      message: {
        id: "msg_fake",
        type: "message",
        role: "assistant",
        model,
        content: [],
        stop_reason: null,
        usage: { input_tokens: 3, output_tokens: 0 },
      },
    },
  ] as [string, unknown];

const textBlock = (text: string): Array<[string, unknown]> => [
  [
    "content_block_start",
    { type: "content_block_start", index: 0, content_block: { type: "text", text: "" } },
  ],
  ["content_block_delta", { type: "content_block_delta", index: 0, delta: { type: "text_delta", text } }],
  ["content_block_stop", { type: "content_block_stop", index: 0 }],
];

/** A Gemini `streamGenerateContent` reply with one text part. */
export function geminiStream(text: string): string {
  return sseText([
    [
      null,
      {
        candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 }],
        usageMetadata: { promptTokenCount: 3, candidatesTokenCount: 4, totalTokenCount: 7 },
      },
    ],
  ]);
}

const sse = (body: string) => new Response(body, { status: 200, headers: SSE_HEADERS });

/** A body that sends `head` at once, then waits until the client gives up. */
function stalledBody(head: string, signal: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      if (head) controller.enqueue(new TextEncoder().encode(head));
      signal.addEventListener(
        "abort",
        () => {
          try {
            controller.close();
          } catch {
            // already closed
          }
        },
        { once: true },
      );
    },
  });
}

export const proxyAnswers = {
  status:
    (
      status: number,
      body: unknown = { type: "error", error: { type: "api_error", message: "Scripted failure." } },
      headers: Record<string, string> = {},
    ): ProxyAnswer =>
    () =>
      Response.json(body, { status, headers }),
  rateLimited:
    (retryAfter: string): ProxyAnswer =>
    () =>
      Response.json(
        { type: "error", error: { type: "rate_limit_error", message: "Too many requests." } },
        { status: 429, headers: { "retry-after": retryAfter } },
      ),
  /** An Anthropic reply that stops with a refusal after a partial text. */
  refusal:
    (): ProxyAnswer =>
    ({ model }) =>
      sse(
        sseText([
          messageStart(model ?? "fake"),
          ...textBlock("I can"),
          [
            "message_delta",
            { type: "message_delta", delta: { stop_reason: "refusal" }, usage: { output_tokens: 2 } },
          ],
          ["message_stop", { type: "message_stop" }],
        ]),
      ),
  /** A refusal with nothing in it: no blocks, no stop details, no output tokens. */
  emptyRefusal:
    (): ProxyAnswer =>
    ({ model }) =>
      sse(
        sseText([
          messageStart(model ?? "fake"),
          [
            "message_delta",
            { type: "message_delta", delta: { stop_reason: "refusal" }, usage: { output_tokens: 0 } },
          ],
          ["message_stop", { type: "message_stop" }],
        ]),
      ),
  /** An Anthropic text reply that waits for `gate` before it starts (a turn kept streaming). */
  heldReply:
    (gate: Promise<unknown>, text = "Done."): ProxyAnswer =>
    async ({ model }) => {
      await gate;
      return sse(
        sseText([
          messageStart(model ?? "fake"),
          ...textBlock(text),
          [
            "message_delta",
            { type: "message_delta", delta: { stop_reason: "end_turn" }, usage: { output_tokens: 2 } },
          ],
          ["message_stop", { type: "message_stop" }],
        ]),
      );
    },
  /** An Anthropic reply that calls one tool. */
  toolCall:
    (name: string, input: Record<string, unknown>): ProxyAnswer =>
    ({ model }) =>
      sse(
        sseText([
          messageStart(model ?? "fake"),
          [
            "content_block_start",
            {
              type: "content_block_start",
              index: 0,
              content_block: { type: "tool_use", id: "toolu_fake_1", name, input: {} },
            },
          ],
          [
            "content_block_delta",
            {
              type: "content_block_delta",
              index: 0,
              delta: { type: "input_json_delta", partial_json: JSON.stringify(input) },
            },
          ],
          ["content_block_stop", { type: "content_block_stop", index: 0 }],
          [
            "message_delta",
            { type: "message_delta", delta: { stop_reason: "tool_use" }, usage: { output_tokens: 5 } },
          ],
          ["message_stop", { type: "message_stop" }],
        ]),
      ),
  /** A content delta before the message start. */
  brokenOrder:
    (): ProxyAnswer =>
    ({ model }) =>
      sse(
        sseText([
          [
            "content_block_delta",
            { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: "x" } },
          ],
          messageStart(model ?? "fake"),
          ["message_stop", { type: "message_stop" }],
        ]),
      ),
  /** No response headers until the client aborts. */
  stallBeforeHeaders:
    (): ProxyAnswer =>
    ({ signal }) =>
      new Promise<Response>((resolve) => {
        signal.addEventListener("abort", () => resolve(new Response(null, { status: 504 })), { once: true });
      }),
  /** The message start and a partial text, then silence. */
  stallMidStream:
    (partial: string): ProxyAnswer =>
    ({ model, signal }) =>
      new Response(
        stalledBody(
          sseText([
            messageStart(model ?? "fake"),
            [
              "content_block_start",
              { type: "content_block_start", index: 0, content_block: { type: "text", text: "" } },
            ],
            [
              "content_block_delta",
              { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: partial } },
            ],
          ]),
          signal,
        ),
        { status: 200, headers: SSE_HEADERS },
      ),
  /** The proxy's refusal of a replayed history whose reasoning it cannot read. */
  reasoningTextRejected: (): ProxyAnswer => () =>
    Response.json(
      {
        type: "error",
        error: {
          type: "invalid_request_error",
          message: "messages.1.content.0: reasoning_text blocks are not supported without a signature",
        },
      },
      { status: 400 },
    ),
  /** A failure whose body repeats the key the request carried. */
  echoKey:
    (): ProxyAnswer =>
    ({ key }) =>
      Response.json(
        { type: "error", error: { type: "api_error", message: `Upstream rejected key ${key}` } },
        { status: 502 },
      ),
};

export function createProxyScenarios(): ProxyScenarios {
  let rules: ProxyRule[] = [];
  let bodyLimit: number | null = null;
  return {
    add: (rule) => void rules.push({ ...rule }),
    clear: () => void (rules = []),
    setBodyLimit: (bytes) => void (bodyLimit = bytes),
    async answer(request) {
      if (bodyLimit !== null && request.bodyBytes > bodyLimit) {
        return Response.json(
          { type: "error", error: { type: "request_too_large", message: "Request body too large." } },
          { status: 413 },
        );
      }
      const rule = rules.find((entry) => entry.model === undefined || entry.model === request.model);
      if (!rule) return null;
      if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((entry) => entry !== rule);
      return rule.answer(request);
    },
  };
}

// The unauthorized retry with the engine's own Anthropic client against the fake account
// service's model proxy and a real token manager; the rules that need a reply failing midway use
// the engine's event stream directly.
import {
  anthropicMessagesApi,
  createAssistantMessageEventStream,
  normalizeContext,
} from "@ovikhub/agent-engine";
import type { Api, AssistantMessage, AssistantMessageEvent, Context, Model } from "@ovikhub/agent-engine";
import {
  FAKE_ACCOUNT_REPLY,
  startFakeAccountService,
  type FakeAccountService,
} from "@ovikhub/test-support/fake-account-service";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { ZervaLlmApiClient } from "../account-client";
import { ZervaLlmTokenManager } from "../token-manager";
import {
  createManagedRequestChain,
  MANAGED_REQUEST_STAGE_ORDER,
  type ManagedRequestStage,
} from "./managed-request-chain";
import { streamManagedLlmWithUnauthorizedRetry, type ManagedStreamFunction } from "./unauthorized-retry";

const CONTEXT: Context = { messages: [{ role: "user", content: "Hi", timestamp: Date.now() }] };

/**
 * The proxy suite passes the fake service's origin here, while the scripted tests use a fixed
 * origin that their base stream does not contact.
 */
function managedModel(origin: string): Model<Api> {
  return {
    id: "zv-client-high-claude",
    name: "旗舰",
    api: "anthropic-messages",
    provider: "zerva",
    baseUrl: `${origin}/ai-pxy`,
    reasoning: false,
    input: ["text"],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: 1_000_000,
    maxTokens: 1000,
  };
}

/**
 * Resolves only once the stream has been ended, so a request that leaves its output open shows up
 * as a test timeout.
 */
async function collect(stream: AsyncIterable<AssistantMessageEvent>) {
  const events: AssistantMessageEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

describe("the unauthorized retry against the model proxy", () => {
  let account: FakeAccountService;
  let manager: ZervaLlmTokenManager;
  let token: string;

  beforeEach(async () => {
    account = await startFakeAccountService();
    manager = new ZervaLlmTokenManager({ apiClient: new ZervaLlmApiClient({ env: {} }) });
    // Needs the running service for its origin and a signed-in token, and obtains the first
    // managed token as part of the switch.
    await manager.replaceAuthContext({
      origin: account.origin,
      userCid: "user-1",
      spaceCid: "space-1",
      token: account.signIn(),
    });
    // Read only after `replaceAuthContext` has resolved, because the first issued key must exist
    // by then. The chain sends it as its registered token.
    token = account.issuedKeys[0].key;
  });
  afterEach(async () => {
    // The manager goes first, while the service it talks to is still up.
    await manager.dispose();
    await account.close();
  });

  // Sends one request through the chain without an `apiKey`, so the first attempt uses the
  // registered token. The `td` header lets a test check that both attempts carry the same turn id.
  const request = () => {
    const anthropic = anthropicMessagesApi();
    const chain = createManagedRequestChain({
      // `maxRetries: 0` comes after the spread and so overrides any given value. It keeps the
      // client's own retries out, which leaves the unauthorized retry as the only reason for a
      // second proxy request.
      providerStream: (model, context, options) =>
        anthropic.streamSimple(model, normalizeContext(context), { ...options, maxRetries: 0 }),
      refreshToken: (failed, recovery) => manager.recoverAfterAuthError(failed, recovery),
      registeredToken: token,
    });
    return collect(chain(managedModel(account.origin), CONTEXT, { headers: { td: "turn-1" } }));
  };

  it("renews an expired token once and retries with the new key and the same turn id", async () => {
    // One refusal is scripted, so the second proxy request gets the service's regular reply.
    account.script("proxy", account.authError("token_expired"));
    const events = await request();

    // The refused attempt must leave no trace: a start of its own would have been held back and
    // dropped before the retry.
    expect(events.filter((event) => event.type === "start")).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ type: "done" });
    const done = events.at(-1) as Extract<AssistantMessageEvent, { type: "done" }>;
    expect(done.message.content).toEqual([
      expect.objectContaining({ type: "text", text: FAKE_ACCOUNT_REPLY }),
    ]);
    // The first of the two requests comes from `beforeEach`, the second from the renewal.
    expect(account.requestsTo("llm-tokens")).toHaveLength(2);
    const [refused, retried] = account.requestsTo("proxy");
    expect(refused.headers["x-api-key"]).toBe(token);
    expect(retried.headers["x-api-key"]).toBe(account.issuedKeys[1].key);
    expect([refused.headers.td, retried.headers.td]).toEqual(["turn-1", "turn-1"]);
  });

  it("forwards a disabled token's refusal without retrying", async () => {
    account.script("proxy", account.authError("token_disabled"));
    const events = await request();
    expect(events.map((event) => event.type)).toEqual(["error"]);
    expect(account.requestsTo("proxy")).toHaveLength(1);
    // The second token request comes after the refusal: the recovery runs for a disabled token
    // too, but its outcome does not lead to another proxy attempt.
    expect(account.requestsTo("llm-tokens")).toHaveLength(2);
  });
});

/** A base stream that answers each attempt from a script: text first or not, then done or an error text. */
function scriptedBase(attempts: Array<{ text?: string; error?: string; waitFor?: Promise<void> }>) {
  // Does two jobs: it records the key of each attempt, and its length is the index of the next
  // scripted step.
  const seen: string[] = [];
  const base: ManagedStreamFunction = (model, _context, options) => {
    const stream = createAssistantMessageEventStream();
    // Has to be read before the push below. On the first call the length is 0 and selects the
    // first step; an attempt beyond the script gets an empty step and ends as done.
    const step = attempts[seen.length] ?? {};
    seen.push(options?.apiKey ?? "");
    void (async () => {
      // Even without `waitFor` this await yields once, so the stream is returned before its first
      // event is pushed.
      await step.waitFor;
      // The failure helper only serves as a message template here, so its stop reason is replaced
      // before it goes out as the partial of a normal start.
      const partial = createFailedAssistantMessage(model, "");
      partial.stopReason = "stop";
      stream.push({ type: "start", partial });
      if (step.text) stream.push({ type: "text_delta", contentIndex: 0, delta: step.text, partial });
      if (step.error) {
        const error = createFailedAssistantMessage(model, step.error);
        stream.push({ type: "error", reason: "error", error });
        stream.end(error);
      } else {
        const message: AssistantMessage = { ...partial, content: [{ type: "text", text: step.text ?? "" }] };
        stream.push({ type: "done", reason: "stop", message });
        stream.end(message);
      }
    })();
    return stream;
  };
  return { base, seen };
}

const MODEL = managedModel("https://account.example");
/**
 * Carries a 401 together with a code, which leads to the `rotate-and-retry` recovery; the table
 * also has a 401 without any code.
 */
const EXPIRED = '401 {"code":"token_expired"}';

describe("when the unauthorized retry does and does not retry", () => {
  // `tries` lists the key of each attempt and `recoveries` the kinds the handler was asked for, so
  // an empty `recoveries` means it was not called. In the second-failure case `k1` fails, the
  // handler gives `k2`, `k2` fails as well, and the error goes out because the one refresh is used
  // up: two tries, one recovery.
  it.each([
    {
      name: "an expired token before any content",
      attempts: [{ error: EXPIRED }, {}],
      handler: "new",
      tries: ["k1", "k2"],
      recoveries: ["rotate-and-retry"],
      last: "done",
    },
    {
      name: "the same failure after text was streamed",
      attempts: [{ text: "Hel", error: EXPIRED }],
      handler: "new",
      tries: ["k1"],
      recoveries: [],
      last: "error",
    },
    {
      name: "a second failure on the retried attempt",
      attempts: [{ error: EXPIRED }, { error: EXPIRED }],
      handler: "new",
      tries: ["k1", "k2"],
      recoveries: ["rotate-and-retry"],
      last: "error",
    },
    {
      name: "an invalid token reported without a code",
      attempts: [{ error: "401 Invalid API key" }, {}],
      handler: "new",
      tries: ["k1", "k2"],
      recoveries: ["rotate-and-retry"],
      last: "done",
    },
    {
      name: "the handler giving the failing token back",
      attempts: [{ error: EXPIRED }],
      handler: "same",
      tries: ["k1"],
      recoveries: ["rotate-and-retry"],
      last: "error",
    },
    {
      name: "the handler giving nothing",
      attempts: [{ error: EXPIRED }],
      handler: "none",
      tries: ["k1"],
      recoveries: ["rotate-and-retry"],
      last: "error",
    },
    {
      name: "insufficient points",
      attempts: [{ error: '401 {"code":"insufficient_points"}' }],
      handler: "new",
      tries: ["k1"],
      recoveries: ["invalidate"],
      last: "error",
    },
    {
      name: "a failure that is no auth problem",
      attempts: [{ error: "500 overloaded" }],
      handler: "new",
      tries: ["k1"],
      recoveries: [],
      last: "error",
    },
  ])("$name", async ({ attempts, handler, tries, recoveries, last }) => {
    const { base, seen } = scriptedBase(attempts);
    const asked: string[] = [];
    const events = await collect(
      streamManagedLlmWithUnauthorizedRetry({
        baseStream: base,
        context: CONTEXT,
        model: MODEL,
        token: "k1",
        // `new` yields a different token, `same` hands the failing one back and `none` yields
        // null. Only the first may cause another attempt.
        refreshToken: async (failed, recovery) => {
          asked.push(recovery);
          return handler === "new" ? "k2" : handler === "same" ? failed : null;
        },
      }),
    );
    expect(seen).toEqual(tries);
    expect(asked).toEqual(recoveries);
    expect(events.at(-1)?.type).toBe(last);
    // Holds for every row: a retried attempt's start is dropped, and a held start is sent ahead of
    // an error that is forwarded.
    expect(events.filter((event) => event.type === "start")).toHaveLength(1);
  });

  it("starts with the request's own key and ends at once when aborted during the refresh", async () => {
    const { base, seen } = scriptedBase([{ error: EXPIRED }]);
    const controller = new AbortController();
    let refreshSettled = false;
    // Not awaited yet, so that the abort below can be scheduled while the request is running.
    const events = collect(
      streamManagedLlmWithUnauthorizedRetry({
        baseStream: base,
        context: CONTEXT,
        model: MODEL,
        options: { apiKey: "request-key", signal: controller.signal },
        token: "registered-key",
        // Takes 500 ms against an abort after 50 ms, so the request can end early only if the wait
        // itself reacts to the signal.
        refreshToken: () =>
          new Promise((resolve) =>
            setTimeout(() => {
              refreshSettled = true;
              resolve("k2");
            }, 500),
          ),
      }),
    );
    setTimeout(() => controller.abort(), 50);
    const ended = await events;
    expect(seen).toEqual(["request-key"]);
    // Still false at this point, which proves that the request did not sit out the refresh.
    expect(refreshSettled).toBe(false);
    // There is no start event, because the aborted wait throws out of the attempt while its start
    // is still held.
    expect(ended.map((event) => event.type)).toEqual(["error"]);
  });

  it("ends a request aborted before it starts with an aborted error", async () => {
    // The scripted step would succeed, so an error can only come from the abort check.
    const { base, seen } = scriptedBase([{}]);
    const events = await collect(
      streamManagedLlmWithUnauthorizedRetry({
        baseStream: base,
        context: CONTEXT,
        model: MODEL,
        options: { signal: AbortSignal.abort() },
        token: "k1",
        refreshToken: async () => "k2",
      }),
    );
    // The signal is checked ahead of the first attempt, so the base stream is not called at all.
    expect(seen).toEqual([]);
    expect(events).toEqual([
      {
        type: "error",
        reason: "aborted",
        error: expect.objectContaining({ stopReason: "aborted", errorMessage: "Aborted" }),
      },
    ]);
  });
});

describe("the managed request chain", () => {
  it("runs the stages in their fixed order, outermost first, and leaves the retry out without a handler", () => {
    const calls: string[] = [];
    // Each stage notes its name before calling the next one, so the order of the notes is the
    // nesting from the outside in.
    const stage =
      (name: string): ManagedRequestStage =>
      (next) =>
      (model, context, options) => {
        calls.push(name);
        return next(model, context, options);
      };
    // No `refreshToken` is passed below, so the retry stage must be missing from the expected
    // order.
    const names = MANAGED_REQUEST_STAGE_ORDER.filter((name) => name !== "unauthorizedRetry");
    // The stages are handed over with their keys reversed, so the expected order cannot come from
    // the order of this object.
    const chain = createManagedRequestChain({
      providerStream: () => {
        calls.push("provider");
        return createAssistantMessageEventStream();
      },
      stages: Object.fromEntries([...names].reverse().map((name) => [name, stage(name)])),
      registeredToken: "k1",
    });
    // The stream is not read: these stages call on synchronously, so all names are noted when the
    // call returns.
    chain(MODEL, CONTEXT);
    expect(calls).toEqual([...names, "provider"]);
  });
});

// Another model's tool rounds recorded as text for a model that wants their reasoning: the table of
// what a record holds, then the recovery against the fake proxy with the engine's chat client.
import {
  openAICompletionsApi,
  type Api,
  type Context,
  type Model,
  type ToolCall,
} from "@ovikhub/agent-engine";
import { proxyAnswers } from "@ovikhub/test-support/fake-account/proxy-scenarios";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  assistant,
  call,
  result as toolResult,
  user,
  type HistoryMessage,
} from "./fixtures/history-messages";
import { startScopedProxy, type ScopedProxy } from "./fixtures/scoped-proxy";
import { createManagedLlmGuardedStream } from "./guarded-stream";
import { createManagedRequestChain } from "./managed-request-chain";
import {
  REASONING_HISTORY_MISSING_TEXT,
  streamManagedLlmWithReasoningRecovery,
  type ReasoningRecoveryState,
} from "./reasoning-recovery";
import { prepareManagedReasoningHistory, recordManagedToolHistory } from "./history";

type Message = HistoryMessage;
/**
 * A round is one assistant message: a text block first, then its calls. The model id is what later
 * marks the round as this model's own or another's.
 */
const round = (model: string, ...calls: ToolCall[]) =>
  assistant([{ type: "text", text: "Looking." }, ...calls], { model });
/**
 * The body "a.txt" matters: the first test looks for it on the line right after the record's JSON
 * header.
 */
const result = (id: string) => toolResult(id, "a.txt");
const TOOLS = [
  { name: "bash", description: "Run.", parameters: { type: "object", properties: {} } as never },
];
/**
 * Rounds made under the id "zv-a" count as another model's against this target, and those under
 * "zv-c" as its own. Only three fields are filled in, hence the cast.
 */
const TARGET = { provider: "zerva", api: "openai-completions", id: "zv-c" } as Model<Api>;
/**
 * Message content is either a plain string or a list of blocks. A block without a text field adds
 * an empty line, so substring checks still work on mixed content.
 */
const textOf = (message: Message) =>
  Array.isArray(message.content)
    ? message.content.map((block) => ("text" in block ? block.text : "")).join("\n")
    : message.content;

describe("recording another model's rounds as text", () => {
  // The history holds one finished round (t1 with its result) and one whose result never came
  // (t2). The predicate returns true, so it holds back no round from being recorded.
  it("replaces each round by one user message and drops its results", () => {
    const recorded = recordManagedToolHistory(
      { messages: [user("go"), round("zv-a", call("t1")), result("t1"), round("zv-a", call("t2"))] },
      TARGET,
      () => true,
    )!;
    // Both numbers are 2 because each of the two assistant messages carries exactly one call.
    expect(recorded).toMatchObject({ toolCount: 2, roundCount: 2 });
    // Four messages become three: "go" stays, each round turns into a user message, and the
    // separate result of t1 is gone because its text now sits inside the first record.
    expect(recorded.context.messages.map((message) => message.role)).toEqual(["user", "user", "user"]);
    const [, first, second] = recorded.context.messages;
    expect(textOf(first)).toContain("ALREADY EXECUTED");
    expect(textOf(first)).toContain(
      '{"role":"toolResult","toolCallId":"t1","toolName":"bash","isError":false}\na.txt',
    );
    // Call t2 has no result in the history, so its record must say that the outcome is unknown
    // instead of claiming that it ran.
    expect(textOf(second)).toContain('"executionStatus":"UNKNOWN"');
    expect(textOf(second)).toMatch(/^\[Recorded tool-call history/);
  });

  // The raw block has type "tool_use" and an input field. The record must show it as "toolCall"
  // with arguments, the same form an engine call takes.
  it("records a stored raw call as a call and refuses a call without id", () => {
    const raw = { type: "tool_use", id: "t1", name: "bash", input: { command: "ls" } } as never;
    const recorded = recordManagedToolHistory(
      { messages: [user("go"), round("zv-a", raw), result("t1")] },
      TARGET,
      () => true,
    )!;
    expect(recorded).toMatchObject({ toolCount: 1, roundCount: 1 });
    expect(textOf(recorded.context.messages[1])).toContain(
      '{"type":"toolCall","id":"t1","name":"bash","arguments":{"command":"ls"}}',
    );
    // Without an id a call can't be matched to its result, so the whole conversion throws. The
    // recovery puts the kind of this error into its diagnostic as the reason.
    expect(() =>
      recordManagedToolHistory({ messages: [user("go"), round("zv-a", call(""))] }, TARGET, () => true),
    ).toThrow(expect.objectContaining({ kind: "missing_tool_id" }));
  });

  // The three cases differ in who made the turn's first round. In the second case the target's own
  // round t1 comes before the foreign t2, and no history is prepared even though a foreign round
  // is present.
  it.each([
    ["rounds of another model opening the turn", [user("go"), round("zv-a", call("t1")), result("t1")], true],
    [
      "another model's round after this model's",
      [
        user("go"),
        { ...round("zv-c", call("t1")), api: "openai-completions" },
        result("t1"),
        round("zv-a", call("t2")),
        result("t2"),
      ],
      false,
    ],
    ["a turn of this model only", [user("go")], false],
  ])("prepares a reasoning history for %s", (_name, messages, expected) => {
    // Only null or not null is compared here: null tells the recovery that there is nothing it can
    // send differently.
    expect(
      prepareManagedReasoningHistory({ tools: TOOLS, messages: messages as Message[] }, TARGET) !== null,
    ).toBe(expected);
  });
});

describe("the reasoning recovery against the proxy", () => {
  let proxy: ScopedProxy;
  beforeAll(async () => {
    proxy = await startScopedProxy();
  });
  // Answers are queued per test, so an unused one left behind would be served to the next test's
  // first request.
  beforeEach(() => proxy.account.proxy.clear());
  afterAll(() => proxy.account.close());

  // A body that meets each condition of the rejection check: status 400, the type
  // "invalid_request_error" and a message starting with the expected sentence.
  const rejection = proxyAnswers.status(400, {
    error: {
      type: "invalid_request_error",
      message: "The `reasoning_text` in the thinking mode must be passed back to the API.",
    },
  });
  // Sends one request through the chain. The caller owns the state, so two runs given the same
  // object behave like two requests of one turn.
  const run = async (
    context: Context,
    state: ReasoningRecoveryState,
    backupModelKey: string | null = null,
  ) => {
    const chat = openAICompletionsApi();
    // The api value is what lets the recovery prepare a history before the first request; the
    // provider comes from the proxy's own model.
    const model = {
      ...proxy.model,
      id: "zv-c",
      api: "openai-completions",
      baseUrl: `${proxy.account.origin}/ai-pxy/v1`,
    } as Model<Api>;
    const diagnostics: Array<Record<string, unknown>> = [];
    // No refresh function is passed, so the chain has no unauthorized retry. The chain's fixed
    // order places the recovery outside the guarded stream, whatever the order of the keys here.
    const chain = createManagedRequestChain({
      providerStream: (m, c, o) => chat.streamSimple(m, c as never, o),
      registeredToken: proxy.key,
      stages: {
        guardedStream: createManagedLlmGuardedStream,
        reasoningRecovery: (next) =>
          streamManagedLlmWithReasoningRecovery({
            baseStream: next,
            state,
            backupModelKey,
            onDiagnostic: (record) => diagnostics.push(record),
          }),
      },
    });
    // The proxy keeps counting across runs within a test. Slicing from this count leaves only the
    // requests made by this run.
    const before = proxy.account.requestsTo("proxy").length;
    const message = await chain(model, context, { apiKey: proxy.key, headers: { td: "t" } }).result();
    return { message, diagnostics, sent: proxy.account.requestsTo("proxy").slice(before) };
  };
  // The turn opens with a round of "zv-a", which is the case where a reasoning history can be
  // prepared for "zv-c".
  const opening: Context = { tools: TOOLS, messages: [user("go"), round("zv-a", call("t1")), result("t1")] };

  it("sends a turn opened by another model's rounds again with them as text, and starts so later in the turn", async () => {
    // The rejection is served once, so the second request gets the proxy's ordinary reply and the
    // run ends with "stop".
    proxy.account.proxy.add({ answer: rejection, times: 1 });
    const state: ReasoningRecoveryState = {};
    const first = await run(opening, state);
    expect(first.message.stopReason).toBe("stop");
    expect(first.sent).toHaveLength(2);
    expect(JSON.stringify(first.sent[0].body)).toContain("tool_calls");
    expect(JSON.stringify(first.sent[1].body)).not.toContain("tool_calls");
    expect(JSON.stringify(first.sent[1].body)).toContain("ALREADY EXECUTED");
    expect(first.diagnostics.map((record) => record.event)).toEqual([
      "recovery-scheduled",
      "recovery-finished",
    ]);

    // The shared state now holds the fingerprint of the first recovery. The same messages give the
    // same fingerprint, so the recorded form goes out at once and one request is enough.
    const later = await run(opening, state);
    expect(later.sent).toHaveLength(1);
    expect(later.diagnostics[0]).toMatchObject({ event: "history-projected", reason: "missing_reasoning" });
  });

  it("records the backup model's rounds before the first request", async () => {
    // The state is empty and no rejection is queued, so the backup key alone causes the rewrite.
    // It names the model that made the round in the opening history.
    const { sent, diagnostics } = await run(opening, {}, "zerva/zv-a");
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0].body)).not.toContain("tool_calls");
    expect(diagnostics[0]).toMatchObject({ reason: "backup_model_history", sourceModelKey: "zerva/zv-a" });
  });

  it("leaves the rejection final, re-worded, when there is nothing to record", async () => {
    // With only a user message there is no round to record, so the retry is declined after one
    // request and the error gets the new wording in front.
    proxy.account.proxy.add({ answer: rejection, times: 1 });
    const { message, sent } = await run({ tools: TOOLS, messages: [user("go")] }, {});
    expect(sent).toHaveLength(1);
    expect(message.errorMessage?.startsWith(REASONING_HISTORY_MISSING_TEXT)).toBe(true);
  });
});

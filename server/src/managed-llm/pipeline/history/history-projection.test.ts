// History projection and the wire check: tables over hand-made histories, then real tool rounds
// through the engine's Anthropic and Responses clients to the fake proxy, which must pass unharmed.
import {
  openAIResponsesApi,
  type Api,
  type AssistantMessage,
  type Context,
  type Model,
} from "@ovikhub/agent-engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManagedFailure } from "../failure-classification";
import { assistant, call, result, user, type HistoryMessage } from "../fixtures/history-messages";
import { startManagedProxy, type ManagedProxy } from "../fixtures/managed-proxy";
import { createManagedLlmGuardedStream } from "../guarded-stream";
import {
  MISSING_TOOL_RESULT_TEXT,
  orphanResultText,
  projectManagedLlmHistory,
  validateManagedLlmPayload,
} from "./history-projection";
import { createManagedRequestChain } from "../managed-request-chain";

type Message = HistoryMessage;
/**
 * The tests treat an assistant message built without overrides as this model's own reply; changing
 * one of these three fields would make it count as another model's.
 */
const TARGET = { provider: "zerva", api: "anthropic-messages", id: "zv-a" } as Model<Api>;
const project = (...messages: Message[]) => projectManagedLlmHistory({ messages }, TARGET).messages;
/**
 * Reduces messages to roles and call ids, so order and pairing can be compared as plain strings: a
 * reply with calls a and b reads "assistant:a,b".
 */
const shape = (messages: Message[]) =>
  messages.map((message) =>
    message.role === "toolResult"
      ? `result:${message.toolCallId}`
      : message.role === "assistant"
        ? `assistant:${message.content.map((block) => (block.type === "toolCall" ? block.id : block.type)).join(",")}`
        : "user",
  );

describe("projecting a history for one model", () => {
  it("puts each result right after its call, states a missing one, and drops failed replies", () => {
    // Call a has no result, b's result comes after an interjected user message, and the last reply
    // failed. All three repairs therefore have to work together in one history.
    const projected = project(
      user("go"),
      assistant([call("a"), call("b")]),
      user("meanwhile"),
      result("b"),
      assistant([], { stopReason: "error", errorMessage: "503" }),
    );
    // Results follow the order of the calls, not their arrival. The stated result for a comes
    // first, b's moves up before "meanwhile", and the failed reply is gone.
    expect(shape(projected)).toEqual(["user", "assistant:a,b", "result:a", "result:b", "user"]);
    expect(projected[2]).toMatchObject({ isError: true, content: [{ text: MISSING_TOOL_RESULT_TEXT }] });
  });

  it("turns a result without its call into a recorded observation", () => {
    // With no call named "gone" the output survives as user content, led by a text that marks it
    // as a record and not an instruction.
    const [, orphan] = project(user("go"), result("gone", "output", "read"));
    expect(orphan).toMatchObject({
      role: "user",
      content: [{ text: orphanResultText("read") }, { text: "output" }],
    });
  });

  it("replaces an overlong or reused id the same way every time", () => {
    // Longer than the 64 characters a plain id may have, so it has to be replaced.
    const long = "x".repeat(80);
    const history = [
      user("go"),
      assistant([call(long)]),
      result(long),
      assistant([call("a")]),
      result("a"),
      assistant([call("a", "bash", { command: "pwd" })]),
      result("a", "second"),
    ];
    // Seven messages stay seven, so the replies sit at 1, 3 and 5. The long id is replaced at 1,
    // the first "a" keeps its id at 3, and the second "a" gets a new one at 5.
    const first = shape(project(...history));
    expect(first[1]).toMatch(/^assistant:call_[0-9a-f]{40}$/);
    expect(first[5]).toMatch(/^assistant:call_[0-9a-f]{40}$/);
    expect(first[3]).toBe("assistant:a");
    // The ids are hashed from the history itself, so projecting again on a later request has to
    // give the same ones.
    expect(shape(project(...history))).toEqual(first);
    // The input must be left untouched: renaming writes into copied call blocks, never into the
    // stored history.
    expect(shape(history)[1]).toBe(`assistant:${long}`);
  });

  it("drops another model's reasoning and keeps this model's", () => {
    // The same signed block goes into both replies, so only the model that wrote it decides
    // whether it is kept.
    const thinking = { type: "thinking" as const, thinking: "hmm", thinkingSignature: "sig" };
    const [, other, , own] = project(
      user("go"),
      assistant([thinking, { type: "text", text: "a" }], { model: "other", stopReason: "stop" }),
      user("again"),
      assistant([thinking, { type: "text", text: "b" }], { stopReason: "stop" }),
    );
    expect((other as AssistantMessage).content.map((block) => block.type)).toEqual(["text"]);
    expect((own as AssistantMessage).content.map((block) => block.type)).toEqual(["thinking", "text"]);
  });

  it("gives another model's text without its signature and reads stored raw blocks as native ones", () => {
    const raw = (block: Record<string, unknown>) => block as unknown as AssistantMessage["content"][number];
    const signed = { type: "text" as const, text: "a", textSignature: "msg_1" };
    // The skipped places are the results of t1, t2 and t3. The last has none in the history, so a
    // stated one is inserted and the second reply lands at index 5.
    const [, other, , , , own] = project(
      user("go"),
      assistant(
        [
          signed,
          raw({ type: "output_text", text: "b" }),
          raw({ type: "tool_use", id: "t1", name: "bash", input: { command: "ls" } }),
          raw({ type: "function_call", call_id: "t2", name: "read", arguments: '{"path":"a"}' }),
          raw({ type: "tool_call", id: "t3", function: { name: "bash", arguments: { command: "pwd" } } }),
          raw({ type: "redacted_thinking", data: "opaque" }),
        ],
        { model: "other" },
      ),
      result("t1"),
      result("t2", "ok", "read"),
      assistant([signed, raw({ type: "redacted_thinking", data: "opaque" })], { stopReason: "stop" }),
    );
    // The text signature and the redacted reasoning are gone, and three differing raw call shapes
    // have become the same native form, with the JSON string of t2 parsed into an object.
    expect((other as AssistantMessage).content).toEqual([
      { type: "text", text: "a" },
      { type: "text", text: "b" },
      call("t1"),
      call("t2", "read", { path: "a" }),
      call("t3", "bash", { command: "pwd" }),
    ]);
    // For the model's own reply the signature stays, and the raw redacted block turns into a
    // native thinking block holding the data as its signature.
    expect((own as AssistantMessage).content).toEqual([
      signed,
      { type: "thinking", thinking: "", redacted: true, thinkingSignature: "opaque" },
    ]);
    // One call stored both natively and raw, with equal name and arguments, must count once
    // instead of being refused as a duplicate.
    const mirrored = project(
      user("go"),
      assistant([call("t1"), raw({ type: "tool_use", id: "t1", name: "bash", input: { command: "ls" } })]),
      result("t1"),
    );
    expect(shape(mirrored)).toEqual(["user", "assistant:t1", "result:t1"]);
  });

  // Each row names the expected error kind. In the last one the result goes to the nearest earlier
  // call, the second, which leaves the first without any; with a shared id that is refused instead
  // of being stated as unknown.
  it.each([
    ["a call without id", [assistant([call("")])], "missing_tool_id"],
    ["a call without name", [assistant([call("a", "")])], "missing_tool_name"],
    [
      "one id for two different calls",
      [assistant([call("a"), call("a", "read")])],
      "duplicate_or_conflicting_tool_call",
    ],
    [
      "a result under another tool's name",
      [assistant([call("a")]), result("a", "ok", "read")],
      "tool_name_mismatch",
    ],
    [
      "two different results for one call",
      [assistant([call("a")]), result("a", "one"), result("a", "two")],
      "conflicting_tool_results",
    ],
    [
      "a reused id of which one call has no result",
      [assistant([call("a")]), assistant([call("a")]), result("a")],
      "ambiguous_reused_tool_id",
    ],
  ])("refuses %s", (_name, messages, kind) => {
    expect(() => project(user("go"), ...(messages as Message[]))).toThrow(expect.objectContaining({ kind }));
  });
});

describe("checking the final body against the projected history", () => {
  // Passed to the check directly, so it has to be in projected form already: each call followed by
  // its one result.
  const context: Context = { messages: [user("go"), assistant([call("a")]), result("a")] };
  const anthropicBody = (messages: unknown[]) => ({ messages });
  const use = {
    role: "assistant",
    content: [{ type: "tool_use", id: "a", name: "bash", input: { command: "ls" } }],
  };
  const answer = { role: "user", content: [{ type: "tool_result", tool_use_id: "a" }] };
  // Each body breaks one rule. The dropped result fails on adjacency before anything is counted.
  // In the Responses row the counts agree at one call and one result, but "b" answers no call. The
  // Gemini row carries no ids, so the differing names give it away.
  it.each([
    ["a sound body", TARGET, anthropicBody([use, answer]), null],
    [
      "a dropped result",
      TARGET,
      anthropicBody([use, { role: "user", content: [] }]),
      "nonadjacent_tool_result",
    ],
    [
      "changed arguments",
      TARGET,
      anthropicBody([{ ...use, content: [{ ...use.content[0], input: { command: "rm" } }] }, answer]),
      "wire_tool_information_loss",
    ],
    [
      "a result for another id",
      { ...TARGET, api: "openai-responses" },
      {
        input: [
          { type: "function_call", call_id: "a", name: "bash", arguments: '{"command":"ls"}' },
          { type: "function_call_output", call_id: "b" },
        ],
      },
      "wire_tool_pair_mismatch",
    ],
    [
      "a Gemini result under another name",
      { ...TARGET, api: "google-generative-ai" },
      {
        contents: [
          { parts: [{ functionCall: { name: "bash", args: { command: "ls" } } }] },
          { parts: [{ functionResponse: { name: "read" } }] },
        ],
      },
      "wire_tool_pair_mismatch",
    ],
  ])("%s", (_name, model, body, kind) => {
    const check = () => validateManagedLlmPayload(body, context, model as Model<Api>);
    if (kind) expect(check).toThrow(expect.objectContaining({ kind }));
    else expect(check).not.toThrow();
  });
});

describe("a tool round through the engine's clients", () => {
  let proxy: ManagedProxy;
  // One proxy serves both tests and is closed after them.
  beforeAll(async () => {
    proxy = await startManagedProxy();
  });
  afterAll(() => proxy.account.close());

  // Two calls in one reply, so pairing and order are exercised as well as presence. The api is set
  // on the reply to match the client under test.
  const history = (api: string): Context => ({
    tools: [
      {
        name: "bash",
        description: "Run a command.",
        parameters: { type: "object", properties: { command: { type: "string" } } } as never,
      },
    ],
    messages: [
      user("list"),
      assistant([call("toolu_1"), call("toolu_2", "bash", { command: "pwd" })], { api }),
      result("toolu_1"),
      result("toolu_2"),
    ],
  });

  it("sends an Anthropic history without a wire complaint", async () => {
    // The real client builds the body here, so this shows that its conversion keeps what the wire
    // check demands.
    const { message } = await proxy.request(
      { guardedStream: createManagedLlmGuardedStream },
      history("anthropic-messages"),
    );
    expect(readManagedFailure(message)).toBeNull();
    expect(message.stopReason).toBe("stop");
  });

  it("sends a Responses history without a wire complaint", async () => {
    const responses = openAIResponsesApi();
    const model = {
      ...proxy.model,
      api: "openai-responses",
      baseUrl: `${proxy.account.origin}/ai-pxy/v1`,
    } as Model<Api>;
    // The chain is built by hand because this test needs the Responses client as provider, with
    // the proxy's model pointed at another API and base path.
    const chain = createManagedRequestChain({
      providerStream: (m, c, o) => responses.streamSimple(m, c as never, o),
      registeredToken: proxy.key,
      stages: { guardedStream: createManagedLlmGuardedStream },
    });
    const stream = chain(model, history("openai-responses"), { apiKey: proxy.key, headers: { td: "t" } });
    const message = await stream.result();
    // Compared before the stop reason, so a failing run shows the classified failure first.
    expect(readManagedFailure(message)).toBeNull();
    expect(message.stopReason).toBe("stop");
  });
});

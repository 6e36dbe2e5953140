/*
 * Drives the batched compaction stream with a scripted model: a test queues replies, sends a
 * request and inspects the recorded prompts, the answer or the stats. The request's context and
 * the input callback carry separate texts; a request that fits is sent as the context has it,
 * while batches are built from the callback's messages. takeBatch and addUsage are tested
 * directly, and the last group installs the stream on a stub session and moves it through
 * compaction events.
 */
import {
  createAssistantMessageEventStream,
  type AgentSession,
  type Api,
  type AssistantMessage,
  type Model,
  type StreamFn,
} from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import {
  addUsage,
  createBatchedCompactionStream,
  createCompactionStats,
  installBatchedCompaction,
  MIN_FRAGMENT_CHARS,
  takeBatch,
  type BatchState,
  type CompactionSummaryInput,
} from "./batched-compaction";

type Context = Parameters<StreamFn>[1];

/**
 * Output is fixed at 1, so totalTokens is input + 1; the sum test relies on this, with 2 + 3
 * giving 5.
 */
const usage = (input: number) => ({
  input,
  output: 1,
  cacheRead: 0,
  cacheWrite: 0,
  totalTokens: input + 1,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
});

/**
 * maxTokens is part of the size arithmetic: a window of 1,000 leaves 900 tokens, which at four
 * characters each is the 3,600 limit the tests check. Changing it moves that limit.
 */
function model(contextWindow: number): Model<Api> {
  return {
    id: "m",
    name: "m",
    api: "openai-completions",
    provider: "fake",
    baseUrl: "",
    reasoning: false,
    input: ["text"],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow,
    maxTokens: 100,
  } as Model<Api>;
}

/**
 * Empty text gives an empty content array, not an empty text block. Overrides are spread last and
 * so replace the defaults, including the input usage of 10 that the batch total is checked
 * against.
 */
function message(text: string, overrides: Partial<AssistantMessage> = {}): AssistantMessage {
  return {
    role: "assistant",
    content: text ? [{ type: "text", text }] : [],
    api: "openai-completions",
    provider: "fake",
    model: "m",
    usage: usage(10),
    stopReason: "stop",
    timestamp: Date.now(),
    ...overrides,
  } as AssistantMessage;
}

/**
 * The overflow arrives as an ordinary reply whose stopReason and errorMessage carry the failure;
 * nothing is thrown.
 */
const OVERFLOW = message("", { stopReason: "error", errorMessage: "prompt is too long" });

/** A model that answers each request with the next reply (a function sees the prompt). */
function scriptedModel(replies: Array<AssistantMessage | ((prompt: string) => AssistantMessage)>) {
  const prompts: string[] = [];
  const send: StreamFn = (_model, context) => {
    // Only the first user message is recorded, so a conversation with "Hi" and later "Again"
    // leaves just "Hi" in prompts.
    const user = context.messages.find((item) => item.role === "user")!;
    const prompt = (user.content as Array<{ text: string }>).map((block) => block.text).join("");
    prompts.push(prompt);
    // Once the queue is empty every request gets "Summary.", so a test need not know how many
    // batches will be made.
    const next = replies.shift() ?? message("Summary.");
    const reply = typeof next === "function" ? next(prompt) : next;
    const stream = createAssistantMessageEventStream();
    // The event says "stop" for every reply, even OVERFLOW, so a failure shows only in the
    // message's own stopReason.
    stream.push({ type: "done", reason: "stop", message: reply } as never);
    stream.end(reply);
    return stream;
  };
  return { send, prompts };
}

/**
 * A lone user message, sent through run with cacheRetention "none", is the form in which these
 * tests make a summary request.
 */
const summaryRequest = (text: string) =>
  ({ messages: [{ role: "user", content: [{ type: "text", text }], timestamp: 0 }] }) as unknown as Context;

const input = (...messages: string[]): CompactionSummaryInput => ({ messages, instructions: "Summarise." });

async function run(stream: StreamFn, contextWindow: number, context: Context, signal?: AbortSignal) {
  const result = await (
    await stream(model(contextWindow), context, { signal, cacheRetention: "none" })
  ).result();
  return result;
}

describe("batched compaction", () => {
  it("passes a summary request that fits to the model once, unchanged, with its own usage", async () => {
    const { send, prompts } = scriptedModel([message("All of it.", { usage: usage(7) })]);
    const stats = createCompactionStats();
    const stream = createBatchedCompactionStream(send, stats, () => input("one", "two"));
    const answer = await run(stream, 100_000, summaryRequest("the whole history"));
    expect(prompts).toEqual(["the whole history"]);
    expect(answer).toMatchObject({ stopReason: "stop", usage: { input: 7 } });
    expect(stats).toEqual({ summaryRequests: 1, summaryBatches: 0, summaryBudgetReductions: 0 });
  });

  it("never sends a request known to be too large whole, and fragments a message longer than the room", async () => {
    // 5,001 characters with a line break after the first 2,500: too long for one request, though
    // either half fits. Repeated three times in the context it makes 15,003.
    const long = `${"a".repeat(2500)}\n${"b".repeat(2500)}`;
    const { send, prompts } = scriptedModel([]);
    const stats = createCompactionStats();
    const stream = createBatchedCompactionStream(send, stats, () => input(long, "short tail"));
    // A window of 1,000 tokens, 100 kept for the answer: 3,600 characters per request.
    const answer = await run(stream, 1_000, summaryRequest(long.repeat(3)));
    expect(prompts[0]).toContain("<conversation-part>");
    expect(prompts.every((prompt) => prompt.length <= 3_600)).toBe(true);
    // The long message is cut at its line break and the next batch goes on from there.
    expect(prompts[0]).toContain("a".repeat(2500));
    expect(prompts[0]).not.toContain("bbbbbbbbbb");
    expect(prompts[1]).toContain("b".repeat(2500));
    expect(prompts[1]).toContain("<running-summary>");
    expect(answer.stopReason).toBe("stop");
    // Each default reply reports 10 input tokens, so this holds only if the usage of all batches
    // is added up.
    expect(answer.usage.input).toBe(10 * prompts.length);
    expect(stats.summaryBatches).toBe(prompts.length);
  });

  it("condenses a running summary that grows past half the room before the next history batch", async () => {
    // 1,540, 1,536 and 1,540 characters, 4,616 together, exceed one request of 3,600, so a running
    // summary has to be carried between batches.
    const pieces = ["first part ".repeat(140), "second part ".repeat(128), "third part ".repeat(140)];
    // The first summary, at 2,000 characters, is over half of 3,600 and forces the condensing
    // step. The third reply depends on its prompt, so the test does not fix which batch holds the
    // last piece.
    const { send, prompts } = scriptedModel([
      message("S".repeat(2000)),
      message("Condensed."),
      (prompt) => message(prompt.includes("third") ? "Final." : "Again."),
    ]);
    const stream = createBatchedCompactionStream(send, createCompactionStats(), () => input(...pieces));
    const answer = await run(stream, 1_000, summaryRequest(pieces.join("").repeat(4)));
    expect(prompts[1]).toContain("<summary-to-condense>");
    expect(prompts[1]).not.toContain("second part");
    expect(prompts[2]).toContain("<running-summary>\nCondensed.");
    expect(answer.content).toEqual([{ type: "text", text: expect.any(String) }]);
  });

  it.each([
    [
      "a provider that reports an overflow for every request",
      () => OVERFLOW,
      /^Compaction failed: (context overflow persisted after smaller summary requests|no room for a smaller summary request); original history retained$/,
    ],
    [
      "an empty summary",
      () => message("   "),
      /^Compaction failed: empty summary; original history retained$/,
    ],
  ])("answers %s as a failed compaction, never throwing", async (_case, reply, error) => {
    // Forty copies keep the failure coming on repeated attempts, where a short queue would run out
    // and fall back to a successful "Summary."
    const { send } = scriptedModel(Array.from({ length: 40 }, reply));
    const stream = createBatchedCompactionStream(send, createCompactionStats(), () =>
      input("x".repeat(20_000)),
    );
    // 20,000 characters are about 5,000 tokens and fit the window easily, so the failure comes
    // from the replies, not from the size of the request.
    const answer = await run(stream, 100_000, summaryRequest("x".repeat(20_000)));
    expect(answer.stopReason).toBe("error");
    expect(answer.errorMessage).toMatch(error);
  });

  it("ends with a cancelled compaction when it is stopped during a batch", async () => {
    const controller = new AbortController();
    const { send } = scriptedModel([
      () => {
        // The abort happens while the first batch is being answered, and that reply still ends
        // normally. The cancellation must therefore be noticed from the signal, not from the
        // reply.
        controller.abort();
        return message("Partial.");
      },
    ]);
    const stream = createBatchedCompactionStream(send, createCompactionStats(), () =>
      input("y".repeat(9_000)),
    );
    const answer = await run(stream, 1_000, summaryRequest("y".repeat(9_000)), controller.signal);
    expect(answer).toMatchObject({ stopReason: "aborted", errorMessage: "Compaction cancelled" });
  });

  it("lets requests that are not summaries through unchanged", async () => {
    const { send, prompts } = scriptedModel([message("Tool answer.")]);
    // Shows that the callback is not even consulted for a conversation of several messages.
    let asked = false;
    const stream = createBatchedCompactionStream(send, createCompactionStats(), () => {
      asked = true;
      return input("never");
    });
    const conversation = {
      messages: [
        { role: "user", content: [{ type: "text", text: "Hi" }], timestamp: 0 },
        message("Hello."),
        { role: "user", content: [{ type: "text", text: "Again" }], timestamp: 0 },
      ],
    } as unknown as Context;
    await run(stream, 1_000, conversation);
    expect(prompts).toEqual(["Hi"]);
    expect(asked).toBe(false);
  });
});

describe("taking a batch", () => {
  // index counts pieces and offset counts characters inside the current piece. The room is passed
  // to takeBatch separately, so budgetChars can stay at 0.
  const state = (texts: Array<[string, boolean]>): BatchState => ({
    messages: texts.map(([text, checkpoint]) => ({ text, checkpoint })),
    instructions: "",
    index: 0,
    offset: 0,
    summary: "",
    budgetChars: 0,
    reductions: 0,
    batching: true,
  });

  // The separator counts towards the room: "aa", two line breaks and "bb" fill exactly 6, and "cc"
  // would need 10. A checkpoint is never joined to its neighbours, even with 100 characters of
  // room.
  it.each([
    [
      "whole pieces joined while they fit",
      [
        ["aa", false],
        ["bb", false],
        ["cc", false],
      ],
      6,
      { text: "aa\n\nbb", index: 2 },
    ],
    [
      "a checkpoint alone",
      [
        ["sum", true],
        ["bb", false],
      ],
      100,
      { text: "sum", index: 1, checkpoint: true },
    ],
    [
      "text up to a checkpoint",
      [
        ["aa", false],
        ["sum", true],
      ],
      100,
      { text: "aa", index: 1, checkpoint: false },
    ],
  ] as const)("takes %s", (_case, texts, room, expected) => {
    expect(takeBatch(state(texts as unknown as Array<[string, boolean]>), room)).toMatchObject(expected);
  });

  it("takes a fragment of a first piece that does not fit and moves the offset", () => {
    // The room would reach nine characters into the second run, but the cut falls back to the
    // space. The space stays in the fragment, so the offset is MIN_FRAGMENT_CHARS + 1, and index
    // stays 0 because the piece is unfinished.
    const text = `${"a".repeat(MIN_FRAGMENT_CHARS)} ${"b".repeat(MIN_FRAGMENT_CHARS)}`;
    const batch = takeBatch(state([[text, false]]), MIN_FRAGMENT_CHARS + 10);
    expect(batch).toMatchObject({
      index: 0,
      offset: MIN_FRAGMENT_CHARS + 1,
      text: `${"a".repeat(MIN_FRAGMENT_CHARS)} `,
    });
  });

  it("sums usage, counting a side without an optional field as zero", () => {
    const total = addUsage(usage(1), { ...usage(2), reasoning: 3 });
    expect(total).toMatchObject({ input: 3, totalTokens: 5, reasoning: 3 });
    expect(addUsage(undefined, usage(4))).toEqual(usage(4));
  });
});

describe("the batched stream on a session", () => {
  it("takes only a compaction's summary requests; one without a captured preparation fails", async () => {
    const listeners: Array<(event: { type: string }) => void> = [];
    const { send, prompts } = scriptedModel([]);
    const session = {
      agent: { streamFunction: send },
      subscribe: (listener: (event: { type: string }) => void) => listeners.push(listener),
    };
    installBatchedCompaction(session as unknown as AgentSession);
    // Read after the install, which replaces the function on the agent; a reference taken earlier
    // would bypass the batching.
    const stream = session.agent.streamFunction;
    const emit = (type: string) => listeners.forEach((listener) => listener({ type }));

    await run(stream, 1_000, summaryRequest("outside a compaction"));
    emit("compaction_start");
    // Even during a compaction, a request without cacheRetention "none" goes straight to the
    // model.
    await (await stream(model(1_000), summaryRequest("an ordinary request"), {})).result();
    expect(prompts).toEqual(["outside a compaction", "an ordinary request"]);
    // Thrown by the call itself, before any stream exists, unlike the failures above that come
    // back as an answer with stopReason "error".
    expect(() => stream(model(1_000), summaryRequest("the summary"), { cacheRetention: "none" })).toThrow(
      "Compaction failed: summary preparation unavailable; original history retained",
    );
    // The end event restores the pass-through: the same form of request that just threw now
    // reaches the model.
    emit("compaction_end");
    await run(stream, 1_000, summaryRequest("after it"));
    expect(prompts.at(-1)).toBe("after it");
  });
});

/*
 * Checks the context usage computed from a stored branch against a given window size. The tests
 * append messages with made-up usage figures to an in-memory session and read the result from its
 * branch. They cover an estimate on top of the last good answer, the gap after a compaction, and
 * windows that allow no measurement.
 */
import { SessionManager } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import { resolveContextUsage } from "./context-usage";

type Message = Parameters<SessionManager["appendMessage"]>[0];

const user = (text: string) => ({ role: "user", content: text, timestamp: Date.now() }) as Message;
/**
 * The total is the input plus 10 output tokens, so an input of 900 counts as 910.
 */
const assistant = (text: string, input: number, stopReason = "stop") =>
  ({
    role: "assistant",
    content: [{ type: "text", text }],
    stopReason,
    api: "openai-completions",
    provider: "fake",
    model: "fake",
    usage: { input, output: 10, cacheRead: 0, cacheWrite: 0, totalTokens: input + 10 },
    timestamp: Date.now(),
  }) as unknown as Message;

describe("context usage of a stored branch", () => {
  it("is the last answer's context tokens plus an estimate of the messages after it", () => {
    const manager = SessionManager.inMemory("/workspace");
    manager.appendMessage(user("First question."));
    manager.appendMessage(assistant("First answer.", 900));
    manager.appendMessage(user("A follow-up question of some length."));
    // A failed answer reports no context of its own.
    manager.appendMessage(assistant("", 5_000, "error"));
    const usage = resolveContextUsage(manager.getBranch(), 10_000)!;
    expect(usage.contextWindow).toBe(10_000);
    // The lower bound is the good answer's 910, exceeded because the follow-up question is
    // estimated on top. The upper bound rules out the failed answer's 5,010.
    expect(usage.tokens).toBeGreaterThan(910);
    expect(usage.tokens).toBeLessThan(1_000);
    expect(usage.percent).toBeCloseTo((usage.tokens! / 10_000) * 100);
  });

  it("is not measurable right after a compaction, and measured again after the next answer", () => {
    const manager = SessionManager.inMemory("/workspace");
    manager.appendMessage(user("Question."));
    manager.appendMessage(assistant("Answer.", 4_000));
    // The answer itself is the kept entry, so its 4,010 tokens are still on the branch; they
    // describe the context before the compaction and must not be reported.
    const kept = manager.getBranch().at(-1)!.id;
    manager.appendCompaction("Summary.", kept, 4_000);
    expect(resolveContextUsage(manager.getBranch(), 8_000)).toEqual({
      contextWindow: 8_000,
      percent: null,
      tokens: null,
    });
    manager.appendMessage(user("Next."));
    manager.appendMessage(assistant("Next answer.", 1_200));
    // 1,200 input plus 10 output tokens is 1,210, and 1,210 of 8,000 is 15.125 percent.
    expect(resolveContextUsage(manager.getBranch(), 8_000)).toMatchObject({ tokens: 1_210, percent: 15.125 });
  });

  it.each([0, -1, null])("gives nothing for a context window of %s", (window) => {
    const manager = SessionManager.inMemory("/workspace");
    // The branch holds a question in each case, so the null result is down to the window and not
    // to an empty session.
    manager.appendMessage(user("Question."));
    expect(resolveContextUsage(manager.getBranch(), window)).toBeNull();
  });
});

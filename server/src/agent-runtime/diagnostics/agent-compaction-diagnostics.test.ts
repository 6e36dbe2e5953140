/*
 * Checks the records that the diagnostics build from compaction events, using a hand-made session
 * and plain event objects. The first test sends a start and an end through one instance with the
 * same session object, since that object links the two. The second sends ends without a start and
 * covers failure, cancellation and an unrelated event.
 */
import { describe, expect, it } from "vitest";
import { AgentCompactionDiagnostics, type CompactingSession } from "./agent-compaction-diagnostics";

const identity = {
  runtimeKey: "/w\0/w/s.jsonl",
  sessionId: "s1",
  sessionPath: "/w/s.jsonl",
  workspacePath: "/w",
  requestIds: ["r1"],
};

/**
 * The model's window of 100,000 differs from the one the tests pass as usage, so a record shows
 * which source was used.
 */
function session(usage: { tokens: number | null; contextWindow: number } | undefined): CompactingSession {
  return {
    model: { api: "anthropic-messages", provider: "anthropic", id: "m1", contextWindow: 100_000 },
    getContextUsage: () => usage,
    settingsManager: { getCompactionSettings: () => ({ reserveTokens: 16_000, keepRecentTokens: 20_000 }) },
  };
}

describe("AgentCompactionDiagnostics", () => {
  it("records the context at the start and the outcome with its duration at the end", () => {
    const diagnostics = new AgentCompactionDiagnostics({
      readCompactionStatistics: () => ({ summaryRequests: 3, summaryBatches: 2, summaryBudgetReductions: 1 }),
    });
    const compacting = session({ tokens: 90_000, contextWindow: 200_000 });
    const started = diagnostics.observe(
      compacting,
      { type: "compaction_start", reason: "threshold" },
      1_000,
      identity,
    );
    // The usage's window of 200,000 wins over the model's, and taking off the 16,000 reserve gives
    // the threshold of 184,000.
    expect(started).toEqual({
      ...identity,
      api: "anthropic-messages",
      provider: "anthropic",
      model: "m1",
      contextWindow: 200_000,
      estimatedContextTokens: 90_000,
      thresholdPercent: expect.any(Number),
      thresholdTokens: 184_000,
      reserveTokens: 16_000,
      keepRecentTokens: 20_000,
      event: "compaction-started",
      reason: "threshold",
      observedAt: new Date(1_000).toISOString(),
    });
    const end = {
      type: "compaction_end",
      reason: "threshold",
      aborted: false,
      willRetry: false,
      result: { tokensBefore: 90_000, estimatedTokensAfter: 12_000 },
    };
    // The duration is 3,500 minus 1,000. The window appears although the end event lacks it,
    // because the context is carried over from the start.
    expect(diagnostics.observe(compacting, end, 3_500, identity)).toMatchObject({
      contextWindow: 200_000,
      event: "compaction-finished",
      result: "succeeded",
      durationMs: 2_500,
      summaryRequests: 3,
      summaryBatches: 2,
      summaryBudgetReductions: 1,
      tokensBefore: 90_000,
      estimatedTokensAfter: 12_000,
    });
  });

  it("reports a failure with its parsed error, and an end without a start with the identity alone", () => {
    // No statistics reader is given, so the batch numbers must come out as null.
    const diagnostics = new AgentCompactionDiagnostics();
    const end = {
      type: "compaction_end",
      reason: "manual",
      aborted: false,
      willRetry: false,
      errorMessage: "HTTP 529 overloaded",
    };
    const record = diagnostics.observe(session(undefined), end, 10, identity);
    expect(record).toMatchObject({
      ...identity,
      result: "failed",
      durationMs: null,
      statusCode: 529,
      errorMessage: "HTTP 529 overloaded",
      summaryRequests: null,
      tokensBefore: null,
    });
    // Without a start, the context fields are absent, not null.
    expect(record).not.toHaveProperty("contextWindow");
    // The error message is still set here, so this shows that an abort takes precedence over a
    // failure.
    const aborted = { ...end, aborted: true };
    expect(diagnostics.observe(session(undefined), aborted, 10, identity)).toMatchObject({
      result: "cancelled",
    });
    expect(diagnostics.observe(session(undefined), { type: "agent_start" }, 10, identity)).toBeUndefined();
  });
});

/*
 * Takes one session of the test engine through a fixed series of appends and compares the cache's
 * answer with the engine's own measurement after each. One cache and one session serve the whole
 * series, so a reading can build on the one stored before it, and the order of the steps matters.
 * The series mixes plain messages, which the cache may count on by itself, with entries that make
 * it ask the engine again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionManager } from "@ovikhub/agent-engine";
import { createEngineHarness, type EngineHarness } from "@ovikhub/test-support/engine-harness";
import { ContextUsageCache } from "./context-usage-cache";

/**
 * The whole count sits in `input`, so adding up the parts gives the same number as `totalTokens`.
 */
const usage = (totalTokens: number) => ({
  input: totalTokens,
  output: 0,
  cacheRead: 0,
  cacheWrite: 0,
  totalTokens,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
});

/**
 * `stopReason` decides whether the usage counts: the aborted reply's 9,000 is ignored and its text
 * estimated on top of the count so far, while "stop" with 1,200 restarts the count at 1,200.
 */
const reply = (text: string, stopReason: string, totalTokens: number) => ({
  role: "assistant",
  content: [{ type: "text", text }],
  api: "faux",
  provider: "faux",
  model: "faux-1",
  usage: usage(totalTokens),
  stopReason,
  timestamp: Date.now(),
});

// Each step appends to the branch; the cache must answer what the engine measures of it.
const steps: Array<[string, (manager: SessionManager) => void]> = [
  ["a question", (m) => m.appendMessage({ role: "user", content: "words ".repeat(40), timestamp: 1 })],
  ["a reply with usage", (m) => m.appendMessage(reply("An answer.", "stop", 1_200) as never)],
  [
    "a question after it",
    (m) => m.appendMessage({ role: "user", content: "more ".repeat(90), timestamp: 2 }),
  ],
  ["a stopped reply", (m) => m.appendMessage(reply("Cut off ".repeat(30), "aborted", 9_000) as never)],
  [
    "a tool result",
    (m) =>
      m.appendMessage({
        role: "toolResult",
        toolCallId: "call-1",
        toolName: "read",
        content: [{ type: "text", text: "file text ".repeat(50) }],
        isError: false,
        timestamp: 3,
      } as never),
  ],
  ["a compaction", (m) => m.appendCompaction("Summary.", m.getLeafId(), 5_000)],
  [
    "a question after the compaction",
    (m) => m.appendMessage({ role: "user", content: "again", timestamp: 4 }),
  ],
  ["the first reply after the compaction", (m) => m.appendMessage(reply("Fresh.", "stop", 700) as never)],
  ["a custom message", (m) => m.appendCustomMessageEntry("note", "A note ".repeat(20), true)],
  ["a reply that failed", (m) => m.appendMessage(reply("", "error", 0) as never)],
];

describe("ContextUsageCache", () => {
  let harness: EngineHarness;

  beforeAll(async () => {
    harness = await createEngineHarness();
  });
  afterAll(() => harness.dispose());

  it("counts appended entries on as the engine measures the whole branch", () => {
    const cache = new ContextUsageCache();
    const { session } = harness;
    const manager = session.sessionManager;
    // The label goes into the compared object so that a failed comparison names its step.
    const measured = (label: string) => ({ label, usage: cache.read(session, manager.getBranch()) });
    expect(measured("empty").usage).toEqual(session.getContextUsage() ?? null);
    for (const [label, append] of steps) {
      append(manager);
      expect(measured(label)).toEqual({ label, usage: session.getContextUsage() ?? null });
    }
    // Without this, an engine that reports no usage would pass the whole series, as null equals
    // null at each step.
    expect(session.getContextUsage()?.tokens).toBeGreaterThan(0);
  });
});

/*
 * Checks when a manual compaction is offered, over branches built in in-memory sessions. Each row
 * gives a builder, the number of recent tokens to keep and the expected answer, and the single
 * test body passes the built branch to the resolver. The small limit of 50 forces a cut inside the
 * history, while 20,000 is large enough to hold these short histories whole.
 */
import { SessionManager } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import { resolveCompactionAvailability } from "./compaction-availability";

type Message = Parameters<SessionManager["appendMessage"]>[0];

const user = (text: string) => ({ role: "user", content: text, timestamp: Date.now() }) as Message;
const assistant = (text: string) =>
  ({
    role: "assistant",
    content: [{ type: "text", text }],
    stopReason: "stop",
    api: "openai-completions",
    provider: "fake",
    model: "fake",
    usage: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, totalTokens: 0 },
    timestamp: Date.now(),
  }) as unknown as Message;

/**
 * Each exchange is two entries of roughly 250 and 290 characters, so two exchanges stay far below
 * 20,000 tokens and four go well past 50.
 */
function exchanges(count: number): SessionManager {
  const manager = SessionManager.inMemory("/workspace");
  for (let index = 0; index < count; index += 1) {
    manager.appendMessage(user(`Question ${index}: ${"words ".repeat(40)}`));
    manager.appendMessage(assistant(`Answer ${index}: ${"detail ".repeat(40)}`));
  }
  return manager;
}

describe("manual compaction availability", () => {
  it.each([
    ["a history longer than the kept recent part", () => exchanges(4), 50, "available"],
    ["a history that the kept recent part holds whole", () => exchanges(2), 20_000, "insufficient-context"],
    ["an empty session", () => SessionManager.inMemory("/workspace"), 50, "insufficient-context"],
    [
      "one exchange behind a system note, which no summary takes",
      () => {
        const manager = SessionManager.inMemory("/workspace");
        manager.appendMessage({
          role: "system",
          content: "Note.",
          timestamp: Date.now(),
        } as unknown as Message);
        // Both messages fit in the kept part, which leaves at most the system note before the cut,
        // and a system message does not count as something to summarise.
        manager.appendMessage(user("Short."));
        manager.appendMessage(assistant("Yes."));
        return manager;
      },
      20_000,
      "insufficient-context",
    ],
    [
      "a branch that ends with a compaction, bookkeeping entries aside",
      () => {
        const manager = exchanges(4);
        // Of eight messages the second to last is the fourth question, so the compaction keeps the
        // last exchange.
        const kept = manager.getBranch().at(-2)!.id;
        manager.appendCompaction("Summary.", kept, 1000);
        // This custom entry is now the last of the branch; the resolver has to look past it to
        // find the compaction.
        manager.appendCustomEntry("ovikhub-recoverable-queue", { version: 2, followUp: [], steering: [] });
        return manager;
      },
      50,
      "already-compacted",
    ],
    [
      "a compacted branch with only the kept part and one short exchange after it",
      () => {
        const manager = exchanges(4);
        const kept = manager.getBranch().at(-2)!.id;
        manager.appendCompaction("Summary.", kept, 1000);
        // Counting restarts at the kept question, so four messages are considered, all within
        // 20,000 tokens. The six older ones are already behind the summary and must not make the
        // answer "available".
        manager.appendMessage(user("Short."));
        manager.appendMessage(assistant("Yes."));
        return manager;
      },
      20_000,
      "insufficient-context",
    ],
  ])("%s", (_case, build, keepRecentTokens, expected) => {
    expect(resolveCompactionAvailability(build().getBranch(), { keepRecentTokens })).toBe(expected);
  });
});

/*
 * Appends entries to one in-memory session step by step and checks, after each step, that a single
 * long-lived cache answers exactly as a reading of the whole branch does. Both sides use the same
 * real reader functions, so a mismatch points to what the cache carried over between steps. The
 * order of the steps matters: later ones build on the entries, the cached state and the fork point
 * left by earlier ones.
 */
import { describe, expect, it } from "vitest";
import { SessionManager } from "@ovikhub/agent-engine";
import { createZeroUsage } from "../../core/failed-assistant-message";
import { MANAGED_MODE_ENTRY_TYPE, readManagedModelMode, readRuntimeModelSelection } from "../../managed-llm";
import {
  appendRecoverableQueueEntry,
  readStoredAgentRecoverableQueue,
  type QueueBranchEntry,
} from "../queue";
import { createAgentQueuedMessage } from "../queue/queued-messages";
import { resolveCompactionAvailability } from "../turns";
import { BranchReadingsCache } from "./branch-readings";
import { readCurrentBranch } from "./projection-reads";
import { foldSessionModelState } from "./session-snapshot-helpers";

type Message = Parameters<SessionManager["appendMessage"]>[0];

const readers = {
  readManagedModelMode,
  readRuntimeModelSelection,
  readStoredQueue: (branch: readonly unknown[]) =>
    readStoredAgentRecoverableQueue(branch as QueueBranchEntry[]),
  resolveCompactionAvailability,
};
const settings = { keepRecentTokens: 40, reserveTokens: 1_000 };

const user = (text: string) =>
  ({ role: "user", content: [{ type: "text", text }], timestamp: Date.now() }) as Message;
/**
 * Empty text gives no content blocks at all, which is how the failed answer below is built.
 */
const assistant = (text: string, stopReason = "stop", model = "fake") =>
  ({
    role: "assistant",
    content: text ? [{ type: "text", text }] : [],
    stopReason,
    api: "openai-completions",
    provider: "fake",
    model,
    usage: createZeroUsage(),
    timestamp: Date.now(),
  }) as unknown as Message;

/** What a reading of the whole branch gives, as the cache must answer it. */
function readAnew(branch: ReturnType<SessionManager["getBranch"]>) {
  // Recomputes ids and counts from the full branch, so nothing here depends on an earlier step.
  const messages = branch.filter((entry) => entry.type === "message");
  return {
    readings: {
      modelFold: foldSessionModelState(branch),
      runtimeModelSelection: readRuntimeModelSelection(branch),
      managedModelMode: readManagedModelMode(branch),
      storedQueue: readers.readStoredQueue(branch),
      assistantEntryIds: messages
        .filter((entry) => entry.message.role === "assistant")
        .map((entry) => entry.id),
      messageCount: messages.length,
    },
    compaction: resolveCompactionAvailability(branch, settings),
  };
}

describe("a session branch read on from the last reading", () => {
  it("answers as a reading of the whole branch after each kind of entry, on another branch too", () => {
    const manager = SessionManager.inMemory("/workspace");
    const cache = new BranchReadingsCache(readers);
    let forkPoint = "";
    const steps: Array<[string, () => void]> = [
      ["a question", () => manager.appendMessage(user("Make a page."))],
      ["an answer", () => manager.appendMessage(assistant("Here it is. ".repeat(20)))],
      [
        "a managed mode",
        () => manager.appendCustomEntry(MANAGED_MODE_ENTRY_TYPE, { version: 1, mode: "auto" }),
      ],
      [
        "answers of another model",
        () => {
          // Set only when this step runs; the compaction and the branch switch read it later from
          // their own closures.
          forkPoint = manager.appendMessage(user("And a footer."));
          // The changed model name makes the carried model fold take in an appended message.
          manager.appendMessage(assistant("Done. ".repeat(20), "stop", "other"));
        },
      ],
      ["a thinking level", () => manager.appendThinkingLevelChange("high")],
      [
        "a queued follow-up",
        () =>
          appendRecoverableQueueEntry(manager, {
            followUp: [createAgentQueuedMessage("Then the header.", [], { id: "f1", timestamp: Date.now() })],
            steering: [],
          }),
      ],
      ["a stopped answer", () => manager.appendMessage(assistant("Half a", "aborted"))],
      ["the follow-up delivered", () => manager.appendMessage(user("Then the header."))],
      // The delivery failed right after the stop: its queue comes back.
      ["its failed answer", () => manager.appendMessage(assistant("", "error"))],
      ["a compaction", () => manager.appendCompaction("Summary.", forkPoint, 3_000)],
      [
        "messages after it",
        () => {
          // Two messages land before the next read, so the cache must extend by more than one
          // entry: the message count rises by 2, the assistant ids by 1.
          manager.appendMessage(user("More."));
          manager.appendMessage(assistant("More. ".repeat(20)));
        },
      ],
      ["another branch", () => manager.branch(forkPoint)],
      ["an answer on it", () => manager.appendMessage(assistant("Elsewhere.", "stop", "third"))],
    ];
    // Going back to the fork point leaves 4 entries, fewer than the cache last saw under the same
    // first entry, so it reads anew; the answer after that extends the 4 to 5.
    for (const [label, append] of steps) {
      append();
      const branch = readCurrentBranch(manager);
      // Compared before the cache is asked, so a wrong branch is not mistaken for a wrong reading;
      // the label names the failing step.
      expect({ label, branch }).toEqual({ label, branch: manager.getBranch() });
      // The second call finds what the first one kept, including an "available" result carried
      // across appended messages.
      const cached = {
        readings: cache.read(branch),
        compaction: cache.compactionAvailability(branch, settings),
      };
      expect({ label, ...cached }).toEqual({ label, ...readAnew(manager.getBranch()) });
    }
  });
});

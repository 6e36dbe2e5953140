/*
 * Checks when the session queue appends an entry to the session file and when it leaves the file
 * alone. One in-memory session manager collects the entries, and the test counts those of the
 * recoverable queue type after each step. The steps build on each other: the runtime's status
 * holds the mirror that the next call is compared with, so their order matters.
 */
import { SessionManager } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import type { SessionRuntime } from "../session-runtime";
import { createSessionRuntimeStatus } from "../session-runtime";
import { createAgentQueuedMessage } from "./queued-messages";
import { SessionQueue } from "./session-queue";
import { AGENT_RECOVERABLE_QUEUE_ENTRY_TYPE } from "./stored-queue";

/**
 * Holds just the session manager and the status, which is all that staging and persisting touch.
 */
function runtimeOn(sessionManager: SessionManager): SessionRuntime {
  return { session: { sessionManager }, status: createSessionRuntimeStatus() } as unknown as SessionRuntime;
}

const queueEntries = (manager: SessionManager) =>
  manager
    .getEntries()
    .filter((entry) => entry.type === "custom" && entry.customType === AGENT_RECOVERABLE_QUEUE_ENTRY_TYPE);

describe("the session queue's mirror", () => {
  it("writes a changed queue once, writes nothing for an unchanged one, and writes a staged one", async () => {
    const queue = new SessionQueue({
      // Rejects so that a prompt started by mistake would fail the test.
      startPrompt: () => Promise.reject(new Error("not used")),
      managedTurns: { needsTurnTransaction: () => false, createManagedLlmTurnTransaction: async () => null },
      runOnSessionEventQueue: async (_session, task) => task(),
      logger: { warn: () => undefined },
    });
    const manager = SessionManager.inMemory("/workspace");
    const runtime = runtimeOn(manager);
    const snapshot = {
      followUp: [createAgentQueuedMessage("Next.", [], { id: "f1", timestamp: 1 })],
      steering: [],
    };

    await queue.persistRecoverableQueue(runtime, snapshot);
    // The clone is a different object with equal content, so the write is skipped by comparing
    // fields, not identity.
    await queue.persistRecoverableQueue(runtime, structuredClone(snapshot));
    expect(queueEntries(manager)).toHaveLength(1);

    // A consumed queue waits for the delivered message, then is written even though it is the mirror.
    queue.stageConsumedQueue(runtime, snapshot);
    expect(queueEntries(manager)).toHaveLength(1);
    await queue.persistRecoverableQueue(runtime, runtime.status.recoverableQueue);
    expect(queueEntries(manager)).toHaveLength(2);

    // The mirror becomes null, yet an entry with two empty lists is still appended to record the
    // emptying.
    await queue.persistRecoverableQueue(runtime, { followUp: [], steering: [] });
    expect(runtime.status.recoverableQueue).toBeNull();
    expect(queueEntries(manager).at(-1)).toMatchObject({ data: { followUp: [], steering: [] } });
  });
});

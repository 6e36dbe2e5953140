/*
 * Runs the stored queue against an in-memory session manager, with no session file involved. Each
 * session case starts from one user message, appends queue entries and later messages in the order
 * a run would leave them, and then reads the current branch back. The order of the appends carries
 * the meaning: a user message counts as a delivery only behind an assistant message, and recovery
 * looks only behind an aborted one. Parsing is tested on plain objects, without a session.
 */
import { SessionManager } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import { createZeroUsage } from "../../core/failed-assistant-message";
import { readQueuedUserMessageKind } from "../messages";
import type { AgentQueueSnapshot } from "../session-runtime";
import { createAgentQueuedMessage } from "./queued-messages";
import {
  AGENT_RECOVERABLE_QUEUE_ENTRY_TYPE,
  appendRecoverableQueueEntry,
  materializeStoredSteeringAsHistory,
  parseStoredRecoverableQueue,
  readStoredAgentRecoverableQueue,
  repairInterruptedFollowUpQueue,
  type QueueBranchEntry,
} from "./stored-queue";

type Message = Parameters<SessionManager["appendMessage"]>[0];

const queued = (id: string, text: string) =>
  createAgentQueuedMessage(text, [], { id, timestamp: Date.now() });
/**
 * Ids follow the position, so f0 names the first follow-up of every snapshot. Deliveries are
 * matched by text and not by id, which is why equal texts are worth testing.
 */
const followUps = (...texts: string[]): AgentQueueSnapshot => ({
  followUp: texts.map((text, index) => queued(`f${index}`, text)),
  steering: [],
});

/**
 * Recovery compares this timestamp with the time of the queue entry. The default lies well within
 * the tolerance, and a test passes a later one to fall outside it.
 */
const user = (text: string, timestamp = Date.now()) =>
  ({ role: "user", content: [{ type: "text", text }], timestamp }) as Message;
/**
 * An empty text gives an empty content list. Together with the stop reason "error" or "aborted"
 * that makes a failed answer without output, the only kind recovery accepts between two
 * deliveries.
 */
const assistant = (text: string, stopReason = "stop") =>
  ({
    role: "assistant",
    content: text ? [{ type: "text", text }] : [],
    stopReason,
    api: "openai-completions",
    provider: "fake",
    model: "fake",
    usage: createZeroUsage(),
    timestamp: Date.now(),
  }) as unknown as Message;

function session(): SessionManager {
  const manager = SessionManager.inMemory("/workspace");
  manager.appendMessage(user("Build the page."));
  return manager;
}

/**
 * Drops ids and timestamps from the comparison; a missing queue passes through as null.
 */
const storedTexts = (manager: SessionManager) => {
  const queue = readStoredAgentRecoverableQueue(manager.getBranch() as QueueBranchEntry[]);
  return (
    queue && {
      followUp: queue.followUp.map((m) => m.content),
      steering: queue.steering.map((m) => m.content),
    }
  );
};
const text = (value: string) => [{ type: "text", text: value }];

describe("the stored queue", () => {
  it("removes follow-ups the engine delivered after an answer, one at a time, and no others", () => {
    const manager = session();
    appendRecoverableQueueEntry(manager, followUps("Again.", "Again.", "Later."));
    // Typed before the agent answered: not a delivery of the queued "Later.".
    manager.appendMessage(user("Later."));
    manager.appendMessage(assistant("Done."));
    // Follows an answer, so it takes one of the two equal follow-ups out of the queue and leaves
    // the other.
    manager.appendMessage(user("Again."));
    manager.appendMessage(assistant("Done again."));
    expect(storedTexts(manager)).toEqual({ followUp: [text("Again."), text("Later.")], steering: [] });
  });

  it("reads an unknown version as no queue and drops broken messages", () => {
    expect(
      parseStoredRecoverableQueue({ version: 99, followUp: [queued("a", "x")], steering: [] }),
    ).toBeNull();
    expect(parseStoredRecoverableQueue("broken")).toBeNull();
    // The first message fails on its empty id and the third on its blank content. A steering value
    // that is not a list reads as an empty one and does not spoil the follow-ups.
    const read = parseStoredRecoverableQueue({
      version: 2,
      followUp: [
        { id: "", content: "x", timestamp: 1 },
        { id: "ok", content: "Keep.", timestamp: 1 },
        { id: "n", content: "   ", timestamp: 1 },
      ],
      steering: "not a list",
    });
    expect(read).toEqual({ followUp: [{ id: "ok", content: "Keep.", timestamp: 1 }], steering: [] });
  });

  it.each([
    ["each delivered right after it was queued, are queued again on reopening", 0, true],
    ["one of them sent long after it was queued, are only reconciled", 60_000, false],
  ])("follow-ups that a stop cut off, %s", (_case, lateByMs, recovered) => {
    const manager = session();
    appendRecoverableQueueEntry(manager, followUps("First."));
    // "First." keeps the time of the earlier entry, because this one holds no further occurrence
    // of it; "Second." gets the time of this entry.
    appendRecoverableQueueEntry(manager, followUps("First.", "Second."));
    const stopped = manager.appendMessage(assistant("Half a", "aborted"));
    manager.appendMessage(user("First."));
    manager.appendMessage(assistant("", "error"));
    // 60000 ms is beyond the 5000 ms tolerance. One delivery that does not match gives up the
    // whole recovery, "First." included.
    manager.appendMessage(user("Second.", Date.now() + lateByMs));
    manager.appendMessage(assistant("", "error"));

    const queue = repairInterruptedFollowUpQueue(manager);
    if (recovered) {
      expect(queue?.followUp.map((m) => m.content)).toEqual([text("First."), text("Second.")]);
      const branch = manager.getBranch();
      // The failed deliveries left the branch: it ends at the stopped answer and the restored queue.
      expect(branch.at(-2)?.id).toBe(stopped);
      expect(branch.at(-1)).toMatchObject({ type: "custom", customType: AGENT_RECOVERABLE_QUEUE_ENTRY_TYPE });
    } else {
      // Only reconciled: the deliveries after an answer count as delivered.
      expect(queue).toBeNull();
      // Without a recovery the repair writes nothing, so the branch still ends at the last failed
      // answer.
      expect(manager.getBranch().at(-1)).toMatchObject({ type: "message" });
    }
  });

  it("turns stored steering into sent user messages and keeps the follow-ups queued", () => {
    const manager = session();
    appendRecoverableQueueEntry(manager, {
      followUp: [queued("f1", "Then the footer.")],
      steering: [
        createAgentQueuedMessage("Use blue.", [], {
          id: "s1",
          userInput: { text: "Use blue.", attachments: [] },
        }),
      ],
    });
    const rest = materializeStoredSteeringAsHistory(manager);
    expect(rest?.followUp.map((m) => m.id)).toEqual(["f1"]);
    const steered = manager
      .getBranch()
      .find((entry) => entry.type === "message" && JSON.stringify(entry.message).includes("Use blue."));
    // The kind is read back from the stored message, which shows that it was written into the
    // history with it.
    expect(steered && readQueuedUserMessageKind((steered as { message: unknown }).message)).toBe("steer");
    expect(storedTexts(manager)).toEqual({ followUp: [text("Then the footer.")], steering: [] });
    // Nothing left to settle: a second run writes nothing.
    const count = manager.getEntries().length;
    materializeStoredSteeringAsHistory(manager);
    expect(manager.getEntries()).toHaveLength(count);
  });
});

/*
 * Checks the pure queue helpers against one shared fixture: looking up a delivered text, taking
 * that message out, and merging the engine's texts back in. The fixture is shared by the tests, so
 * the helpers have to leave it unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  consumeAgentQueuedMessage,
  findQueuedMessage,
  mergeAgentQueueSnapshots,
} from "./recoverable-queue-events";
import type { AgentQueueSnapshot } from "../session-runtime";

const message = (id: string, text: string, deliveryText?: string) => ({
  id,
  content: [{ type: "text", text }],
  ...(deliveryText ? { deliveryText } : {}),
});

/**
 * "same" stands in both lists so that the order of the search shows; f2 is delivered under a text
 * that differs from its content.
 */
const queue: AgentQueueSnapshot = {
  steering: [message("s1", "same")],
  followUp: [message("f1", "same"), message("f2", "typed", "delivered text")],
};

describe("recoverable queue helpers", () => {
  it("finds a delivered message among the steering messages first, by its delivery text", () => {
    expect(findQueuedMessage(queue, "same")).toMatchObject({ kind: "steer", index: 0 });
    expect(findQueuedMessage(queue, "delivered text")).toMatchObject({ kind: "followUp", index: 1 });
    expect(findQueuedMessage(queue, "typed")).toBeNull();
  });

  it("takes one delivered message out of a copy of the queue", () => {
    expect(consumeAgentQueuedMessage(queue, "same")).toEqual({ steering: [], followUp: queue.followUp });
    expect(consumeAgentQueuedMessage(queue, "delivered text")?.followUp.map((entry) => entry.id)).toEqual([
      "f1",
    ]);
    expect(consumeAgentQueuedMessage(queue, "unknown")).toBeNull();
    expect(queue.steering).toHaveLength(1);
  });

  it("keeps the queue's messages and appends the engine's texts that none of them stands for, in order", () => {
    // "delivered text" matches f2 at index 1, so the search goes on from index 2. "same" can then
    // no longer match f1 at index 0 and is appended, as is "new".
    const merged = mergeAgentQueueSnapshots(
      queue,
      { steering: [], followUp: ["delivered text", "same", "new"] },
      100,
    );
    expect(merged.followUp.map((entry) => entry.id)).toEqual([
      "f1",
      "f2",
      expect.any(String),
      expect.any(String),
    ]);
    expect(merged.followUp.slice(2)).toMatchObject([
      { content: [{ type: "text", text: "same" }], deliveryPrepared: true },
      { content: [{ type: "text", text: "new" }], deliveryPrepared: true },
    ]);
    expect(merged.steering).toEqual(queue.steering);
    // The kept messages are clones, so editing the merged queue leaves the source alone.
    expect(merged.steering[0]).not.toBe(queue.steering[0]);
  });
});

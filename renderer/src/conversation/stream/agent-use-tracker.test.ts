/*
 * Drives trackers made by createAgentUseTracker through reserve, confirm, complete and discard,
 * and reads the outcome from an in-memory analytics port. The port has to be set before an event
 * is sent, and it is reset after each test. A clock the test can move makes the measured duration
 * exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryAnalytics, resetConversationPorts, setConversationPorts } from "../../agent-state";
import { AGENT_COMPLETE_EVENT, AGENT_USE_EVENT, createAgentUseTracker } from "./agent-use-tracker";

const target = { workspacePath: "/w", sessionPath: "/w/sessions/abc.jsonl" };

afterEach(resetConversationPorts);

describe("agentUseTracker", () => {
  it("yields null for a second reserve of the same id; publishing before confirming tracks both on confirm", () => {
    const analytics = createMemoryAnalytics();
    setConversationPorts({ analytics });
    let clock = 1_000;
    const tracker = createAgentUseTracker({ now: () => clock });
    const record = tracker.reserve(target, "chat", "Build a page", "r1");
    expect(tracker.reserve(target, "chat", "again", "r1")).toBeNull();
    // The request finishes at 4000 before it was confirmed, so nothing is sent yet; the record
    // keeps the time and the result "failed".
    clock = 4_000;
    tracker.complete("r1", "failed");
    expect(analytics.events).toEqual([]);
    // The submission time passed here is the start, not the time of the reserve: 4000 - 2500 gives
    // the 1500 ms below.
    tracker.confirm(record, 2_500);
    expect(analytics.events.map((event) => event.name)).toEqual([AGENT_USE_EVENT, AGENT_COMPLETE_EVENT]);
    expect(analytics.events[1].properties).toEqual({
      duration_ms: 1_500,
      request_id: "r1",
      result: "failed",
      session_id: "abc",
    });
    // The first completion took the record out of the tracker, so this one finds nothing and
    // "success" cannot replace "failed".
    tracker.complete("r1", "success");
    expect(analytics.events).toHaveLength(2);
  });

  it("never sends a key-like text of the prompt, only a short redacted preview", () => {
    const analytics = createMemoryAnalytics();
    setConversationPorts({ analytics });
    const tracker = createAgentUseTracker();
    const key = "sk-proj-abcdefghijklmnop1234567890";
    tracker.submit(target, "chat", `Use my key ${key} and token=hunter2secret ${"x".repeat(500)}`, "r2");
    const sent = JSON.stringify(analytics.events);
    expect(sent).not.toContain(key);
    expect(sent).not.toContain("hunter2secret");
    // 120 characters of preview plus the ellipsis make 121.
    expect(String(analytics.events[0].properties.prompt).length).toBeLessThanOrEqual(121);
  });

  it("tracks nothing for a discarded reservation or a target without key", () => {
    const analytics = createMemoryAnalytics();
    setConversationPorts({ analytics });
    const tracker = createAgentUseTracker();
    expect(tracker.reserve({ workspacePath: null, sessionPath: null }, "chat")).toBeNull();
    const record = tracker.reserve(target, "chat", "p", "r3");
    tracker.discard(record);
    // A discarded record can no longer be confirmed, and its id is forgotten, so the completion
    // below finds no record either.
    expect(tracker.confirm(record)).toBeNull();
    tracker.complete("r3");
    expect(analytics.events).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionManager, type AgentMessage } from "@ovikhub/agent-engine";
import { createEngineHarness, type EngineHarness } from "@ovikhub/test-support/engine-harness";
import { AGENT_TURN_TIMING_ENTRY_TYPE } from "../messages/agent-events-constants";
import { AgentTurnTimingTracker } from "./agent-turn-timing-tracker";
import { readAgentTurnDurations } from "../messages/client-message-projection";
import { assignQueuedUserMessageKind } from "../messages/queued-user-message-kind";

function timingsOf(sessionManager: SessionManager) {
  return sessionManager
    .getBranch()
    .flatMap((entry) =>
      entry.type === "custom" && entry.customType === AGENT_TURN_TIMING_ENTRY_TYPE ? [entry.data] : [],
    );
}

function idOf(sessionManager: SessionManager, message: object): string | undefined {
  return sessionManager.getBranch().find((entry) => entry.type === "message" && entry.message === message)
    ?.id;
}

/** Plays engine events over a real in-memory session, appending messages as the engine does. */
function createScript() {
  const sessionManager = SessionManager.inMemory("/workspace");
  const session = { sessionManager };
  const tracker = new AgentTurnTimingTracker();
  const message = (role: string, text: string) =>
    ({
      role,
      content: [{ type: "text", text }],
      timestamp: 0,
      ...(role === "assistant"
        ? { provider: "faux", model: "m", api: "faux", stopReason: "stop", usage: {} }
        : {}),
      ...(role === "toolResult" ? { toolCallId: "c", toolName: "t", isError: false } : {}),
    }) as unknown as AgentMessage;
  return {
    sessionManager,
    start: (at: number) => tracker.observe(session, { type: "agent_start" }, at),
    settle: (at: number) => tracker.observe(session, { type: "agent_settled" }, at),
    say(role: string, text: string, at: number, kind?: "steer" | "followUp") {
      const value = message(role, text);
      if (kind) assignQueuedUserMessageKind(value, kind);
      tracker.observe(session, { type: "message_start", message: value }, at);
      sessionManager.appendMessage(value as never);
      tracker.observe(session, { type: "message_end", message: value }, at);
      return value;
    },
  };
}

describe("AgentTurnTimingTracker", () => {
  it("times a request up to its settling, its outcome being the last answer", () => {
    const script = createScript();
    script.start(100);
    const request = script.say("user", "build it", 110);
    script.say("assistant", "working", 150);
    script.say("toolResult", "ok", 160);
    const last = script.say("assistant", "done", 200);
    script.settle(250);
    expect(timingsOf(script.sessionManager)).toEqual([
      {
        userEntryId: idOf(script.sessionManager, request),
        outcomeEntryId: idOf(script.sessionManager, last),
        startedAt: 100,
        completedAt: 250,
      },
    ]);
  });

  it("keeps a steer inside the running turn", () => {
    const script = createScript();
    script.start(0);
    const request = script.say("user", "build it", 1);
    script.say("assistant", "working", 2);
    script.say("user", "and blue", 3, "steer");
    script.say("assistant", "done", 4);
    script.settle(10);
    expect(timingsOf(script.sessionManager)).toMatchObject([
      { userEntryId: idOf(script.sessionManager, request), startedAt: 0, completedAt: 10 },
    ]);
  });

  it("ends the first request where a follow-up starts and times the follow-up from there", () => {
    const script = createScript();
    script.start(0);
    const first = script.say("user", "one", 1);
    script.say("assistant", "first answer", 20);
    const second = script.say("user", "two", 30, "followUp");
    script.say("assistant", "second answer", 40);
    script.settle(60);
    expect(timingsOf(script.sessionManager)).toMatchObject([
      { userEntryId: idOf(script.sessionManager, first), startedAt: 0, completedAt: 30 },
      { userEntryId: idOf(script.sessionManager, second), startedAt: 30, completedAt: 60 },
    ]);
  });

  it("adds a retry of an answered request to that request", () => {
    const script = createScript();
    script.start(0);
    const request = script.say("user", "one", 1);
    script.say("assistant", "failed answer", 10);
    script.settle(10);
    script.start(100);
    script.say("assistant", "retried answer", 130);
    script.settle(150);
    const userEntryId = idOf(script.sessionManager, request)!;
    expect(timingsOf(script.sessionManager)).toMatchObject([
      { userEntryId },
      { userEntryId, startedAt: 100 },
    ]);
    expect(readAgentTurnDurations(script.sessionManager.getBranch()).get(userEntryId)).toBe(60);
  });

  it("times a request from its own run's start when an earlier run never settled", () => {
    const script = createScript();
    script.start(0);
    script.start(25_000);
    const request = script.say("user", "one", 25_001);
    script.say("assistant", "answer", 25_500);
    script.settle(25_600);
    expect(
      readAgentTurnDurations(script.sessionManager.getBranch()).get(idOf(script.sessionManager, request)!),
    ).toBe(600);
  });

  it("writes nothing for a run without a request or answer", () => {
    const script = createScript();
    script.start(0);
    script.settle(5);
    expect(timingsOf(script.sessionManager)).toEqual([]);
  });
});

describe("timing a real engine session", () => {
  let harness: EngineHarness;

  beforeAll(async () => {
    harness = await createEngineHarness();
    const tracker = new AgentTurnTimingTracker();
    harness.session.subscribe((event) => tracker.observe(harness.session, event, Date.now()));
    harness.script("hello");
    await harness.prompt("Say hello.");
  }, 60_000);

  afterAll(() => harness.dispose());

  it("stores one timing entry that the history reads back as the request's duration", () => {
    const branch = harness.session.sessionManager.getBranch();
    const userEntry = branch.find((entry) => entry.type === "message" && entry.message.role === "user");
    const answerEntry = branch.findLast(
      (entry) => entry.type === "message" && entry.message.role === "assistant",
    );
    expect(timingsOf(harness.session.sessionManager)).toMatchObject([
      { userEntryId: userEntry?.id, outcomeEntryId: answerEntry?.id },
    ]);
    expect(readAgentTurnDurations(branch).get(userEntry!.id)).toBeGreaterThanOrEqual(0);
  });
});

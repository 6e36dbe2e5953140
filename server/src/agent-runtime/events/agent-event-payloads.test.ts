/*
 * Checks, on plain literals and without an engine, the payload that closes a round and the
 * identity attached to a workspace state. The round cases share one settled baseline and spread a
 * single change over it, so a differing field in the result points at that change. Exact
 * comparisons are used where absent fields matter, partial ones where only the named fields do.
 * The state cases are cast from minimal objects holding just what the identity is read from.
 */
import { describe, expect, it } from "vitest";
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import { createAgentEndSessionEvent, getWorkspaceStateEventIdentity } from "./agent-event-payloads";

const answer = (extra: Record<string, unknown> = {}) => ({
  role: "assistant",
  content: [{ type: "text", text: "ok" }],
  provider: "faux",
  model: "m",
  stopReason: "stop",
  ...extra,
});

/**
 * Baseline of a final round: one successful answer and one active request, so both conditions for
 * naming a result hold until a case removes them.
 */
const round = {
  messages: [answer()],
  willRetry: false,
  outcomeEntryId: "a1",
  activeClientRequestIds: ["r1"],
};

describe("createAgentEndSessionEvent", () => {
  it("settles the round's requests with its result", () => {
    expect(createAgentEndSessionEvent(round)).toEqual({
      type: "agent_end",
      willRetry: false,
      outcomeEntryId: "a1",
      requestResult: "success",
      requestIds: ["r1"],
      requestId: "r1",
    });
  });

  it("settles nothing for a round that will retry", () => {
    expect(createAgentEndSessionEvent({ ...round, willRetry: true })).toEqual({
      type: "agent_end",
      willRetry: true,
      outcomeEntryId: "a1",
    });
  });

  it("names no result for a round with neither a request id nor an answer", () => {
    const event = createAgentEndSessionEvent({
      ...round,
      messages: [],
      activeClientRequestIds: [],
      outcomeEntryId: null,
    });
    expect(event).toEqual({ type: "agent_end", willRetry: false, outcomeEntryId: null });
    // Either condition is enough: with no messages the remaining id "r1" still gets a result, and
    // an empty message list resolves to success.
    expect(createAgentEndSessionEvent({ ...round, messages: [] })).toMatchObject({
      requestResult: "success",
    });
  });

  it("collapses blank and repeated request ids in first-seen order, the last being the request id", () => {
    // Trimming comes before the duplicate check: " r2" gives "r2", the blanks drop out, "r1"
    // follows, and "r2 " repeats the first. The last id left is "r1".
    expect(
      createAgentEndSessionEvent({ ...round, activeClientRequestIds: [" r2", "", "r1", "r2 ", "  "] }),
    ).toMatchObject({
      requestIds: ["r2", "r1"],
      requestId: "r1",
    });
  });

  it.each([
    [answer({ stopReason: "aborted" }), "cancelled"],
    [answer({ stopReason: "error", errorMessage: "boom" }), "failed"],
    [
      answer({ provider: "zerva", stopReason: "error", errorMessage: "insufficient points" }),
      "insufficient_points",
    ],
  ])("decides the result by the newest answer: %#", (message, result) => {
    // A successful answer precedes the tested one each time, so a result taken from the first
    // answer would be "success" and fail.
    expect(createAgentEndSessionEvent({ ...round, messages: [answer(), message] }).requestResult).toBe(
      result,
    );
  });

  it("reports a managed backup model tried in the round", () => {
    expect(
      createAgentEndSessionEvent({
        ...round,
        backupFallbackResult: "succeeded",
        backupFallbackPrimaryModel: "zerva/a",
        backupFallbackModel: null,
      }),
    ).toMatchObject({ backupFallbackResult: "succeeded", primaryModel: "zerva/a" });
    // Only "succeeded" and "failed" add backup fields; null adds no key.
    expect(createAgentEndSessionEvent({ ...round, backupFallbackResult: null })).not.toHaveProperty(
      "backupFallbackResult",
    );
  });
});

describe("getWorkspaceStateEventIdentity", () => {
  it("names the state's workspace and active session", () => {
    const state = {
      activeSession: { sessionId: "s1", sessionPath: "/w/.s/a.jsonl", workspacePath: "/w" },
      runtime: { workspacePath: "/w" },
      sessions: [],
    } as unknown as AgentWorkspaceState;
    // The key joins workspace path and session path with a NUL character.
    expect(getWorkspaceStateEventIdentity(state)).toEqual({
      runtimeKey: "/w\0/w/.s/a.jsonl",
      sessionId: "s1",
      sessionPath: "/w/.s/a.jsonl",
      workspacePath: "/w",
    });
    // Without an active session the workspace path comes from the runtime part, and the key stays
    // null because it needs both paths.
    const empty = {
      activeSession: null,
      runtime: { workspacePath: "/w" },
      sessions: [],
    } as unknown as AgentWorkspaceState;
    expect(getWorkspaceStateEventIdentity(empty)).toEqual({
      runtimeKey: null,
      sessionId: null,
      sessionPath: null,
      workspacePath: "/w",
    });
  });
});

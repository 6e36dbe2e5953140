/*
 * Drives the permission prompt store and the runtime activity store through their own actions and
 * checks the state that results. Both stores are singletons of their modules, so state carries
 * over between tests. The prompt maps are emptied before each test, but the ids of removed prompts
 * stay remembered, so a request id removed in one test cannot be synced in a later one. The
 * activity store is not reset, which is why its tests work on different sessions.
 */
import type { AgentEvent, AgentPermissionPromptRecord, AgentPromptIdentity } from "@ovikhub/shared-types";
import { beforeEach, describe, expect, it } from "vitest";
import { selectPromptsOfIdentity, usePermissionPromptStore } from "./prompt-stores";
import { recordRuntimeActivityFromEvent, useAgentRuntimeActivityStore } from "./runtime-activity-store";

/**
 * Sessions share the workspace "/w" and differ in runtime key, so the key alone already tells
 * identity("a") from identity("b").
 */
const identity = (session: string): AgentPromptIdentity => ({
  runtimeKey: `/w\u0000/w/${session}`,
  sessionId: session,
  sessionPath: `/w/${session}`,
  workspacePath: "/w",
});
const prompt = (requestId: string, session: string, createdAt: string): AgentPermissionPromptRecord => ({
  requestId,
  type: "confirm",
  status: "pending",
  createdAt,
  identity: identity(session),
  message: requestId,
  options: [],
});
/**
 * Reads the state anew at each use, since a set replaces the state object and a held one would go
 * stale.
 */
const store = () => usePermissionPromptStore.getState();

// setState merges, so the maps are emptied while the store's actions stay in place.
beforeEach(() =>
  usePermissionPromptStore.setState({ pendingPromptsById: {}, reasonDraftsById: {}, statusesByKey: {} }),
);

describe("permission prompt store", () => {
  it("orders an identity's prompts by creation, and a sync replaces only that identity's", () => {
    // The later prompt goes in first, so insertion order cannot pass for creation order.
    store().upsertPrompt(prompt("late", "a", "2026-01-01T00:00:02Z"));
    store().upsertPrompt(prompt("early", "a", "2026-01-01T00:00:01Z"));
    store().upsertPrompt(prompt("other", "b", "2026-01-01T00:00:00Z"));
    expect(
      selectPromptsOfIdentity(store().pendingPromptsById, identity("a")).map((item) => item.requestId),
    ).toEqual(["early", "late"]);
    // The snapshot for "a" names only "late": "early" goes, while "other" stays because it belongs
    // to "b".
    store().syncPrompts(identity("a"), [prompt("late", "a", "2026-01-01T00:00:02Z")]);
    expect(Object.keys(store().pendingPromptsById).sort()).toEqual(["late", "other"]);
    const before = store().pendingPromptsById;
    // The snapshot holds a new object with equal content. The map must still be the same one,
    // because a known request keeps its held object, and subscribers then see no change.
    store().syncPrompts(identity("a"), [prompt("late", "a", "2026-01-01T00:00:02Z")]);
    expect(store().pendingPromptsById).toBe(before);
    store().removePrompt("missing");
    expect(store().pendingPromptsById).toBe(before);
  });

  it("keeps a typed reason across a snapshot that briefly lacks its request, and drops it with the answer", () => {
    store().upsertPrompt(prompt("kept", "a", "2026-01-01T00:00:01Z"));
    store().upsertPrompt(prompt("late-snapshot", "a", "2026-01-01T00:00:02Z"));
    store().upsertPrompt(prompt("answered", "b", "2026-01-01T00:00:03Z"));
    for (const id of ["kept", "late-snapshot", "answered"]) store().setReasonDraft(id, `why ${id}`);
    // This snapshot lacks "late-snapshot", which leaves the pending map while its draft stays; the
    // next line brings the request back.
    store().syncPrompts(identity("a"), [prompt("kept", "a", "2026-01-01T00:00:01Z")]);
    store().upsertPrompt(prompt("late-snapshot", "a", "2026-01-01T00:00:02Z"));
    // An answer, unlike a snapshot, takes the draft with it.
    store().removePrompt("answered");
    expect(store().reasonDraftsById).toEqual({ kept: "why kept", "late-snapshot": "why late-snapshot" });
  });

  it("does not bring back an answered request from a state read before the answer", () => {
    store().upsertPrompt(prompt("asked", "a", "2026-01-01T00:00:01Z"));
    store().removePrompt("asked");
    store().syncPrompts(identity("a"), [prompt("asked", "a", "2026-01-01T00:00:01Z")]);
    expect(store().pendingPromptsById).toEqual({});
    // Only the answered id is blocked; a new request of the same identity still comes in.
    store().syncPrompts(identity("a"), [prompt("next", "a", "2026-01-01T00:00:02Z")]);
    expect(Object.keys(store().pendingPromptsById)).toEqual(["next"]);
  });
});

describe("runtime activity store", () => {
  it("drops an older hydration's answer and follows the shown runtime's busy flag", () => {
    const activity = useAgentRuntimeActivityStore.getState();
    // Beginning a second hydration makes the first token outdated, before either answer has
    // arrived.
    const stale = activity.beginHydration();
    const fresh = useAgentRuntimeActivityStore.getState().beginHydration();
    const running = [{ isRunning: true, sessionPath: "/w/a", workspacePath: "/w" }];
    useAgentRuntimeActivityStore.getState().hydrate(running, stale);
    expect(
      useAgentRuntimeActivityStore.getState().isRunning({ sessionPath: "/w/a", workspacePath: "/w" }),
    ).toBe(false);
    useAgentRuntimeActivityStore.getState().hydrate(running, fresh);
    // The trailing slash shows that lookups go by normalized path, not by the spelling that was
    // hydrated.
    expect(
      useAgentRuntimeActivityStore.getState().isRunning({ sessionPath: "/w/a/", workspacePath: "/w" }),
    ).toBe(true);
    useAgentRuntimeActivityStore.getState().syncRunning({ sessionPath: "/w/a", workspacePath: "/w" }, false);
    expect(
      useAgentRuntimeActivityStore.getState().isRunning({ sessionPath: "/w/a", workspacePath: "/w" }),
    ).toBe(false);
  });

  it("keeps a session that is not shown running from its own start to its final end", () => {
    // Not "/w/a", whose mark the test before has already moved through this shared store.
    const session = { sessionPath: "/w/b.jsonl", workspacePath: "/w" };
    const event = (inner: object) =>
      ({
        type: "pi_session_event",
        sessionId: "b",
        identity: { runtimeKey: null, sessionId: "b", ...session },
        event: inner,
      }) as AgentEvent;
    const isRunning = () => useAgentRuntimeActivityStore.getState().isRunning(session);
    recordRuntimeActivityFromEvent(event({ type: "agent_start" }));
    expect(isRunning()).toBe(true);
    // An end that will be retried is not final, so the mark must survive it.
    recordRuntimeActivityFromEvent(event({ type: "agent_end", willRetry: true }));
    expect(isRunning()).toBe(true);
    recordRuntimeActivityFromEvent(event({ type: "agent_end", willRetry: false }));
    expect(isRunning()).toBe(false);
  });
});

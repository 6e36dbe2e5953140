/*
 * Feeds sequences of actions for one session through the reducer and checks the resulting entry
 * or, where nothing should change, the identity of the returned map. Small factories build user
 * messages and runtime queue entries, run adds the session key and folds the actions, and entry
 * reads the result back. Many cases chain runs, passing the state of one as the start of the next,
 * so the order of actions within a case matters. The expected user message counts checked here
 * decide when a pending item is taken as stored.
 */
import type { ClientUserMessage } from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { pendingPromptQueueReducer, reduceAll, selectSessionStreamState } from "./pending-prompt-queue";
import type { PendingPromptQueueAction } from "./pending-prompt-queue";
import type { RuntimeQueuedMessage, SessionStreamMap } from "./pending-prompt-types";

/**
 * The conditional type distributes over the union, so each action loses its key separately. A
 * plain Omit on the union would keep only the properties common to all actions and lose the
 * payloads.
 */
type ActionBody = PendingPromptQueueAction extends infer A
  ? A extends unknown
    ? Omit<A, "key">
    : never
  : never;
const KEY = "session-a";
/**
 * The fixed default timestamp makes messages from different calls equally old; cases that depend
 * on time pass their own.
 */
const user = (
  content: string,
  timestamp = 1_000,
  extra: Partial<ClientUserMessage> = {},
): ClientUserMessage => ({
  role: "user",
  content,
  timestamp,
  ...extra,
});
/**
 * Text and timestamp are repeated in the embedded user message, so both views of the queue entry
 * agree.
 */
const queued = (id: string, text: string, timestamp: number): RuntimeQueuedMessage => ({
  id,
  text,
  timestamp,
  userMessage: user(text, timestamp),
});
/**
 * Folds through reduceAll, which hands back the very map passed in when no action changes it. The
 * identity checks below depend on that.
 */
const run = (actions: ActionBody[], state: SessionStreamMap = {}) =>
  reduceAll(
    state,
    actions.map((action) => ({ key: KEY, ...action }) as PendingPromptQueueAction),
  );
/**
 * A session without an entry reads as the shared empty state, so a case can inspect a key that no
 * action has touched.
 */
const entry = (state: SessionStreamMap, key = KEY) => selectSessionStreamState(state, key);

describe("pendingPromptQueueReducer", () => {
  it("returns the identical map for moves to the own key, unknown ids and no-op clears", () => {
    const state = run([
      { type: "enqueue_pending_prompt", draft: { id: "p1", message: user("hi") }, messages: [] },
    ]);
    // Each action runs on its own against the same starting state, so one that changes something
    // cannot hide behind another. The identity check is stricter than equality: a fresh but equal
    // map would fail it.
    const noOps: ActionBody[] = [
      { type: "move_pending_prompt", targetKey: KEY, messageId: "p1", messages: [] },
      { type: "move_pending_prompt", targetKey: "other", messageId: "missing", messages: [] },
      { type: "remove_pending_steer", messageId: "missing" },
      { type: "clear_tools" },
      { type: "stream", action: { type: "reset" } },
      { type: "reconcile_tools", messages: [] },
    ];
    for (const action of noOps) expect(run([action], state)).toBe(state);
  });

  it("moves a draft prompt to the session's key, counting against that session's messages", () => {
    const state = run([
      { type: "enqueue_pending_prompt", draft: { id: "p1", message: user("hi") }, messages: [] },
    ]);
    // The prompt expected 1 message under its first key, where nothing was persisted. The target
    // session already has one user message, so the count is worked out anew as 1 + 1 = 2.
    const moved = pendingPromptQueueReducer(state, {
      type: "move_pending_prompt",
      key: KEY,
      targetKey: "session-b",
      messageId: "p1",
      messages: [user("earlier")],
    });
    expect(entry(moved).pendingPrompts).toEqual([]);
    expect(entry(moved, "session-b").pendingPrompts).toMatchObject([
      { id: "p1", expectedUserMessageCount: 2 },
    ]);
  });

  it("removing the first of two steers lowers the second's and the follow-up's expected count by one", () => {
    // With nothing persisted, s1 expects 0 + 1 = 1, s2 lines up behind it with 2, and f1 behind
    // both with 3.
    const state = run([
      {
        type: "enqueue_pending_steer",
        draft: { id: "s1", message: user("a") },
        messages: [],
        steeringMessages: [],
      },
      {
        type: "enqueue_pending_steer",
        draft: { id: "s2", message: user("b") },
        messages: [],
        steeringMessages: [],
      },
      {
        type: "enqueue_pending_follow_up",
        draft: { id: "f1", message: { id: "f1", text: "c", timestamp: 1, userMessage: user("c") } },
        followUpMessages: [],
        messages: [],
      },
    ]);
    expect(entry(state).pendingSteers.map((steer) => steer.expectedUserMessageCount)).toEqual([1, 2]);
    expect(entry(state).pendingFollowUps[0].expectedUserMessageCount).toBe(3);
    // A later steer raises the follow-up that waits behind it.
    const raised = run(
      [
        {
          type: "enqueue_pending_steer",
          draft: { id: "s3", message: user("d") },
          messages: [],
          steeringMessages: [],
        },
      ],
      state,
    );
    // The new steer goes ahead of the follow-up, so 3 becomes 4.
    expect(entry(raised).pendingFollowUps[0].expectedUserMessageCount).toBe(4);

    // Only counts above the removed steer's 1 move down: s2 goes from 2 to 1 and f1 from 3 to 2.
    const removed = run([{ type: "remove_pending_steer", messageId: "s1" }], state);
    expect(entry(removed).pendingSteers).toMatchObject([{ id: "s2", expectedUserMessageCount: 1 }]);
    expect(entry(removed).pendingFollowUps[0].expectedUserMessageCount).toBe(2);
  });

  // The two rows sit on either side of the limit: a gap of exactly 1000 ms still matches, 1001 ms
  // does not.
  it.each([
    [1000, true],
    [1001, false],
  ])("a queued steer whose persisted user message is %i ms away is delivered: %s", (gap, delivered) => {
    // The first reconcile pairs the composer's steer with queue entry q1. That pairing sets the
    // queueId and turns "submitting" into "accepted" without an accept action.
    const state = run([
      {
        type: "enqueue_pending_steer",
        draft: { id: "s1", message: user("steer", 5_000) },
        messages: [],
        steeringMessages: [],
      },
      {
        type: "reconcile_pending_steers",
        isRuntimeBusy: true,
        messages: [],
        steeringMessages: [queued("q1", "steer", 5_000)],
      },
    ]);
    expect(entry(state).pendingSteers[0]).toMatchObject({ queueId: "q1", submissionStatus: "accepted" });
    // Keep the count rule out of it: the steer still waits for more user messages than are persisted.
    const ahead: SessionStreamMap = {
      [KEY]: {
        ...entry(state),
        pendingSteers: [{ ...entry(state).pendingSteers[0], expectedUserMessageCount: 5 }],
      },
    };
    // One user message is persisted while the steer expects five, so only the match by text and
    // time can settle it. The queue still lists q1, which shows that a persisted match wins over a
    // queue entry.
    const next = run(
      [
        {
          type: "reconcile_pending_steers",
          isRuntimeBusy: true,
          messages: [user("steer", 5_000 + gap)],
          steeringMessages: [queued("q1", "steer", 5_000)],
        },
      ],
      ahead,
    );
    expect(entry(next).pendingSteers.map((steer) => steer.id)).toEqual(delivered ? [] : ["s1"]);
  });

  it("settles steers when the runtime is idle: accepted but unpersisted go, submitting ones stay", () => {
    // Both steers are unpersisted and differ only in the accept action for s1. An idle runtime
    // will not deliver s1 any more, while s2 may still be on its way there.
    const state = run([
      {
        type: "enqueue_pending_steer",
        draft: { id: "s1", message: user("a") },
        messages: [],
        steeringMessages: [],
      },
      {
        type: "enqueue_pending_steer",
        draft: { id: "s2", message: user("b") },
        messages: [],
        steeringMessages: [],
      },
      { type: "accept_pending_steer", messageId: "s1" },
      { type: "reconcile_pending_steers", isRuntimeBusy: false, messages: [], steeringMessages: [] },
    ]);
    expect(entry(state).pendingSteers.map((steer) => steer.id)).toEqual(["s2"]);
  });

  it("adds an unmatched runtime steer, and marks a steer the queue dropped as consuming until idle", () => {
    // No composer steer exists here, so the queue entry itself becomes a steer whose id is built
    // from the queue id.
    const withRuntime = run([
      {
        type: "reconcile_pending_steers",
        isRuntimeBusy: true,
        messages: [],
        steeringMessages: [queued("q9", "from elsewhere", 10)],
      },
    ]);
    expect(entry(withRuntime).pendingSteers).toMatchObject([
      { id: "pending-steer:runtime:q9", source: "runtime", status: "queued", submissionStatus: "accepted" },
    ]);
    // Accepting an unknown id changes nothing. With q9 gone from the queue but the runtime still
    // busy, its steer is kept as "consuming" rather than dropped.
    const consumed = run(
      [
        {
          type: "reconcile_pending_steers",
          isRuntimeBusy: true,
          messages: [],
          steeringMessages: [queued("q8", "other", 20)],
        },
      ],
      run([{ type: "accept_pending_steer", messageId: "none" }], withRuntime),
    );
    const steers = entry(consumed).pendingSteers;
    expect(steers.find((steer) => steer.id === "pending-steer:runtime:q9")?.status).toBe("consuming");
    // Going idle clears the consuming q9 and also q8, which has left the queue too.
    const idle = run(
      [{ type: "reconcile_pending_steers", isRuntimeBusy: false, messages: [], steeringMessages: [] }],
      consumed,
    );
    expect(entry(idle).pendingSteers).toEqual([]);
  });

  it("drops a follow-up once the queue holds a newer entry outside its baseline, never for an older one", () => {
    // The queue already holds "old" at enqueue time, so that id becomes part of the follow-up's
    // baseline.
    const state = run([
      {
        type: "enqueue_pending_follow_up",
        draft: {
          id: "f1",
          message: { id: "f1", text: "mine", timestamp: 100, userMessage: user("mine", 100) },
        },
        followUpMessages: [queued("old", "old", 50)],
        messages: [],
      },
    ]);
    // Neither entry counts as the follow-up: "old" is in the baseline, and q2 at 99 predates the
    // follow-up's 100.
    const older = run(
      [
        {
          type: "reconcile_pending_follow_ups",
          followUpMessages: [queued("old", "old", 50), queued("q2", "x", 99)],
          messages: [],
        },
      ],
      state,
    );
    expect(older).toBe(state);
    // An equal timestamp is enough, 100 against 100, and the text need not match.
    const newer = run(
      [
        {
          type: "reconcile_pending_follow_ups",
          followUpMessages: [queued("q3", "different text", 100)],
          messages: [],
        },
      ],
      state,
    );
    expect(entry(newer).pendingFollowUps).toEqual([]);
  });

  it("keeps steers on clear_pending_submissions", () => {
    // The steer is enqueued after the prompt, so both kinds are present when the clear arrives.
    const state = run([
      { type: "enqueue_pending_prompt", draft: { id: "p1", message: user("a") }, messages: [] },
      {
        type: "enqueue_pending_steer",
        draft: { id: "s1", message: user("b") },
        messages: [],
        steeringMessages: [],
      },
      { type: "clear_pending_submissions" },
    ]);
    expect(entry(state).pendingPrompts).toEqual([]);
    expect(entry(state).pendingSteers).toHaveLength(1);
  });

  it("times tools: start in the past from elapsedMs, finish without duration gets the elapsed time", () => {
    // The clock is frozen so that start times come out exact: 10000 - 1500 = 8500 for t1, while
    // the negative elapsed time of t2 counts as 0 and gives 10000.
    vi.spyOn(performance, "now").mockReturnValue(10_000);
    const state = run([
      {
        type: "recover",
        recovery: {
          streamingMessage: null,
          tools: [
            { toolCallId: "t1", toolName: "write", ownerEntryId: null, summary: "a", elapsedMs: 1500 },
            { toolCallId: "t2", toolName: "bash", ownerEntryId: null, summary: "b", elapsedMs: -5 },
          ],
        },
        isStreaming: true,
        messages: [],
      },
    ]);
    expect(entry(state).liveTools.map((tool) => tool.startedAt)).toEqual([8_500, 10_000]);
    vi.spyOn(performance, "now").mockReturnValue(12_000);
    // The update carries neither a start nor a duration, so the stored start is kept and the
    // duration is 12000 - 8500 = 3500. The owner, null until now, is filled in.
    const finished = run(
      [
        {
          type: "upsert_tool",
          tool: { id: "t1", name: "write", ownerEntryId: "e1", status: "done", summary: "a" },
        },
      ],
      state,
    );
    expect(entry(finished).liveTools[0]).toMatchObject({
      status: "done",
      durationMs: 3_500,
      startedAt: 8_500,
      ownerEntryId: "e1",
    });
    // A persisted result takes over from the live tool with the same id; t2 has none and stays.
    const persisted = run(
      [
        {
          type: "reconcile_tools",
          messages: [
            { role: "toolResult", toolCallId: "t1", toolName: "write", content: [], isError: false },
          ],
        },
      ],
      finished,
    );
    expect(entry(persisted).liveTools.map((tool) => tool.id)).toEqual(["t2"]);
    // Puts the real clock back so later tests do not see the frozen one.
    vi.restoreAllMocks();
  });
});

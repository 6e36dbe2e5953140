/*
 * Checks the composer's pure decisions by patching a permissive baseline and comparing the
 * outcome. The action and compaction tables each spread one change over their baseline, so a row
 * shows which input tips the decision. The compaction state is also fed into the mention menu's
 * item, which ties the two modules together. The last test covers merging the runtime's queue with
 * follow-ups that are still pending.
 */
import { describe, expect, it } from "vitest";
import { compactionMentionItem, offersCompaction } from "../../composer/menu";
import {
  buildQueuedFollowUpItems,
  describeCompactionError,
  getContextCompactionState,
  resolveComposerAction,
} from "./composer-state";

/**
 * Nothing blocks here, yet there is no content either, so this baseline alone resolves to a send
 * that can't be performed. Each row adds what its case needs.
 */
const idle = {
  hasWorkspace: true,
  canCreateWorkspace: false,
  isViewingActiveRuntime: true,
  isStreaming: false,
  isStopped: false,
  hasText: false,
  hasAttachments: false,
  hasConfiguredModels: true,
  canPrepareModels: false,
  isSubmitting: false,
  isResolvingWorkspaceContext: false,
  isWaitingForSessionStart: false,
  isLoading: false,
  isSessionContentLoading: false,
};

describe("composer action", () => {
  // In the loading row the block rules out stopping, the session isn't stopped, and the decision
  // falls through to a disabled send.
  it.each([
    ["streaming without content stops", { isStreaming: true }, { action: "stop", canPerform: true }],
    ["streaming with text sends", { isStreaming: true, hasText: true }, { action: "send", canPerform: true }],
    ["a stopped session continues", { isStopped: true }, { action: "continue", canPerform: true }],
    [
      "loading blocks stop and send",
      { isStreaming: true, isLoading: true },
      { action: "send", canPerform: false },
    ],
    [
      "no workspace may create one",
      { hasWorkspace: false, canCreateWorkspace: true, hasText: true },
      { action: "send", canPerform: true },
    ],
    [
      "no models blocks sending",
      { hasText: true, hasConfiguredModels: false },
      { action: "send", canPerform: false },
    ],
  ])("%s", (_name, change, expected) =>
    expect(resolveComposerAction({ ...idle, ...change })).toEqual(expected),
  );
});

describe("compaction", () => {
  // Passes every gate, which is why the row with an empty change reaches the enabled tooltip.
  const base = {
    hasWorkspace: true,
    hasSelectedSession: true,
    isExternalNewSessionRequest: false,
    isCompactionRequested: false,
    hasConfiguredModels: true,
    isLoading: false,
    runtime: {
      isStreaming: false,
      pendingMessageCount: 0,
      lifecycleStatus: "ready",
      retryAttempt: 0,
      isCompacting: false,
      retryState: null,
    },
    isViewingActiveRuntime: true,
    compaction: { availability: "available" as const, contextUsage: { percent: 42.6 } },
  };

  // The spread over base is shallow, so a row that changes one runtime field has to spread
  // base.runtime too or it would lose the others.
  it.each([
    ["no session", { hasSelectedSession: false }, "发送消息后可压缩上下文"],
    [
      "a running turn",
      { runtime: { ...base.runtime, lifecycleStatus: "running" } },
      "当前运行结束后可压缩上下文",
    ],
    ["no facts yet", { compaction: null }, "上下文状态计算完成后可压缩"],
    [
      "already compacted",
      { compaction: { availability: "already-compacted" as const, contextUsage: null } },
      "当前上下文已压缩，继续对话后可再次压缩",
    ],
    ["ready", {}, "压缩上下文"],
  ])("%s", (_name, change, tooltip) =>
    expect(getContextCompactionState({ ...base, ...change }).tooltip).toBe(tooltip),
  );

  it("offers the mention action for its words with the usage, and explains engine refusals", () => {
    const state = getContextCompactionState(base);
    // If the words didn't match, the left side would be false and the comparison would fail, so
    // one line checks both functions. The 42.6 percent of the baseline appears as 43.
    expect(offersCompaction("sum") && compactionMentionItem(state).description).toBe(
      "压缩此任务的上下文（已占用 43%）",
    );
    expect(offersCompaction("deploy")).toBe(false);
    // The "Error: " prefix shows that the refusal is found anywhere in the message.
    expect(describeCompactionError("Error: Nothing to compact").title).toBe("暂时无需压缩");
    expect(describeCompactionError("Queued messages pending")).toMatchObject({ tone: "warning" });
    expect(describeCompactionError(null)).toEqual({
      tone: "danger",
      title: "压缩上下文失败",
      description: "请稍后重试。",
    });
  });

  it("lists the runtime's follow-ups, then the pending ones not yet queued", () => {
    const userMessage = { role: "user" as const, content: "x" };
    // q1 is in both lists and must appear once, as the runtime's entry; p1 follows at index 1.
    const items = buildQueuedFollowUpItems(
      [{ id: "q1", text: "queued", timestamp: 1, userMessage }],
      [
        { id: "q1", text: "queued", timestamp: 1, userMessage },
        { id: "p1", text: "mine", timestamp: 2, userMessage },
      ],
    );
    // Runtime rows leave isPending out instead of setting it to false, hence the default.
    expect(items.map((item) => [item.id, item.index, item.isPending ?? false])).toEqual([
      ["q1", 0, false],
      ["p1", 1, true],
    ]);
  });
});

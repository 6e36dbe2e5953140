/*
 * Checks how a key press resolves to an intent and how the run actions treat answers that come
 * late, fail or have no session to go to. The actions run on a mocked API and record stored
 * states, notices and the error line in plain variables. Because the shown session can be switched
 * in the middle of a request, the tests can tell an answer that still belongs to the view from one
 * that must be dropped.
 */
import { describe, expect, it, vi } from "vitest";
import { stateOf } from "../fixtures/agent-states";
import { createMemoryNotices } from "../../agent-state";
import { createAgentUseTracker } from "../stream";
import { createRunActions, QUEUE_TARGET_MISSING_MESSAGE, resolveEnterIntent } from "./composer-actions";
import type { RunActionDeps, RunTarget } from "./composer-actions";

describe("Enter intent", () => {
  const state = { hasContent: true, isStreaming: false, configured: "followUp" as const, platform: "linux" };
  const key = { key: "Enter", shiftKey: false, metaKey: false, ctrlKey: false };
  // During a composition the key is still reported as "Enter", so only the key code tells
  // confirming the composed text from sending the prompt.
  it.each([
    ["a composition's Enter (key code 229)", { ...key, keyCode: 229 }, "ignore"],
    ["Alt+Enter", { ...key, altKey: true }, "ignore"],
    ["another key", { ...key, key: "a" }, "ignore"],
    ["Enter", key, "send"],
  ])("%s → %s", (_case, pressed, kind) => {
    expect(resolveEnterIntent(pressed, state).kind).toBe(kind);
  });
});

function actions(
  overrides: Partial<RunActionDeps> = {},
  shown: RunTarget = { workspacePath: "/w", sessionPath: "/w/a.jsonl" },
) {
  // Kept in a variable that shown() reads on each call, so move() can switch the session while an
  // action is still waiting.
  let target = shown;
  const notices = createMemoryNotices();
  const stored: unknown[] = [];
  const panel = { error: null as string | null };
  const api = {
    abortAgentPrompt: vi.fn(async () => stateOf("a")),
    updateAgentQueuedMessage: vi.fn(async (..._args: unknown[]) => stateOf("a")),
    compactSession: vi.fn(async () => stateOf("a")),
  };
  const tracker = createAgentUseTracker();
  const run = createRunActions({
    shown: () => target,
    isStreaming: () => true,
    storeAgentState: (state) => stored.push(state),
    resetDraftResponse: () => {},
    clearLiveTools: () => {},
    clearViewedSnapshot: () => {},
    setPanelError: (message) => (panel.error = message),
    notices,
    tracker,
    api: () => api,
    ...overrides,
  });
  return { run, api, notices, stored, panel, tracker, move: (next: RunTarget) => (target = next) };
}

describe("run actions", () => {
  it("passes a tracked request id when a steer moves to the follow-up queue", async () => {
    const a = actions();
    // The spy still calls the real reserve, so its recorded result holds the very request id the
    // update has to carry.
    const reserve = vi.spyOn(a.tracker, "reserve");
    await a.run.updateQueuedMessage({
      action: "move",
      kind: "steer",
      targetKind: "followUp",
      expectedText: "later",
    });
    const [, , update] = a.api.updateAgentQueuedMessage.mock.calls[0];
    expect(update).toMatchObject({ clientRequestId: reserve.mock.results[0].value.requestId });
    await a.run.updateQueuedMessage({ action: "remove", kind: "followUp", expectedText: "x" });
    // Removing a message sends no new prompt, so the field must be absent altogether.
    expect(a.api.updateAgentQueuedMessage.mock.calls[1][2]).not.toHaveProperty("clientRequestId");
    expect(a.stored).toHaveLength(2);
  });

  it("rethrows a failed queue update with the error line set, and refuses one without a session", async () => {
    const a = actions();
    // Only the first update fails. The caller gets the original error and the panel shows its
    // message.
    a.api.updateAgentQueuedMessage.mockRejectedValueOnce(new Error("queue changed"));
    await expect(
      a.run.updateQueuedMessage({ action: "remove", kind: "steer", expectedText: "x" }),
    ).rejects.toThrow("queue changed");
    expect(a.panel.error).toBe("queue changed");
    // With no session path, the second update must reject with the fixed message instead of naming
    // a target.
    a.move({ workspacePath: "/w", sessionPath: null });
    await expect(
      a.run.updateQueuedMessage({ action: "remove", kind: "steer", expectedText: "x" }),
    ).rejects.toThrow(QUEUE_TARGET_MISSING_MESSAGE);
  });

  it("compacts once at a time and drops a result for a session no longer shown", async () => {
    const a = actions();
    // Holding on to the resolver keeps the compaction pending until the test has made its second
    // call and switched sessions.
    let finish: (value: ReturnType<typeof stateOf>) => void = () => {};
    a.api.compactSession.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = a.run.compact();
    // Compares promise identity: a second call during a running compaction joins it instead of
    // starting another.
    expect(a.run.compact()).toBe(first);
    // The switch comes before the answer, so the state for session a arrives while b is shown and
    // must not be stored.
    a.move({ workspacePath: "/w", sessionPath: "/w/b.jsonl" });
    finish(stateOf("a"));
    await first;
    expect(a.api.compactSession).toHaveBeenCalledTimes(1);
    expect(a.stored).toEqual([]);
  });

  it("tells why a compaction failed", async () => {
    const a = actions();
    // This particular message is turned into an informative notice rather than an error, since a
    // short conversation is no failure.
    a.api.compactSession.mockRejectedValueOnce(new Error("Nothing to compact"));
    await a.run.compact();
    expect(a.notices.shown).toEqual([
      { tone: "info", title: "暂时无需压缩", description: "当前对话上下文较少，继续对话后再压缩即可。" },
    ]);
  });

  it("keeps a late stop answer out of another session", async () => {
    const a = actions();
    // Moving inside the mock places the switch after the stop request was sent and before its
    // answer is handled.
    a.api.abortAgentPrompt.mockImplementationOnce(async () => {
      a.move({ workspacePath: "/w", sessionPath: "/w/b.jsonl" });
      return stateOf("a");
    });
    await a.run.stop();
    expect(a.stored).toEqual([]);
    // An error with an empty message would leave the line blank, so the fallback text is expected.
    // The session doesn't change during this second stop, so the error belongs to the view.
    a.api.abortAgentPrompt.mockRejectedValueOnce(new Error(""));
    await a.run.stop();
    expect(a.panel.error).toBe("无法停止当前运行。");
  });
});

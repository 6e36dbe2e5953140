/*
 * Checks deriveChatComposerView as a pure function, with no component mounted. Each case spreads a
 * few overrides over one shared set of ready facts and compares only the view fields it is about.
 * A table covers the button's title, loading flag and canAct; the two cases after it cover
 * rendering during a lagging selection and the start of a new conversation.
 */
import { describe, expect, it } from "vitest";
import { deriveChatComposerView } from "./chat-composer-view";
import type { ChatComposerFacts } from "./chat-composer-view";
import { READY_COMPOSER_FACTS } from "./fixtures/chat-composer-facts";

const ready = READY_COMPOSER_FACTS;

describe("chat composer view", () => {
  // In the row for a send in flight canAct stays true beside loading, because a submission feeds
  // isSubmitLoading but not isBusy. The stop row sets the same submission flag and still expects
  // no loading.
  it.each<[string, Partial<ChatComposerFacts>, { canAct: boolean; loading: boolean; title: string }]>([
    ["a ready session with text sends", {}, { canAct: true, loading: false, title: "发送消息" }],
    [
      "no text asks for input",
      { hasComposerText: false, canPerformComposerAction: false },
      { canAct: false, loading: false, title: "输入消息后发送" },
    ],
    [
      "a preparing runtime is busy",
      { runtimeAvailability: "preparing" },
      { canAct: false, loading: true, title: "正在准备对话" },
    ],
    [
      "an unavailable runtime says so",
      { runtimeAvailability: "unavailable" },
      { canAct: false, loading: false, title: "AI 能力不可用" },
    ],
    [
      "a send in flight shows its label",
      { isSubmittingComposerPrompt: true },
      { canAct: true, loading: true, title: "正在发送消息" },
    ],
    [
      "stop is never loading while sending",
      { composerAction: "stop", isSubmittingComposerPrompt: true, hasComposerText: false },
      { canAct: true, loading: false, title: "停止当前运行" },
    ],
    [
      "streaming with text names both Enter behaviours",
      { isRuntimeStreaming: true, runningPromptEnterBehavior: "steer" },
      { canAct: true, loading: false, title: "Enter 引导，Ctrl+Enter 排队" },
    ],
    [
      "a session still loading is busy",
      { visibleSessionSnapshotPath: null, isSessionContentLoading: true },
      { canAct: false, loading: true, title: "正在准备对话" },
    ],
  ])("%s", (_case, facts, expected) => {
    const view = deriveChatComposerView({ ...ready, ...facts });
    expect({ canAct: view.canAct, loading: view.isSubmitLoading, title: view.buttonTitle }).toEqual(expected);
  });

  // A lagging selection hides the composer only when the navigation points at a session; a
  // navigation of kind "new" renders despite the same lag.
  it("renders nothing while its selection lags behind another conversation, but does on the new stage", () => {
    const lagging = { composerSessionSelection: { kind: "session" as const, sessionPath: "/w/old.jsonl" } };
    expect(deriveChatComposerView({ ...ready, ...lagging }).isRendered).toBe(false);
    const fresh = { kind: "new" as const };
    expect(
      deriveChatComposerView({
        ...ready,
        ...lagging,
        navigationSessionSelection: fresh,
        activeSessionSelection: fresh,
      }).isRendered,
    ).toBe(true);
  });

  // All three selections agree here, so loading comes from the pending start with no rendered
  // messages, while the lock comes directly from the waiting flag.
  it("locks the controls while a new conversation waits for its session", () => {
    const fresh = { kind: "new" as const };
    const view = deriveChatComposerView({
      ...ready,
      activeSessionSelection: fresh,
      navigationSessionSelection: fresh,
      composerSessionSelection: fresh,
      isWaitingForComposerSessionStart: true,
      hasRenderedMessages: false,
    });
    expect(view.isLocked).toBe(true);
    expect(view.isSubmitLoading).toBe(true);
    expect(view.isWaitingForStartShown).toBe(true);
  });
});

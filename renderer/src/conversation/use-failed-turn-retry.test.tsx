/*
 * Drives the hook that retries a failed turn through a rendered status row: press the button, then
 * look at what reached the bridge, what the button reads and which session key the shell store
 * holds as its retry mark. `Row` passes the hook's result to the row through context, while a fake
 * `appApi`, a memory account and memory notices replace the outside. These are shared by the whole
 * module, so `afterEach` puts them back, and each test installs the fakes it needs before it
 * renders.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../shell/fixtures/mount";
import type { Mounted } from "../shell/fixtures/mount";
import {
  createMemoryNotices,
  resetConversationPorts,
  sessionUiKey,
  setConversationPorts,
  useAgentShellStore,
} from "../agent-state";
import { SessionStatusActionsContext, SessionStatusRow } from "./transcript";
import type { SessionStatus } from "./transcript";
import { createMemorySubmissionAccount, getSubmissionAccount, setSubmissionAccount } from "./submission";
import type { PointsRefresh } from "./submission";
import { useFailedTurnRetry } from "./use-failed-turn-retry";
import type { FailedTurnRetryInputs } from "./use-failed-turn-retry";

const failed: SessionStatus = {
  tone: "error",
  label: "生成异常",
  indicator: { kind: "icon", name: "failure" },
  action: { kind: "retry", label: "重试" },
};

/**
 * The hook lives in this component, so rendering `Row` again with other inputs changes what the
 * same hook instance sees while a retry is pending.
 */
function Row(inputs: FailedTurnRetryInputs) {
  return (
    <SessionStatusActionsContext.Provider value={useFailedTurnRetry(inputs)}>
      <SessionStatusRow status={failed} />
    </SessionStatusActionsContext.Provider>
  );
}

let mounted: Mounted | null = null;
/**
 * Read while the module loads, before a test swaps the account, so the teardown has the earlier
 * one to restore.
 */
const windowAccount = getSubmissionAccount();
afterEach(() => {
  setSubmissionAccount(windowAccount);
  mounted?.unmount();
  mounted = null;
  delete (globalThis as { appApi?: unknown }).appApi;
  // `true` replaces the whole state instead of merging, so a retry mark left by one test cannot
  // reach the next.
  useAgentShellStore.setState(useAgentShellStore.getInitialState(), true);
  resetConversationPorts();
});

/** The bridge's retry, answered when the test says so. */
function bridgeRetry() {
  const calls: string[][] = [];
  let answer: () => void = () => {};
  (globalThis as { appApi?: unknown }).appApi = {
    retryAgentPromptForSession: (cwd: string, sessionPath: string) => {
      calls.push([cwd, sessionPath]);
      return new Promise<void>((resolve) => (answer = resolve));
    },
  };
  // Wrapped, because `answer` is reassigned on each retry; returning it directly would hand out
  // the initial empty function.
  return { calls, answer: () => answer() };
}

const inputs = { workspacePath: "/w", sessionPath: "/w/s.jsonl", isResponseInFlight: false };

describe("retrying a failed turn", () => {
  it("sends one retry for two quick presses and reads 重试中 until it returns", async () => {
    const bridge = bridgeRetry();
    mounted = mount();
    mounted.render(<Row {...inputs} />);
    const row = mounted.container.querySelector('[role="alert"]')!;
    expect(row.className).toContain("agent-session-status-error");
    const button = () => mounted!.container.querySelector<HTMLButtonElement>(".agent-session-status-action")!;
    await act(async () => {
      // Both clicks happen in one callback, before `act` flushes the render that disables the
      // button, so the disabled state cannot be what drops the second.
      button().click();
      button().click();
    });
    expect(bridge.calls).toEqual([["/w", "/w/s.jsonl"]]);
    expect(button().textContent).toBe("重试中");
    expect(button().disabled).toBe(true);
    expect(useAgentShellStore.getState().manualRetrySessionKey).toBe(sessionUiKey("/w", "/w/s.jsonl"));
    await act(async () => bridge.answer());
    expect(button().textContent).toBe("重试");
    // The mark outlives the call: the bridge's return ends the busy label, while the mark waits
    // for the turn to run or the conversation to change, as the last table checks.
    expect(useAgentShellStore.getState().manualRetrySessionKey).toBe(sessionUiKey("/w", "/w/s.jsonl"));
  });

  it.each([
    ["a response is in flight", { isResponseInFlight: true }],
    ["a prompt is being submitted", { isSubmittingPrompt: true }],
  ])("sends nothing while %s", async (_name, busy) => {
    const bridge = bridgeRetry();
    mounted = mount();
    mounted.render(<Row {...inputs} {...busy} />);
    await act(async () =>
      mounted!.container.querySelector<HTMLButtonElement>(".agent-session-status-action")!.click(),
    );
    expect(bridge.calls).toEqual([]);
  });

  it("clears the retry mark when the retry cannot be handed over", async () => {
    (globalThis as { appApi?: unknown }).appApi = {
      retryAgentPromptForSession: () => Promise.reject(new Error("offline")),
    };
    mounted = mount();
    mounted.render(<Row {...inputs} />);
    await act(async () =>
      mounted!.container.querySelector<HTMLButtonElement>(".agent-session-status-action")!.click(),
    );
    // No retried turn will run here to clear the mark, so the failure itself has to.
    expect(useAgentShellStore.getState().manualRetrySessionKey).toBeNull();
  });

  it.each([
    ["another conversation is shown", { sessionPath: "/w/other.jsonl" }],
    ["a prompt started sending", { isSubmittingPrompt: true }],
  ])("sends nothing and clears the mark when %s during the points check", async (_name, changed) => {
    const bridge = bridgeRetry();
    const account = createMemorySubmissionAccount();
    let answerPoints: (answer: PointsRefresh) => void = () => {};
    // Holds the press at the points check, leaving a gap in which the inputs can change.
    account.refreshPoints = () => new Promise((resolve) => (answerPoints = resolve));
    setSubmissionAccount(account);
    mounted = mount();
    mounted.render(<Row {...inputs} />);
    await act(async () =>
      mounted!.container.querySelector<HTMLButtonElement>(".agent-session-status-action")!.click(),
    );
    expect(useAgentShellStore.getState().manualRetrySessionKey).toBe(sessionUiKey("/w", "/w/s.jsonl"));
    // Rendered between the press and the points answer: the press was allowed with the old inputs,
    // so an empty call list shows that the new ones count once the answer arrives.
    mounted.render(<Row {...inputs} {...changed} />);
    await act(async () => answerPoints({ status: "answered", aiPoints: 1000 }));
    expect(bridge.calls).toEqual([]);
    expect(useAgentShellStore.getState().manualRetrySessionKey).toBeNull();
  });

  it.each([
    ["a managed model", true, []],
    ["the user's own provider", false, [["/w", "/w/s.jsonl"]]],
  ])("with the managed model service down, a retry of %s", async (_name, usesManagedModel, sent) => {
    const bridge = bridgeRetry();
    const notices = createMemoryNotices();
    setConversationPorts({ notices });
    // The service is down in both cases and only `usesManagedModel` differs, so the user's own
    // provider must go through without the service being asked for.
    const account = createMemorySubmissionAccount({ managedModelServiceReady: false });
    setSubmissionAccount(account);
    mounted = mount();
    mounted.render(<Row {...inputs} usesManagedModel={usesManagedModel} />);
    await act(async () =>
      mounted!.container.querySelector<HTMLButtonElement>(".agent-session-status-action")!.click(),
    );
    expect(bridge.calls).toEqual(sent);
    expect(account.calls.includes("ensureManagedModelService")).toBe(usesManagedModel);
    expect(notices.shown).toEqual(
      usesManagedModel
        ? [expect.objectContaining({ title: "无法重试", description: "模型服务暂时不可用，请稍后重试。" })]
        : [],
    );
  });

  it.each([
    ["another conversation is shown", { sessionPath: "/w/other.jsonl" }, null],
    ["no conversation is shown", { sessionPath: null }, null],
    ["the retried turn runs", { isStatusRunning: true }, null],
    ["the conversation still waits for it", {}, sessionUiKey("/w", "/w/s.jsonl")],
  ])("a handed-over retry's mark when %s", (_name, shown, mark) => {
    // Set directly in the store, without a press, so the inputs at mount decide whether the mark
    // stays. Only the last case, with the same session and nothing running, keeps it.
    useAgentShellStore.getState().beginManualRetry(sessionUiKey("/w", "/w/s.jsonl")!);
    mounted = mount();
    mounted.render(<Row {...inputs} {...shown} />);
    expect(useAgentShellStore.getState().manualRetrySessionKey).toBe(mark);
  });
});

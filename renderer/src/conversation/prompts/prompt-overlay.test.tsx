/*
 * Drives the prompt slot as a user would: prompts are put into the real stores, the slot is
 * mounted, controls are clicked or keys dispatched, and the recorded bridge calls and resulting
 * DOM are compared. The bridge is a global stub whose reply each test may choose, so accepted and
 * refused answers take the same route. The stores, session storage and that global are shared
 * between tests, which is why cleanup runs after each one. Where a test needs a stub reply or a
 * saved draft, it is set up before mounting.
 */
import { act } from "react";
import type { AgentPermissionPromptRecord, AgentQuestionPromptRecord } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { usePermissionPromptStore, useQuestionPromptStore } from "../../agent-state";
import { AgentPromptSlot } from "./agent-prompt-overlay";
import { AUTO_ADVANCE_MS } from "./agent-question-card";

/**
 * Session and workspace paths equal the ones show() passes to the slot, so the prompts belong to
 * the conversation on screen.
 */
const identity = { runtimeKey: null, sessionId: "s", sessionPath: "/w/s.jsonl", workspacePath: "/w" };
/**
 * The last character of the id becomes the seconds digit of createdAt, so ids must end in a digit
 * and a larger digit means a newer request: "p2" is created at second 02. The default options get
 * the ids "0" to "3".
 */
const permission = (
  requestId: string,
  patch: Partial<AgentPermissionPromptRecord> = {},
): AgentPermissionPromptRecord => ({
  requestId,
  type: "select",
  status: "pending",
  createdAt: `2026-01-01T00:00:0${requestId.slice(-1)}Z`,
  identity,
  message: `请求 ${requestId}`,
  options: ["允许本次操作", "本会话内允许", "拒绝", "拒绝并填写原因"].map((label, index) => ({
    id: String(index),
    label,
  })),
  ...patch,
});

/** The bridge's answers, recorded; each answer is what `reply` says. */
function bridge(reply: () => { ok: boolean; error?: string } = () => ({ ok: true })) {
  // Each entry is the kind of call followed by its arguments, so one comparison checks the order,
  // the method and the payload. A call is recorded before its reply is worked out, so refused
  // answers are listed as well.
  const calls: Array<[string, ...unknown[]]> = [];
  (globalThis as { appApi?: unknown }).appApi = {
    respondPermissionPrompt: async (...args: unknown[]) => (calls.push(["respond", ...args]), reply()),
    cancelPermissionPrompt: async (...args: unknown[]) => (calls.push(["cancel", ...args]), reply()),
    respondQuestionPrompt: async (...args: unknown[]) => (calls.push(["question", ...args]), reply()),
  };
  return calls;
}

let mounted: Mounted | null = null;
function show() {
  mounted = mount();
  mounted.render(
    <AgentPromptSlot workspacePath="/w" sessionPath="/w/s.jsonl">
      <div className="composer" />
    </AgentPromptSlot>,
  );
  return mounted.container;
}
/**
 * Waits one real timer turn inside act, so promise chains and the renders they cause finish first.
 * It would hang under fake timers, where nothing fires the timeout.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// Unmounting comes first, so that clearing the stores does not re-render a live tree. Real timers
// are restored for the tests that follow a fake-timer one.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  delete (globalThis as { appApi?: unknown }).appApi;
  usePermissionPromptStore.setState({ pendingPromptsById: {} });
  useQuestionPromptStore.setState({ pendingPromptsById: {} });
  sessionStorage.clear();
  vi.useRealTimers();
});

describe("permission dialog", () => {
  it("shows the oldest of three with the others stacked, and the next after an answer", async () => {
    const calls = bridge();
    // Inserted out of order on purpose: the expected order p1, p2, p3 can then come only from the
    // creation times.
    for (const id of ["p3", "p1", "p2"]) usePermissionPromptStore.getState().upsertPrompt(permission(id));
    const container = show();
    expect(container.querySelector(".composer")).toBeNull();
    expect(container.querySelector(".agent-permission-dialog p")?.textContent).toBe("请求 p1");
    expect(container.querySelector(".agent-permission-header .agent-permission-position")?.textContent).toBe(
      "1 / 3",
    );
    // textContent joins the message and the position without a space, so "请求 p2" and "2 / 3" read
    // as "请求 p22 / 3".
    expect(
      [...container.querySelectorAll(".agent-permission-queued-card")].map((card) => card.textContent),
    ).toEqual(["请求 p22 / 3", "请求 p33 / 3"]);
    const reject = [...container.querySelectorAll("button")].find((button) => button.textContent === "拒绝")!;
    await act(async () => reject.click());
    // Id "2" is the third default option, "拒绝". The reason field is blank, so the plain rejection
    // is sent.
    expect(calls).toEqual([["respond", "p1", { optionId: "2" }]]);
    expect(container.querySelector(".agent-permission-dialog p")?.textContent).toBe("请求 p2");
  });

  // With two approvals the dialog draws a split button; its main part stands for the first, id
  // "0", and the menu offers the full list.
  it("names the first approval on the split button's main part and answers it", async () => {
    const calls = bridge();
    usePermissionPromptStore.getState().upsertPrompt(permission("p1"));
    const container = show();
    const group = container.querySelector<HTMLElement>('[role="group"][aria-label="批准操作"]')!;
    const main = group.querySelector<HTMLButtonElement>(".app-split-button-main")!;
    expect(main.textContent).toBe("允许本次操作");
    expect(group.querySelector('[aria-label="更多批准选项"]')).not.toBeNull();
    await act(async () => main.click());
    expect(calls).toEqual([["respond", "p1", { optionId: "0" }]]);
  });

  it("answers a reason with the reject-with-reason option; Enter while composing does nothing", async () => {
    const calls = bridge();
    usePermissionPromptStore.getState().upsertPrompt(permission("p1"));
    const container = show();
    const field = container.querySelector<HTMLInputElement>('input[name="permission-denial-reason"]')!;
    act(() => {
      // React tracks an input's value through a setter on the element itself. Calling the
      // prototype's setter goes round that tracking, so the following input event is seen as a
      // change and onChange runs.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(field, "  换个目录 ");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Key code 229 marks a key press handled by an input method; the field must ignore it although
    // the key is "Enter".
    await act(async () =>
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 229, bubbles: true })),
    );
    expect(calls).toEqual([]);
    await act(async () => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    // The text "  换个目录 " is sent trimmed, under id "3", the option that asks for a reason.
    expect(calls).toEqual([["respond", "p1", { optionId: "3", reason: "换个目录" }]]);
  });

  it("keeps the prompt with an error line when the answer is refused", async () => {
    bridge(() => ({ ok: false }));
    // A single approval and no rejection gives neither a reason field nor a split button, only one
    // primary button.
    usePermissionPromptStore
      .getState()
      .upsertPrompt(permission("p1", { type: "confirm", options: [{ id: "0", label: "Yes" }] }));
    const container = show();
    expect(container.querySelector('input[name="permission-denial-reason"]')).toBeNull();
    await act(async () => container.querySelector<HTMLButtonElement>(".app-button-primary")!.click());
    expect(container.querySelector('[role="alert"]')?.textContent).toBe("未能提交权限决定，请重试。");
    expect(usePermissionPromptStore.getState().pendingPromptsById.p1).toBeDefined();
    // The button must be enabled again after the refusal, or the user could not retry.
    expect(container.querySelector<HTMLButtonElement>(".app-button-primary")!.disabled).toBe(false);
  });

  it("dismisses an input prompt from its 拒绝 button and submits an allowed empty value", async () => {
    const calls = bridge();
    usePermissionPromptStore
      .getState()
      .upsertPrompt(permission("p1", { type: "input", options: [], allowEmpty: true }));
    usePermissionPromptStore
      .getState()
      .upsertPrompt(permission("p2", { type: "input", options: [], allowEmpty: true }));
    const container = show();
    // Answers p1: empty text is allowed, so submitting sends value "" with a null optionId. p1
    // then leaves the queue and p2 takes its place.
    await act(async () => container.querySelector<HTMLButtonElement>('[aria-label="提交拒绝说明"]')!.click());
    // Looked up only now, so the button belongs to p2. An input prompt has no reject option to
    // answer with, so the click cancels the request with the default dismissal reason.
    const reject = [...container.querySelectorAll("button")].find((button) => button.textContent === "拒绝")!;
    await act(async () => reject.click());
    expect(calls).toEqual([
      ["respond", "p1", { optionId: null, value: "" }],
      ["cancel", "p2", "Permission prompt dismissed from renderer."],
    ]);
  });
});

const questionnaire = (requestId = "q1"): AgentQuestionPromptRecord => ({
  requestId,
  createdAt: "2026-01-01T00:00:00Z",
  identity,
  status: "pending",
  questions: ["一", "二", "三"].map((name) => ({
    question: `问题${name}？`,
    header: name,
    options: [{ label: `${name}A` }, { label: `${name}B` }],
  })),
});

describe("question card", () => {
  // Reads the mounted tree on each call, so it gives the heading after the latest step change.
  const heading = () => mounted!.container.querySelector(".agent-question-heading")?.textContent;
  const pick = (label: string) =>
    act(() => {
      // Rows are matched by their exact text, so "一A" and "一B" cannot be confused.
      const option = [...mounted!.container.querySelectorAll("label")].find(
        (row) => row.textContent === label,
      );
      option!.querySelector("input")!.click();
    });

  it("advances after a choice to the next unanswered question, then to the summary", async () => {
    // Switched on before mounting, so the card's advance delay is scheduled on the fake clock.
    vi.useFakeTimers();
    useQuestionPromptStore.getState().upsertPrompt(questionnaire());
    // The draft already answers the second question and opens at the first. After "一B" the next
    // unanswered question is therefore the third, which tells skipping apart from simply going one
    // step on.
    sessionStorage.setItem(
      "agent-questionnaire-draft:q1",
      JSON.stringify({
        version: 1,
        step: 0,
        globalNote: "",
        drafts: [
          { customAnswer: "", mode: null, optionLabel: null, selectedLabels: [] },
          { customAnswer: "", mode: "option", optionLabel: "二A", selectedLabels: [] },
          { customAnswer: "", mode: null, optionLabel: null, selectedLabels: [] },
        ],
      }),
    );
    show();
    pick("一B");
    // Between the choice and the end of the delay the card reports itself busy.
    expect(mounted!.container.querySelector(".agent-question-card")?.getAttribute("aria-busy")).toBe("true");
    await act(async () => vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(heading()).toBe("问题三？");
    pick("三A");
    await act(async () => vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(heading()).toBe("总览并确认");
    // Steps 0 to 2 are the three questions, so the summary is stored as step 3.
    expect(JSON.parse(sessionStorage.getItem("agent-questionnaire-draft:q1")!).step).toBe(3);
  });

  it("skips at once when nothing was entered, and shows why a refused answer failed", async () => {
    const calls = bridge(() => ({ ok: false, error: "Question prompt is no longer pending." }));
    useQuestionPromptStore.getState().upsertPrompt(questionnaire());
    const container = show();
    const skip = [...container.querySelectorAll("button")].find(
      (button) => button.textContent === "全部跳过",
    )!;
    await act(async () => skip.click());
    await settle();
    // Skipping with nothing entered sends an empty answer list marked as cancelled, without a
    // confirmation step.
    expect(calls).toEqual([["question", "q1", { answers: [], cancelled: true }]]);
    // The error text of the reply is not shown as it stands; this one is turned into a message for
    // the user, and the card stays open.
    expect(container.querySelector('[role="alert"]')?.textContent).toBe("本次提问已结束，无法继续操作。");
    expect(container.querySelector(".agent-question-card")).not.toBeNull();
  });

  it("moves between steps with the arrow keys, but not while typing an own answer", () => {
    useQuestionPromptStore.getState().upsertPrompt(questionnaire());
    const container = show();
    // happy-dom lays nothing out; the card counts as shown.
    Object.defineProperty(container.querySelector(".agent-question-card"), "offsetParent", {
      value: document.body,
    });
    // Sent to the body, outside the card, to show that the arrow keys work without focus inside
    // it.
    act(() =>
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true })),
    );
    expect(heading()).toBe("问题二？");
    const field = container.querySelector("textarea")!;
    // The same kind of key from the text field bubbles up too, yet the step must not change, since
    // there the arrows move the caret.
    act(() => field.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true })));
    expect(heading()).toBe("问题二？");
  });
});

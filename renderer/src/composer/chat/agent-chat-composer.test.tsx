// The composer re-renders its queued row as the running reply's queue changes under it, and shows
// the low-points notice above itself.
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryAccount, resetConversationPorts, setConversationPorts } from "../../agent-state";
import { useOverlayStore } from "../../shell/overlay-store";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { EMPTY_COMPOSER_VALUE } from "../value";
import { AgentChatComposer } from "./agent-chat-composer";
import type { AgentChatComposerProps } from "./agent-chat-composer";
import { EMPTY_MODEL_PICKER, READY_COMPOSER_FACTS } from "./fixtures/chat-composer-facts";
import type { QueuedMessageRow } from "../queue-tray";

/**
 * A reply is running and the editor is empty, the state in which queued messages wait.
 */
const streaming = { ...READY_COMPOSER_FACTS, isRuntimeStreaming: true, hasComposerText: false };
const noop = () => undefined;
/**
 * Shared by both suites; a test spreads these props and adds the one it varies.
 */
const props: AgentChatComposerProps = {
  facts: streaming,
  value: EMPTY_COMPOSER_VALUE,
  onChange: noop,
  draftKey: "draft",
  attachments: [],
  addFiles: noop,
  removeAttachment: noop,
  onSubmit: noop,
  onSendShortcut: noop,
  historyMessages: [],
  historySessionKey: "/w/a.jsonl",
  workspacePath: "/w",
  modelPicker: EMPTY_MODEL_PICKER,
};

let mounted: Mounted | null = null;
// Unmounting comes first, so no live composer is left to react when the ports are reset.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  resetConversationPorts();
});

/**
 * Reads aria-busy as the raw attribute: "true" for a busy row, null when the attribute is absent,
 * which is not the same as "false".
 */
const rowTexts = (host: HTMLElement) =>
  [...host.querySelectorAll(".agent-queued-message")].map((row) => ({
    text: row.querySelector(".agent-queued-message-text")?.textContent,
    busy: row.getAttribute("aria-busy"),
  }));

describe("the chat composer's queued row", () => {
  it("follows each new queue it is given: the page's pending entry, the runtime's, then none", () => {
    mounted = mount();
    const host = mounted.container;
    // Renders into the same mount each time, so every step after the first is an update of a live
    // composer. A header that kept an old queue would fail here.
    const render = (queuedMessages: readonly QueuedMessageRow[]) =>
      mounted!.render(<AgentChatComposer {...props} queuedMessages={queuedMessages} />);

    render([]);
    expect(rowTexts(host)).toEqual([]);
    // The pending row and the runtime's row below have the same text but different ids, so the
    // expected change is that the busy mark goes while one row stays.
    render([{ id: "pending-1", kind: "followUp", index: 0, text: "然后总结", isPending: true }]);
    expect(rowTexts(host)).toEqual([{ text: "然后总结", busy: "true" }]);
    render([{ id: "queue-1", kind: "followUp", index: 0, text: "然后总结" }]);
    expect(rowTexts(host)).toEqual([{ text: "然后总结", busy: null }]);
    render([]);
    expect(rowTexts(host)).toEqual([]);
  });
});

describe("the low-points notice", () => {
  // The text is null when there should be no status element at all, not merely an empty one.
  it.each([
    [false, null],
    [true, "积分不足，可能无法生成"],
  ])("with low points %s shows %s, and its action opens the payment overlay", (lowPoints, text) => {
    // The account has to be in place before the mount, so that the first render already sees its
    // points.
    setConversationPorts({ account: createMemoryAccount({ signedIn: true, lowPoints }) });
    mounted = mount();
    mounted.render(<AgentChatComposer {...props} />);
    const status = mounted.container.querySelector('[role="status"][aria-live="polite"]');
    expect(status?.textContent ?? null).toBe(text);
    // Without the notice there is no buy button, so the first case ends here.
    if (!text) return;
    const buy = [...mounted.container.querySelectorAll("button")].find((b) => b.textContent === "购买积分")!;
    // Wrapped in act so that updates caused by the click are flushed before the store is read.
    act(() => buy.click());
    // Compares these two fields and ignores the rest of the overlay store.
    expect(useOverlayStore.getState()).toMatchObject({
      aiClientOverlay: "payment",
      aiClientPaymentEntry: "low_points_notice",
    });
  });
});

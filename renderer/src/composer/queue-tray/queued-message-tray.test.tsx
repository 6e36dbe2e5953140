// The tray runs one update at a time, disables itself meanwhile and ends editing once an edit lands.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { QueuedMessageList } from "./queued-message-tray";
import type { QueuedMessageRow } from "./queue-rows";

/**
 * Two rows are needed to show that an update of one row also blocks the controls of the other.
 */
const rows: QueuedMessageRow[] = [
  { id: "f0", kind: "followUp", index: 0, text: "排队一" },
  { id: "f1", kind: "followUp", index: 1, text: "排队二" },
];

let mounted: Mounted | null = null;
// Unmounting here also covers a case that failed halfway, so its list does not stay in the
// document for the next one.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Queries afresh on each call, so the disabled state is read after the latest render. Matches come
 * in document order, so entry 0 belongs to f0.
 */
const buttons = (label: string) => [
  ...mounted!.container.querySelectorAll<HTMLButtonElement>(`button[aria-label="${label}"]`),
];

describe("QueuedMessageList", () => {
  it("ignores a second request while one runs and disables every control until it settles", async () => {
    // Replaced by the promise's own resolve once onUpdate is called; until then calling it does
    // nothing.
    let settle: () => void = () => {};
    const onUpdate = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    mounted = mount();
    mounted.render(<QueuedMessageList messages={rows} onUpdate={onUpdate} queuePaused={false} />);
    act(() => buttons("删除待处理消息")[0].click());
    // The first act has already rendered the busy state, so this click meets a disabled button.
    act(() => buttons("删除待处理消息")[1].click());
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(buttons("删除待处理消息").every((button) => button.disabled)).toBe(true);
    // The async act lets the awaited update and the state changes after it finish before the
    // buttons are read.
    await act(async () => settle());
    expect(buttons("删除待处理消息").some((button) => button.disabled)).toBe(false);
  });

  it("ends editing after a saved edit, and keeps it open when the update fails", async () => {
    // The first save fails and later ones succeed, so one editor goes through both outcomes.
    const onUpdate = vi.fn().mockRejectedValueOnce(new Error("changed")).mockResolvedValue(undefined);
    mounted = mount();
    mounted.render(<QueuedMessageList messages={rows} onUpdate={onUpdate} queuePaused={false} />);
    act(() => buttons("编辑待处理消息")[0].click());
    const field = mounted.container.querySelector("textarea")!;
    expect(document.activeElement).toBe(field);
    const type = (text: string) =>
      act(() => {
        // React remembers the value last set through the element itself. Writing through the
        // prototype's setter goes past that record, so the input event counts as a change and
        // onChange runs.
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(field, text);
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    const save = async () =>
      act(async () => {
        field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      });
    type("排队一改");
    await save();
    // The rejected save left the editor and its text in place, so the next Enter sends the same
    // edit again.
    expect(mounted.container.querySelector("textarea")).not.toBeNull();
    await save();
    // expectedText is still the old text, because the rows passed in have not changed.
    expect(onUpdate).toHaveBeenLastCalledWith({
      action: "edit",
      expectedText: "排队一",
      kind: "followUp",
      messageId: "f0",
      text: "排队一改",
    });
    expect(mounted.container.querySelector("textarea")).toBeNull();
  });
});

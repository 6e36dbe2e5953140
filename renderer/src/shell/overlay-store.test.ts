/*
 * Exercises the shared overlay store without rendering anything: actions are called on its state,
 * then the state and the promises from requestConfirm are checked. Each confirm question must end
 * in exactly one answer, whether by confirming, closing or being replaced.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useOverlayStore } from "./overlay-store";

beforeEach(() => {
  // Passing true replaces the state instead of merging. The pending answer lives outside the state
  // and is not reset here, so each test settles its own questions.
  useOverlayStore.setState(useOverlayStore.getInitialState(), true);
});

describe("confirm dialog", () => {
  it("answers true on confirm and false on close, and closes the dialog either way", async () => {
    const store = useOverlayStore.getState();
    const confirmed = store.requestConfirm({ title: "删除？", message: "m", isDanger: true });
    // State objects are snapshots: the earlier one still shows no dialog, so it is read afresh.
    expect(useOverlayStore.getState().confirmDialog).toEqual({
      title: "删除？",
      message: "m",
      confirmLabel: "确认",
      cancelLabel: "取消",
      isDanger: true,
      isOpen: true,
    });
    useOverlayStore.getState().confirmDialogConfirm();
    await expect(confirmed).resolves.toBe(true);
    expect(useOverlayStore.getState().confirmDialog).toBeNull();

    const cancelled = store.requestConfirm({ title: "t", message: "m", confirmLabel: "丢弃更改" });
    expect(useOverlayStore.getState().confirmDialog).toMatchObject({
      confirmLabel: "丢弃更改",
      isDanger: false,
    });
    useOverlayStore.getState().closeConfirmDialog();
    await expect(cancelled).resolves.toBe(false);
  });

  it("cancels a waiting question when a newer one replaces it, and answers only the newer", async () => {
    const { requestConfirm } = useOverlayStore.getState();
    const first = requestConfirm({ title: "一", message: "" });
    const second = requestConfirm({ title: "二", message: "" });
    // Nobody pressed a button; the second request itself settled the first with false.
    await expect(first).resolves.toBe(false);
    expect(useOverlayStore.getState().confirmDialog?.title).toBe("二");
    useOverlayStore.getState().confirmDialogConfirm();
    await expect(second).resolves.toBe(true);
    // A stray second press after the answer changes nothing.
    useOverlayStore.getState().closeConfirmDialog();
    // The answer was cleared when given, so the late close finds neither a dialog nor a promise to
    // settle.
    expect(useOverlayStore.getState().confirmDialog).toBeNull();
  });
});

it("reopens the settings at the last section when none is given", () => {
  const { openSettings, closeSettings } = useOverlayStore.getState();
  openSettings("about");
  closeSettings();
  openSettings();
  // Closing clears only the open flag, so the section stays "about" instead of returning to the
  // initial "appearance".
  expect(useOverlayStore.getState()).toMatchObject({ isSettingsOpen: true, settingsSection: "about" });
});

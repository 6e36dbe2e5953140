/*
 * Checks what showNotification and the notify shortcuts hand to the toast manager, and when they
 * close a toast. The manager's add and close are replaced by spies, so no toast is rendered and
 * the tests read the recorded calls. Fake timers drive the module's own time-outs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_NOTIFICATION_TIMEOUT_MS, notify, showNotification, toastManager } from "./notify";

beforeEach(() => {
  vi.useFakeTimers();
  // Timers are kept by toast id, so each fake toast needs an id of its own.
  vi.spyOn(toastManager, "add").mockImplementation(() => `toast-${Math.random()}`);
  vi.spyOn(toastManager, "close").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the newest add call, so call it right after the notification under test.
 */
const added = () => vi.mocked(toastManager.add).mock.calls.at(-1)![0];

describe("notifications", () => {
  it("gives danger toasts high priority and the other tones low", () => {
    notify.danger("保存失败");
    expect(added()).toMatchObject({ type: "danger", priority: "high", title: "保存失败" });
    notify.success("已保存");
    expect(added()).toMatchObject({ type: "success", priority: "low" });
  });

  it("closes after the default time-out, and a time-out of 0 stays until closed", () => {
    const timed = showNotification("info", "a");
    const kept = showNotification("info", "b", { timeout: 0 });
    vi.advanceTimersByTime(DEFAULT_NOTIFICATION_TIMEOUT_MS);
    expect(toastManager.close).toHaveBeenCalledWith(timed);
    // Ten more minutes show that no timer was set for the toast with time-out 0.
    vi.advanceTimersByTime(10 * 60_000);
    expect(toastManager.close).not.toHaveBeenCalledWith(kept);
    notify.close(kept);
    expect(toastManager.close).toHaveBeenCalledWith(kept);
  });

  it("redacts every text description and humanises it when asked", () => {
    notify.warning("失败", { description: "request with Authorization: Bearer abc.def.ghi-123 failed" });
    expect(String(added().description)).not.toContain("abc.def.ghi-123");
    notify.danger("失败", { description: "connect ECONNREFUSED 127.0.0.1:9", translateDescription: true });
    expect(added().description).toBe("无法连接到服务，请确认服务正在运行后重试。");
  });

  it("shows the action as the toast's action button and reports the close", () => {
    const onClick = vi.fn();
    const onClose = vi.fn();
    notify.info("已删除", { action: { label: "撤销", onClick }, onClose });
    expect(added().actionProps).toEqual({ children: "撤销", onClick });
    // The mocked manager never reports a close itself, so the test calls the wrapped handler
    // directly.
    added().onClose!();
    expect(onClose).toHaveBeenCalled();
  });
});

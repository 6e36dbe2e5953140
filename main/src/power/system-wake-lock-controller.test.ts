/*
 * Drives the wake lock controller against the fake shell's power port and a preference kept in a
 * local variable. Each test compares what the controller reports with the blockers the shell
 * actually holds, since the two must agree after failures as well as after successful changes.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { SystemWakeLockController, type WakeLockPreference } from "./system-wake-lock-controller";

/**
 * Overrides replace single preference methods, so a test can make just the read or just the write
 * fail.
 */
function setup(preference: Partial<WakeLockPreference> = {}) {
  const shell = createFakeDesktopShell();
  let stored = false;
  const settings: WakeLockPreference = {
    readEnabled: async () => stored,
    updateEnabled: async (value) => {
      stored = value;
      return stored;
    },
    ...preference,
  };
  const onError = vi.fn();
  const controller = new SystemWakeLockController({ settings, powerSaveBlocker: shell.power, onError });
  // `setStored` changes the variable behind the default `readEnabled`, as if the preference had
  // been saved in an earlier run. It has no effect on a test that overrides that method.
  return { shell, controller, onError, setStored: (value: boolean) => (stored = value) };
}

describe("SystemWakeLockController", () => {
  it("starts the blocker at start-up when the preference is set, and stops it when turned off", async () => {
    const { shell, controller, setStored } = setup();
    setStored(true);
    expect(await controller.initialize()).toEqual({ active: true, enabled: true });
    expect([...shell.blockers.values()]).toEqual(["prevent-app-suspension"]);
    expect(await controller.setEnabled(false)).toEqual({ active: false, enabled: false });
    expect(shell.blockers.size).toBe(0);
  });

  it("leaves no blocker of its own when the preference was not persisted", async () => {
    // The write resolves without an error but answers false for a requested true, and the
    // controller has to treat that as a failure.
    const { shell, controller } = setup({ updateEnabled: async () => false });
    await expect(controller.setEnabled(true)).rejects.toThrow(
      "System wake lock preference was not persisted.",
    );
    expect(shell.blockers.size).toBe(0);
    expect(controller.getState()).toEqual({ active: false, enabled: false });
  });

  it("restarts the running blocker when turning off fails to store", async () => {
    const failing = setup({
      readEnabled: async () => true,
      updateEnabled: async () => {
        throw new Error("server gone");
      },
    });
    await failing.controller.initialize();
    await expect(failing.controller.setEnabled(false)).rejects.toThrow("server gone");
    expect(failing.controller.getState()).toEqual({ active: true, enabled: true });
    // Exactly one blocker: none would contradict the reported state, and two would mean one was
    // leaked.
    expect(failing.shell.blockers.size).toBe(1);
  });

  it("fails when the OS does not start the blocker, and forgets one the OS stopped", async () => {
    const { shell, controller } = setup();
    // `startBlocker` still records an id, so the empty map below shows that the controller stopped
    // what it had started.
    shell.power.isBlockerStarted = () => false;
    await expect(controller.setEnabled(true)).rejects.toThrow("Failed to start the system wake lock.");
    expect(shell.blockers.size).toBe(0);
  });

  it("runs changes one at a time and refuses them once disposed", async () => {
    const { controller, shell } = setup();
    // Both calls are made before either is awaited. The first result still shows the lock on, so
    // the second change did not overtake it.
    const [first, second] = await Promise.all([controller.setEnabled(true), controller.setEnabled(false)]);
    expect(first).toEqual({ active: true, enabled: true });
    expect(second).toEqual({ active: false, enabled: false });
    // Turned on again so that the empty map after `dispose` proves a release.
    await controller.setEnabled(true);
    controller.dispose();
    expect(shell.blockers.size).toBe(0);
    await expect(controller.setEnabled(true)).rejects.toThrow(
      "System wake lock controller has been disposed.",
    );
  });

  it("reports a preference it cannot read and stays off", async () => {
    const { controller, onError } = setup({
      readEnabled: async () => {
        throw new Error("not ready");
      },
    });
    expect(await controller.initialize()).toEqual({ active: false, enabled: false });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "not ready" }));
  });
});

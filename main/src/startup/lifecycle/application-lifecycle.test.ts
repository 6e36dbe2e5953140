/*
 * Drives runApplicationLifecycle with a fake shell app, so the ready, quit, window and deep-link
 * events are raised by hand while the hooks are spies. setup wires the two together; a test then
 * emits events, waits with settle where promise chains have to run, and checks the hook calls
 * beside the quits and exit codes the fake app recorded. Nothing starts until markReady is called,
 * so tests of quitting can leave the app unready.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeShellApp } from "../../platform/fake-desktop-shell";
import { runApplicationLifecycle, type ApplicationLifecycleHooks } from "./application-lifecycle";

/**
 * A 5 ms timer fires after the pending promise callbacks have run, so a whole start or quit chain
 * is finished when it resolves, unless a hook is held open on purpose.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(overrides: Partial<ApplicationLifecycleHooks> = {}) {
  const app = new FakeShellApp();
  // The platform is fixed to linux so that the result does not depend on the machine running the
  // tests; overrides come last and replace single hooks.
  const hooks = {
    startApplication: vi.fn(async () => undefined),
    createWindow: vi.fn(async () => undefined),
    onWindowAllClosed: vi.fn(() => undefined),
    prepareToQuit: vi.fn(async () => undefined),
    reportStartupError: vi.fn(),
    reportRuntimeError: vi.fn(),
    platform: "linux" as NodeJS.Platform,
    ...overrides,
  };
  runApplicationLifecycle(app, hooks);
  return { app, hooks };
}

describe("runApplicationLifecycle", () => {
  it("starts once the shell is ready and opens the window on a second instance", async () => {
    const { app, hooks } = setup();
    await settle();
    expect(hooks.startApplication).not.toHaveBeenCalled();
    app.markReady();
    await settle();
    expect(hooks.startApplication).toHaveBeenCalledTimes(1);
    app.emit("second-instance", []);
    await settle();
    expect(hooks.createWindow).toHaveBeenCalledTimes(1);
  });

  it("reports a failed start once and exits with code 1", async () => {
    const { app, hooks } = setup({
      startApplication: vi.fn(async () => {
        throw new Error("no data folder");
      }),
    });
    app.markReady();
    await settle();
    // The failed start cleared its promise, so this event tries to start again and fails again;
    // the single report and the single exit code show that the second failure is swallowed.
    app.emit("activate");
    await settle();
    expect(hooks.reportStartupError).toHaveBeenCalledTimes(1);
    expect(app.exitCodes).toEqual([1]);
  });

  it("prepares once for two quit requests and then quits", async () => {
    let finish!: () => void;
    const { app, hooks } = setup({
      prepareToQuit: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    expect(app.emitBeforeQuit()).toBe(true);
    expect(app.emitBeforeQuit()).toBe(true);
    // prepareToQuit runs in a promise callback, so finish is only assigned after this wait.
    await settle();
    expect(hooks.prepareToQuit).toHaveBeenCalledTimes(1);
    expect(app.calls).not.toContain("quit");
    finish();
    await settle();
    expect(app.calls).toContain("quit");
    // The preparation is done, so this request is no longer prevented and the quit can go through.
    expect(app.emitBeforeQuit()).toBe(false);
  });

  it("skips the preparation when quitting for an update", () => {
    const { app, hooks } = setup();
    app.emit("before-quit-for-update");
    expect(app.emitBeforeQuit()).toBe(false);
    expect(hooks.prepareToQuit).not.toHaveBeenCalled();
  });

  it.each([
    ["darwin", undefined, false],
    ["linux", undefined, true],
    ["linux", true, false],
  ] as const)(
    "on %s with keep-running %s quits after the last window: %s",
    async (platform, keepRunning, quits) => {
      const { app, hooks } = setup({
        platform,
        ...(keepRunning === undefined ? {} : { shouldKeepRunning: () => keepRunning }),
      });
      app.emit("window-all-closed");
      await settle();
      expect(hooks.onWindowAllClosed).toHaveBeenCalledWith({ willQuit: quits });
      expect(app.calls.includes("quit")).toBe(quits);
    },
  );

  it("opens only zerva-ai://open deep links", async () => {
    const { app, hooks } = setup();
    app.markReady();
    await settle();
    const event = { preventDefault: vi.fn() };
    app.emit("open-url", event, "zerva-ai://elsewhere");
    app.emit("open-url", event, "zerva-ai://open");
    await settle();
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
    expect(hooks.createWindow).toHaveBeenCalledTimes(1);
  });
});

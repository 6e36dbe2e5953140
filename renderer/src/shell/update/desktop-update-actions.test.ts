/*
 * Exercises the state mirror and the guarded restart against a fake bridge placed on
 * `globalThis.appApi`, using the real stores and a spied `notify`. The fake captures the listener
 * the mirror subscribes, which lets a test push states as the main process would. The update store
 * and the spies are reset around every test, but the mirror, the registered preparation and the
 * task check are module-level state. That is why the tests unregister what they register and why
 * one test starts the mirror.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notify } from "../notifications";
import { useOverlayStore } from "../overlay-store";
import {
  initDesktopUpdateState,
  registerAgentTaskRunningCheck,
  registerUpdateRestartPreparation,
  restartIntoDesktopUpdate,
} from "./desktop-update-actions";
import { createDesktopUpdateState, type DesktopUpdateState } from "./desktop-update-state";
import { applyDesktopUpdateState, useDesktopUpdateStore } from "./desktop-update-store";

const page = globalThis as { appApi?: unknown };
const at = (revision: number, patch: Partial<DesktopUpdateState> = {}): DesktopUpdateState => ({
  ...createDesktopUpdateState(true),
  revision,
  ...patch,
});
/**
 * The cast lets an outcome typed as plain `string` fit the narrower union of `lastCheckResult`.
 */
const check = (id: string, source: string, outcome = "available") => ({ id, source, outcome }) as never;
const withVersion = { version: "2.1.0", forceUpdate: false, description: null, releaseName: null };

function fakeUpdater(initial: DesktopUpdateState) {
  // Does nothing until the mirror subscribes and its handler replaces it.
  let publish: (state: unknown) => void = () => undefined;
  const api = {
    getDesktopUpdateState: vi.fn(async () => initial),
    onDesktopUpdateStateChanged: vi.fn((handler: (state: unknown) => void) => {
      publish = handler;
      return () => undefined;
    }),
    prepareDesktopUpdateInstall: vi.fn(async () => ({ installToken: "t-1" })),
    installDesktopUpdate: vi.fn(async () => ({ ok: true })),
  };
  page.appApi = api;
  // The wrapper reads `publish` at call time. Returning the variable itself would hand out the
  // initial no-op, because the mirror subscribes after this function has returned.
  return { api, publish: (state: unknown) => publish(state) };
}

beforeEach(() => {
  // The `true` replaces the whole store state instead of merging, so nothing from the previous
  // test survives.
  useDesktopUpdateStore.setState(useDesktopUpdateStore.getInitialState(), true);
  vi.spyOn(notify, "info").mockReturnValue("id");
  vi.spyOn(notify, "danger").mockReturnValue("id");
});
afterEach(() => {
  vi.restoreAllMocks();
  delete page.appApi;
});

describe("update mirror", () => {
  it("follows published states by revision and toasts automatic findings and errors once", async () => {
    const updater = fakeUpdater(at(3, { lastCheckResult: check("c0", "auto") }));
    // The mirror lives as long as the page, so this test starts it once.
    await initDesktopUpdateState();
    expect(useDesktopUpdateStore.getState().state.revision).toBe(3);
    // Check c0 was already present in the first state, so its id is remembered as known and not
    // announced.
    expect(notify.info).not.toHaveBeenCalled();

    // The mirror's listener drops a revision that is not above its last one (3 <= 3), so the
    // status stays idle. The direct apply below bypasses the listener and reaches the store, which
    // accepts an equal revision.
    updater.publish(at(3, { status: "checking" }));
    expect(useDesktopUpdateStore.getState().state.status).toBe("idle");
    applyDesktopUpdateState(at(3, { status: "checking" }));
    expect(useDesktopUpdateStore.getState().state.status).toBe("checking");

    // Revisions 4 and 5 both carry check c1. The first announces it and remembers the id, so the
    // second stays silent.
    updater.publish(at(4, { status: "available", info: withVersion, lastCheckResult: check("c1", "auto") }));
    updater.publish(
      at(5, { status: "downloading", info: withVersion, lastCheckResult: check("c1", "auto") }),
    );
    expect(notify.info).toHaveBeenCalledTimes(1);
    expect(notify.info).toHaveBeenCalledWith("发现新版本", {
      description: "版本 2.1.0 正在后台下载，下载完成后可重启更新。",
    });

    // Checks c2 and c3 have new ids, but "menu" and "tray" count as user-initiated, so the
    // automatic toast is skipped.
    updater.publish(at(6, { status: "available", lastCheckResult: check("c2", "menu") }));
    updater.publish(at(7, { status: "available", lastCheckResult: check("c3", "tray") }));
    expect(notify.info).toHaveBeenCalledTimes(1);

    const failed = { status: "error", error: { phase: "download", message: "socket hang up" } } as const;
    updater.publish(at(8, failed));
    updater.publish(at(8, failed));
    // The repeated revision 8 was dropped by the listener, and the "check" phase here has no entry
    // in the error titles, so the count stays at one.
    updater.publish(at(9, { ...failed, error: { phase: "check", message: "x" } }));
    expect(notify.danger).toHaveBeenCalledTimes(1);
    expect(notify.danger).toHaveBeenCalledWith("更新下载失败", {
      description: "socket hang up",
      translateDescription: true,
    });
    // Calls after a successful start share one promise, so both resolve to the identical
    // unsubscribe function.
    expect(await initDesktopUpdateState()).toBe(await initDesktopUpdateState());
  });
});

describe("restart into an update", () => {
  it("runs one restart for two presses and installs with the prepared token", async () => {
    const { api } = fakeUpdater(at(1));
    const unregister = registerUpdateRestartPreparation(async () => true);
    const [first, second] = await Promise.all([
      restartIntoDesktopUpdate("2.1.0"),
      restartIntoDesktopUpdate("2.1.0"),
    ]);
    expect(first).toEqual({ ok: true, simulated: false });
    // Identity, not just equality: the second press received the first run's promise and therefore
    // the same answer object.
    expect(second).toBe(first);
    expect(api.prepareDesktopUpdateInstall).toHaveBeenCalledTimes(1);
    expect(api.prepareDesktopUpdateInstall).toHaveBeenCalledWith({ version: "2.1.0" });
    expect(api.installDesktopUpdate).toHaveBeenCalledWith("t-1");
    unregister();
  });

  it("asks before interrupting a running task and stops when the user cancels", async () => {
    const { api } = fakeUpdater(at(1));
    const preparation = vi.fn(async () => true);
    const unregister = registerUpdateRestartPreparation(preparation);
    const unregisterCheck = registerAgentTaskRunningCheck(() => true);
    const answer = restartIntoDesktopUpdate("2.1.0");
    await vi.waitFor(() => expect(useOverlayStore.getState().confirmDialog?.title).toBe("AI 任务正在执行"));
    expect(useOverlayStore.getState().confirmDialog?.confirmLabel).toBe("仍然更新");
    // Closing the dialog settles the confirmation as a refusal. The restart then returns before it
    // reaches the preparation or the bridge.
    useOverlayStore.getState().closeConfirmDialog();
    expect(await answer).toEqual({ ok: false, reason: "cancelled" });
    expect(preparation).not.toHaveBeenCalled();
    expect(api.installDesktopUpdate).not.toHaveBeenCalled();
    unregisterCheck();
    unregister();
  });

  it("fails without a preparation and stops when the workspace declines", async () => {
    fakeUpdater(at(1));
    // No preparation is registered at this point, so the restart rejects. The rejection also
    // clears the pending run, which lets the next call start afresh instead of receiving the same
    // failure.
    await expect(restartIntoDesktopUpdate("2.1.0")).rejects.toThrow(
      "Workspace update restart preparation is not ready.",
    );
    const unregisterDecline = registerUpdateRestartPreparation(async () => false);
    expect(await restartIntoDesktopUpdate("2.1.0")).toEqual({ ok: false, reason: "cancelled" });
    const unregister = registerUpdateRestartPreparation(async () => true);
    // Removing the older registration leaves the newer one in place.
    unregisterDecline();
    expect(await restartIntoDesktopUpdate("2.1.0")).toEqual({ ok: true, simulated: false });
    unregister();
  });
});

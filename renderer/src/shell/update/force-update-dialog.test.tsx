/*
 * Renders the forced-update dialog for real and drives it through the update store, the overlay
 * store and a fake bridge. States are applied inside `act`, and `nextFrames` is awaited before the
 * DOM is read. The dialog is looked up in the whole document rather than in the mounted view.
 * Every test starts from a reset store and a new mount, and removes the bridge afterwards.
 */
import { act } from "react";
import { mount, nextFrames, type Mounted } from "../fixtures/mount";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useOverlayStore } from "../overlay-store";
import { registerAgentTaskRunningCheck, registerUpdateRestartPreparation } from "./desktop-update-actions";
import { createDesktopUpdateState, type DesktopUpdateState } from "./desktop-update-state";
import { applyDesktopUpdateState, useDesktopUpdateStore } from "./desktop-update-store";
import { ForceUpdateDialog } from "./force-update-dialog";

const page = globalThis as { appApi?: unknown };
let view: Mounted;
/**
 * Not reset between tests. Each `forced` call takes the next number, so its state is never lower
 * than the one held and the store does not refuse it as stale.
 */
let revision = 1;

const forced = (patch: Partial<DesktopUpdateState>): DesktopUpdateState => ({
  ...createDesktopUpdateState(true),
  revision: revision++,
  info: { version: "3.0.0", forceUpdate: true, description: null, releaseName: null },
  ...patch,
});
const dialog = () => document.querySelector<HTMLElement>(".force-update-dialog");
/**
 * The non-null assertion assumes an open dialog; use `dialog()` where it may be closed.
 */
const action = () => document.querySelector<HTMLButtonElement>(".force-update-dialog-action")!;

beforeEach(() => {
  useDesktopUpdateStore.setState(useDesktopUpdateStore.getInitialState(), true);
  view = mount();
});
afterEach(() => {
  view.unmount();
  delete page.appApi;
});

describe("forced-update dialog", () => {
  it("stays closed while idle and offers a new download after an error", async () => {
    // The update is forced, but "idle" is not among the statuses that open the dialog, so the flag
    // alone is not enough.
    act(() => applyDesktopUpdateState(forced({ status: "idle" })));
    view.render(<ForceUpdateDialog />);
    await nextFrames();
    expect(dialog()).toBeNull();

    // The same mounted component opens from a store change alone, without another render call.
    act(() =>
      applyDesktopUpdateState(forced({ status: "error", error: { phase: "download", message: "x" } })),
    );
    await nextFrames();
    expect(dialog()?.getAttribute("role")).toBe("alertdialog");
    expect(action().textContent).toBe("重新下载");
    expect(dialog()?.textContent).toContain("更新下载失败，请检查网络后重试。");
    expect(document.body.getAttribute("data-window-dialog-open")).toBe("true");
  });

  it("starts one restart for two presses, and a cancelled task confirmation leaves it usable", async () => {
    const installDesktopUpdate = vi.fn(async () => undefined);
    page.appApi = { prepareDesktopUpdateInstall: async () => ({ installToken: "t" }), installDesktopUpdate };
    const unregister = registerUpdateRestartPreparation(async () => true);
    const unregisterCheck = registerAgentTaskRunningCheck(() => true);
    act(() => applyDesktopUpdateState(forced({ status: "downloaded" })));
    view.render(<ForceUpdateDialog />);
    await nextFrames();
    expect(action().textContent).toBe("立即更新");

    act(() => action().click());
    // The first press has already set the busy flag inside its own `act`, so this one returns
    // early and the single confirmation stays open.
    act(() => action().click());
    expect(action().textContent).toContain("正在准备更新...");
    expect(useOverlayStore.getState().confirmDialog?.isOpen).toBe(true);
    // The async `act` lets the refused confirmation travel back through the restart to the
    // dialog's `finally`, which clears the busy flag before the checks below.
    await act(async () => useOverlayStore.getState().closeConfirmDialog());
    expect(installDesktopUpdate).not.toHaveBeenCalled();
    expect(action().disabled).toBe(false);
    expect(action().textContent).toBe("立即更新");
    unregisterCheck();
    unregister();
  });
});

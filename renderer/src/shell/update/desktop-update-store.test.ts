/*
 * Tests the store's revision rule, the override, the About button's mapping and the percent
 * clamping. States are built by `at`, which patches an enabled baseline with a chosen revision.
 * They go in through `applyDesktopUpdateState`, as they do in the app, and are read back from the
 * real store. The store is a module singleton, so it is reset before every test; the button and
 * percent cases are pure and do not touch it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getAboutUpdateAction } from "./about-update-action";
import { createDesktopUpdateState, updatePercent, type DesktopUpdateState } from "./desktop-update-state";
import {
  applyDesktopUpdateState,
  selectDesktopUpdateState,
  useDesktopUpdateStore,
} from "./desktop-update-store";

const at = (revision: number, patch: Partial<DesktopUpdateState> = {}): DesktopUpdateState => ({
  ...createDesktopUpdateState(true),
  revision,
  ...patch,
});

// Replaces the state instead of merging, which also removes an override that a test installed
// through `liveState`.
beforeEach(() => useDesktopUpdateStore.setState(useDesktopUpdateStore.getInitialState(), true));

describe("update store revision rule", () => {
  // Covers the boundary on both sides: lower is refused, equal and higher are applied. The 0 and 0
  // row shows that the initial revision follows the same rule.
  it.each([
    { held: 5, next: 4, applied: false },
    { held: 5, next: 5, applied: true },
    { held: 5, next: 6, applied: true },
    { held: 0, next: 0, applied: true },
  ])("held $held, next $next → applied $applied", ({ held, next, applied }) => {
    // The held state goes through the same rule first; it is accepted because the reset store is
    // at revision 0.
    applyDesktopUpdateState(at(held, { status: "idle" }));
    applyDesktopUpdateState(at(next, { status: "checking" }));
    expect(useDesktopUpdateStore.getState().state.status).toBe(applied ? "checking" : "idle");
  });

  it("starts disabled and, with an override installed, compares with and writes into the override", () => {
    expect(useDesktopUpdateStore.getState().state).toEqual(createDesktopUpdateState(false));
    // The override is written straight into the store, since `applyState` replaces one that exists
    // but does not create it.
    useDesktopUpdateStore.setState({ liveState: at(9, { status: "downloaded" }) });
    // Compared with the override's revision 9, 8 is refused and 10 accepted. Measured against the
    // base state's revision 0, 8 would have passed.
    applyDesktopUpdateState(at(8, { status: "error" }));
    applyDesktopUpdateState(at(10, { status: "checking" }));
    const store = useDesktopUpdateStore.getState();
    expect(store.liveState?.status).toBe("checking");
    // The base state is untouched by the applies above, while the selector returns the override at
    // revision 10.
    expect(store.state.revision).toBe(0);
    expect(selectDesktopUpdateState(store).revision).toBe(10);
  });
});

describe("about-page update action", () => {
  const downloaded = (version: string | null) =>
    at(1, {
      status: "downloaded",
      info: { version, forceUpdate: false, description: null, releaseName: null },
    });
  // The first row pairs a downloaded state without `info` with `installing` set, showing that the
  // flag is decided before the status or the version is looked at.
  it.each([
    ["installing wins", at(1, { status: "downloaded" }), true, "none", "更新中…"],
    ["checking", at(1, { status: "checking" }), false, "none", "检测中…"],
    ["available", at(1, { status: "available" }), false, "none", "下载中 0%"],
    [
      "downloading",
      at(1, { status: "downloading", progress: { percent: 41.6 } }),
      false,
      "none",
      "下载中 42%",
    ],
    ["downloading, no progress", at(1, { status: "downloading" }), false, "none", "下载中 0%"],
    ["downloaded with a version", downloaded("2.0.0"), false, "install", "更新"],
    ["downloaded without one", downloaded(null), false, "check", "检查更新"],
    ["disabled", createDesktopUpdateState(false), false, "none", "检查更新"],
    ["error", at(1, { status: "error" }), false, "check", "检查更新"],
    ["idle", at(1), false, "check", "检查更新"],
  ] as const)("%s", (_name, state, installing, action, label) => {
    expect(getAboutUpdateAction(state, installing)).toEqual({ action, label });
  });

  it("clamps the percent into 0..100", () => {
    expect(updatePercent({ progress: { percent: 140 } })).toBe(100);
    expect(updatePercent({ progress: { percent: -3 } })).toBe(0);
    // NaN would survive rounding and clamping, so it needs its own case.
    expect(updatePercent({ progress: { percent: Number.NaN } })).toBe(0);
  });
});

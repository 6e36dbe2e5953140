// What the preparation chip says, and a dismissed failure staying hidden until a newer one.
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useAgentRuntimePreparationStore } from "../../shell/agent-runtime-preparation-store";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { isPreparationShown, preparationLabels, readPreparationView } from "./preparation-labels";
import { RuntimePreparationBanner } from "./runtime-preparation-banner";

/**
 * Covers the wording as plain functions, then the component together with the real preparation
 * store. That store outlives each mounted tree, so the cleanup unmounts the tree and also resets
 * the store's state and dismissal flag. Without the reset, a dismissed failure would carry over
 * into the next test.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  useAgentRuntimePreparationStore.setState({ preparationState: null, isErrorDismissed: false });
});

describe("preparation labels", () => {
  // The raw value 42.6 is rounded before it reaches either text, and a download with a null
  // percentage reads as checking.
  it.each([
    [{ phase: "downloading", progressPercent: 42.6 }, "环境准备中 43%", "正在准备 AI 运行环境 43%"],
    [{ phase: "downloading", progressPercent: null }, "正在检查环境", "正在检查 AI 运行环境"],
    [{ phase: "installing" }, "正在安装环境", "正在安装 AI 运行环境"],
    [{ phase: "error", error: { message: "下载失败" } }, "环境准备失败", "AI 运行环境准备失败：下载失败"],
    [{ phase: "error", error: null }, "环境准备失败", "AI 运行环境准备失败"],
  ])("%o", (state, short, long) => {
    // The platform plays no part here, because it is only consulted when the state is null.
    expect(preparationLabels(readPreparationView({ revision: 1, ...state }, "win32"))).toEqual({
      short,
      long,
    });
  });

  it("shows nothing off Windows before the first read, and checks on Windows", () => {
    expect(isPreparationShown(readPreparationView(null, "linux"))).toBe(false);
    expect(readPreparationView(null, "win32").phase).toBe("checking");
  });
});

describe("RuntimePreparationBanner", () => {
  it("keeps a dismissed failure hidden, also after a remount, until a newer failure arrives", () => {
    // Wrapped in act so that React has rendered the store change before the next expectation.
    const apply = (revision: number) =>
      act(() =>
        useAgentRuntimePreparationStore
          .getState()
          .applyPreparationState({ revision, phase: "error", error: null }),
      );
    apply(1);
    mounted = mount();
    mounted.render(<RuntimePreparationBanner />);
    // Looked up again on each call, because the remount replaces the container.
    const group = () => mounted!.container.querySelector('[aria-label="AI 运行环境准备失败"]');
    expect(group()).not.toBeNull();
    act(() =>
      mounted!.container.querySelector<HTMLButtonElement>('[aria-label="关闭环境准备失败提示"]')!.click(),
    );
    expect(group()).toBeNull();
    // The composer remounting (another conversation opened) keeps it closed.
    mounted.unmount();
    // A fresh tree has no component state left, so the failure staying hidden shows that the
    // dismissal lives in the store.
    mounted = mount();
    mounted.render(<RuntimePreparationBanner />);
    // Repeating revision 1 must not reopen the chip, while revision 2 counts as a new failure and
    // does.
    apply(1);
    expect(group()).toBeNull();
    apply(2);
    expect(group()).not.toBeNull();
  });
});

/*
 * Renders the start-up boundary into a DOM container and drives it from outside, through the
 * start-up store and a fake bridge placed on the global object. A test usually sets the controller
 * status, applies start-up states with an attempt, revision and phase, then checks which surface
 * is shown: spinner, failure screen, App or agent strip. Hydration and button actions run
 * asynchronously, so their results are awaited by polling. The last group checks the timing marks,
 * which report through the same bridge.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startupState } from "../fixtures/startup-states";
import { useLayoutStore } from "../layout-store";
import { StartupBoundary } from "./startup-boundary";
import { StartupTimingMarks } from "./startup-timing-marks";
import { useStartupStore } from "./startup-store";

// Tells React that this environment supports act(); without the flag React warns about each act
// call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * The tests install their bridge as appApi on this object, and the clean-up deletes it again.
 */
const page = globalThis as { appApi?: unknown };

let root: Root;
let container: HTMLElement;
/**
 * Waits for one animation frame inside act(), so that state updates caused by frame callbacks are
 * flushed before the next check.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function render(node: React.ReactNode) {
  act(() => root.render(node));
}
const text = () => container.textContent ?? "";
/**
 * Wrapped in act() because the store update re-renders the mounted components, and the checks
 * right after it need the finished DOM.
 */
const apply = (state: ReturnType<typeof startupState>) =>
  act(() => useStartupStore.getState().applyStartupState(state));
/**
 * A failure before the data was ready, the case in which the boundary replaces the App by the
 * failure screen.
 */
const transportFailure = {
  code: "LOCAL_SERVER_TRANSPORT_FAILED",
  failedPhase: "bootstrapping",
  retryable: true,
  summary: "local-server-unavailable",
} as const;

const serverBaseUrl = "http://127.0.0.1:7788";
/** The bridge members hydration uses, answering like a server with nothing stored. */
function hydrationServer(overrides: Record<string, unknown> = {}) {
  // The three updates accept whatever they get, and the two reads answer with empty state.
  // Overrides are spread last, so a test can replace one member or add another, such as a retry.
  return {
    updateAppSettings: async (patch: unknown) => patch,
    updateLayoutState: async () => ({ ok: true }),
    updateWorkspaceTabState: async () => ({ ok: true }),
    getAppSettings: async () => ({}),
    getUiState: async () => ({ layout: {}, workspaceTabs: {} }),
    ...overrides,
  };
}

beforeEach(() => {
  useStartupStore.setState(useStartupStore.getInitialState(), true);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes before the container and the bridge go away, so effect clean-ups still find
  // both.
  act(() => root.unmount());
  container.remove();
  delete page.appApi;
});

describe("StartupBoundary", () => {
  it("shows the spinner with the status, then the App once connected with the data ready", async () => {
    const messages: unknown[] = [];
    // Window messages are delivered asynchronously, so they are gathered here and the check for
    // removeLoading polls the list.
    window.addEventListener("message", (event) => messages.push(event.data));
    render(
      <StartupBoundary>
        <p className="app-under-test">app</p>
      </StartupBoundary>,
    );
    expect(
      container.querySelector('.desktop-startup-spinner[role="status"]')?.getAttribute("aria-label"),
    ).toBe("正在启动青砚AI…");
    await nextFrame();
    await vi.waitFor(() => expect(messages).toContainEqual({ payload: "removeLoading" }));

    // The bridge must be in place before the data-ready state below, because hydration needs it
    // and throws without one.
    page.appApi = hydrationServer();
    act(() => useStartupStore.getState().setControllerStatus("ready"));
    apply(startupState("a1", 2, { phase: "transport-ready", serverBaseUrl }));
    expect(container.querySelector(".desktop-startup-spinner")?.getAttribute("aria-label")).toBe(
      "正在连接本地服务…",
    );
    // Data-ready alone does not show the App: the spinner changes its label while hydration is
    // still reading the state back.
    apply(startupState("a1", 3, { phase: "data-ready", serverBaseUrl }));
    expect(container.querySelector(".desktop-startup-spinner")?.getAttribute("aria-label")).toBe(
      "正在加载数据…",
    );
    await vi.waitFor(() => expect(container.querySelector(".app-under-test")).not.toBeNull());
    // The App is already usable at data-ready; the strip only says that the agent is still
    // missing, and agent-ready takes it away.
    expect(container.querySelector(".desktop-agent-startup-message")?.textContent).toBe("正在准备 AI 能力…");
    apply(startupState("a1", 4, { phase: "agent-ready", serverBaseUrl }));
    expect(container.querySelector(".desktop-agent-startup-status")).toBeNull();

    // A retried attempt keeps the App until it fails before its data is ready.
    apply(startupState("a2", 1));
    expect(container.querySelector(".app-under-test")).not.toBeNull();
    apply(startupState("a2", 2, { phase: "failed", error: transportFailure }));
    expect(container.querySelector(".app-under-test")).toBeNull();
  });

  it("shows a failure before the data with its phase, code and actions, and retries it", async () => {
    const retryDesktopStartup = vi.fn(async () => null);
    // The answer has no savedTo, so the place counts as the desktop and only the file name, cut at
    // the last backslash, appears in the message.
    const exportClientDiagnostics = vi.fn(async () => ({
      status: "partial",
      archivePath: "C:\\Users\\me\\Desktop\\diag-1.zip",
    }));
    page.appApi = { retryDesktopStartup, exportClientDiagnostics, quitApplication: vi.fn(async () => null) };
    act(() => useStartupStore.getState().setControllerStatus("ready"));
    apply(startupState("a1", 2, { phase: "failed", error: transportFailure }));
    render(
      <StartupBoundary>
        <p className="app-under-test">app</p>
      </StartupBoundary>,
    );
    expect(container.querySelector(".desktop-startup-boundary-status")?.textContent).toBe("客户端启动失败");
    expect(container.querySelector(".desktop-startup-boundary-error")?.textContent).toBe(
      "失败前状态：启动中 · 错误：本地服务连接失败",
    );
    expect(container.querySelector(".desktop-startup-boundary-diagnostic-code")?.textContent).toBe(
      "诊断码：LOCAL_SERVER_TRANSPORT_FAILED",
    );
    const buttons = [
      ...container.querySelectorAll<HTMLButtonElement>(".desktop-startup-boundary-actions button"),
    ];
    // The button for opening the diagnostics is in the DOM from the start but hidden, so the
    // visible order is retry, export, update check, quit.
    expect(buttons.map((button) => [button.textContent, button.hidden])).toEqual([
      ["重试", false],
      ["导出诊断包", false],
      ["打开诊断", true],
      ["检查更新", false],
      ["退出", false],
    ]);
    act(() => buttons[0].click());
    expect(retryDesktopStartup).toHaveBeenCalledTimes(1);
    await act(async () => buttons[1].click());
    await vi.waitFor(() =>
      expect(container.querySelector(".desktop-startup-boundary-feedback")?.textContent).toBe(
        "诊断包已导出到桌面，但部分日志缺失或未完整收集。可先将此诊断包提供给客服排查。（diag-1.zip）",
      ),
    );
    // The children's text is "app", so its absence shows that they were not rendered beside the
    // failure screen.
    expect(text()).not.toContain("app");
  });

  it("checks for a repair update, then restarts into the downloaded one, saying each outcome", async () => {
    // One answer per click on the update check. The first has status "idle", so its message comes
    // from the error's download phase; the second has neither and reads as no new version.
    const answers = [
      { status: "idle", error: { phase: "download", message: "net" } },
      { status: "not-available" },
      { status: "downloading", revision: 4, enabled: true, info: { version: "2.0.0" } },
      { status: "downloaded", revision: 5, enabled: true, info: { version: "2.0.0" } },
    ];
    const prepareDesktopUpdateInstall = vi.fn(async () => ({ installToken: "t-1" }));
    // Only the first installation rejects; later calls resolve, so one test covers the failed and
    // the successful restart.
    const installDesktopUpdate = vi
      .fn(async (_token: unknown) => null)
      .mockRejectedValueOnce(new Error("install failed"));
    page.appApi = {
      checkDesktopStartupRepairUpdate: vi.fn(async () => answers.shift()),
      prepareDesktopUpdateInstall,
      installDesktopUpdate,
    };
    act(() => useStartupStore.getState().setControllerStatus("ready"));
    apply(startupState("a1", 2, { phase: "failed", error: transportFailure }));
    render(<StartupBoundary>app</StartupBoundary>);
    // Looks the button up afresh on each call, since the restart button exists only after a
    // download has finished.
    const button = (name: string) =>
      [...container.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === name);
    const feedback = () => container.querySelector(".desktop-startup-boundary-feedback")?.textContent;
    for (const expected of ["更新下载失败", "未检测到新版本", "发现新版本，正在下载…"]) {
      await act(async () => button("检查更新")!.click());
      await vi.waitFor(() => expect(feedback()).toBe(expected));
      // A download that failed, was not found or is still running must not offer the restart.
      expect(button("重启更新")).toBeUndefined();
    }
    await act(async () => button("检查更新")!.click());
    await vi.waitFor(() => expect(feedback()).toBe("新版本已下载，可以重启更新"));
    await act(async () => button("重启更新")!.click());
    await vi.waitFor(() => expect(feedback()).toBe("更新重启失败"));
    // After a failed restart the button has to be usable again, or the user could not try a second
    // time.
    expect(button("重启更新")!.disabled).toBe(false);
    await act(async () => button("重启更新")!.click());
    await vi.waitFor(() => expect(installDesktopUpdate).toHaveBeenCalledTimes(2));
    // The version comes from the info of the downloaded update, and the token from the preparation
    // is what the installation receives.
    expect(prepareDesktopUpdateInstall).toHaveBeenLastCalledWith({ version: "2.0.0" });
    expect(installDesktopUpdate).toHaveBeenLastCalledWith("t-1");
    // Restarting: the actions stay disabled.
    expect(button("重启更新")!.disabled).toBe(true);
    expect(button("检查更新")!.disabled).toBe(true);
  });

  it("says a full disk when the data failed on one", () => {
    act(() => useStartupStore.getState().setControllerStatus("ready"));
    const dataFailure = {
      code: "LOCAL_SERVER_DATA_FAILED",
      failedPhase: "transport-ready",
      retryable: true,
    } as const;
    // The extra hint depends on the summary, not on the code: both failures in this test share one
    // code, and only "disk-full" brings the advice to free space.
    apply(startupState("a1", 2, { phase: "failed", error: { ...dataFailure, summary: "disk-full" } }));
    render(<StartupBoundary>app</StartupBoundary>);
    expect(text()).toContain("客户端启动失败");
    expect(text()).toContain("错误：应用数据加载失败");
    expect(text()).toContain("磁盘空间不足，请清理空间后重试。");
    // A new attempt replaces the failure on display, and the hint must disappear with it.
    apply(
      startupState("a2", 3, { phase: "failed", error: { ...dataFailure, summary: "data-recovery-failed" } }),
    );
    expect(text()).not.toContain("磁盘空间不足");
  });

  it("shows a failed hydration with its retry, which loads the data again", async () => {
    // Read at call time by the fake server, so flipping it later lets the same bridge succeed on
    // the retry.
    let failing = true;
    // Silences the expected error output and also lets the test check that the failure was logged.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    page.appApi = hydrationServer({
      // Only the reading back of the layout and tabs fails; the start-up state itself stays at
      // data-ready, so the screen comes from hydration alone.
      getUiState: async () => {
        if (failing) throw new Error("Ovik local server request failed: GET /api/ui 500");
        return { layout: { leftSidebarWidth: 300 }, workspaceTabs: {} };
      },
    });
    act(() => useStartupStore.getState().setControllerStatus("ready"));
    apply(startupState("a1", 3, { phase: "data-ready", serverBaseUrl }));
    render(
      <StartupBoundary>
        <p className="app-under-test">app</p>
      </StartupBoundary>,
    );
    await vi.waitFor(() =>
      expect(container.querySelector(".desktop-startup-boundary-status")?.textContent).toBe(
        "应用数据加载失败",
      ),
    );
    expect(errors).toHaveBeenCalledWith("Failed to initialize persisted 青砚AI state.", expect.any(Error));
    failing = false;
    const retry = container.querySelector<HTMLButtonElement>(".desktop-startup-boundary-actions button");
    expect(retry?.textContent).toBe("重试");
    act(() => retry?.click());
    await vi.waitFor(() => expect(container.querySelector(".app-under-test")).not.toBeNull());
    // The width can only have come from the second read, which shows that the retry hydrated the
    // stores and did not merely reveal the App.
    expect(useLayoutStore.getState().leftSidebarWidth).toBe(300);
  });

  it("keeps a shown App when the agent fails after the data, with the strip and its retry", async () => {
    page.appApi = hydrationServer({ retryDesktopStartup: vi.fn(async () => null) });
    act(() => useStartupStore.getState().setControllerStatus("ready"));
    render(
      <StartupBoundary>
        <p className="app-under-test">app</p>
      </StartupBoundary>,
    );
    apply(startupState("a1", 3, { phase: "data-ready", serverBaseUrl }));
    await vi.waitFor(() => expect(container.querySelector(".app-under-test")).not.toBeNull());
    // The same attempt fails after its data was ready, as failedPhase says, so the App stays and
    // only the strip reports it.
    apply(
      startupState("a1", 4, {
        phase: "failed",
        serverBaseUrl,
        error: { code: "AGENT_RUNTIME_FAILED", failedPhase: "data-ready", retryable: true, summary: "x" },
      }),
    );
    expect(container.querySelector(".app-under-test")).not.toBeNull();
    // textContent joins the message and the label of the retry button, hence the one run of text.
    expect(container.querySelector(".desktop-agent-startup-status.is-failed")?.textContent).toBe(
      "AI 能力启动失败重试",
    );
    expect(container.querySelector('[aria-label="重试启动 AI 能力"]')).not.toBeNull();
  });

  it("offers the controller's reconnection when it failed", () => {
    // No start-up state is applied at all: the failed connection must be enough to leave the
    // spinner and offer a retry.
    act(() => useStartupStore.getState().setControllerStatus("failed"));
    render(
      <StartupBoundary>
        <p>app</p>
      </StartupBoundary>,
    );
    expect(container.querySelector(".desktop-startup-boundary-status")?.textContent).toBe("启动状态连接失败");
    expect(container.querySelector(".desktop-startup-boundary-actions button")?.textContent).toBe("重试");
  });
});

describe("StartupTimingMarks", () => {
  it("records each stage once, also when it mounts again", async () => {
    const recordDesktopStartupTiming = vi.fn();
    page.appApi = { recordDesktopStartupTiming };
    render(<StartupTimingMarks />);
    await nextFrame();
    // A root cannot be rendered into after unmounting, so a new one is made. Assigning it to the
    // shared variable lets the clean-up unmount it.
    act(() => root.unmount());
    root = createRoot(container);
    render(<StartupTimingMarks />);
    await nextFrame();
    // Still three calls after two mounts, so what has been recorded must outlive the component.
    expect(recordDesktopStartupTiming.mock.calls).toEqual([
      ["renderer-mount", undefined],
      ["renderer-first-paint", undefined],
      ["startup-surface-visible", undefined],
    ]);
    // The agent mark follows the phase in the store, not the mount, so it is reported only after
    // this state arrives.
    apply(startupState("a1", 5, { phase: "agent-ready" }));
    await nextFrame();
    expect(recordDesktopStartupTiming).toHaveBeenLastCalledWith("agent-surface-ready", undefined);
  });
});

/*
 * Renders the startup boundary and the timing marks into a real DOM container and drives them
 * through the startup store. Tests push controller statuses and startup states into the store,
 * then read the page by class name and text. The desktop bridge is a plain object set on the
 * global per test, so its calls can be counted. Store, container and React root are made anew for
 * each test, because the store is otherwise shared by the module.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startupState } from "./fixtures/startup-states";
import { StartupBoundary } from "./startup-boundary";
import { StartupTimingMarks } from "./startup-timing-marks";
import { useStartupStore } from "./startup-store";

// React checks this flag before it supports act; without it, the updates below would log warnings
// about an environment not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const page = globalThis as { appApi?: unknown };

let root: Root;
let container: HTMLElement;
/**
 * Resolves inside a frame callback, so callbacks the components requested earlier for that frame
 * have run by then; act then flushes the state they set.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function render(node: React.ReactNode) {
  act(() => root.render(node));
}
const text = () => container.textContent ?? "";
/**
 * Wrapped in act because the store update makes mounted components render again, and the
 * assertions that follow read the DOM directly.
 */
const apply = (state: ReturnType<typeof startupState>) =>
  act(() => useStartupStore.getState().applyStartupState(state));
/**
 * A failure during bootstrapping, before any data is ready; the boundary turns its phase, summary
 * and code into the texts checked below.
 */
const transportFailure = {
  code: "LOCAL_SERVER_TRANSPORT_FAILED",
  failedPhase: "bootstrapping",
  retryable: true,
  summary: "local-server-unavailable",
} as const;

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so no attempt or controller
  // status from an earlier test remains.
  useStartupStore.setState(useStartupStore.getInitialState(), true);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounted before the container is removed, so that effect cleanups still find their DOM in the
  // document.
  act(() => root.unmount());
  container.remove();
  delete page.appApi;
});

describe("StartupBoundary", () => {
  it("shows the spinner with the status, then the App once connected with the data ready", async () => {
    const messages: unknown[] = [];
    // Listens before the first render, so the message that removes the loading screen cannot be
    // missed.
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
    // Message events arrive as separate tasks after the frame, so the test polls instead of
    // checking once.
    await vi.waitFor(() => expect(messages).toContainEqual({ payload: "removeLoading" }));

    act(() => useStartupStore.getState().setControllerStatus("ready"));
    // The numbers rise within one attempt and begin again with the next: a1 goes through 2, 3 and
    // 4 here, and a2 starts at 1.
    apply(startupState("a1", 2, { phase: "transport-ready" }));
    expect(container.querySelector(".desktop-startup-spinner")?.getAttribute("aria-label")).toBe(
      "正在连接本地服务…",
    );
    // Ready data is enough to show the App; the AI part may still be starting, which a message
    // beside the App reports until agent-ready.
    apply(startupState("a1", 3, { phase: "data-ready" }));
    expect(container.querySelector(".app-under-test")).not.toBeNull();
    expect(container.querySelector(".desktop-agent-startup-message")?.textContent).toBe("正在准备 AI 能力…");
    apply(startupState("a1", 4, { phase: "agent-ready" }));
    expect(container.querySelector(".desktop-agent-startup-status")).toBeNull();

    // A retried attempt keeps the App until it fails before its data is ready.
    apply(startupState("a2", 1));
    // The new attempt is back at an early phase, yet the App already on screen is not replaced by
    // the spinner.
    expect(container.querySelector(".app-under-test")).not.toBeNull();
    apply(startupState("a2", 2, { phase: "failed", error: transportFailure }));
    expect(container.querySelector(".app-under-test")).toBeNull();
  });

  it("shows a failure before the data with its phase, code and actions, and retries it", async () => {
    const retryDesktopStartup = vi.fn(async () => null);
    // "partial" picks the feedback text about missing logs, and of the Windows path only the file
    // name diag-1.zip is shown.
    const exportClientDiagnostics = vi.fn(async () => ({
      status: "partial",
      archivePath: "C:\\Users\\me\\Desktop\\diag-1.zip",
    }));
    page.appApi = { retryDesktopStartup, exportClientDiagnostics, quitApplication: vi.fn(async () => null) };
    act(() => useStartupStore.getState().setControllerStatus("ready"));
    // Applied before the first render, so the boundary must show the failure from the store's
    // present state and not only from a change.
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
    // The button for opening diagnostics is in the DOM but hidden, so the list is compared with
    // the hidden flags and the order matters for the clicks below.
    expect(buttons.map((button) => [button.textContent, button.hidden])).toEqual([
      ["重试", false],
      ["导出诊断包", false],
      ["打开诊断", true],
      ["退出", false],
    ]);
    act(() => buttons[0].click());
    expect(retryDesktopStartup).toHaveBeenCalledTimes(1);
    // The async form of act lets the export promise settle and its feedback render.
    await act(async () => buttons[1].click());
    await vi.waitFor(() =>
      expect(container.querySelector(".desktop-startup-boundary-feedback")?.textContent).toBe(
        "诊断包已导出到桌面，但部分日志缺失或未完整收集。可先将此诊断包提供给客服排查。（diag-1.zip）",
      ),
    );
    // The child's only text is "app", so its absence shows that neither the retry click nor the
    // export let the App through.
    expect(text()).not.toContain("app");
  });

  it("offers the controller's reconnection when it failed", () => {
    // No startup state is applied here: the failed controller alone must bring up the error view,
    // with its own status text and a retry as the first button.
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
    act(() => root.unmount());
    // An unmounted root cannot render again, so the second mount needs a new one; assigning it to
    // the shared variable lets the cleanup unmount it.
    root = createRoot(container);
    render(<StartupTimingMarks />);
    await nextFrame();
    // Three calls after two mounts: the record of what was sent must outlive the component. The
    // agent mark is missing because no ready state has been applied.
    expect(recordDesktopStartupTiming.mock.calls).toEqual([
      ["renderer-mount", undefined],
      ["renderer-first-paint", undefined],
      ["startup-surface-visible", undefined],
    ]);
    apply(startupState("a1", 5, { phase: "agent-ready" }));
    // The mark is checked only after a frame has passed, as with the earlier stages.
    await nextFrame();
    expect(recordDesktopStartupTiming).toHaveBeenLastCalledWith("agent-surface-ready", undefined);
  });
});

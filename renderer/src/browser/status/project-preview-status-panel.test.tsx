/*
 * Drives the status panel through the real stores and a fake appApi, from the phase shown to the
 * call a button makes. Each test puts a session for project p1 in the store, presses buttons by
 * their text, and checks the shown text or the arguments that reached the API. The workspace path
 * must be the same in the tabs store and the previews store, or the panel shows its restoring
 * state instead of the project.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DetectedProject, ProjectPreviewState } from "@ovikhub/shared-types";
import { useAgentSessionStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import { ProjectPreviewStatusPanel } from "./project-preview-status-panel";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * A view of the global object with an optional appApi, so that it can be set before a test and
 * deleted after it.
 */
const pageApi = globalThis as { appApi?: unknown };

const project = {
  id: "p1",
  name: "app",
  rootPath: "/w/app",
  workspacePath: "/w",
  relativePath: "app",
  framework: "react",
  toolchain: "vite",
  scriptName: "dev",
  packageManager: "npm",
  packageManagerVersion: null,
  issues: [],
  canPreview: true,
  title: "示例",
  faviconUrl: null,
  htmlEntryWorkspaceRelativePaths: [],
} satisfies DetectedProject;

/**
 * The patch is spread last and wins over the idle defaults, so a test names just the fields it is
 * about.
 */
const session = (patch: Partial<ProjectPreviewState>): ProjectPreviewState => ({
  error: null,
  logTail: "",
  phase: "idle",
  port: null,
  projectId: "p1",
  revision: 1,
  sessionId: null,
  startedAt: null,
  updatedAt: "",
  url: null,
  workspacePath: "/w",
  ...patch,
});

let root: Root;
let host: HTMLElement;
let api: Record<string, ReturnType<typeof vi.fn>>;
/**
 * Compares the whole trimmed text, since "重试" is also the end of "重新安装并重试" and a partial match
 * could press the wrong button.
 */
const button = (name: string) =>
  [...host.querySelectorAll("button")].find((element) => element.textContent?.trim() === name);
/**
 * A missing button makes this throw, so a press that finds nothing fails the test.
 */
const click = (name: string) => act(async () => button(name)!.click());

beforeEach(() => {
  // The answers carry revision 0, below the 1 of the sessions that the tests place in the store.
  const answer = async () => session({ revision: 0 });
  api = {
    startProjectPreview: vi.fn(answer),
    restartProjectPreview: vi.fn(answer),
    stopProjectPreview: vi.fn(answer),
  };
  pageApi.appApi = api;
  // Both stores name "/w" and detection counts as complete, which takes the panel past its
  // restoring state to the project itself.
  useWorkspaceTabsStore.setState({ currentPath: "/w" });
  useProjectPreviewsStore.setState({
    workspacePath: "/w",
    projects: [project],
    sessionsByProjectId: {},
    hasCompletedDetection: true,
    isDetecting: false,
    detectionError: null,
  });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // The panel goes before the API is deleted, so nothing mounted is left to call it.
  act(() => root.unmount());
  host.remove();
  delete pageApi.appApi;
});

const show = (state?: ProjectPreviewState) =>
  act(async () => {
    // Without a state the session map is empty, and the panel falls back to the idle phase.
    useProjectPreviewsStore.setState({ sessionsByProjectId: state ? { p1: state } : {} });
    root.render(<ProjectPreviewStatusPanel projectId="p1" />);
  });

describe("the status panel", () => {
  it("starts an idle project only by a press, as the user's own", async () => {
    await show();
    expect(host.textContent).toContain("可以开始预览");
    await click("开始预览");
    expect(api.startProjectPreview).toHaveBeenCalledWith("p1", { userInitiated: true });
  });

  it("counts the wait for the server on when the panel is shown again", async () => {
    // Fake timers replace Date as well as setInterval, so advancing them moves both the tick and
    // the clock the count is taken from.
    vi.useFakeTimers();
    try {
      const waiting = session({ phase: "waiting-for-server", sessionId: "run-1" });
      await show(waiting);
      await act(async () => vi.advanceTimersByTime(3_000));
      expect(host.textContent).toContain("已等待 3 秒");
      // Another tab in front: the panel goes, and the wait goes on without it.
      act(() => root.unmount());
      // Unmounting clears the interval but keeps the start time, so the count goes on from it: 3 +
      // 68 = 71 seconds.
      await act(async () => vi.advanceTimersByTime(68_000));
      root = createRoot(host);
      await show(waiting);
      expect(host.textContent).toContain("已等待 71 秒");
      // A new start counts from its own beginning.
      await show(session({ phase: "waiting-for-server", sessionId: "run-2" }));
      expect(host.textContent).toContain("已等待 0 秒");
    } finally {
      // Restored in finally, so a failed assertion does not leave the fake clock on for the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it("offers stop while installing and while running", async () => {
    // Two phases and two button texts, but the same store action behind them, hence two calls to
    // stop at the end.
    await show(session({ phase: "installing-dependencies" }));
    expect(host.textContent).toContain("正在安装依赖");
    await click("取消");
    await show(session({ phase: "running", url: "http://127.0.0.1:5173/" }));
    await click("停止预览");
    expect(api.stopProjectPreview).toHaveBeenCalledTimes(2);
  });

  it("retries a failed start, reinstalls on request, and toggles the log", async () => {
    await show(
      session({
        phase: "failed",
        error: { code: "dev-server-exited", message: "开发服务器在页面就绪前退出。", detail: "exit code 1" },
        logTail: "vite: config failed",
      }),
    );
    expect(host.querySelector("[role=alert]")?.textContent).toContain("开发服务器在页面就绪前退出。");
    await click("重试");
    await click("重新安装并重试");
    // Both buttons restart; just the second adds forceInstall.
    expect(api.restartProjectPreview.mock.calls).toEqual([
      ["p1", { userInitiated: true }],
      ["p1", { forceInstall: true, userInitiated: true }],
    ]);
    // The log is in the session from the start but stays hidden until its toggle is pressed.
    expect(host.textContent).not.toContain("vite: config failed");
    await click("查看预览日志");
    expect(host.textContent).toContain("vite: config failed");
    expect(button("收起预览日志")?.getAttribute("aria-expanded")).toBe("true");
  });

  it("puts the diagnosis after the composer's text, selected, without sending", async () => {
    const setComposerState = vi.fn();
    useAgentSessionStore.setState({
      readComposerState: () => ({ value: "先看看这个\n", mentions: [] }),
      setComposerState,
    });
    await show(session({ phase: "failed", error: { code: "x", message: "坏了", detail: null } }));
    await click("让 AI 诊断");
    const [state, selection] = setComposerState.mock.calls[0]!;
    expect(state.value.startsWith("先看看这个\n\n请诊断并修复以下项目预览问题。")).toBe(true);
    // The composer's text ends with one line break and gets a second, making a blank line before
    // the diagnosis. The selection starts at 5 + 2 = 7 and runs to the end, so it covers the
    // inserted text alone.
    expect(selection).toEqual({ start: "先看看这个\n\n".length, end: state.value.length });
    expect(state.value).toContain("- 错误代码：x");
  });

  // Each patch is merged over the state from beforeEach, where detection is complete. That is why
  // the first case needs isDetecting, and why an empty project list alone leads to the
  // unknown-project text.
  it.each([
    ["restoring while detection runs", { projects: [], isDetecting: true }, "正在恢复项目预览"],
    ["a failed detection", { projects: [], detectionError: "读不到目录" }, "无法恢复项目预览"],
    ["an unknown project", { projects: [] }, "项目预览不可用"],
    ["another workspace's store", { workspacePath: "/other" }, "正在恢复项目预览"],
  ])("shows %s", async (_name, patch, text) => {
    await show();
    await act(async () => useProjectPreviewsStore.setState(patch));
    expect(host.textContent).toContain(text);
  });
});

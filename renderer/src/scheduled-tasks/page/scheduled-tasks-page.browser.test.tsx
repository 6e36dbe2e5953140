/*
 * Renders the scheduled tasks page in a real browser against a partial client and a stubbed global
 * `appApi`, then checks what the user sees. `mount` builds the page and returns an `emit` that
 * plays a state event, so a test can set the order of events and load answers. It also replaces
 * the shared `cleanup`, which runs after every test and takes the page and the global away again.
 * The cases cover a late load, a task whose project is gone, an agent that is not ready, and a
 * failed load.
 */
import type { ScheduledTask } from "@ovikhub/shared-types";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import { useProjectStore } from "../../shell/projects";
import { useStartupStore } from "../../shell/startup";
import {
  EMPTY_SCHEDULED_TASKS_STATE,
  type ScheduledTasksClient,
  type ScheduledTasksState,
} from "../client/scheduled-tasks-client";
import { ScheduledTasksPage } from "./scheduled-tasks-page";

// React expects this flag wherever `act` is used; without it the `act` calls below log warnings
// about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/scheduled-tasks";
/**
 * Starts as a no-op, so the hook can run even when a test fails before it mounts anything.
 */
let cleanup = () => {};
afterEach(() => cleanup());

const task = (id: string, fields: Partial<ScheduledTask> = {}): ScheduledTask => ({
  attachments: [],
  id,
  title: `任务 ${id}`,
  prompt: "写日报",
  status: "active",
  target: { kind: "conversation" },
  schedule: { kind: "daily", time: "09:00" },
  agent: { modelKey: null, thinkingLevel: null },
  createdAt: "2027-01-01T00:00:00.000Z",
  updatedAt: "2027-01-01T00:00:00.000Z",
  nextRunAt: null,
  lastRunAt: null,
  lastRunStatus: null,
  lastRunError: null,
  ...fields,
});
const stateOf = (...tasks: ScheduledTask[]): ScheduledTasksState => ({
  ...EMPTY_SCHEDULED_TASKS_STATE,
  tasks,
});

/**
 * Hands out the resolver, so the test decides when the answer arrives. A promise runs its executor
 * synchronously, so `resolve` is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function mount(client: Partial<ScheduledTasksClient>, { agentReady = true } = {}) {
  let emit: (state: unknown) => void = () => {};
  // Must be in place before the render, because the page's effects run within that first `act` and
  // subscribe there.
  (globalThis as { appApi?: unknown }).appApi = {
    onScheduledTaskState: (handler: (state: unknown) => void) => {
      emit = handler;
      return () => {};
    },
    getProjectState: async () => ({ projects: [], lastProjectId: null }),
    getSystemWakeLockState: async () => ({ active: false, enabled: false }),
  };
  useStartupStore.setState({
    startupState: agentReady ? ({ phase: "agent-ready" } as never) : ({ phase: "data-ready" } as never),
  });
  const host = document.createElement("div");
  host.style.height = "700px";
  document.body.append(host);
  const root = createRoot(host);
  // The test's own methods are spread last and win over these defaults. `updateScheduledTask` is a
  // spy so that a test can prove no request was made.
  const full = {
    getScheduledTasksState: async () => EMPTY_SCHEDULED_TASKS_STATE,
    updateScheduledTask: vi.fn(async () => EMPTY_SCHEDULED_TASKS_STATE),
    trackScheduledTaskCreate: () => {},
    ...client,
  } as unknown as ScheduledTasksClient;
  act(() =>
    root.render(
      <ScheduledTasksPage
        client={full}
        modelRuntime={{
          availableModels: [],
          availableThinkingLevels: ["off"],
          availableThinkingLevelsByModel: {},
          defaultModel: null,
          defaultThinkingLevel: null,
          managedModelMetadata: {},
        }}
        projectState={{ projects: [], lastProjectId: null }}
        onOpenRunSession={async () => {}}
      />,
    ),
  );
  // Unmounts before deleting `appApi`, so the effects' own cleanups still run with it present.
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
    delete (globalThis as { appApi?: unknown }).appApi;
  };
  return { emit: (state: ScheduledTasksState) => act(() => emit(state)), client: full };
}

describe("scheduled tasks page", () => {
  it("takes a state event over a load in flight and ignores the load's late answer", async () => {
    const slow = deferred<ScheduledTasksState>();
    const { emit } = mount({ getScheduledTasksState: () => slow.promise });
    await expect.element(page.getByRole("status", { name: "正在加载定时任务" })).toBeVisible();
    // The event arrives while the read is pending; it ends the loading state by itself.
    emit(stateOf(task("fresh")));
    await expect.element(page.getByText("任务 fresh")).toBeVisible();
    // The event has raised the page's load generation and aborted the read, so this answer is
    // discarded on arrival.
    await act(async () => slow.resolve(stateOf(task("stale"))));
    await expect.element(page.getByText("任务 fresh")).toBeVisible();
    expect(document.body.textContent).not.toContain("任务 stale");
  });

  it("a task of a removed project cannot run, and switching it on opens the editor instead of the server", async () => {
    // The store outlives a single test. With no availability marks in it, the issue can come only
    // from `gone` missing in the project list.
    useProjectStore.setState({ projectAvailabilityById: {} });
    const { client } = mount({
      getScheduledTasksState: async () =>
        stateOf(task("p", { status: "paused", target: { kind: "project", projectId: "gone" } })),
    });
    const card = page.getByRole("article");
    await expect.element(card.getByText("项目已被移除")).toBeVisible();
    await expect.element(card.getByRole("button", { name: "修复任务项目后再执行" })).toBeDisabled();
    await expect.element(card.getByText("原项目已被移除")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/01-removed-project.png` });
    await card.getByRole("switch", { name: "处理不可用的任务项目" }).click();
    await expect.element(page.getByRole("dialog", { name: "编辑定时任务" })).toBeVisible();
    expect(client.updateScheduledTask).not.toHaveBeenCalled();
  });

  it("before the agent is ready every run button waits for it", async () => {
    mount({ getScheduledTasksState: async () => stateOf(task("a"), task("b")) }, { agentReady: false });
    await expect.element(page.getByText("任务 b")).toBeVisible();
    // `elements()` reads the DOM once without retrying, which is why the test first waits for task
    // b to show.
    const buttons = page.getByRole("button", { name: "AI 能力准备中，暂时无法执行任务" }).elements();
    expect(buttons).toHaveLength(2);
    for (const button of buttons) expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it("a load failure shows the error with a retry that loads again", async () => {
    let calls = 0;
    mount({
      getScheduledTasksState: async () => {
        calls += 1;
        // Only the first read fails, so the retry below gets an empty state and the page ends on
        // its empty view.
        if (calls === 1) throw new Error("Ovik local server GET /api/scheduled-tasks is unavailable.");
        return stateOf();
      },
    });
    await expect.element(page.getByText("定时任务加载失败")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/02-load-failed.png` });
    await page.getByRole("button", { name: "重试" }).click();
    await expect.element(page.getByText("尚未配置定时任务。")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "新建定时任务" }).first()).toBeEnabled();
  });
});

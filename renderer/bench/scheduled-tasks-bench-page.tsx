// The scheduled tasks page over a state of 100 tasks and 5,000 runs, the real components over a
// client that answers at once; the bench script mounts, switches to the history and scrolls
// through `window.bench`.
import type { ScheduledTask, ScheduledTaskRun } from "@ovikhub/shared-types";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import {
  EMPTY_SCHEDULED_TASKS_STATE,
  ScheduledTasksPage,
  type ScheduledTasksClient,
} from "../src/scheduled-tasks";
import "../src/styles/global.css";

/**
 * Builds its data once at load, stubs the page's two sources of data, and then publishes `bench`,
 * through which the script drives everything. The page reads its tasks and runs from `client`,
 * while `appApi` supplies only empty or idle answers. `mountPage` and `unmount` share the `root`
 * variable, so mounts and unmounts are meant to alternate.
 */
const TASKS = 100;
const RUNS = 5_000;
const DAY = 86_400_000;
const now = Date.now();

/**
 * Every fifth task is paused, so 20 of the 100 are paused and 80 active. Higher indexes are older:
 * task 3 was created three days ago and updated three hours ago.
 */
const tasks: ScheduledTask[] = Array.from({ length: TASKS }, (_unused, index) => ({
  attachments: [],
  id: `t${index}`,
  title: `定时任务 ${index}`,
  prompt: `整理第 ${index} 份报告，按主题分组，附上来源链接。`,
  status: index % 5 === 0 ? "paused" : "active",
  target: { kind: "conversation" },
  schedule: { kind: "daily", time: "09:00" },
  agent: { modelKey: null, thinkingLevel: null },
  createdAt: new Date(now - index * DAY).toISOString(),
  updatedAt: new Date(now - index * 3_600_000).toISOString(),
  nextRunAt: new Date(now + DAY).toISOString(),
  lastRunAt: null,
  lastRunStatus: "success",
  lastRunError: null,
}));
const STATUSES = ["success", "failed", "skipped", "interrupted"] as const;
/**
 * Runs are dealt round the tasks, 50 to each: run 205 belongs to `t5`. The remainder by 4 ties the
 * details to the status: 1 is "failed" and carries an error, 2 is "skipped" and carries a reason
 * code. Starts step back half an hour per run, newest first, so the last lies about 104 days back.
 */
const runs: ScheduledTaskRun[] = Array.from({ length: RUNS }, (_unused, index) => ({
  id: `r${index}`,
  taskId: `t${index % TASKS}`,
  taskTitle: `定时任务 ${index % TASKS}`,
  trigger: index % 7 === 0 ? "manual" : "scheduled",
  scheduledFor: null,
  status: STATUSES[index % STATUSES.length],
  startedAt: new Date(now - index * 1_800_000).toISOString(),
  agentSubmittedAt: null,
  finishedAt: null,
  conversationId: `c${index}`,
  workspacePath: null,
  agentSessionPath: null,
  error: index % 4 === 1 ? "fetch failed" : null,
  reasonCode: index % 4 === 2 ? "insufficient-points" : null,
  awaitingInputSince: null,
}));
const state = { ...EMPTY_SCHEDULED_TASKS_STATE, tasks, runs };

// The subscription never calls its listener and hands back an empty unsubscribe, so no pushed
// update disturbs a timing.
(globalThis as { appApi?: unknown }).appApi = {
  onScheduledTaskState: () => () => {},
  getProjectState: async () => ({ projects: [], lastProjectId: null }),
  getSystemWakeLockState: async () => ({ active: false, enabled: false }),
};
/**
 * The cast hides that only two methods exist; calling another one would throw.
 */
const client = {
  getScheduledTasksState: async () => state,
  trackScheduledTaskCreate: () => {},
} as unknown as ScheduledTasksClient;

let root: Root | null = null;
const container = document.getElementById("root")!;

/**
 * `flushSync` commits the first render before `mountPage` returns. The client's promise settles
 * later, so the script still has to poll for real cards.
 */
const bench = {
  /** Mounts the page synchronously; the script times it to the paint of the first cards. */
  mountPage() {
    root = createRoot(container);
    flushSync(() =>
      root!.render(
        <ScheduledTasksPage
          client={client}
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
  },
  unmount() {
    root?.unmount();
    root = null;
  },
};

// Assigned last, because the script takes the presence of `window.bench` as the sign that it may
// mount.
(window as unknown as { bench: typeof bench }).bench = bench;

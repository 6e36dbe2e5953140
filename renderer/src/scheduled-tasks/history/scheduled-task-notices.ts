// The shell's notices about scheduled runs, whatever screen is open: a run that stopped because its
// model is gone, and a run whose conversation waits for the user's answer. Each run is told once.
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import { useEffect } from "react";
import { notify } from "../../shell/notifications";
import { subscribeScheduledTaskState, type ScheduledTasksState } from "../client/scheduled-tasks-client";

export interface ScheduledTaskNoticeDeps {
  /** Answers the notice's id. */
  warn(title: string, description: string, action?: { label: string; onClick: () => void }): string;
  close(id: string): void;
  openRun(run: ScheduledTaskRun): void;
  /** When the observer started: model notices are only for runs that ended after it. */
  startedAt: number;
}

export function createScheduledTaskNotices(deps: ScheduledTaskNoticeDeps) {
  const toldModel = new Set<string>();
  const toldAwaiting = new Set<string>();
  // A waiting notice stays until it is used or the run no longer waits.
  const openNotices = new Map<string, string>();
  return (state: ScheduledTasksState) => {
    for (const [runId, noticeId] of openNotices) {
      const run = state.runs.find((entry) => entry.id === runId);
      if (run?.status === "running" && run.awaitingInputSince) continue;
      deps.close(noticeId);
      openNotices.delete(runId);
    }
    for (const run of state.runs) {
      if (
        run.reasonCode === "model-unavailable" &&
        run.trigger === "scheduled" &&
        !toldModel.has(run.id) &&
        Date.parse(run.finishedAt ?? run.startedAt) >= deps.startedAt
      ) {
        toldModel.add(run.id);
        deps.warn("定时任务已暂停", `“${run.taskTitle}”的模型不可用。请进入定时任务，编辑并重新选择模型。`);
      }
      if (run.status === "running" && run.awaitingInputSince && !toldAwaiting.has(run.id)) {
        toldAwaiting.add(run.id);
        const noticeId = deps.warn("定时任务等待确认", `“${run.taskTitle}”需要你确认后才能继续。`, {
          label: "查看",
          onClick: () => {
            deps.close(noticeId);
            openNotices.delete(run.id);
            deps.openRun(run);
          },
        });
        openNotices.set(run.id, noticeId);
      }
    }
  };
}

// However many shells mount the notices, one observer tells each run once.
let mounted = 0;
let stopObserving: (() => void) | null = null;

/** Follows the scheduler's state event while at least one shell is mounted. */
export function useScheduledTaskNotices(openRun: (run: ScheduledTaskRun) => Promise<void>): void {
  useEffect(() => {
    mounted += 1;
    if (mounted === 1) {
      const observe = createScheduledTaskNotices({
        startedAt: Date.now(),
        warn: (title, description, action) =>
          notify.warning(title, { description, action, timeout: action ? 0 : undefined }),
        close: (id) => notify.close(id),
        openRun: (run) =>
          void openRun(run).catch((error: unknown) =>
            notify.danger("打开执行历史失败", {
              description: error instanceof Error ? error.message : String(error),
            }),
          ),
      });
      stopObserving = subscribeScheduledTaskState(observe, () => {});
    }
    return () => {
      mounted -= 1;
      if (mounted === 0) {
        stopObserving?.();
        stopObserving = null;
      }
    };
  }, [openRun]);
}

/** The notices as a component the shell renders once. */
export function ScheduledTaskNotices({ openRun }: { openRun: (run: ScheduledTaskRun) => Promise<void> }) {
  useScheduledTaskNotices(openRun);
  return null;
}

// The agent tasks running now, as a scope switch sees them: every session the local server reports
// as running, plus the session on screen while its reply streams (the server's list may not have
// caught up with a prompt just sent). Pausing stops each one's prompt.
import { normalizePathKey, useAgentSessionStore } from "../../agent-state";
import { getPageApi } from "../../shell/page-api";

export interface RunningTask {
  workspacePath: string;
  sessionPath: string;
}

interface ActivityLike {
  sessionPath?: unknown;
  workspacePath?: unknown;
  isRunning?: unknown;
}

const taskKey = (task: RunningTask) =>
  JSON.stringify([normalizePathKey(task.workspacePath), normalizePathKey(task.sessionPath)]);

function asTask(value: ActivityLike | null | undefined): RunningTask | null {
  const { sessionPath, workspacePath } = value ?? {};
  return typeof sessionPath === "string" && sessionPath && typeof workspacePath === "string" && workspacePath
    ? { sessionPath, workspacePath }
    : null;
}

/** Throws when the server's list cannot be read. */
export async function listRunningTasks(): Promise<RunningTask[]> {
  const list = getPageApi()?.listAgentRuntimeActivities;
  if (!list) throw new Error("The agent runtime cannot be reached.");
  const activities = await list();
  const tasks = new Map<string, RunningTask>();
  const add = (task: RunningTask | null) => {
    if (task && !tasks.has(taskKey(task))) tasks.set(taskKey(task), task);
  };
  for (const activity of (Array.isArray(activities) ? activities : []) as ActivityLike[])
    add(activity?.isRunning === true ? asTask(activity) : null);
  const shown = useAgentSessionStore.getState().agentRuntime;
  add(shown.isBusy ? asTask(shown) : null);
  return [...tasks.values()];
}

/** True only when every running task's prompt was stopped. */
export async function pauseRunningTasks(): Promise<boolean> {
  const abort = getPageApi()?.abortAgentPrompt;
  const tasks = await listRunningTasks();
  if (tasks.length === 0) return true;
  if (!abort) return false;
  const results = await Promise.allSettled(tasks.map((task) => abort(task.workspacePath, task.sessionPath)));
  return results.every((result) => result.status === "fulfilled");
}

// Page API: the scheduled-task routes of the local server and the scheduler's state event.
import type { PageApiContext, SignalHandler, Unsubscribe } from "./page-api-context";

type Answer = Promise<unknown>;

export interface ScheduledTaskOperations {
  /**
   * The time limit is handed to the transport as given; when omitted, it is passed on as
   * undefined.
   */
  getScheduledTasksState(timeoutMs?: number): Answer;
  createScheduledTask(input: unknown): Answer;
  updateScheduledTask(taskId: string, patch: unknown): Answer;
  deleteScheduledTask(taskId: string): Answer;
  runScheduledTaskNow(taskId: string): Answer;
  /** The second handler runs each time the app event stream has (re)opened. */
  onScheduledTaskState(handler: (state: unknown) => void, onOpen?: SignalHandler): Unsubscribe;
}

/**
 * Encoding keeps an id within one segment: "a/b c" becomes `/api/scheduled-tasks/a%2Fb%20c`, so
 * `/run-now` can be appended without ambiguity.
 */
const taskPath = (taskId: string) => `/api/scheduled-tasks/${encodeURIComponent(taskId)}`;

export function createScheduledTaskOperations({ transport }: PageApiContext): ScheduledTaskOperations {
  return {
    // The undefined holds the place of the body, since the timeout is the fourth argument.
    getScheduledTasksState: (timeoutMs) =>
      transport.request("GET", "/api/scheduled-tasks", undefined, timeoutMs),
    createScheduledTask: (input) => transport.request("POST", "/api/scheduled-tasks", input),
    updateScheduledTask: (taskId, patch) => transport.request("PATCH", taskPath(taskId), patch),
    deleteScheduledTask: (taskId) => transport.request("DELETE", taskPath(taskId)),
    // Sends an empty object as the body, as there is nothing to say beyond the id in the path.
    runScheduledTaskNow: (taskId) => transport.request("POST", `${taskPath(taskId)}/run-now`, {}),
    onScheduledTaskState: (handler, onOpen) =>
      transport.subscribeServerEvents("scheduled-task-state", handler, onOpen),
  };
}

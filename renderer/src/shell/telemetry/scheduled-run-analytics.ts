// Usage analytics of scheduled-task runs: one "use" event when a run's agent session exists, one
// "complete" event when it ends. The task's prompt text never leaves the machine; only its length.

export const AGENT_USE_EVENT = "ZV_ai_client_agent_use";
export const AGENT_COMPLETE_EVENT = "ZV_ai_client_agent_complete";

/** The fields of the scheduled-task state these analytics read. */
export interface ScheduledRunView {
  id: string;
  taskId?: string | null;
  status?: string | null;
  agentSessionPath?: string | null;
  reasonCode?: string | null;
  startedAt?: string | number | null;
  agentSubmittedAt?: string | number | null;
  finishedAt?: string | number | null;
}

export interface ScheduledTasksStateView {
  tasks?: ReadonlyArray<{ id: string; prompt?: string | null }>;
  runs?: readonly ScheduledRunView[];
}

export type AgentCompletionResult = "success" | "failed" | "cancelled" | "insufficient_points";

export interface ScheduledRunAnalyticsDeps {
  now: () => number;
  track: (eventName: string, properties: Record<string, unknown>) => void;
  /** The organization type of the current account. */
  getOrganizationType: () => string;
}

export interface ScheduledRunAnalytics {
  seed(state: ScheduledTasksStateView): void;
  observe(state: ScheduledTasksStateView): void;
}

/** The engine names its session files "<timestamp>_<session id>.jsonl". */
export function sessionIdFromAgentSessionPath(sessionPath: string | null | undefined): string | null {
  // Splits on both separators, so Windows paths work too; a missing path becomes "" and ends as
  // null.
  const fileName = sessionPath?.split(/[\\/]/).pop() ?? "";
  // The first part stops at the first underscore, so an id may contain more of them:
  // "2026_abc_def.jsonl" gives "abc_def", while "session.jsonl" gives null.
  const match = /^[^_]+_(.+)\.jsonl$/.exec(fileName);
  return match ? match[1] : null;
}

/**
 * Numbers are taken as epoch milliseconds and strings are parsed; null stands for a missing or
 * unreadable time.
 */
function readTime(value: string | number | null | undefined): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/**
 * Null means that the run has not ended, and `reportCompletion` then leaves it open.
 */
function completionResult(run: ScheduledRunView): AgentCompletionResult | null {
  // Tested before the status, because a "failed" run with this reason would otherwise count as a
  // plain failure.
  if (run.agentSessionPath && run.reasonCode === "insufficient-points") return "insufficient_points";
  switch (run.status) {
    case "success":
      return "success";
    case "interrupted":
      return run.reasonCode === "run-cancelled" || run.reasonCode === "run-session-deleted"
        ? "cancelled"
        : "failed";
    case "failed":
      return "failed";
    default:
      return null;
  }
}

function durationMs(run: ScheduledRunView): number {
  const finished = readTime(run.finishedAt);
  // Submission to the agent is preferred over the start of the run: submitted at 03:00:02 and
  // finished at 03:00:12.5 gives 10,500 ms, even if the run started at 03:00:00. A missing time or
  // an end before the start gives 0.
  const started = readTime(run.agentSubmittedAt) ?? readTime(run.startedAt);
  if (finished === null || started === null) return 0;
  return Math.max(0, finished - started);
}

/**
 * Only a change of status or session path makes `observe` look at a known run again.
 */
function signatureOf(run: ScheduledRunView): string {
  return `${run.status ?? ""}:${run.agentSessionPath ?? ""}`;
}

function withSessionId(properties: Record<string, unknown>, run: ScheduledRunView) {
  const sessionId = sessionIdFromAgentSessionPath(run.agentSessionPath);
  return sessionId === null ? properties : { ...properties, session_id: sessionId };
}

export function createScheduledRunAnalytics({
  now,
  track,
  getOrganizationType,
}: ScheduledRunAnalyticsDeps): ScheduledRunAnalytics {
  const signatures = new Map<string, string>();
  // Runs whose use event was sent and whose completion is still due, each with its latest view.
  const reportedRuns = new Map<string, ScheduledRunView>();
  // Ids stay here after completion, so a run's use is reported at most once.
  const usedRunIds = new Set<string>();

  // Counts UTF-16 units, so "机密" is 2; a task no longer listed gives 0.
  const promptLengthOf = (state: ScheduledTasksStateView, run: ScheduledRunView) =>
    (state.tasks?.find((task) => task.id === run.taskId)?.prompt ?? "").length;

  const reportUse = (run: ScheduledRunView, promptLength: number) => {
    // A run without a session is not marked as used, so it can still be reported once its path
    // arrives.
    if (!run.agentSessionPath || usedRunIds.has(run.id)) return;
    usedRunIds.add(run.id);
    reportedRuns.set(run.id, run);
    track(
      AGENT_USE_EVENT,
      withSessionId(
        {
          entry: "scheduled_task",
          organization_type: getOrganizationType(),
          prompt_length: promptLength,
          request_id: run.id,
        },
        run,
      ),
    );
  };

  const reportCompletion = (run: ScheduledRunView) => {
    const result = completionResult(run);
    if (result === null || !reportedRuns.has(run.id)) return;
    // Removed before tracking, so a later final status of the same run sends nothing.
    reportedRuns.delete(run.id);
    track(
      AGENT_COMPLETE_EVENT,
      withSessionId({ duration_ms: durationMs(run), request_id: run.id, result }, run),
    );
  };

  return {
    seed(state) {
      for (const run of state.runs ?? []) {
        // Runs that had already finished are remembered without an event, which keeps them silent
        // when `observe` meets them unchanged.
        signatures.set(run.id, signatureOf(run));
        if (run.status === "running") reportUse(run, promptLengthOf(state, run));
      }
    },
    observe(state) {
      const runs = state.runs ?? [];
      for (const run of runs) {
        const signature = signatureOf(run);
        if (signatures.get(run.id) === signature) continue;
        signatures.set(run.id, signature);
        // Keeps the stored view current, because it is all that is left to report from if the run
        // disappears.
        if (reportedRuns.has(run.id)) reportedRuns.set(run.id, run);
        // Use goes before completion, as only a reported run can complete; a new run first
        // observed as finished with a session thus sends both events.
        reportUse(run, promptLengthOf(state, run));
        reportCompletion(run);
      }
      const listed = new Set(runs.map((run) => run.id));
      // Open runs no longer listed are closed as cancelled, with the current time as their end. A
      // state without `runs` therefore closes every open run. The loop takes a copy because
      // `reportCompletion` deletes from the map.
      for (const [id, run] of [...reportedRuns]) {
        if (listed.has(id)) continue;
        signatures.delete(id);
        reportCompletion({ ...run, status: "interrupted", reasonCode: "run-cancelled", finishedAt: now() });
      }
    },
  };
}

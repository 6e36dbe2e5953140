import { describe, expect, it } from "vitest";
import { createScheduledRunAnalytics, sessionIdFromAgentSessionPath } from "./scheduled-run-analytics";
import type { ScheduledRunView, ScheduledTasksStateView } from "./scheduled-run-analytics";

const SESSION = "/home/u/.zerva/agent/sessions/--w--/2026-01-02T03-04-05-678Z_0195f3a2-7c1d.jsonl";
const PROMPT = "每天早上汇总竞品的定价页面变化";

function setUp() {
  const events: Array<[string, Record<string, unknown>]> = [];
  const analytics = createScheduledRunAnalytics({
    now: () => Date.parse("2026-01-02T04:00:00.000Z"),
    track: (name, properties) => events.push([name, properties]),
    getOrganizationType: () => "personal",
  });
  const state = (...runs: ScheduledRunView[]): ScheduledTasksStateView => ({
    tasks: [{ id: "t1", prompt: PROMPT }],
    runs,
  });
  return { events, analytics, state };
}

const running: ScheduledRunView = {
  id: "r1",
  taskId: "t1",
  status: "running",
  agentSessionPath: SESSION,
  startedAt: "2026-01-02T03:00:00.000Z",
  agentSubmittedAt: "2026-01-02T03:00:02.000Z",
};

describe("scheduled-run analytics", () => {
  it("reports a run's use and completion without its prompt text", () => {
    const { events, analytics, state } = setUp();
    analytics.seed(state(running));
    analytics.observe(state(running));
    analytics.observe(state({ ...running, status: "success", finishedAt: "2026-01-02T03:00:12.500Z" }));

    expect(events).toEqual([
      [
        "ZV_ai_client_agent_use",
        {
          entry: "scheduled_task",
          organization_type: "personal",
          prompt_length: PROMPT.length,
          request_id: "r1",
          session_id: "0195f3a2-7c1d",
        },
      ],
      [
        "ZV_ai_client_agent_complete",
        { duration_ms: 10_500, request_id: "r1", result: "success", session_id: "0195f3a2-7c1d" },
      ],
    ]);
    expect(JSON.stringify(events)).not.toContain(PROMPT);
  });

  it("reports a run once it gets its session and completes it once", () => {
    const { events, analytics, state } = setUp();
    analytics.seed(state());
    analytics.observe(state({ ...running, agentSessionPath: null }));
    expect(events).toEqual([]);
    analytics.observe(state({ ...running, taskId: "gone" }));
    analytics.observe(state({ ...running, status: "failed", finishedAt: "2026-01-02T02:00:00.000Z" }));
    analytics.observe(state({ ...running, status: "interrupted", reasonCode: "run-cancelled" }));
    expect(events.map(([name, p]) => [name, p.prompt_length ?? p.result, p.duration_ms])).toEqual([
      ["ZV_ai_client_agent_use", 0, undefined],
      ["ZV_ai_client_agent_complete", "failed", 0],
    ]);
  });

  it("completes a reported run that disappears as cancelled", () => {
    const { events, analytics, state } = setUp();
    analytics.seed(state(running));
    analytics.observe(state());
    expect(events[1]).toEqual([
      "ZV_ai_client_agent_complete",
      { duration_ms: 3_598_000, request_id: "r1", result: "cancelled", session_id: "0195f3a2-7c1d" },
    ]);
    analytics.observe(state());
    expect(events).toHaveLength(2);
  });

  it("says nothing about a run first seen already finished", () => {
    const { events, analytics, state } = setUp();
    const finished = { ...running, status: "success", finishedAt: "2026-01-02T03:30:00.000Z" };
    analytics.seed(state(finished));
    analytics.observe(state(finished));
    analytics.observe(state());
    expect(events).toEqual([]);
  });

  it.each([
    [{ status: "failed", reasonCode: "insufficient-points" }, "insufficient_points"],
    [{ status: "interrupted", reasonCode: "run-session-deleted" }, "cancelled"],
    [{ status: "interrupted", reasonCode: "app-quit" }, "failed"],
    [{ status: "failed", reasonCode: null }, "failed"],
  ])("maps a finished run %o to %s", (change, result) => {
    const { events, analytics, state } = setUp();
    analytics.seed(state(running));
    analytics.observe(state({ ...running, ...change, finishedAt: "2026-01-02T03:00:03.000Z" }));
    expect(events[1][1]).toMatchObject({ result, duration_ms: 1_000 });
  });

  it("leaves a run that has not finished open", () => {
    const { events, analytics, state } = setUp();
    analytics.seed(state(running));
    analytics.observe(state({ ...running, status: "queued" }));
    expect(events).toHaveLength(1);
  });
});

describe("sessionIdFromAgentSessionPath", () => {
  it.each([
    [SESSION, "0195f3a2-7c1d"],
    [String.raw`C:\Users\u\.zerva\agent\sessions\2026-01-02T03-04-05-678Z_abc_def.jsonl`, "abc_def"],
    ["/tmp/session.jsonl", null],
    ["/tmp/2026_x.json", null],
    [null, null],
  ])("%s gives %s", (path, id) => {
    expect(sessionIdFromAgentSessionPath(path)).toBe(id);
  });
});

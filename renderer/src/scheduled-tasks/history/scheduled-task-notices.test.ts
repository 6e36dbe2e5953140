/*
 * Drives the notice observer with a sequence of scheduler states and checks what it asks of the
 * fake warn, close and openRun. The observer remembers what it has told between calls, so the
 * order of the observe calls is the scenario itself. Each test creates its own observer, which
 * keeps that memory from leaking into the next one.
 */
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import { describe, expect, it, vi } from "vitest";
import { EMPTY_SCHEDULED_TASKS_STATE } from "../client/scheduled-tasks-client";
import { createScheduledTaskNotices } from "./scheduled-task-notices";

/**
 * The defaults describe a scheduled run in progress that waits for nobody; a test overrides just
 * the fields it is about.
 */
const run = (id: string, fields: Partial<ScheduledTaskRun>): ScheduledTaskRun => ({
  id,
  taskId: "t",
  taskTitle: "日报",
  trigger: "scheduled",
  scheduledFor: null,
  status: "running",
  startedAt: "2027-01-01T01:00:00.000Z",
  agentSubmittedAt: null,
  finishedAt: null,
  conversationId: "c",
  workspacePath: "/w",
  agentSessionPath: "/w/s.jsonl",
  error: null,
  reasonCode: null,
  awaitingInputSince: null,
  ...fields,
});
const state = (...runs: ScheduledTaskRun[]) => ({ ...EMPTY_SCHEDULED_TASKS_STATE, runs });

describe("scheduled task notices", () => {
  it("tells a waiting run once, with an action that opens its conversation", () => {
    const warn = vi.fn(() => "notice-1");
    const close = vi.fn();
    const openRun = vi.fn();
    const observe = createScheduledTaskNotices({ warn, close, openRun, startedAt: 0 });
    const waiting = run("r1", { awaitingInputSince: "2027-01-01T01:00:05.000Z" });
    observe(state(run("r1", {})));
    observe(state(waiting));
    // The same waiting state again must not raise a second notice.
    observe(state(waiting));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]!.slice(0, 2)).toEqual(["定时任务等待确认", "“日报”需要你确认后才能继续。"]);
    // Presses the notice's action by hand. The cast is needed because the fake is declared without
    // parameters, so its recorded calls are typed as empty.
    (warn.mock.calls[0] as unknown as [string, string, { onClick(): void }])[2].onClick();
    expect(openRun).toHaveBeenCalledWith(waiting);
    expect(close).toHaveBeenCalledWith("notice-1");
  });

  it("takes the waiting notice away once the run has its answer", () => {
    const close = vi.fn();
    const observe = createScheduledTaskNotices({ warn: () => "n", close, openRun: () => {}, startedAt: 0 });
    observe(state(run("r1", { awaitingInputSince: "2027-01-01T01:00:05.000Z" })));
    // Still waiting, so the notice has to stay open.
    observe(state(run("r1", { awaitingInputSince: "2027-01-01T01:00:05.000Z" })));
    expect(close).not.toHaveBeenCalled();
    observe(state(run("r1", {})));
    expect(close).toHaveBeenCalledWith("n");
  });

  it("tells a model stop once, and not for runs that ended before the window started", () => {
    const warn = vi.fn(() => "n");
    const observe = createScheduledTaskNotices({
      warn,
      close: () => {},
      openRun: () => {},
      startedAt: Date.parse("2027-01-01T02:00:00.000Z"),
    });
    const stopped = (id: string, finishedAt: string) =>
      run(id, { status: "failed", reasonCode: "model-unavailable", finishedAt });
    // The window starts at 02:00:00; one run ended a second before it and the other a second
    // after, so only the second is told.
    observe(state(stopped("old", "2027-01-01T01:59:59.000Z"), stopped("new", "2027-01-01T02:00:01.000Z")));
    observe(state(stopped("new", "2027-01-01T02:00:01.000Z")));
    // Comparing the whole call list also proves that this notice carries no action.
    expect(warn.mock.calls).toEqual([
      ["定时任务已暂停", "“日报”的模型不可用。请进入定时任务，编辑并重新选择模型。"],
    ]);
  });
});

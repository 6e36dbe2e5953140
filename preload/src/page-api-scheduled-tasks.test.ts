/*
 * Runs the scheduled-task operations against a fake transport that records instead of sending. The
 * arguments of each request land in `calls` in call order, and the names of subscribed events in
 * `subscriptions`; both lists are compared at the end.
 */
import { describe, expect, it } from "vitest";
import type { PageApiContext } from "./page-api-context";
import { createScheduledTaskOperations } from "./page-api-scheduled-tasks";

describe("scheduled-task operations", () => {
  it("sends each call to its route with the task id encoded, and follows the state event", async () => {
    const calls: unknown[][] = [];
    const subscriptions: string[] = [];
    const transport = {
      request: async (...args: unknown[]) => {
        calls.push(args);
        return { ok: true };
      },
      subscribeServerEvents: (name: string) => {
        subscriptions.push(name);
        return () => {};
      },
    };
    const api = createScheduledTaskOperations({ transport } as unknown as PageApiContext);
    await api.getScheduledTasksState(15_000);
    await api.createScheduledTask({ title: "t" });
    // The slash and the space must arrive as `%2F` and `%20`, or the id would split into two path
    // segments.
    await api.updateScheduledTask("a/b c", { status: "paused" });
    await api.deleteScheduledTask("a/b c");
    await api.runScheduledTaskNow("a/b c");
    api.onScheduledTaskState(() => {});
    expect(calls).toEqual([
      ["GET", "/api/scheduled-tasks", undefined, 15_000],
      ["POST", "/api/scheduled-tasks", { title: "t" }],
      ["PATCH", "/api/scheduled-tasks/a%2Fb%20c", { status: "paused" }],
      ["DELETE", "/api/scheduled-tasks/a%2Fb%20c"],
      ["POST", "/api/scheduled-tasks/a%2Fb%20c/run-now", {}],
    ]);
    expect(subscriptions).toEqual(["scheduled-task-state"]);
  });
});

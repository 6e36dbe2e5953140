/*
 * Tests the renderer's start-up analytics with hand-made fakes for the tracker, the account and
 * the scheduled tasks. A test passes them to `createRendererAnalytics`, drives it from outside by
 * emitting focus events, changing the account or publishing a task state, and compares the
 * tracker's log. Setting the user and tracking an event go into one log, so their order is checked
 * too. Scheduled-run tracking starts asynchronously, so tests await its promise or poll for the
 * subscription.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnalyticsTracker } from "./renderer-analytics";
import { createRendererAnalytics } from "./renderer-analytics";
import type { AnalyticsAccountSource, ScheduledTasksSource } from "./renderer-analytics";
import type { TopLevelTab } from "../layout-store";
import type { ScheduledTasksStateView } from "./scheduled-run-analytics";

/**
 * Fixed clock, so the time that replaces an unusable focus timestamp can be asserted exactly.
 */
const NOW = Date.parse("2026-03-01T08:00:00.000Z");

function fakeTracker() {
  const calls: Array<[string, ...unknown[]]> = [];
  const tracker: AnalyticsTracker = {
    setUserId: (id) => calls.push(["user", id]),
    track: (name, properties) => calls.push(["track", name, properties]),
  };
  return { tracker, calls };
}

function fakeAccount(initial: string | null) {
  let cid = initial;
  const listeners = new Set<() => void>();
  const account: AnalyticsAccountSource = {
    getUserId: () => cid,
    getOrganizationType: () => "team",
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (next: string | null) => {
    // The id must change before the listeners run: they get no argument and read it back through
    // `getUserId`.
    cid = next;
    for (const listener of listeners) listener();
  };
  return { account, change };
}

/**
 * Serves `reads` from the front, one per call: an `Error` makes that call reject, and an exhausted
 * list gives an empty state. A start that succeeds takes two reads, one before and one after
 * subscribing.
 */
function fakeScheduledTasks(reads: Array<ScheduledTasksStateView | Error>) {
  let handler: ((state: ScheduledTasksStateView) => void) | null = null;
  // Dropping the handler turns a later `publish` into a no-op.
  const unsubscribe = vi.fn(() => {
    handler = null;
  });
  const scheduledTasks: ScheduledTasksSource = {
    getScheduledTasksState: vi.fn(async () => {
      const next = reads.shift() ?? {};
      if (next instanceof Error) throw next;
      return next;
    }),
    subscribeScheduledTaskState: vi.fn((h) => {
      handler = h;
      return unsubscribe;
    }),
  };
  return { scheduledTasks, unsubscribe, publish: (state: ScheduledTasksStateView) => handler?.(state) };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The page API is a global, so one left behind would become the default focus source of a later
  // test.
  delete (globalThis as { appApi?: unknown }).appApi;
});

describe("window-focus analytics", () => {
  it("queues focus events until the first hydration, then sends them in order and later ones at once", () => {
    const { tracker, calls } = fakeTracker();
    let emitFocus: (timestamp: number) => void = () => {};
    let tab: TopLevelTab = "agent";
    const analytics = createRendererAnalytics({
      tracker,
      now: () => NOW,
      getActiveTopLevelTab: () => tab,
      onWindowFocused: (handler) => {
        emitFocus = handler;
        return () => {};
      },
    });
    analytics.subscribeWindowFocusAnalytics();
    emitFocus(1_000);
    // Neither NaN nor 9e15 fits a `Date`, whose limit is 8.64e15 ms; both are expected below with
    // the time of `NOW`.
    emitFocus(Number.NaN);
    emitFocus(9e15);
    expect(calls).toEqual([]);

    // The tab is read when an event is sent, not when it is queued: the three events queued under
    // "agent" go out as "cloud", the name for "ai".
    tab = "ai";
    analytics.startAnalyticsAfterHydration({
      account: fakeAccount("cid-1").account,
      scheduledTasks: fakeScheduledTasks([]).scheduledTasks,
    });
    tab = "zerva";
    emitFocus(2_000);

    expect(calls).toEqual([
      ["user", "cid-1"],
      ["track", "ZV_ai_client_window_focus", { $time: new Date(1_000), mode: "cloud" }],
      ["track", "ZV_ai_client_window_focus", { $time: new Date(NOW), mode: "cloud" }],
      ["track", "ZV_ai_client_window_focus", { $time: new Date(NOW), mode: "cloud" }],
      ["track", "ZV_ai_client_window_focus", { $time: new Date(2_000), mode: "zerva" }],
    ]);
  });

  it("subscribes once, through the page API by default", () => {
    const onWindowFocused = vi.fn(() => () => {});
    (globalThis as { appApi?: unknown }).appApi = { onWindowFocused };
    const analytics = createRendererAnalytics({ tracker: fakeTracker().tracker });
    const first = analytics.subscribeWindowFocusAnalytics();
    // The same function must come back, since a second subscription would track each focus twice.
    expect(analytics.subscribeWindowFocusAnalytics()).toBe(first);
    expect(onWindowFocused).toHaveBeenCalledTimes(1);
  });
});

describe("analytics after hydration", () => {
  it("starts once and follows changes of the signed-in account", async () => {
    const { tracker, calls } = fakeTracker();
    const { account, change } = fakeAccount(null);
    const { scheduledTasks } = fakeScheduledTasks([]);
    const analytics = createRendererAnalytics({ tracker });
    analytics.startAnalyticsAfterHydration({ account, scheduledTasks });
    analytics.startAnalyticsAfterHydration({ account, scheduledTasks });
    change("cid-2");
    // Repeating the id must not reach the tracker, so three changes add two calls to the initial
    // null.
    change("cid-2");
    change(null);
    expect(calls).toEqual([
      ["user", null],
      ["user", "cid-2"],
      ["user", null],
    ]);
    // `startAnalyticsAfterHydration` does not return the promise of the scheduled-run start, so
    // the test polls until the subscription is made.
    await vi.waitFor(() => expect(scheduledTasks.subscribeScheduledTaskState).toHaveBeenCalledTimes(1));
  });

  it("seeds from the state, reads it again after subscribing and follows its events", async () => {
    const { tracker, calls } = fakeTracker();
    const run = { id: "r1", taskId: "t1", status: "running", agentSessionPath: "/s/2026_abc.jsonl" };
    // The run is absent from the first read and present in the second, like one that started while
    // the subscription was being set up.
    const { scheduledTasks, publish } = fakeScheduledTasks([
      { runs: [] },
      { tasks: [{ id: "t1", prompt: "机密" }], runs: [run] },
    ]);
    const analytics = createRendererAnalytics({ tracker, now: () => NOW });
    const sources = { account: fakeAccount("cid").account, scheduledTasks };

    const unsubscribe = await analytics.startScheduledRunAnalytics(sources);
    expect(await analytics.startScheduledRunAnalytics(sources)).toBe(unsubscribe);
    publish({ runs: [{ ...run, status: "success", finishedAt: NOW }] });

    expect(calls.map((call) => call[1])).toEqual(["ZV_ai_client_agent_use", "ZV_ai_client_agent_complete"]);
    // The published state carries no tasks and would give a length of 0, so 2 shows that the use
    // event came from the second read.
    expect(calls[0][2]).toMatchObject({ organization_type: "team", prompt_length: 2, session_id: "abc" });
    expect(JSON.stringify(calls)).not.toContain("机密");
  });

  it("logs a failed start, resolves to a no-op and tries afresh next time", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { tracker } = fakeTracker();
    // The first start reads `{}`, subscribes and then fails on the error, so it has a subscription
    // to release. The last two entries feed the retry.
    const { scheduledTasks, unsubscribe } = fakeScheduledTasks([{}, new Error("503"), {}, {}]);
    const analytics = createRendererAnalytics({ tracker });
    const sources = { account: fakeAccount(null).account, scheduledTasks };

    const noOp = await analytics.startScheduledRunAnalytics(sources);
    expect(noOp).not.toBe(unsubscribe);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "[analytics] Scheduled task tracking failed to initialize.",
      expect.any(Error),
    );

    // A failed start clears the stored promise; otherwise this call would get the no-op again.
    expect(await analytics.startScheduledRunAnalytics(sources)).toBe(unsubscribe);
    expect(scheduledTasks.getScheduledTasksState).toHaveBeenCalledTimes(4);
  });
});

// Start-up analytics of the renderer: window-focus events (queued until the first hydration), the
// analytics user, and the scheduled-run events. The tracker and the account and scheduled-task
// sources are injected; the page wires the real ones once.
import { followState } from "../follow-state";
import { useLayoutStore, type TopLevelTab } from "../layout-store";
import { getPageApi } from "../page-api";
import { createScheduledRunAnalytics } from "./scheduled-run-analytics";
import type { ScheduledTasksStateView } from "./scheduled-run-analytics";

export const WINDOW_FOCUS_EVENT = "ZV_ai_client_window_focus";

/** Where the page's analytics go; the account's tracker behind it. */
export interface AnalyticsTracker {
  /** The signed-in account's id, or null when signed out; attached to every later event. */
  setUserId(userId: string | null): void;
  track(eventName: string, properties: Record<string, unknown>): void;
}

/** Largest magnitude of a date's time value in milliseconds. */
const MAX_DATE_MS = 8.64e15;

const TOP_LEVEL_TAB_ANALYTICS_NAMES: Record<TopLevelTab, string> = {
  agent: "local",
  ai: "cloud",
  zerva: "zerva",
};

export function topLevelTabAnalyticsName(tab: TopLevelTab): string {
  return TOP_LEVEL_TAB_ANALYTICS_NAMES[tab];
}

/** What analytics needs of the account store. */
export interface AnalyticsAccountSource {
  /** `userInfo.cid`, null when signed out. */
  getUserId(): string | null;
  getOrganizationType(): string;
  /** Calls the listener on every change of the account state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** What analytics needs of the scheduled tasks: the state and its "scheduled-task-state" event. */
export interface ScheduledTasksSource {
  getScheduledTasksState(): Promise<ScheduledTasksStateView>;
  subscribeScheduledTaskState(handler: (state: ScheduledTasksStateView) => void): () => void;
}

export interface AnalyticsSources {
  account: AnalyticsAccountSource;
  scheduledTasks: ScheduledTasksSource;
}

export interface RendererAnalyticsDeps {
  tracker: AnalyticsTracker;
  /** The page API's window-focus subscription; the bridge's when not given. */
  onWindowFocused?: (handler: (timestamp: number) => void) => () => void;
  getActiveTopLevelTab?: () => TopLevelTab;
  now?: () => number;
}

export interface RendererAnalytics {
  /** Subscribes once to window focus; focus events before `startAnalyticsAfterHydration` are queued. */
  subscribeWindowFocusAnalytics(): () => void;
  /** Once per page, after the first successful hydration; later calls do nothing. */
  startAnalyticsAfterHydration(sources: AnalyticsSources): void;
  /** Single flight; resolves to the unsubscribe, or to a no-op when it could not start. */
  startScheduledRunAnalytics(sources: AnalyticsSources): Promise<() => void>;
}

export function createRendererAnalytics(deps: RendererAnalyticsDeps): RendererAnalytics {
  const { tracker } = deps;
  const now = deps.now ?? Date.now;
  const getActiveTopLevelTab =
    deps.getActiveTopLevelTab ?? (() => useLayoutStore.getState().activeTopLevelTab);

  let started = false;
  const queuedFocus: number[] = [];
  let focusUnsubscribe: (() => void) | null = null;
  let afterHydrationStarted = false;
  let scheduledFlight: Promise<() => void> | null = null;

  const trackFocus = (timestamp: number) => {
    const time = Number.isFinite(timestamp) && Math.abs(timestamp) <= MAX_DATE_MS ? timestamp : now();
    tracker.track(WINDOW_FOCUS_EVENT, {
      $time: new Date(time),
      mode: topLevelTabAnalyticsName(getActiveTopLevelTab()),
    });
  };

  const startScheduledRunAnalytics = (sources: AnalyticsSources): Promise<() => void> => {
    if (scheduledFlight) return scheduledFlight;
    const flight = (async () => {
      const runs = createScheduledRunAnalytics({
        now,
        track: (name, properties) => tracker.track(name, properties),
        getOrganizationType: () => sources.account.getOrganizationType(),
      });
      const { scheduledTasks } = sources;
      return followState({
        read: () => scheduledTasks.getScheduledTasksState(),
        subscribe: (handler) => scheduledTasks.subscribeScheduledTaskState(handler),
        applyFirst: (state) => runs.seed(state),
        apply: (state) => runs.observe(state),
      });
    })().catch((error: unknown) => {
      scheduledFlight = null;
      console.warn("[analytics] Scheduled task tracking failed to initialize.", error);
      return () => {};
    });
    scheduledFlight = flight;
    return flight;
  };

  return {
    subscribeWindowFocusAnalytics() {
      if (focusUnsubscribe) return focusUnsubscribe;
      const subscribe = deps.onWindowFocused ?? getPageApi()?.onWindowFocused;
      const unsubscribe =
        subscribe?.((timestamp) => {
          if (started) trackFocus(timestamp);
          else queuedFocus.push(timestamp);
        }) ?? (() => {});
      focusUnsubscribe = () => {
        unsubscribe();
        focusUnsubscribe = null;
      };
      return focusUnsubscribe;
    },

    startAnalyticsAfterHydration(sources) {
      if (afterHydrationStarted) return;
      afterHydrationStarted = true;
      let userId = sources.account.getUserId();
      tracker.setUserId(userId);
      started = true;
      for (const timestamp of queuedFocus.splice(0)) trackFocus(timestamp);
      sources.account.subscribe(() => {
        const next = sources.account.getUserId();
        if (next === userId) return;
        userId = next;
        tracker.setUserId(next);
      });
      void startScheduledRunAnalytics(sources);
    },

    startScheduledRunAnalytics,
  };
}

// The page's analytics once the first hydration is done (the App mounts only then): the user, the
// focus events queued since the start, scheduled runs and the web site's visit.
import { useAccountStore } from "../account/store";
import { getZervaWebOrigin } from "../shell/settings";
import { scheduledTasksClient, subscribeScheduledTaskState } from "../scheduled-tasks";
import { pageAnalytics, rendererAnalytics } from "./page-analytics";

/** Later calls do nothing more. */
export function startPageAnalytics(): void {
  const account = () => useAccountStore.getState();
  rendererAnalytics.startAnalyticsAfterHydration({
    account: {
      getUserId: () => account().userInfo?.cid ?? null,
      getOrganizationType: () => account().activeOrganization?.otype ?? "personal",
      subscribe: (listener) => useAccountStore.subscribe(listener),
    },
    scheduledTasks: {
      getScheduledTasksState: () => scheduledTasksClient.getScheduledTasksState(),
      subscribeScheduledTaskState: (handler) => subscribeScheduledTaskState(handler, () => {}),
    },
  });
  void pageAnalytics.joinWebVisit(getZervaWebOrigin());
}

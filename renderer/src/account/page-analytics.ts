// The page's one analytics: the tracker over the SDK, bound to the signed-in user, its events
// joined to the web site's visit through the visit id. Nothing is sent, and the web site's bridge
// is not asked, unless the build names an analytics endpoint.
import type { AnalyticsTracker } from "../shell/telemetry";
import { createAnalyticsSdk } from "./analytics-sdk";
import { createAnalyticsTracker, loadAnalyticsVisitId, type AnalyticsSdk } from "./analytics-tracker";

export interface PageAnalytics extends AnalyticsTracker {
  /** Asks the web site for its visit id once per origin; later events carry it as `visit_id`. */
  joinWebVisit(webOrigin: string): Promise<void>;
}

export interface PageAnalyticsOptions {
  endpoint: string | undefined;
  platform: string;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  sdk?: AnalyticsSdk;
  loadVisitId?: (webOrigin: string) => Promise<string | null>;
}

export function createPageAnalytics({
  endpoint,
  platform,
  storage,
  sdk = createAnalyticsSdk(),
  loadVisitId = loadAnalyticsVisitId,
}: PageAnalyticsOptions): PageAnalytics {
  if (!endpoint) return { setUserId: () => {}, track: () => {}, joinWebVisit: () => Promise.resolve() };
  const tracker = createAnalyticsTracker({ sdk, serverUrl: endpoint, platform, storage });
  const joined = new Map<string, Promise<void>>();
  return {
    setUserId: (userId) => tracker.syncUser(userId),
    track: (eventName, properties) => tracker.track(eventName, properties),
    joinWebVisit(webOrigin) {
      const known = joined.get(webOrigin);
      if (known) return known;
      const joining = loadVisitId(webOrigin).then((visitId) => {
        if (!visitId) return;
        tracker.initialize();
        sdk.registerPage({ visit_id: visitId });
      });
      joined.set(webOrigin, joining);
      return joining;
    },
  };
}

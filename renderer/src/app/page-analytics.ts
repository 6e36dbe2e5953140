// The page's one analytics, made as the page starts: window focus events queue until the first
// hydration starts it (page-analytics-start.ts); every screen's events go to it.
import { createPageAnalytics } from "../account/page-analytics";
import { getPageApi } from "../shell/page-api";
import { readRendererSettings } from "../shell/renderer-settings";
import { createRendererAnalytics } from "../shell/telemetry";

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export const pageAnalytics = createPageAnalytics({
  endpoint: readRendererSettings().analyticsEndpoint,
  platform: getPageApi()?.platform ?? "",
  storage: pageStorage(),
});

export const rendererAnalytics = createRendererAnalytics({ tracker: pageAnalytics });

// What the page reports about itself: analytics events (scheduled runs among them) to the tracker
// the page gives, and crash reports with their filter.
export { createRendererAnalytics, topLevelTabAnalyticsName } from "./renderer-analytics";
export type { AnalyticsTracker } from "./renderer-analytics";
export { initRendererCrashReporting, reportRenderError } from "./crash-reporting";

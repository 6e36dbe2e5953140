// What the page reports about itself: analytics events (scheduled runs among them), the client
// that sends them, and crash reports with their filter.
export { createRendererAnalytics, topLevelTabAnalyticsName } from "./renderer-analytics";
export { initRendererCrashReporting, reportRenderError } from "./crash-reporting";
export { createAnalyticsClient, type AnalyticsTracker } from "./analytics-client";

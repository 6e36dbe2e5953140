// What the page reports about itself: analytics events (scheduled runs among them) and crash reports
// with their filter.
export { createRendererAnalytics, topLevelTabAnalyticsName } from "./renderer-analytics";
export { initRendererCrashReporting, reportRenderError } from "./crash-reporting";

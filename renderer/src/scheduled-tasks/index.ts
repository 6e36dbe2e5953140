// Scheduled tasks in the renderer: the route client and failure sentences, the page with its
// cards, editor and run history, and the opener of a run's conversation.
export * from "./client/scheduled-run-failures";
export * from "./client/scheduled-tasks-client";
export * from "./client/system-wake-lock";
export { handleOpenScheduledTaskRunSession } from "./history/open-scheduled-run-session";
export { ScheduledTaskNotices } from "./history/scheduled-task-notices";
export { ScheduledTasksPage } from "./page/scheduled-tasks-page";
export { ScheduledTasksSurface } from "./page/scheduled-tasks-surface";

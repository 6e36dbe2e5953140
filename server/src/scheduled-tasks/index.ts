// Scheduled tasks: the state document, its store and the workday calendar.
export {
  AddScheduledTaskRunOwners1793500000000,
  AddScheduledTaskStatesTable1793300000000,
  MoveScheduledTaskRunsToRows1793300001000,
  SCHEDULED_TASKS_MODULE_ENTITIES,
} from "./scheduled-task-state-entity";
export { ScheduledTaskStore } from "./scheduled-task-store";
export {
  ChinaWorkdayCalendarProvider,
  resolveBundledCalendarDataDirectory,
} from "./china-workday-calendar-provider";
export { ScheduledTaskRuntimeService } from "./scheduled-task-runtime";
export { ScheduledTaskAttachmentStorage } from "./scheduled-task-attachment-storage";
export { createScheduledTasksModule, type ScheduledTasksModule } from "./scheduled-tasks-module";

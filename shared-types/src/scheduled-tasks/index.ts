// Scheduled tasks: their model, schedules, run reasons and the China workday calendar.
export * from "./scheduled-task-model";
export * from "./scheduled-task-schedule";
export * from "./scheduled-task-run-reasons";
export * from "./china-workday-calendar";
export * from "./scheduled-task-records";

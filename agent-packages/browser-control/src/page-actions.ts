// The action words of the driver's command line and of the engine's page tool. Free of imports, so
// the engine entry loads it without the command line's libraries.
export const PAGE_ACTIONS = [
  "click",
  "dblclick",
  "hover",
  "fill",
  "type",
  "press",
  "check",
  "uncheck",
  "select",
  "scroll",
  "wait",
] as const;

export * from "./queue-rows";
export * from "./queued-message-tray";

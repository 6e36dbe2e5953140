export * from "./assistant-message-entry";
export * from "./tool-call-block";
export * from "./tool-call-format";
export * from "./transcript-message-entry";
export * from "./user-message-entry";
